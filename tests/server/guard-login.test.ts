// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import account, { MAX_SESSIONS } from '../../server/areas/account.ts'
import frame from '../../server/areas/frame.ts'
import { LIMITS } from '../../server/guard.ts'
import { scryptWork } from '../../server/secrets.ts'
import {
  call,
  control,
  DEMO_PASSWORD,
  login,
  MEMBER1,
  MEMBER2,
  startTestServer,
  withClock,
  type TestServer,
} from './support.ts'

/**
 * Checks what wrong logins lead to, how much hashing a login costs, and how long sessions live.
 * One server with two areas serves the tests, apart from the restart test, which starts its own.
 * Because these logins come from one address, counters are cleared before each test; otherwise the
 * misses of one would push a later one towards a lock. attempt hands back the envelope whatever
 * the outcome, while login throws on a refusal and is used where success is expected.
 */
const LOCKED = '尝试次数过多，请15分钟后再试'
const WRONG = '账号或密码错误'
const FIFTEEN_MINUTES = 15 * 60_000

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({}, { areas: [account, frame] })
})
afterAll(() => server.close())
beforeEach(async () => {
  await control(server, 'POST', '/guard/clear')
})

/**
 * The default server is read when the call is made, after beforeAll has set it. The restart test
 * passes its own.
 */
const attempt = async (username: string, password: string, on: TestServer = server) =>
  (await call(on, 'POST', '/login', { body: { username, password, device: 'test-phone' } }))
    .envelope

async function wrongTimes(username: string, times: number, on: TestServer = server) {
  const msgs: string[] = []
  for (let i = 0; i < times; i++) msgs.push((await attempt(username, 'wrong-pass', on)).msg)
  return msgs
}

describe('wrong login passwords', () => {
  // An unknown phone gets the same five answers as a registered one, so the lock does not tell
  // which phones exist.
  it.each([
    ['a registered phone', MEMBER2],
    ['an unknown phone', '13912349999'],
  ])('lock %s after five within 15 minutes, the right password too', async (_, phone) => {
    expect(await wrongTimes(phone, 5)).toEqual([WRONG, WRONG, WRONG, WRONG, LOCKED])
    expect((await attempt(phone, DEMO_PASSWORD)).msg).toBe(LOCKED)
    // Another member of the same client is not held by it.
    expect(await login(server, MEMBER1)).toMatch(/^[0-9a-f]{64}$/)
  })

  it('end the lock after 15 minutes; then the right password logs in', async () => {
    await wrongTimes(MEMBER2, 5)
    await withClock(server, async () => {
      // After 899 seconds the lock still holds; the next shift makes it 900 and ends it.
      server.clock.shift(FIFTEEN_MINUTES - 1000)
      expect((await attempt(MEMBER2, DEMO_PASSWORD)).msg).toBe(LOCKED)
      server.clock.shift(1000)
      expect((await attempt(MEMBER2, DEMO_PASSWORD)).code).toBe(0)
    })
  })

  it('start afresh when the 15 minutes of the first mistake are over, or after a right login', async () => {
    await wrongTimes(MEMBER2, 4)
    await withClock(server, async () => {
      // Four old and four new misses make eight, but the window of the first four is over.
      server.clock.shift(FIFTEEN_MINUTES)
      expect(await wrongTimes(MEMBER2, 4)).not.toContain(LOCKED)
    })
    await control(server, 'POST', '/guard/clear')
    await wrongTimes(MEMBER2, 4)
    // This login must wipe the count, or the first wrong password after it would be the fifth and
    // lock the phone.
    await login(server, MEMBER2)
    expect(await wrongTimes(MEMBER2, 4)).not.toContain(LOCKED)
  })

  it('from one address lock that address after 30 across phones', async () => {
    // Each phone is tried once, so no phone comes near its own limit of five and the address count
    // alone grows.
    const max = LIMITS.loginAddress.max
    const msgs: string[] = []
    for (let i = 0; i < max; i++)
      msgs.push((await attempt(`1391234${String(i).padStart(4, '0')}`, 'wrong-pass')).msg)
    expect(msgs.slice(0, -1).every((m) => m === WRONG)).toBe(true)
    expect(msgs.at(-1)).toBe(LOCKED)
    // A member who made no mistake is held as well, because the lock is on the address.
    expect((await attempt(MEMBER1, DEMO_PASSWORD)).msg).toBe(LOCKED)
    await control(server, 'POST', '/guard/clear', { scope: LIMITS.loginAddress.scope })
    expect((await attempt(MEMBER1, DEMO_PASSWORD)).code).toBe(0)
  })

  it('are counted in the database, so a lock survives a restart', async () => {
    // A directory on disk outlives the first server, so the second one opens the same counters.
    const dataDir = mkdtempSync(join(tmpdir(), 'vrx-guard-'))
    try {
      let first: TestServer | null = await startTestServer({ dataDir }, { areas: [account, frame] })
      await wrongTimes(MEMBER2, 5, first)
      await first.close()
      first = null
      const again = await startTestServer({ dataDir }, { areas: [account, frame] })
      // The inner finally closes the server before the outer one removes the directory that it
      // uses.
      try {
        expect((await attempt(MEMBER2, DEMO_PASSWORD, again)).msg).toBe(LOCKED)
        const cleared = await control(again, 'POST', '/guard/clear', {
          scope: LIMITS.loginPhone.scope,
          subject: MEMBER2,
        })
        // Scope and subject together pick out one counter, that of this phone.
        expect(cleared.data).toEqual({ cleared: 1 })
        expect((await attempt(MEMBER2, DEMO_PASSWORD, again)).code).toBe(0)
      } finally {
        await again.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a login reveals nothing about the phone', () => {
  it('costs an unknown phone the same scrypt work as a registered one, 20 logins each', async () => {
    // scryptWork is a running total, so the cost is the difference around the logins. Other logins
    // in between would be counted too.
    const workOf = async (phones: string[], password: string) => {
      const before = scryptWork()
      for (const phone of phones) await attempt(phone, password)
      return scryptWork() - before
    }
    const known = await workOf(Array(20).fill(MEMBER1), DEMO_PASSWORD)
    // Twenty different phones miss once each, which stays below both the phone limit and the
    // address limit, so no lock comes into the comparison.
    const unknown = await workOf(
      Array.from({ length: 20 }, (_, i) => `1370000${String(i).padStart(4, '0')}`),
      DEMO_PASSWORD,
    )
    // Without this, two totals of zero would pass as equal.
    expect(known).toBeGreaterThan(0)
    // Equal work, well inside 20 %: both take exactly one scrypt of the same cost per login.
    expect(unknown).toBe(known)
  })
})

describe('sessions', () => {
  // Runs after the clearing of counters above. It also brings back the demo password that one of
  // these tests changes, which the following test logs in with.
  beforeEach(async () => {
    await control(server, 'POST', '/reset')
  })

  const alive = async (token: string) =>
    (await call(server, 'GET', '/userInfo', { token })).envelope.code === 0

  it(`keep at most ${MAX_SESSIONS} per member, ending the oldest`, async () => {
    const tokens: string[] = []
    // The loop includes MAX_SESSIONS, which makes one login more than allowed; the first token is
    // the one that must have ended.
    for (let i = 0; i <= MAX_SESSIONS; i++) tokens.push(await login(server, MEMBER1))
    const other = await login(server, MEMBER2)
    const states = await Promise.all(tokens.map(alive))
    expect(states).toEqual([false, ...Array(MAX_SESSIONS).fill(true)])
    expect(await alive(other)).toBe(true)
  })

  it("end with a login password change, except the changing one and other members' sessions", async () => {
    const [changing, elsewhere] = [await login(server, MEMBER1), await login(server, MEMBER1)]
    const other = await login(server, MEMBER2)
    const body = { oldPwd: DEMO_PASSWORD, newPwd: 'changed99', confirmPwd: 'changed99' }
    expect(
      (await call(server, 'POST', '/pwd/userPwd', { token: changing, body })).envelope.code,
    ).toBe(0)
    // The order is the session that made the change, the member's other one, and another member's.
    expect(await Promise.all([changing, elsewhere, other].map(alive))).toEqual([true, false, true])
    expect((await attempt(MEMBER1, 'changed99')).code).toBe(0)
  })

  it('stay when only the pay password changes', async () => {
    const [changing, elsewhere] = [await login(server, MEMBER1), await login(server, MEMBER1)]
    const body = { oldPwd: '246810', newPwd: '135790', confirmPwd: '135790' }
    expect(
      (await call(server, 'POST', '/pwd/withPwd', { token: changing, body })).envelope.code,
    ).toBe(0)
    // The same two sessions as in the test before, but here the second one must live on.
    expect(await Promise.all([changing, elsewhere].map(alive))).toEqual([true, true])
  })
})
