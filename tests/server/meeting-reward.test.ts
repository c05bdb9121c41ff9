// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MEETING_REWARD_CENTS, SEED_START_DELAY_MS, WATCH_MS } from '../../server/areas/meeting.ts'
import {
  balanceCents,
  startWithMembers,
  type Caller,
  type TestServer,
  withClock,
} from './support.ts'

/**
 * The fields of the "/meeting/one" answer that these tests read. Both times are text without a
 * zone, which readTime takes as local time.
 */
interface Meeting {
  id: number
  meetingId: number
  title: string
  startTime: string
  endTime: string
  meetingUrl: string
}

/** Reads the "YYYY-MM-DD HH:mm:ss" local time the server answers. */
const readTime = (text: string) => new Date(text.replace(' ', 'T')).getTime()

/**
 * The database is not reset between tests, so what one test claims or likes is still there in the
 * next. Balances are therefore compared with a value read beforehand.
 */
let server: TestServer
let member1: Caller
let member2: Caller

// The parentheses around the assignment keep the opening brace from being read as a function body.
beforeAll(async () => ({ server, member1, member2 } = await startWithMembers()))
afterAll(() => server.close())

describe('the current meeting', () => {
  it('starts shortly after seeding, so the home card counts down', async () => {
    const meeting = (await member1.get<Meeting>('/meeting/one')).data
    const now = server.clock.now()
    const start = readTime(meeting.startTime)
    // Whole seconds in the answer: allow the second that was cut off.
    expect(start - now).toBeGreaterThan(SEED_START_DELAY_MS - 60_000)
    // No slack is needed on this side: time passing since the seeding and the cut-off fraction of
    // a second both make the gap smaller, never larger.
    expect(start - now).toBeLessThanOrEqual(SEED_START_DELAY_MS)
    expect(readTime(meeting.endTime)).toBeGreaterThan(start)
    expect(meeting.meetingId).toBe(meeting.id)
    expect(meeting.meetingUrl).toMatch(/^https?:\/\//)
  })
})

describe('the watching reward', () => {
  it('pays once per member and meeting, only after 30 minutes of the meeting', async () => {
    const { meetingId } = (await member1.get<Meeting>('/meeting/one')).data
    // Sends the claim as form fields, where values are text, hence the String call. The meeting
    // just read is the default.
    const claim = (c: Caller, id: string | number = meetingId) =>
      c.form('/meeting/click', { meetingId: String(id) })
    const before = balanceCents(server, 1, 'REWARD')

    // Claimed before the clock is moved, while the start still lies ahead.
    expect((await claim(member1)).msg).toContain('尚未开始')
    await withClock(server, async () => {
      // Lands half the watching time after the start, so the meeting is running but the reward is
      // not due yet.
      server.clock.shift(SEED_START_DELAY_MS + WATCH_MS / 2)
      expect((await claim(member1)).msg).toContain('未满30分钟')
      expect(balanceCents(server, 1, 'REWARD')).toBe(before)

      // The second half completes the watching time, and the extra second puts the claim clearly
      // past the limit.
      server.clock.shift(WATCH_MS / 2 + 1000)
      expect((await claim(member1)).code).toBe(0)
      expect(balanceCents(server, 1, 'REWARD')).toBe(before + MEETING_REWARD_CENTS)

      // The live page stops claiming when the refusal says the reward was already granted.
      const again = await claim(member1)
      expect(again.code).not.toBe(0)
      // Any of the three wordings for "already granted" will do. The balance check below shows
      // that nothing was paid a second time.
      expect(again.msg).toMatch(/已领取|已发放|重复/)
      expect(balanceCents(server, 1, 'REWARD')).toBe(before + MEETING_REWARD_CENTS)

      // Another member still gets theirs.
      expect((await claim(member2)).code).toBe(0)
    })
  })

  it.each([
    ['missing', {}],
    ['not a number', { meetingId: 'abc' }],
    ['unknown', { meetingId: '999' }],
  ])('refuses a meeting number that is %s', async (_name, fields) => {
    const before = balanceCents(server, 1, 'REWARD')
    const answer = await member1.form('/meeting/click', fields)
    expect(answer.code).not.toBe(0)
    // The refusal has to carry a message with at least one Chinese character, not just an error
    // code.
    expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(balanceCents(server, 1, 'REWARD')).toBe(before)
  })

  it('moves on to the next meeting once the current one has ended', async () => {
    const first = (await member1.get<Meeting>('/meeting/one')).data
    await withClock(server, async () => {
      // Shifts by the time left until the end plus one second. With 40 minutes left, that is 40
      // minutes and 1 second.
      server.clock.shift(readTime(first.endTime) - server.clock.now() + 1000)
      const next = (await member1.get<Meeting>('/meeting/one')).data
      expect(next.id).not.toBe(first.id)
      expect(readTime(next.startTime)).toBeGreaterThan(readTime(first.endTime))
    })
  })
})

describe('replays', () => {
  it('pages three at a time and likes once', async () => {
    type Replay = { id: number; likeNum: number; likeFlag: number; readNum: number }
    // Pages are read as member 2, the same member who likes below, so likeFlag tells about that
    // member's own like.
    const page = async (n: number) =>
      (
        await member2.post<{ list: Replay[]; totalCount: number }>('/meeting/re/page', {
          page: n,
          limit: 3,
        })
      ).data
    const first = await page(1)
    expect(first.list).toHaveLength(3)
    // Rounding up finds the last page: 7 replays make 3 pages, the last holding one. It must not
    // be empty.
    const last = await page(Math.ceil(first.totalCount / 3))
    expect(last.list.length).toBeGreaterThan(0)
    expect(last.list.length).toBeLessThanOrEqual(3)

    // Relies on the seed leaving at least one replay on the first page that member 2 has not
    // liked.
    const target = first.list.find((r) => r.likeFlag === 0)!
    expect((await member2.post('/meeting/re/like', { id: target.id })).code).toBe(0)
    // The second like is refused, and the count checked below has risen by one, not two.
    expect((await member2.post('/meeting/re/like', { id: target.id })).code).not.toBe(0)
    expect((await member2.post('/meeting/re/read', { id: target.id })).code).toBe(0)
    // Found by id and not by position, but it still has to be on the first page after the like and
    // the read.
    const after = (await page(1)).list.find((r) => r.id === target.id)!
    expect(after).toMatchObject({
      likeFlag: 1,
      likeNum: target.likeNum + 1,
      readNum: target.readNum + 1,
    })
  })
})
