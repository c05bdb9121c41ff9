// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balances, call, login, ok, startLoggedIn, type TestServer } from './support.ts'

let server: TestServer
let token: string

interface WithdrawalRecord {
  withStatus: number
  walletName: string
  bankName: string
  withAmt: string
  withFee: string
  withOutAmt: string
}

/**
 * Every call asks the server again, so a test can compare the list before and after a request.
 * `totalCount` is not bound to the ten rows of the page, which is why the refusal tests compare it
 * and not the list length.
 */
const records = () =>
  ok<{ list: WithdrawalRecord[]; totalCount: number }>(server, 'POST', '/withdraw/list', {
    token,
    body: { page: 1, limit: 10 },
  })

/**
 * This request is accepted as it stands for the logged-in member. The refusal cases override one
 * field of it, so that field must be the cause.
 */
const valid = { amount: '300', bankId: 1, password: '246810', walletType: 'PROFIT' }

beforeAll(async () => ({ server, token } = await startLoggedIn()))
afterAll(() => server.close())

describe('withdrawal', () => {
  it('asks a member without real-name authentication to authenticate (code -10)', async () => {
    const other = await login(server, '13800000002')
    // The body is the same one that succeeds for the first member, so what differs is who asks.
    const { envelope } = await call(server, 'POST', '/withdraw/submit', {
      token: other,
      body: valid,
    })
    expect(envelope.code).toBe(-10)
  })

  it('takes the amount, keeps the fee and lists the request for review', async () => {
    const before = await balances(server, token)
    await ok(server, 'POST', '/withdraw/submit', { token, body: valid })
    const after = await balances(server, token)
    // The full 300.00, which is 30000 cents, leaves the wallet. The fee is not charged on top but
    // comes out of the payout: 300.00 - 6.00 = 294.00.
    expect(after.PROFIT).toBe(before.PROFIT - 30000)
    // Taking the first row as the new request relies on the list being sorted latest first.
    const [first] = (await records()).list
    expect(first).toMatchObject({
      withStatus: 0,
      walletName: '收益钱包',
      bankName: '中国工商银行',
      withAmt: '300.00',
      withFee: '6.00',
      withOutAmt: '294.00',
    })
  })

  // The third column is the exact message, or null where any Chinese message will do.
  it.each([
    ['a wrong pay password', { password: '111111' }, '支付密码错误'],
    ['a negative amount', { amount: '-5' }, null],
    ['three decimals', { amount: '100.005' }, null],
    ['a text amount', { amount: 'abc' }, null],
    ['an amount below the minimum', { amount: '50' }, null],
    ['an amount above the balance', { amount: '49999' }, '收益钱包余额不足'],
    ['an unknown payout account', { bankId: 999 }, '账户不存在'],
    ['a wallet that allows no withdrawal', { walletType: 'VOUCHER' }, null],
    ['a missing pay password', { password: '' }, null],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const before = await balances(server, token)
    const count = (await records()).totalCount
    // The change is spread last so that it replaces the valid field. An empty password is sent as
    // an empty string, not left out.
    const { envelope } = await call(server, 'POST', '/withdraw/submit', {
      token,
      body: { ...valid, ...change },
    })
    expect(envelope.code).not.toBe(0)
    if (msg) expect(envelope.msg).toBe(msg)
    else expect(envelope.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await balances(server, token)).toEqual(before)
    // Balances alone would miss a request that was recorded without taking money, so the number of
    // records is compared too.
    expect((await records()).totalCount).toBe(count)
  })

  it('pays out to no account of another member', async () => {
    const other = await login(server, '13800000002')
    const accounts = await ok<{ id: number }[]>(server, 'GET', '/userBank/list', { token: other })
    expect(accounts).toEqual([])
    const { envelope } = await call(server, 'GET', '/userBank/getBankInfo?id=1', { token: other })
    // Account 1 exists, as the first member withdraws to it, yet the answer is the one given for
    // an unknown id. The other member therefore cannot tell that it exists.
    expect(envelope.msg).toBe('账户不存在')
  })

  it.each([
    ['/userBank/del', { id: 3 }],
    ['/userBank/update', { id: 3, realName: '李四', bankNo: '13900000000' }],
  ])("%s leaves another member's account as it was", async (path, body) => {
    const other = await login(server, '13800000002')
    // Reading with the owner's token also proves that account 3 exists, since `ok` throws
    // otherwise. Without that the refusals below would say nothing about ownership.
    const before = await ok(server, 'GET', '/userBank/getBankInfo?id=3', { token })
    const { envelope } = await call(server, 'POST', path, {
      token: other,
      body: { ...body, witPwd: server.options.defaultPayPassword },
    })
    // The password goes along with the request, and the message must still name the account, so
    // ownership is what stops the call.
    expect(envelope.msg).toBe('账户不存在')
    expect(await ok(server, 'GET', '/userBank/getBankInfo?id=3', { token })).toEqual(before)
  })
})
