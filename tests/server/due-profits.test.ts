// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { placeOrder } from '../../server/areas/product-orders.ts'
import { creditWallet } from '../../server/areas/wallet.ts'
import {
  balanceCents,
  balances,
  call,
  cents,
  login,
  MEMBER2,
  ok,
  startTestServer,
  type TestServer,
} from './support.ts'

// Eight days on, member 1's newest subscription (7 days, bought hours before the seed's start) has
// ended: its profits and its principal are due, and no call has paid them out yet.
const EIGHT_DAYS = 8 * 86_400_000

let server: TestServer
let token: string

beforeEach(async () => {
  server = await startTestServer()
  // Logged in after the move: a session lasts seven days of business time.
  server.clock.shift(EIGHT_DAYS)
  token = await login(server)
})
afterEach(() => server.close())

describe('profits that fell due', () => {
  it('count in the total assets of the member record read first', async () => {
    const info = await ok<{ totalAssets: string }>(server, 'GET', '/userInfo', { token })
    const wallets = await balances(server, token)
    const sum = Object.values(wallets).reduce((a, b) => a + b, 0)
    expect(cents(info.totalAssets)).toBe(sum)
  })

  it('can be moved by a transfer before any wallet list was read', async () => {
    const stored = balanceCents(server, 1, 'PROFIT')
    const { envelope } = await call(server, 'POST', '/wallet/list/transfer', {
      token,
      body: { fromType: 'PROFIT', toType: 'BALANCE', amount: (stored + 1) / 100 },
    })
    expect(envelope).toMatchObject({ code: 0 })
  })

  it('are among the balances the transfer targets show', async () => {
    const targets = await ok<{ walletType: string; balance: string }[]>(
      server,
      'GET',
      '/wallet/list/transferable?excludeType=PROFIT',
      { token },
    )
    const shown = Object.fromEntries(targets.map((w) => [w.walletType, cents(w.balance)]))
    expect(shown.BALANCE).toBe(balanceCents(server, 1, 'BALANCE'))
    const settled = await balances(server, token)
    expect(shown.BALANCE).toBe(settled.BALANCE)
  })
})

describe('a principal that fell due', () => {
  it('pays for the membership', async () => {
    // Member 2 puts all of 200.00 into two shares of the 7-day product.
    const at = server.clock.now()
    creditWallet(server.db, 2, 'BALANCE', 200_00, 'recharge', '测试充值', { at })
    placeOrder(server.db, { memberId: 2, productId: 1, buyNum: 2, walletTypes: ['BALANCE'], at })
    expect(balanceCents(server, 2, 'BALANCE')).toBe(0)
    server.clock.shift(EIGHT_DAYS + 86_400_000)
    const other = await login(server, MEMBER2)
    const pwd = server.options.defaultPayPassword
    const { envelope } = await call(server, 'POST', '/memberactivationconfig/info', {
      token: other,
      body: { pwd },
    })
    expect(envelope).toMatchObject({ code: 0 })
    expect(balanceCents(server, 2, 'BALANCE')).toBe(1_00)
  })
})
