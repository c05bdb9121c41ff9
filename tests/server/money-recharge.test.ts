// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balances, call, ok, startLoggedIn, type TestServer } from './support.ts'

let server: TestServer
let token: string

beforeAll(async () => ({ server, token } = await startLoggedIn()))
afterAll(() => server.close())

const submit = (body: Record<string, unknown>) =>
  ok<string>(server, 'POST', '/recharge/submit', { token, body })

const pay = (link: string, action: 'pay' | 'cancel') =>
  fetch(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `action=${action}`,
  })

describe('recharge', () => {
  it('answers a payment page whose button credits the wallet once', async () => {
    const before = await balances(server, token)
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
    expect(records.list[0]).toMatchObject({ orderStatus: 1, payAmt: '500.00' })
    expect(records.list[0].payTime).not.toBeNull()
  })

  it('credits nothing for a cancelled order', async () => {
    const before = await balances(server, token)
    const link = await submit({ amount: '200', payId: 2, walletType: '' })
    await pay(link, 'cancel')
    expect(await (await pay(link, 'pay')).text()).toContain('订单已取消')
    expect(await balances(server, token)).toEqual(before)
  })

  it('escapes what the payment page prints', async () => {
    server.db
      .prepare(`UPDATE recharge_channel SET name = ? WHERE id = 3`)
      .run('<img src=x onerror=alert(1)>')
    const link = await submit({ amount: '100', payId: 3, walletType: 'BALANCE' })
    const page = await (await fetch(link)).text()
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(page).not.toContain('<img')
  })

  it('answers an unknown payment link with 404', async () => {
    const res = await fetch(`${server.lines[0].origin}/pay/recharge/${'0'.repeat(48)}`)
    expect(res.status).toBe(404)
  })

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
    const count = () =>
      ok<{ totalCount: number }>(server, 'POST', '/recharge/page', {
        token,
        body: { page: 1, limit: 10 },
      })
    const before = (await count()).totalCount
    const { envelope } = await call(server, 'POST', '/recharge/submit', { token, body })
    expect(envelope.code).not.toBe(0)
    expect(envelope.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect((await count()).totalCount).toBe(before)
  })
})
