// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CARD_NUMBER } from '../../server/areas/card.ts'
import { SEED_CODES } from '../../server/areas/red.ts'
import { LIMITS } from '../../server/guard.ts'
import {
  call,
  callerOf,
  control,
  login,
  MEMBER1,
  serverOfFile,
  withClock,
  type Caller,
  type TestServer,
} from './support.ts'

/**
 * Checks the limits on guessing: pay passwords and red-packet codes are counted by member,
 * captchas and registrations by network address. The tests run up a counter with msgsOf or write
 * it straight into the table, then show that a right answer is refused too. Business time is moved
 * inside withClock to reach the end of a lock, and the test control clears counters or tells
 * captcha digits. The server is reseeded before each test, so counts do not carry over.
 */
const PAY = '246810'
const PAY_LOCKED = LIMITS.payPassword.msg

let server: TestServer
let member1: Caller
let member2: Caller

const file = serverOfFile()
beforeEach(async () => ({ server, member1, member2 } = await file.reseed()))

/** Business time just past the next local midnight, as a shift from now. */
function toNextDay(): number {
  // Reads the server's clock, not the system's, since a test may already have shifted it.
  const now = server.clock.now()
  const next = new Date(now)
  // Hour 24 rolls over to the next local midnight, which also holds on days that are not 24 hours
  // long.
  next.setHours(24, 0, 0, 0)
  // The extra second lands past midnight: at 23:00 on an ordinary day the shift is 3,600,000 +
  // 1000 ms.
  return next.getTime() - now + 1000
}

/**
 * With PAY this withdrawal succeeds, so the password decides the outcome. member1 is read at the
 * time of the call, after reseeding.
 */
const withdraw = (password: string) =>
  member1.post('/withdraw/submit', { amount: '300', bankId: 1, password, walletType: 'PROFIT' })

/**
 * Waits for each attempt before the next. Sent in parallel, they could be counted in another order
 * and the place of the lock message would be uncertain.
 */
async function msgsOf(times: number, attempt: () => Promise<{ msg: string }>) {
  const msgs: string[] = []
  for (let i = 0; i < times; i++) msgs.push((await attempt()).msg)
  return msgs
}

/** What the pay-password calls of member 1 could change. */
async function member1State() {
  const row = server.db.prepare('SELECT pay_password_hash FROM member WHERE id = 1').get()
  return {
    accounts: (await member1.get('/userBank/list')).data,
    withdrawals: (await member1.post('/withdraw/list', { page: 1, limit: 1 })).data,
    card: (await member1.get('/card/info')).data,
    row,
  }
}

describe('wrong pay passwords', () => {
  // These bodies carry the right pay password and are valid otherwise; the same body is accepted
  // once the day has changed.
  it.each([
    ['a withdrawal', '/withdraw/submit', { amount: '300', bankId: 1, password: PAY }],
    [
      'binding a payout account',
      '/userBank/bind',
      { type: 2, realName: '张伟', bankNo: 'zw@example.com', witPwd: PAY },
    ],
    [
      'editing a payout account',
      '/userBank/update',
      { id: 3, realName: '张伟', bankNo: '13800000009', witPwd: PAY },
    ],
    [
      'the card activation',
      '/card/apply',
      { cardNumber: DEMO_CARD_NUMBER, realName: '张伟', witPwd: PAY },
    ],
    ['a pay password change', '/pwd/withPwd', { oldPwd: PAY, newPwd: '1', confirmPwd: '1' }],
  ])(
    'after five in a day refuse %s with the right one, until the next day',
    async (_, path, body) => {
      // The fifth wrong attempt is itself answered with the lock message, so there are four plain
      // errors and not five.
      expect(await msgsOf(5, () => withdraw('111111'))).toEqual([
        ...Array(4).fill('支付密码错误'),
        PAY_LOCKED,
      ])
      // Taken after the wrong attempts and before the locked call, so the comparison covers that
      // call alone.
      const before = await member1State()
      expect(await member1.post(path, body)).toMatchObject({ code: 1, msg: PAY_LOCKED })
      expect(await member1State()).toEqual(before)
      // Member 2's pay password is a matter of its own.
      const other = server.options.defaultPayPassword
      // Old and new are the same, so the call proves that member 2 may go on without changing the
      // password.
      expect(
        (await member2.post('/pwd/withPwd', { oldPwd: other, newPwd: other, confirmPwd: other }))
          .code,
      ).toBe(0)
      await withClock(server, async () => {
        server.clock.shift(toNextDay())
        expect(await member1.post(path, body)).toMatchObject({ code: 0 })
      })
    },
  )

  it('lock the membership call of the member who guessed, not of others', async () => {
    const activate = (pwd: string) => member2.post('/memberactivationconfig/info', { pwd })
    // The fifth message is the last of the list; the right password is then refused as well.
    expect((await msgsOf(5, () => activate('000000'))).at(-1)).toBe(PAY_LOCKED)
    expect((await activate(server.options.defaultPayPassword)).msg).toBe(PAY_LOCKED)
    expect((await withdraw(PAY)).code).toBe(0)
  })

  it('count by the day: four yesterday and four today lock nothing', async () => {
    // Eight wrong attempts in total, more than five, but neither day reaches five by itself.
    await msgsOf(4, () => withdraw('111111'))
    await withClock(server, async () => {
      server.clock.shift(toNextDay())
      expect(await msgsOf(4, () => withdraw('111111'))).not.toContain(PAY_LOCKED)
      expect((await withdraw(PAY)).code).toBe(0)
    })
  })

  it('survive in the counter table and are cleared by the test control', async () => {
    await msgsOf(5, () => withdraw('111111'))
    const row = server.db
      .prepare('SELECT count, locked_until FROM guard_counter WHERE scope = ? AND subject = ?')
      .get(LIMITS.payPassword.scope, '1') as { count: number; locked_until: number }
    expect(row.count).toBe(5)
    // Taking off the second that toNextDay adds leaves the exact local midnight as the end of the
    // lock.
    expect(row.locked_until).toBe(server.clock.now() + toNextDay() - 1000)
    await control(server, 'POST', '/guard/clear', { scope: LIMITS.payPassword.scope })
    expect((await withdraw(PAY)).code).toBe(0)
  })
})

describe('red-packet codes', () => {
  it('lock a member after ten unknown codes in a day, the right code too; others redeem', async () => {
    const msgs = await msgsOf(10, () => member1.get('/red/code', { code: 'GUESS-0000' }))
    // Nine answers say that the code does not exist, and the tenth already carries the lock
    // message.
    expect(msgs.slice(0, 9).every((m) => m.includes('不存在'))).toBe(true)
    expect(msgs[9]).toBe(LIMITS.redCodes.msg)
    expect((await member1.get('/red/code', { code: SEED_CODES.open })).msg).toBe(
      LIMITS.redCodes.msg,
    )
    expect((await member2.get('/red/code', { code: SEED_CODES.open })).code).toBe(0)
    await withClock(server, async () => {
      server.clock.shift(toNextDay())
      // Member 2 has redeemed this code by now, and it is still open to member 1.
      expect((await member1.get('/red/code', { code: SEED_CODES.open })).code).toBe(0)
    })
  })

  it('count no wrong attempt for a known code that is over or used', async () => {
    // Twelve tries would be beyond the limit of ten if a known but expired code counted as a
    // guess.
    for (let i = 0; i < 12; i++) await member1.get('/red/code', { code: SEED_CODES.expired })
    expect((await member1.get('/red/code', { code: SEED_CODES.open })).code).toBe(0)
  })
})

describe('captcha and registration from one address', () => {
  const anon = () => callerOf(server)

  // Answers with a msg in both cases, so the limit test can treat it like a registration. A
  // refused draw gives id 0 and no digits.
  async function captcha(): Promise<{ id: number; digits: string; msg: string }> {
    const answer = await anon().get<{ id: number }>('/verification/getVerificationCode/number')
    if (answer.code !== 0) return { id: 0, digits: '', msg: answer.msg }
    const { data } = await control(server, 'GET', `/captcha/${answer.data.id}`)
    return { ...(data as { id: number; digits: string }), msg: '' }
  }

  // Gives each registration a new phone, 13911110000 first, so a phone already taken is not what
  // gets refused.
  let phoneSeq = 0
  async function register(right: boolean) {
    const { id, digits } = await captcha()
    // Picks digits sure to be wrong: '0000', or '1111' when the captcha happens to be '0000'.
    const wrong = digits === '0000' ? '1111' : '0000'
    return anon().post('/register', {
      username: `1391111${String(phoneSeq++).padStart(4, '0')}`,
      password: 'secret12',
      inviteCode: 'VRX001',
      captcha: right ? digits : wrong,
      id,
    })
  }

  // Writes the counter directly, with a window that ends a minute ahead, so that a test need not
  // make many calls to come near the limit.
  const presetCount = (limit: { scope: string }, count: number) =>
    server.db
      .prepare(
        `INSERT INTO guard_counter (scope, subject, count, window_ends) VALUES (?, '127.0.0.1', ?, ?)`,
      )
      .run(limit.scope, count, server.clock.now() + 60_000)

  it('lock the address after ten wrong captchas in an hour, a right one too', async () => {
    const msgs = await msgsOf(10, () => register(false))
    expect(msgs.slice(0, 9).every((m) => m === '验证码错误，请点击图片刷新')).toBe(true)
    expect(msgs[9]).toBe(LIMITS.captchaMisses.msg)
    expect((await register(true)).msg).toBe(LIMITS.captchaMisses.msg)
    await withClock(server, async () => {
      // Exactly one hour ends the lock.
      server.clock.shift(60 * 60_000)
      expect((await register(true)).code).toBe(0)
    })
  })

  // The last column says whether the call that reaches the limit is itself refused. If max were
  // 20, registrations would start at 19 and captchas at 18, and in both rows the second step must
  // be refused.
  it.each([
    ['registrations', LIMITS.registrations, () => register(true), 0],
    ['captchas drawn', LIMITS.captchaAddress, captcha, 1],
  ])('limit the %s of an address', async (_, limit, step, refusedLast) => {
    // Counted up to just below the limit, as a busy hour of this address would leave it.
    presetCount(limit, limit.max - 1 - refusedLast)
    await step()
    const refused = await step()
    expect(refused.msg).toBe(limit.msg)
    // Without a scope, counters of every kind are cleared.
    await control(server, 'POST', '/guard/clear')
    expect((await step()).msg).not.toBe(limit.msg)
  })
})

describe('bad input to the guarded calls', () => {
  const withdrawal = { amount: '300', bankId: 1, walletType: 'PROFIT' }
  it.each([
    [
      'a huge pay password',
      '/withdraw/submit',
      { ...withdrawal, password: '9'.repeat(500) },
      /[\u4e00-\u9fa5]/,
    ],
    [
      'a pay password of blanks',
      '/withdraw/submit',
      { ...withdrawal, password: '   ' },
      /^支付密码错误$/,
    ],
    ['a code that is a nested query', '/red/code?code[a]=1', null, /[\u4e00-\u9fa5]/],
  ])('answers %s with an envelope, never a 500', async (_, path, body, msg) => {
    // Uses call rather than a Caller because the HTTP status is checked too. A null body in the
    // table stands for a GET.
    const token = await login(server, MEMBER1)
    const answer = body
      ? await call(server, 'POST', path, { token, body })
      : await call(server, 'GET', path, { token })
    // A refusal still travels as HTTP 200; its code is in the envelope.
    expect(answer.status).toBe(200)
    expect(answer.envelope.code).not.toBe(500)
    expect(answer.envelope.msg).toMatch(msg)
  })
})
