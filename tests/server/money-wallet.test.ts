// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balances, call, cents, ok, startLoggedIn, type TestServer } from './support.ts'

let server: TestServer
let token: string

beforeAll(async () => ({ server, token } = await startLoggedIn()))
afterAll(() => server.close())

describe('wallet transfer', () => {
  // All twenty requests are started before any answer is awaited, so a balance check that is
  // separate from its debit could let too many through.
  it('twenty transfers at once never overdraw the source wallet', async () => {
    const before = await balances(server, token)
    // Fifteen of these fit in the balance; the other five must be refused.
    const amount = Math.floor(before.BALANCE / 15)
    // Rounding down leaves at most 14 cents over, too little for a sixteenth transfer. A balance
    // of 100000 cents gives 6666 each: fifteen take 99990 and 10 remain. The endpoint takes whole
    // currency units, so the cents are divided by 100 on the way out.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(server, 'POST', '/wallet/list/transfer', {
          token,
          body: { fromType: 'BALANCE', toType: 'VOUCHER', amount: amount / 100 },
        }),
      ),
    )
    const done = answers.filter((a) => a.envelope.code === 0).length
    const refused = answers.filter((a) => a.envelope.code !== 0)
    expect(done).toBe(15)
    expect(refused.every((a) => a.envelope.msg === '余额不足')).toBe(true)
    const after = await balances(server, token)
    // The debit is computed from the number of accepted answers, so a transfer that reported
    // success without moving money, or moved it while reporting a refusal, shows up here.
    expect(after.BALANCE).toBe(before.BALANCE - done * amount)
    expect(after.BALANCE).toBeGreaterThanOrEqual(0)
    expect(after.VOUCHER).toBe(before.VOUCHER + done * amount)
  })

  it('writes both movements into the fund flow with the balances after them', async () => {
    const after = await balances(server, token)
    const page = await ok<{ list: { walletType: string; amount: string; newAmount: string }[] }>(
      server,
      'POST',
      '/fund/page/list',
      { token, body: { page: 1, limit: 15, walletType: 'VOUCHER' } },
    )
    expect(page.list.every((r) => r.walletType === 'VOUCHER')).toBe(true)
    // The credits of the previous test make the latest movement of this wallet a deposit, so this
    // test depends on running after it.
    expect(page.list[0].amount.startsWith('+')).toBe(true)
    // Only the newest movement can carry the wallet's present balance, so this also fixes the
    // order of the list as latest first.
    expect(cents(page.list[0].newAmount)).toBe(after.VOUCHER)
  })

  // Each row starts from an otherwise plausible transfer and breaks one rule, so a refusal points
  // at that rule. Amounts come both as numbers and as strings.
  it.each([
    ['the same wallet', { fromType: 'BALANCE', toType: 'BALANCE', amount: 1 }],
    ['a wallet that allows no transfer out', { fromType: 'VOUCHER', toType: 'BALANCE', amount: 1 }],
    ['a wallet that takes no transfer in', { fromType: 'BALANCE', toType: 'REWARD', amount: 1 }],
    ['an unknown wallet', { fromType: 'BALANCE', toType: 'GOLD', amount: 1 }],
    ['a negative amount', { fromType: 'PROFIT', toType: 'BALANCE', amount: -5 }],
    ['a zero amount', { fromType: 'PROFIT', toType: 'BALANCE', amount: '0.00' }],
    ['three decimals', { fromType: 'PROFIT', toType: 'BALANCE', amount: 1.234 }],
    ['a text amount', { fromType: 'PROFIT', toType: 'BALANCE', amount: 'ten' }],
    ['no target', { fromType: 'PROFIT', amount: 1 }],
    ['more than the balance', { fromType: 'PROFIT', toType: 'BALANCE', amount: 99_999_999 }],
  ])('refuses %s and moves nothing', async (_, body) => {
    const before = await balances(server, token)
    const { envelope } = await call(server, 'POST', '/wallet/list/transfer', { token, body })
    expect(envelope.code).not.toBe(0)
    // The range covers common Chinese characters: the member must get a readable message, whatever
    // its exact words.
    expect(envelope.msg).toMatch(/[\u4e00-\u9fa5]/)
    // The whole set of wallets is compared, so a change to a wallet the request did not name would
    // fail as well.
    expect(await balances(server, token)).toEqual(before)
  })

  it('lists only the wallets a source may move money into', async () => {
    const targets = (excludeType: string) =>
      ok<{ walletType: string }[]>(
        server,
        'GET',
        `/wallet/list/transferable?excludeType=${excludeType}`,
        {
          token,
        },
      ).then((list) => list.map((w) => w.walletType))
    // `toEqual` compares arrays in order, so the sequence of the wallets is fixed here along with
    // their selection.
    expect(await targets('PROFIT')).toEqual(['BALANCE', 'VOUCHER'])
    expect(await targets('BALANCE')).toEqual(['VOUCHER'])
    // A source with no targets gets an empty list and not a refusal, since `ok` would throw on a
    // non-zero code.
    expect(await targets('VOUCHER')).toEqual([])
  })
})

describe('wallet and channel pictures', () => {
  // `__proto__` and `constructor` are names that plain JavaScript objects inherit. A lookup that
  // does not check for own keys would find something under them instead of answering 404.
  it.each([
    ['/art/wallet/BALANCE/icon.svg', 200],
    ['/art/wallet/PROFIT/bg2.svg', 200],
    ['/art/channel/1.svg', 200],
    ['/art/wallet/GOLD/icon.svg', 404],
    ['/art/wallet/BALANCE/bg9.svg', 404],
    ['/art/wallet/__proto__/icon.svg', 404],
    ['/art/wallet/constructor/bg1.svg', 404],
    ['/art/channel/99.svg', 404],
  ])('%s answers %i', async (path, status) => {
    // Pictures are judged by HTTP status and not by an envelope code, so this goes through `fetch`
    // and not through `call`.
    const res = await fetch(server.lines[0].origin + path)
    expect(res.status).toBe(status)
    if (status === 200) expect(res.headers.get('content-type')).toContain('image/svg+xml')
  })
})
