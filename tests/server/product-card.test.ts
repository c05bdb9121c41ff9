// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { creditWallet } from '../../server/areas/wallet.ts'
import {
  approveRealName,
  balances,
  call,
  control,
  login,
  ok,
  startTestServer,
  type TestServer,
  withClock,
} from './support.ts'

let server: TestServer
let token: string
let other: string

// The tests below build on one another: `token` activates a card, while `other` first books one,
// then buys the membership and finally activates a card too. Reordering them changes the state
// they start from.
beforeAll(async () => {
  server = await startTestServer()
  token = await login(server)
  other = await login(server, '13800000002')
})
afterAll(() => server.close())

/**
 * The spaces in the number are intended, since the server must store it without them.
 * `accountBalance` is deliberately an arbitrary 1, which shows below that the credit line is not
 * taken from the request.
 */
const card = {
  cardNumber: '6230 5800 0001 2345',
  realName: '张伟',
  witPwd: '246810',
  accountBalance: 1,
}

describe('card activation', () => {
  it.each([
    ['a wrong card number', { cardNumber: '6230580000099999' }, '卡号有误，请核对卡片上的卡号'],
    ['another name', { realName: '李四' }, '姓名与实名认证信息不一致'],
    ['a wrong trade password', { witPwd: '000000' }, '支付密码错误'],
  ])('refuses %s', async (_, change, msg) => {
    const { envelope } = await call(server, 'POST', '/card/apply', {
      token,
      body: { ...card, ...change },
    })
    expect(envelope.msg).toBe(msg)
    // No card may exist after a refusal. This holds only while these cases run before the
    // activation test, which gives the same member a card.
    expect(await ok(server, 'GET', '/card/info', { token })).toBeNull()
  })

  it('activates the card that was sent, with the credit line of its level, once', async () => {
    await ok(server, 'POST', '/card/apply', { token, body: card })
    const [level] = await ok<{ creditLimit: number }[]>(server, 'GET', '/card/info/level/can', {
      token,
    })
    // The stored card has the digits without spaces and the limit of the first level offered, not
    // the 1 that was sent.
    expect(await ok(server, 'GET', '/card/info', { token })).toMatchObject({
      cardNumber: '6230580000012345',
      realName: '张伟',
      accountBalance: level.creditLimit,
    })
    // Exactly the same body is sent again, so the existing card is the one thing that can turn it
    // down.
    const again = await call(server, 'POST', '/card/apply', { token, body: card })
    expect(again.envelope.msg).toBe('您已激活卡片，无需重复绑定')
  })

  it('moves a new booking through the review steps as time passes', async () => {
    // A member without a booking gets null as data and not an error, because `ok` would throw on a
    // refusal.
    expect(await ok(server, 'GET', '/card/pre/info', { token: other })).toBeNull()
    await ok(server, 'POST', '/card/pre/apply', { token: other, body: {} })
    const status = async () =>
      (await ok<{ status: number }>(server, 'GET', '/card/pre/info', { token: other })).status
    expect(await status()).toBe(1)
    const again = await call(server, 'POST', '/card/pre/apply', { token: other, body: {} })
    expect(again.envelope.code).not.toBe(0)
    // Between the two readings only the clock moves, so the status has to follow from elapsed time
    // and not from a further request.
    await withClock(server, async () => {
      server.clock.shift(2 * 60_000)
      expect(await status()).toBe(2)
      server.clock.shift(60 * 60_000)
      expect(await status()).toBe(6)
    })
  })
})

describe('membership', () => {
  it('is paid from the named wallet with the pay password and turns the member into a VIP once', async () => {
    const info = await ok<{ activationAmount: number; paymentWalletType: string }>(
      server,
      'GET',
      '/memberactivationconfig/info',
      { token: other },
    )
    const pwd = server.options.defaultPayPassword
    // The password is right here, so the lack of money is what must be reported. The member may
    // not own enough at the start for this to hold.
    const poor = await call(server, 'POST', '/memberactivationconfig/info', {
      token: other,
      body: { pwd },
    })
    expect(poor.envelope.msg).toContain('余额不足')
    // The money is written straight to the database for member 2, the one behind `other`. `500_00`
    // is in cents, that is 500.00.
    creditWallet(server.db, 2, info.paymentWalletType, 500_00, 'recharge', '测试充值', {
      at: server.clock.now(),
    })
    // The wallet is now filled, which leaves the password as the only reason to refuse.
    const wrong = await call(server, 'POST', '/memberactivationconfig/info', {
      token: other,
      body: { pwd: '000000' },
    })
    expect(wrong.envelope.msg).toBe('支付密码错误')
    // Spaces around the password must not matter, so the padded form has to be accepted.
    await ok(server, 'POST', '/memberactivationconfig/info', {
      token: other,
      body: { pwd: ` ${pwd} ` },
    })
    // The fee is in currency units and is converted to cents: a fee of 99 would leave 50000 - 9900
    // = 40100. An exact match also means that the refused attempts took nothing and that the
    // wallet was empty before the credit.
    expect((await balances(server, other))[info.paymentWalletType]).toBe(
      500_00 - info.activationAmount * 100,
    )
    expect(
      await ok<{ vipFlag: number }>(server, 'GET', '/userInfo', { token: other }),
    ).toMatchObject({ vipFlag: 1 })
    const twice = await call(server, 'POST', '/memberactivationconfig/info', {
      token: other,
      body: { pwd },
    })
    expect(twice.envelope.code).not.toBe(0)
  })
})

describe('booking test control', () => {
  it('puts a booking at a state at once and names the card to activate', async () => {
    // Despite the variable's name the control call itself succeeds with code 0. It is the booking
    // that is put into state 3 along with its reason.
    const refusedState = await control(server, 'POST', '/card', {
      memberId: 2,
      status: 3,
      reason: '信息不一致',
    })
    expect(refusedState.code).toBe(0)
    expect(await ok(server, 'GET', '/card/pre/info', { token: other })).toMatchObject({
      status: 3,
      auditReason: '信息不一致',
    })
    // Activating a card takes an approved real name in the holder's name.
    await approveRealName(server, other, 2, '测试', '110101199003071217')
    const sent = await control(server, 'POST', '/card', { memberId: 2, status: 6 })
    const { cardNumber } = sent.data as { cardNumber: string }
    expect(cardNumber).toMatch(/^\d{16}$/)
    // The name must equal the one approved above and the number the one just handed out, as the
    // first member's cases show that either mismatch is refused.
    await ok(server, 'POST', '/card/apply', {
      token: other,
      body: {
        cardNumber,
        realName: '测试',
        witPwd: server.options.defaultPayPassword,
        accountBalance: 0,
      },
    })
    expect(await ok(server, 'GET', '/card/info', { token: other })).toMatchObject({ cardNumber })
  })

  // Each body has one wrong value: an unknown member gives 404, while a state out of range or an
  // id that is not a number gives 400.
  it.each([
    [{ memberId: 999, status: 6 }, 404],
    [{ memberId: 2, status: 7 }, 400],
    [{ memberId: 'x', status: 1 }, 400],
  ])('refuses %j with %i', async (body, code) => {
    expect((await control(server, 'POST', '/card', body)).code).toBe(code)
  })
})
