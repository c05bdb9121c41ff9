// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RAIN_SESSION_MS, SEED_CODES } from '../../server/areas/red.ts'
import {
  balanceCents,
  startWithMembers,
  type Caller,
  type TestServer,
  withClock,
} from './support.ts'

let server: TestServer
let member1: Caller
let member2: Caller

beforeAll(async () => ({ server, member1, member2 } = await startWithMembers()))
afterAll(() => server.close())

/**
 * Reads the reward wallet in cents directly from the server object, without a request, so it can
 * be used inside an expression without awaiting.
 */
const reward = (memberId: number) => balanceCents(server, memberId, 'REWARD')

describe('red packet by code', () => {
  it('credits a code once per member', async () => {
    const before = reward(1)
    const first = await member1.get<number>('/red/code', { code: SEED_CODES.open })
    // The answer is in currency units while the wallet is compared in cents: 8.8 corresponds to
    // the 880 added below.
    expect(first).toMatchObject({ code: 0, data: 8.8 })
    expect(reward(1)).toBe(before + 880)

    const second = await member1.get('/red/code', { code: SEED_CODES.open })
    expect(second.code).not.toBe(0)
    expect(second.msg).toContain('已兑换')
    // Still 880 above the start and not 1760: the second try must not credit again.
    expect(reward(1)).toBe(before + 880)

    // The limit counts per member, so a code used by one member must still pay another.
    expect((await member2.get<number>('/red/code', { code: SEED_CODES.open })).data).toBe(8.8)
  })

  it('gives a single-use code to the first member only, also when both ask at once', async () => {
    const [a, b] = await Promise.all([
      member1.get<number>('/red/code', { code: SEED_CODES.single }),
      member2.get<number>('/red/code', { code: SEED_CODES.single }),
    ])
    // Which of the two wins is left open, because the order of simultaneous requests is not fixed.
    // What matters is that exactly one succeeds.
    expect([a.code, b.code].filter((c) => c === 0)).toHaveLength(1)
    expect([a, b].find((x) => x.code !== 0)?.msg).toContain('领完')
  })

  // For a missing or overlong code the message has to contain the parameter's name, whereas the
  // other cases are told apart by the reason given.
  it.each([
    ['unknown', { code: 'NOPE-0000' }, '不存在'],
    ['of other letter case', { code: SEED_CODES.open.toLowerCase() }, '不存在'],
    ['expired', { code: SEED_CODES.expired }, '过期'],
    ['not yet valid', { code: SEED_CODES.notYet }, '尚未生效'],
    ['missing', {}, 'code'],
    ['too long', { code: 'X'.repeat(40) }, 'code'],
  ])('refuses a code that is %s and credits nothing', async (_name, query, words) => {
    const before = reward(1)
    const answer = await member1.get('/red/code', query)
    expect(answer.code).not.toBe(0)
    expect(answer.msg).toContain(words)
    expect(reward(1)).toBe(before)
  })
})

describe('red packet rain', () => {
  // Reads the rain's own bookkeeping from the database, so that the payouts can be compared with
  // what the server recorded as spent.
  const spentOf = (id: number) =>
    server.db.prepare('SELECT budget_cents, spent_cents FROM red_rain WHERE id = ?').get(id) as {
      budget_cents: number
      spent_cents: number
    }

  it('offers the open rain once per member', async () => {
    expect((await member1.get('/red/rain/canJoin')).data).toBe(true)
    const id = (await member1.get<number>('/red/rain/current')).data
    expect(id).toBeTruthy()
    const amount = (await member1.get<number>('/red/rain/grab', { id })).data
    // Zero is a valid outcome, an empty packet, so the test may not insist on a positive amount.
    expect(amount).toBeGreaterThanOrEqual(0)
    expect(amount).toBeLessThanOrEqual(1.88)
    // One grab, even an empty one, uses up this member's place in the rain, while the other member
    // remains free to join.
    expect((await member1.get('/red/rain/canJoin')).data).toBe(false)
    expect((await member2.get('/red/rain/canJoin')).data).toBe(true)

    // The game is over once its time has passed: no more grabs for this member in this rain.
    await withClock(server, async () => {
      // One second beyond the length of a game, so the refusal does not depend on how the exact
      // end is treated.
      server.clock.shift(RAIN_SESSION_MS + 1000)
      const late = await member1.get('/red/rain/grab', { id })
      expect(late.code).not.toBe(0)
      expect(late.msg).toContain('已参与')
    })
  })

  it('never pays beyond its budget, whatever arrives at once', async () => {
    const now = server.clock.now()
    // A small rain with no empty packets, so the budget runs out within one game; it opened before
    // the seeded one, so it is the current rain while it has money.
    const { lastInsertRowid } = server.db
      .prepare(
        `INSERT INTO red_rain (title, starts_at, ends_at, budget_cents, min_cents, max_cents, empty_percent, max_grabs)
         VALUES ('测试红包雨', ?, ?, 150, 20, 60, 0, 20)`,
      )
      .run(now - 3_600_000, now + 60_000)
    // The driver may return the row id as a bigint. `toBe` would never find that equal to the
    // number in the answer, so it is converted.
    const id = Number(lastInsertRowid)
    expect((await member1.get('/red/rain/current')).data).toBe(id)
    const before = reward(1) + reward(2)

    // Forty grabs are far more than the money allows: even at the minimum of 20 cents the 150 are
    // gone after eight. Twenty per member stays within the limit of the inserted rain.
    const answers = await Promise.all(
      [member1, member2].flatMap((c) =>
        Array.from({ length: 20 }, () => c.get<number>('/red/rain/grab', { id })),
      ),
    )
    // Grabs that arrive after the money has run out are still answered with code 0. They must then
    // add nothing to the sum below.
    expect(answers.every((a) => a.code === 0)).toBe(true)
    // Each amount is rounded to cents before adding, since a product such as 0.29 * 100 gives
    // 28.999999999999996.
    const paidCents = answers.reduce((sum, a) => sum + Math.round(a.data * 100), 0)
    // The sum must hit the budget exactly, so a packet may not exceed what is left: after 60 + 60
    // the next can pay at most 30.
    expect(paidCents).toBe(150)
    expect(spentOf(id)).toEqual({ budget_cents: 150, spent_cents: 150 })
    // Answers, the rain's record and the wallets have to agree, which would expose a payout that
    // was announced but not credited, or credited twice.
    expect(reward(1) + reward(2)).toBe(before + 150)
    // Spent out: the rain is no longer offered.
    expect((await member1.get('/red/rain/current')).data).not.toBe(id)
  })

  it.each([
    ['missing', {}],
    ['not a number', { id: 'rain' }],
    ['unknown', { id: 999 }],
  ])('refuses a grab whose rain is %s', async (_name, query) => {
    const before = reward(2)
    const answer = await member2.get('/red/rain/grab', query)
    expect(answer.code).not.toBe(0)
    expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/)
    // A grab that names no valid rain must not fall back to the current one and pay from it.
    expect(reward(2)).toBe(before)
  })

  it('opens the second seeded rain when the clock moves three hours on', async () => {
    const first = (await member2.get<number>('/red/rain/current')).data
    await withClock(server, async () => {
      server.clock.shift(3 * 3_600_000)
      const later = (await member2.get<number>('/red/rain/current')).data
      expect(later).toBeTruthy()
      expect(later).not.toBe(first)
      // Member 1 already played the first rain, so this shows that participation is counted per
      // rain and not once for all.
      expect((await member1.get('/red/rain/canJoin')).data).toBe(true)
    })
  })
})
