// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RECHARGE_EXPIRY_MS } from '../../server/areas/money-orders.ts'
import { balances, call, ok, startLoggedIn, withClock, type TestServer } from './support.ts'

/**
 * Server and login are shared by all tests and nothing is reset in between. Orders and credits
 * pile up, so each test compares with what it read before acting.
 */
let server: TestServer
let token: string

beforeAll(async () => ({ server, token } = await startLoggedIn()))
afterAll(() => server.close())

/**
 * Opens an order and answers the link of its cashier page, which the helpers below read and post
 * to.
 */
const submit = (body: Record<string, unknown>) =>
  ok<string>(server, 'POST', '/recharge/submit', { token, body })

/** The one-time code the cashier page's form carries. */
async function formCode(link: string): Promise<string> {
  // Loads the page anew each time, so the result reflects the order's current state.
  const page = await (await fetch(link)).text()
  // Gives an empty string when the page shows no code field, as for an order that has timed out.
  return /name="code" value="([0-9a-f]+)"/.exec(page)?.[1] ?? ''
}

/**
 * Sends the fields as an HTML form would. Unlike the pay helper, it leaves the code to the caller,
 * so that wrong and missing codes can be sent.
 */
const post = (link: string, fields: Record<string, string>) =>
  fetch(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })

/** Taps a button of the cashier page as a browser does: with the code of the form it shows. */
const pay = async (link: string, action: 'pay' | 'cancel') =>
  post(link, { action, code: await formCode(link) })

describe('recharge', () => {
  it('answers a payment page whose button credits the wallet once', async () => {
    const before = await balances(server, token)
    // The amount is given in yuan as text, while the balances are in cents: "500" has to add
    // 50000.
    const link = await submit({ amount: '500', payId: 1, walletType: 'BALANCE' })
    expect(link.startsWith(server.lines[0].origin + '/')).toBe(true)
    const page = await (await fetch(link)).text()
    expect(page).toContain('¥ 500.00')
    expect(page).toContain('确认支付')
    expect((await pay(link, 'pay')).status).toBe(200)
    // A second tap (or a reload of the form) must not pay twice.
    expect(await (await pay(link, 'pay')).text()).toContain('支付成功')
    expect((await balances(server, token)).BALANCE).toBe(before.BALANCE + 50000)
    const records = await ok<{
      list: { orderStatus: number; payAmt: string; payTime: string | null }[]
    }>(server, 'POST', '/recharge/page', { token, body: { page: 1, limit: 10 } })
    // Relies on the newest order coming first. Status 1 is the paid state, and the payment time is
    // set along with it.
    expect(records.list[0]).toMatchObject({ orderStatus: 1, payAmt: '500.00' })
    expect(records.list[0].payTime).not.toBeNull()
  })

  it('credits nothing for a cancelled order', async () => {
    const before = await balances(server, token)
    const link = await submit({ amount: '200', payId: 2, walletType: '' })
    await pay(link, 'cancel')
    // Paying after the cancellation must be answered with the cancelled state and must not revive
    // the order.
    expect(await (await pay(link, 'pay')).text()).toContain('订单已取消')
    // Compares all wallets at once, so a credit to the wrong one would be noticed too.
    expect(await balances(server, token)).toEqual(before)
  })

  it('escapes what the payment page prints', async () => {
    // Puts markup into the channel's name directly in the database. The name stays changed for the
    // rest of the file, which is harmless because the other tests do not use channel 3.
    server.db
      .prepare(`UPDATE recharge_channel SET name = ? WHERE id = 3`)
      .run('<img src=x onerror=alert(1)>')
    const link = await submit({ amount: '100', payId: 3, walletType: 'BALANCE' })
    const page = await (await fetch(link)).text()
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;')
    // The escaped text could appear beside an unescaped copy, so the raw tag has to be ruled out
    // separately.
    expect(page).not.toContain('<img')
  })

  it('answers an unknown payment link with 404', async () => {
    // Has the shape of a payment link, but belongs to no order.
    const res = await fetch(`${server.lines[0].origin}/pay/recharge/${'0'.repeat(48)}`)
    expect(res.status).toBe(404)
  })

  // Each case differs from an acceptable order in one field, so the refusal can be put down to
  // that field.
  it.each([
    ['an amount below the channel minimum', { amount: '50', payId: 1, walletType: 'BALANCE' }],
    [
      'an amount above the channel maximum',
      { amount: '20000.01', payId: 2, walletType: 'BALANCE' },
    ],
    ['three decimals', { amount: '100.001', payId: 1, walletType: 'BALANCE' }],
    ['a negative amount', { amount: '-100', payId: 1, walletType: 'BALANCE' }],
    ['an unknown channel', { amount: '100', payId: 99, walletType: 'BALANCE' }],
    ['a wallet that takes no recharge', { amount: '100', payId: 1, walletType: 'PROFIT' }],
    ['a missing amount', { payId: 1, walletType: 'BALANCE' }],
  ])('refuses %s and opens no order', async (_, body) => {
    // Reads the number of orders from the same list the member sees. Taken before and after, it
    // shows whether the refused call still left an order behind.
    const count = () =>
      ok<{ totalCount: number }>(server, 'POST', '/recharge/page', {
        token,
        body: { page: 1, limit: 10 },
      })
    const before = (await count()).totalCount
    // Uses call and not the submit helper, because the refusal's code and message are what is
    // checked here.
    const { envelope } = await call(server, 'POST', '/recharge/submit', { token, body })
    expect(envelope.code).not.toBe(0)
    expect(envelope.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect((await count()).totalCount).toBe(before)
  })
})

describe('the cashier', () => {
  // Asks for a page of one and so gets the newest order, given that the list starts with the
  // newest.
  const lastOrder = async () =>
    (
      await ok<{ list: { orderStatus: number }[] }>(server, 'POST', '/recharge/page', {
        token,
        body: { page: 1, limit: 1 },
      })
    ).list[0]

  // The fields come from functions because one case has to open an order first, and no server is
  // running yet when this table is built.
  it.each([
    ['no code', async () => ({ action: 'pay' })],
    ['a wrong code', async () => ({ action: 'pay', code: '0'.repeat(32) })],
    [
      "another order's code",
      async () => ({
        action: 'pay',
        code: await formCode(await submit({ amount: '100', payId: 1, walletType: 'BALANCE' })),
      }),
    ],
    ['a cancel without the code', async () => ({ action: 'cancel' })],
  ])('confirms nothing with %s', async (_, fields) => {
    // Opened before the fields are made, so in the case of the other order's code that order is
    // the later of the two.
    const link = await submit({ amount: '300', payId: 1, walletType: 'BALANCE' })
    const body = await fields()
    // Read after both orders exist and before the post, so the comparison covers the refused
    // attempt alone.
    const before = await balances(server, token)
    const res = await post(link, body as Record<string, string>)
    expect(res.status).toBe(403)
    expect(await res.text()).toContain('页面已失效，请刷新后重新确认')
    expect(await balances(server, token)).toEqual(before)
    // The order still waits, and the page's own code still pays it.
    expect((await pay(link, 'pay')).status).toBe(200)
    // The refused attempt must not use up the order: 300 yuan, or 30000 cents, arrive exactly
    // once.
    expect((await balances(server, token)).BALANCE).toBe(before.BALANCE + 30000)
  })

  it('closes an order that waited 15 minutes: its code no longer pays', async () => {
    const link = await submit({ amount: '100', payId: 1, walletType: 'BALANCE' })
    // Kept from the time the order was open, because the page no longer shows a code once the
    // order has closed.
    const code = await formCode(link)
    const before = await balances(server, token)
    await withClock(server, async () => {
      // Five seconds before the limit, the order is still open and the page shows the same code as
      // before. Loading the page does not issue a new one.
      server.clock.shift(RECHARGE_EXPIRY_MS - 5_000)
      expect(await formCode(link)).toBe(code)
      // Brings the order to its full waiting time. The limit itself already counts as expired.
      server.clock.shift(5_000)
      // Posts the saved code directly. The pay helper would read the page again and send an empty
      // code, which would not test an expired one.
      const page = await (await post(link, { action: 'pay', code })).text()
      expect(page).toContain('订单已超时关闭，请返回 App 重新下单')
      expect(await formCode(link)).toBe('')
      // Status 2 in the member's list shows that the order itself was closed, not just its page.
      expect(await lastOrder()).toMatchObject({ orderStatus: 2 })
    })
    expect(await balances(server, token)).toEqual(before)
  })

  it('credits once when 50 taps with the right code arrive together', async () => {
    const link = await submit({ amount: '1000', payId: 1, walletType: 'BALANCE' })
    // Read once and used by all 50 posts, so they differ in nothing but the time they arrive.
    const code = await formCode(link)
    const before = await balances(server, token)
    const pages = await Promise.all(
      Array.from({ length: 50 }, () => post(link, { action: 'pay', code }).then((r) => r.text())),
    )
    // The taps that come too late to pay are told of the success as well, not of an error.
    expect(pages.every((p) => p.includes('支付成功'))).toBe(true)
    // 1000 yuan are 100000 cents, credited once. Fifty credits would have added 5000000.
    expect((await balances(server, token)).BALANCE).toBe(before.BALANCE + 100000)
  })
})
