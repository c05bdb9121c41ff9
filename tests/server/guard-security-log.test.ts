// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SECURITY_LOG_DAYS } from '../../server/guard.ts'
import {
  call,
  callerOf,
  control,
  DEMO_PASSWORD,
  login,
  MEMBER1,
  MEMBER2,
  startTestServer,
  uploadPicture,
  withClock,
  type TestServer,
} from './support.ts'

/**
 * Checks what the server writes to its security log by making ordinary calls and then reading the
 * entries back through the test control. The server is shared by the tests, so those that look at
 * entries begin with a reset; without it, entries of earlier tests would mix in. Entries come back
 * newest first, which the comparisons rely on. The tests cover the kinds and details recorded, the
 * absence of secrets, the dropping of old entries and the refusal of bad queries.
 */
interface Entry {
  at: number
  kind: string
  memberId: number | null
  subject: string
  ip: string
  device: string
  detail: string
}

let server: TestServer

beforeAll(async () => {
  // Port 0 lets the system choose a free port.
  server = await startTestServer({ lines: [{ name: 'fast', port: 0 }] })
})
afterAll(() => server.close())

const entries = async (query = '') =>
  (await control(server, 'GET', `/security-log${query}`)).data as Entry[]

describe('the security log', () => {
  it('keeps the events of a member, with address and device, and no secret', async () => {
    await control(server, 'POST', '/reset')
    // The device is named at the two logins. The later calls give none in their bodies, yet their
    // entries are expected to show it.
    await call(server, 'POST', '/login', {
      body: { username: MEMBER1, password: 'not-the-one', device: 'Pixel 8' },
    })
    const { envelope } = await call(server, 'POST', '/login', {
      body: { username: MEMBER1, password: DEMO_PASSWORD, device: 'Pixel 8' },
    })
    const member1 = callerOf(server, (envelope.data as { token: string }).token)
    const pay = '246810'
    await member1.post('/userBank/bind', {
      type: 2,
      bankNo: 'zw@example.com',
      realName: '张伟',
      witPwd: pay,
    })
    await member1.post('/userBank/update', {
      id: 3,
      bankNo: '13800000009',
      realName: '张伟',
      witPwd: pay,
    })
    // Removes account 2, so that account 1 is still there for the withdrawal that follows.
    await member1.post('/userBank/del', { id: 2 })
    await member1.post('/withdraw/submit', {
      amount: '300',
      bankId: 1,
      password: pay,
      walletType: 'PROFIT',
    })
    // Comes after the calls that use the old pay password; placed earlier, they would be refused
    // and their entries would be missing.
    await member1.post('/pwd/withPwd', { oldPwd: pay, newPwd: '135790', confirmPwd: '135790' })
    await member1.post('/pwd/userPwd', {
      oldPwd: DEMO_PASSWORD,
      newPwd: 'second99',
      confirmPwd: 'second99',
    })

    const log = await entries('?memberId=1')
    // Reversed into the order of the calls, since the log starts with the newest entry.
    expect(log.map((e) => e.kind).reverse()).toEqual([
      'login.fail',
      'login.ok',
      'payout.add',
      'payout.edit',
      'payout.remove',
      'withdrawal',
      'pay-password.change',
      'password.change',
    ])
    expect(log.every((e) => e.ip === '127.0.0.1' && e.device === 'Pixel 8')).toBe(true)
    expect(log.find((e) => e.kind === 'withdrawal')?.detail).toContain('300.00')
    // The entries are searched as one text, so a secret in any field is found. The payout account
    // number counts as one here.
    const text = JSON.stringify(log)
    for (const secret of [
      DEMO_PASSWORD,
      'not-the-one',
      pay,
      '135790',
      'second99',
      'zw@example.com',
    ])
      expect(text).not.toContain(secret)
  })

  it('keeps lockouts and real-name decisions', async () => {
    await control(server, 'POST', '/reset')
    // Five misses bring the lock, so the right password that follows is refused.
    for (let i = 0; i < 5; i++)
      await call(server, 'POST', '/login', { body: { username: MEMBER2, password: 'guess' } })
    // Refused while locked, the right password too: a failure of its own kind.
    await call(server, 'POST', '/login', { body: { username: MEMBER2, password: DEMO_PASSWORD } })
    // Lifts the lock; the login on the next line would throw otherwise.
    await control(server, 'POST', '/guard/clear')
    const token2 = await login(server, MEMBER2)
    await callerOf(server, token2).post('/realName/apply', {
      realName: '李娜',
      idCard: '11010119950101002X',
      front: await uploadPicture(server, token2),
      back: await uploadPicture(server, token2),
    })
    // Status 2 is logged as refused.
    await control(server, 'POST', '/realname', { memberId: 2, status: 2, reason: '照片模糊' })
    const failures = await entries('?kind=login.fail')
    // Newest first: the attempt during the lock stands at the front with its own detail, then the
    // five wrong passwords with an empty one.
    expect(failures.map((e) => e.detail)).toEqual(['locked', '', '', '', '', ''])
    // Takes the newest lockout; its subject is the phone, not a member id.
    const [lockout] = await entries('?kind=lockout')
    expect(lockout).toMatchObject({ subject: MEMBER2, detail: 'login-phone', ip: '127.0.0.1' })
    const [decision] = await entries('?kind=real-name.decision')
    expect(decision).toMatchObject({ memberId: 2, detail: 'refused' })
  })

  it(`drops entries older than ${SECURITY_LOG_DAYS} days`, async () => {
    await control(server, 'POST', '/reset')
    await login(server, MEMBER1)
    await withClock(server, async () => {
      // One second past the limit, so the entry of the first login is just too old, while the
      // login made after the shift is kept.
      server.clock.shift(SECURITY_LOG_DAYS * 86_400_000 + 1000)
      await login(server, MEMBER2)
      expect((await entries()).map((e) => e.subject)).toEqual([MEMBER2])
    })
  })

  // The message must name the parameter at fault, so a general error text would not pass.
  it.each([
    ['?limit=0', 'limit'],
    ['?memberId=abc', 'memberId'],
  ])('refuses a query of %s with a message', async (query, name) => {
    expect((await control(server, 'GET', `/security-log${query}`)).msg).toContain(name)
  })
})
