// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balances, call, ok, startLoggedIn, type TestServer, withClock } from './support.ts'

let server: TestServer
let token: string

interface Investment {
  orderNo: string
  productTitle: string
  statusText: string
  payAmount: number
  buyNum: number
}

/**
 * Fetched anew on each call. The tests read row 0 as the latest subscription and use `totalCount`
 * to notice one that should not have been added.
 */
const subscriptions = () =>
  ok<{ list: Investment[]; totalCount: number }>(server, 'POST', '/fin/page/myfin', {
    token,
    body: { page: 1, limit: 10 },
  })

beforeAll(async () => ({ server, token } = await startLoggedIn()))
afterAll(() => server.close())

describe('purchase', () => {
  it('takes the price from the chosen wallets in their order and lists the subscription', async () => {
    const before = await balances(server, token)
    const product = await ok<{ priceSale: number; title: string }>(server, 'GET', '/fin/info/2', {
      token,
    })
    // Rounding is needed because a decimal price times 100 can miss the whole number: 19.99 * 100
    // gives 1998.9999999999998, which becomes 1999 cents.
    const price = Math.round(product.priceSale * 100)
    // More than the reward wallet holds, so the balance wallet pays the rest.
    const buyNum = Math.floor(before.REWARD / price) + 1
    // With an empty reward wallet the balance wallet would pay everything and the split between
    // the two would go untested.
    expect(before.REWARD).toBeGreaterThan(0)
    const orderNo = await ok<string>(server, 'POST', '/fin/buy', {
      token,
      body: { finId: 2, buyNum, walletType: ['REWARD', 'BALANCE'] },
    })
    const after = await balances(server, token)
    expect(after.REWARD).toBe(0)
    // Say the reward wallet holds 5000 cents and a share costs 3000. Then `buyNum` is floor(1.67)
    // + 1 = 2, the cost is 6000, the reward wallet is emptied and the balance wallet pays 1000.
    expect(after.BALANCE).toBe(before.BALANCE - (buyNum * price - before.REWARD))
    // The profit wallet was not named in the purchase, so it must not be drawn on even though
    // another wallet ran dry.
    expect(after.PROFIT).toBe(before.PROFIT)
    const [first] = (await subscriptions()).list
    // Matching the order number returned by the purchase ties this row to that purchase. The
    // amount is a number in currency units here, hence the division by 100.
    expect(first).toMatchObject({
      orderNo,
      productTitle: product.title,
      statusText: '待生效',
      payAmount: (buyNum * price) / 100,
      buyNum,
    })
  })

  // Apart from the deliberate defect each body is meant to be a normal purchase. Eleven shares go
  // just past what one purchase of product 1 may take.
  it.each([
    ['wallets that cannot cover the price', { finId: 5, buyNum: 3, walletType: ['BALANCE'] }],
    ['a wallet the product does not take', { finId: 2, buyNum: 1, walletType: ['VOUCHER'] }],
    ['more shares than one purchase may take', { finId: 1, buyNum: 11, walletType: ['BALANCE'] }],
    ['the same wallet twice', { finId: 1, buyNum: 1, walletType: ['BALANCE', 'BALANCE'] }],
    ['an unknown product', { finId: 999, buyNum: 1, walletType: ['BALANCE'] }],
    ['a product id that is not a number', { finId: 'x', buyNum: 1, walletType: ['BALANCE'] }],
    ['no shares', { finId: 1, buyNum: 0, walletType: ['BALANCE'] }],
    ['a fraction of a share', { finId: 1, buyNum: 1.5, walletType: ['BALANCE'] }],
    ['no wallet', { finId: 1, buyNum: 1, walletType: [] }],
    ['a missing product', { buyNum: 1, walletType: ['BALANCE'] }],
  ])('refuses %s and takes nothing', async (_, body) => {
    const before = await balances(server, token)
    const count = (await subscriptions()).totalCount
    const { envelope } = await call(server, 'POST', '/fin/buy', { token, body })
    expect(envelope.code).not.toBe(0)
    expect(envelope.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await balances(server, token)).toEqual(before)
    // A refused purchase must leave neither a debit nor a subscription behind, so both are
    // compared with their state before the call.
    expect((await subscriptions()).totalCount).toBe(count)
  })

  it('offers each product only the wallets that may pay for it', async () => {
    const kinds = await ok<{ walletType: string }[]>(
      server,
      'GET',
      '/wallet/list/payment/productId?productId=5',
      {
        token,
      },
    )
    // The exact list is compared, so an additional wallet offered for this product fails the test
    // just as a missing one does.
    expect(kinds.map((w) => w.walletType)).toEqual(['BALANCE'])
  })

  it('pays the daily profit into the profit wallet once a subscription has started', async () => {
    // Seven shares of product 1 (100.00 at 1 % a day): 7.00 a day from one day after the purchase.
    await ok(server, 'POST', '/fin/buy', {
      token,
      body: { finId: 1, buyNum: 7, walletType: ['BALANCE'] },
    })
    // The log also holds records of other subscriptions. Those of this purchase are picked out by
    // the amount paid, 7 * 100.00 = 700.00, so no other subscription on the page may have that
    // amount.
    const profits = () =>
      ok<{ list: { payAmount: string; profitAmount: string }[] }>(
        server,
        'POST',
        '/fin/page/profitLog',
        {
          token,
          body: { page: 1, limit: 20 },
        },
      ).then((p) => p.list.filter((r) => r.payAmount === '700.00'))
    // Nothing may be paid at the moment of purchase, and the empty result also shows that no
    // earlier record shares the amount used as the filter.
    expect(await profits()).toEqual([])
    await withClock(server, async () => {
      // Two days plus one minute, so that the reading does not fall exactly on a day boundary.
      server.clock.shift(2 * 86_400_000 + 60_000)
      // `toMatchObject` requires arrays of equal length, so this demands exactly one payment,
      // neither a missing nor a doubled one.
      expect(await profits()).toMatchObject([{ payAmount: '700.00', profitAmount: '7.00' }])
      // Row 0 is the seven-share purchase, being the latest. Its status must have changed through
      // the clock alone, as no call in between touches the subscription.
      expect((await subscriptions()).list[0].statusText).toBe('收益中')
    })
  })
})
