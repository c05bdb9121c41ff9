// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MEMBER1_MESSAGES, MEMBER1_UNREAD } from '../../server/areas/message.ts'
import { NEWS_COUNT } from '../../server/areas/content.ts'
import {
  balanceCents,
  callerOf,
  startWithMembers,
  type Caller,
  type TestServer,
  withClock,
} from './support.ts'

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000

interface Page<T> {
  list: T[]
  currPage: number
  totalPage: number
  totalCount: number
}

/**
 * One server and two logged-in members serve the whole file. Sign-ins, read marks and likes stay
 * in its database, so the order of the tests matters.
 */
let server: TestServer
let member1: Caller
let member2: Caller

beforeAll(async () => ({ server, member1, member2 } = await startWithMembers()))
afterAll(() => server.close())

describe('daily sign-in', () => {
  it('signs in once a day, grows the streak and pays the reward once', async () => {
    // Balances are compared in cents, so the 2.00 reward must show up as exactly 200 more than
    // this starting value.
    const before = balanceCents(server, 1, 'REWARD')
    const stat0 = (await member1.get<{ sign: number; signTotal: number }>('/sign/stat')).data
    // The streak must stand at six here, or the next sign-in would not be the seventh day that
    // pays double.
    expect(stat0.sign).toBe(6)

    const first = await member1.post<{ continuousDays: number; reward: string }>('/sign/click')
    expect(first.code).toBe(0)
    // The seventh day of a streak pays double (2 × 1.00).
    expect(first.data).toEqual({ continuousDays: 7, reward: '2.00元' })
    expect(balanceCents(server, 1, 'REWARD')).toBe(before + 200)

    const second = await member1.post('/sign/click')
    expect(second.code).not.toBe(0)
    expect(second.msg).toContain('已签到')
    // The refused second click must not pay: the balance is still 200 above the start, not 400.
    expect(balanceCents(server, 1, 'REWARD')).toBe(before + 200)
    const stat1 = (await member1.get<{ sign: number; signTotal: number }>('/sign/stat')).data
    // Two clicks raise the total by one only, so the refused click left no record either.
    expect(stat1).toMatchObject({ sign: 7, signTotal: stat0.signTotal + 1 })

    const list = (
      await member1.get<{ signDate: string; reward: string; walletName: string }[]>('/sign/list')
    ).data
    expect(list[0]).toMatchObject({ reward: '2.00', walletName: '奖励钱包' })

    // The next day continues the streak; a missed day starts it again.
    await withClock(server, async () => {
      // One day after day 7 the streak is unbroken, so this sign-in is day 8.
      server.clock.shift(DAY)
      expect(
        (await member1.post<{ continuousDays: number }>('/sign/click')).data.continuousDays,
      ).toBe(8)
      // Moving two days on leaves one whole day without a sign-in. The streak already reads 0
      // before the click, and the click then starts it at 1.
      server.clock.shift(2 * DAY)
      expect((await member1.get<{ sign: number }>('/sign/stat')).data.sign).toBe(0)
      expect(
        (await member1.post<{ continuousDays: number }>('/sign/click')).data.continuousDays,
      ).toBe(1)
    })
  })

  // Depends on member 1 having signed in during the test above. Member 2 has not, so the same task
  // still shows status 0 for them.
  it('counts the sign-in towards the daily sign-in task', async () => {
    const tasks = (
      await member1.get<{ taskName: string; taskStatus: number; completeNum: number }[]>(
        '/task/list',
        {
          taskTime: 1,
        },
      )
    ).data
    expect(tasks.find((x) => x.taskName === '每日签到')).toMatchObject({
      taskStatus: 1,
      completeNum: 1,
    })
    const fresh = (
      await member2.get<{ taskName: string; taskStatus: number }[]>('/task/list', { taskTime: 1 })
    ).data
    expect(fresh.find((x) => x.taskName === '每日签到')?.taskStatus).toBe(0)
  })
})

describe('paging', () => {
  // The rows hold only if NEWS_COUNT lies between 25 and 30: four pages of 8 need 25 to 32 items
  // and three pages of 10 need 21 to 30. Page 4 of size 8 follows 24 items, hence NEWS_COUNT - 24.
  // A page past the end answers successfully with an empty list.
  it.each([
    { pageNum: 1, pageSize: 8, rows: 8, totalPage: 4 },
    { pageNum: 3, pageSize: 10, rows: 10, totalPage: 3 },
    { pageNum: 4, pageSize: 8, rows: NEWS_COUNT - 24, totalPage: 4 },
    { pageNum: 5, pageSize: 10, rows: 0, totalPage: 3 },
  ])('news page $pageNum of size $pageSize', async ({ pageNum, pageSize, rows, totalPage }) => {
    const page = await member1.post<Page<{ id: number; addTime: string }>>('/news/getNewsList', {
      pageNum,
      pageSize,
      type: 0,
      sort: 'time1',
    })
    expect(page.code).toBe(0)
    expect(page.data).toMatchObject({ currPage: pageNum, totalPage, totalCount: NEWS_COUNT })
    expect(page.data.list).toHaveLength(rows)
  })

  it('lists all news once, newest first, across pages', async () => {
    const ids: number[] = []
    const times: string[] = []
    // Three pages of 10 cover at most 30 items, so a larger NEWS_COUNT would need more rounds.
    for (let pageNum = 1; pageNum <= 3; pageNum++) {
      const page = await member1.post<Page<{ id: number; addTime: string }>>('/news/getNewsList', {
        pageNum,
        pageSize: 10,
        type: 0,
        sort: 'time1',
      })
      ids.push(...page.data.list.map((n) => n.id))
      times.push(...page.data.list.map((n) => n.addTime))
    }
    // The set drops repeated ids, so an item shown on two pages in place of another would leave it
    // short of NEWS_COUNT.
    expect(new Set(ids).size).toBe(NEWS_COUNT)
    // Sorts a copy, because sort works in place and would otherwise reorder the list being
    // checked. The times are compared as text.
    expect([...times].sort().reverse()).toEqual(times)
  })

  // Page 3 follows 20 messages, and as the last page of 10 it needs MEMBER1_MESSAGES to be between
  // 21 and 30.
  it.each([
    { pageNum: 1, rows: 10, hasNext: true },
    { pageNum: 3, rows: MEMBER1_MESSAGES - 20, hasNext: false },
  ])('messages page $pageNum', async ({ pageNum, rows, hasNext }) => {
    const page = await member1.get<Page<{ id: number }>>('/message/messageList', {
      pageNum,
      pageSize: 10,
    })
    expect(page.data.list).toHaveLength(rows)
    expect(page.data.totalCount).toBe(MEMBER1_MESSAGES)
    expect(page.data.currPage < page.data.totalPage).toBe(hasNext)
  })

  it('shows a member only their own messages', async () => {
    const page = await member2.get<Page<{ id: number }>>('/message/messageList', {
      pageNum: 1,
      pageSize: 10,
    })
    // Holds only while member 2 has the single message; a later test inserts a second one, so it
    // must run after this.
    expect(page.data.totalCount).toBe(1)
  })
})

describe('reading messages', () => {
  it('lowers the unread count by one, once per message, and to 0 for all', async () => {
    const count = async () =>
      (await member1.get<number>('/message/unreadCount', { pageNum: 1, pageSize: 1 })).data
    expect(await count()).toBe(MEMBER1_UNREAD)
    const page = await member1.get<Page<{ id: number; status: number }>>('/message/messageList', {
      pageNum: 1,
      pageSize: 10,
    })
    // Needs at least one unread message among the first ten, since the id is used without a check.
    const unread = page.data.list.find((m) => m.status === 0)!
    expect((await member1.post('/message/readStatus', undefined, { id: unread.id })).code).toBe(0)
    expect(await count()).toBe(MEMBER1_UNREAD - 1)
    // Reading it again changes nothing.
    expect((await member1.post('/message/readStatus', undefined, { id: unread.id })).code).toBe(0)
    expect(await count()).toBe(MEMBER1_UNREAD - 1)

    // With no id the call marks all of the caller's messages as read.
    expect((await member1.post('/message/readStatus')).code).toBe(0)
    expect(await count()).toBe(0)
    // Member 2's own message stays unread.
    expect((await member2.get<number>('/message/unreadCount')).data).toBe(1)
  })

  it("refuses to mark another member's message", async () => {
    const theirs = (await member2.get<Page<{ id: number }>>('/message/messageList', { pageNum: 1 }))
      .data.list[0]
    const answer = await member1.post('/message/readStatus', undefined, { id: theirs.id })
    expect(answer).toMatchObject({ code: 1, msg: '消息不存在' })
    // Checking the refusal is not enough: member 2's count must still be 1, or the message was
    // marked despite the answer.
    expect((await member2.get<number>('/message/unreadCount')).data).toBe(1)
  })

  it('takes the id from a JSON body too, marking only that message', async () => {
    // A second unread message is needed to tell the outcomes apart. If the id in the JSON body
    // were ignored, the call would mark everything and leave 0 unread instead of 1.
    server.db
      .prepare(
        "INSERT INTO member_message (member_id, title, content, status, added_at) VALUES (2, '测试', '第二条', 0, ?)",
      )
      .run(server.clock.now())
    const list = (
      await member2.get<Page<{ id: number; title: string }>>('/message/messageList', { pageNum: 1 })
    ).data.list
    expect(list).toHaveLength(2)
    const welcome = list.find((m) => m.title === '欢迎加入')!
    expect((await member2.post('/message/readStatus', { id: welcome.id })).code).toBe(0)
    expect((await member2.get<number>('/message/unreadCount')).data).toBe(1)
  })
})

describe('bad input', () => {
  // Takes totals over the whole tables for all members, so a refused request that still wrote a
  // read mark, like, view or sign-in changes the snapshot, whichever row it hit.
  const state = () => ({
    unread: server.db.prepare('SELECT COUNT(*) AS n FROM member_message WHERE status = 0').get(),
    likes: server.db
      .prepare('SELECT SUM(like_num) AS n, SUM(read_num) AS r FROM showcase_item')
      .get(),
    replays: server.db
      .prepare('SELECT SUM(like_num) AS n, SUM(read_num) AS r FROM meeting_replay')
      .get(),
    signs: server.db.prepare('SELECT COUNT(*) AS n FROM sign_record').get(),
  })

  // Each case pairs a name with a function that sends one bad request, so GET, JSON and raw bodies
  // can share the same checks. A bad message id matters most, because a call without any id marks
  // all messages.
  it.each<[string, (c: Caller) => Promise<{ code: number; msg: string }>]>([
    ['task period not a number', (c) => c.get('/task/list', { taskTime: 'daily' })],
    ['task period out of range', (c) => c.get('/task/list', { taskTime: 4 })],
    ['task period missing', (c) => c.get('/task/list')],
    [
      'news page not a number',
      (c) => c.post('/news/getNewsList', { pageNum: 'abc', pageSize: 10 }),
    ],
    ['news page size 0', (c) => c.post('/news/getNewsList', { pageNum: 1, pageSize: 0 })],
    [
      'news page size too large',
      (c) => c.post('/news/getNewsList', { pageNum: 1, pageSize: 5000 }),
    ],
    ['news sort unknown', (c) => c.post('/news/getNewsList', { pageNum: 1, sort: 'random' })],
    ['news type unknown', (c) => c.post('/news/getNewsList', { pageNum: 1, type: 9 })],
    ['news body not JSON', (c) => c.raw('/news/getNewsList', '{pageNum:1', 'application/json')],
    ['message page negative', (c) => c.get('/message/messageList', { pageNum: -1 })],
    ['message id not a number', (c) => c.post('/message/readStatus', undefined, { id: 'first' })],
    ['message id unknown', (c) => c.post('/message/readStatus', undefined, { id: 99999 })],
    ['replay like without id', (c) => c.post('/meeting/re/like', {})],
    ['replay like of unknown id', (c) => c.post('/meeting/re/like', { id: 999 })],
    ['replay read with text id', (c) => c.post('/meeting/re/read', { id: 'one' })],
    ['showcase like with fraction id', (c) => c.post('/platformshowcase/like', { id: 1.5 })],
    ['showcase read with list id', (c) => c.post('/platformshowcase/read', { id: [1] })],
    ['showcase detail without id', (c) => c.get('/platformshowcase')],
    ['showcase detail of unknown id', (c) => c.get('/platformshowcase', { id: 999 })],
  ])('%s is refused with a clear message', async (_name, send) => {
    const before = state()
    const answer = await send(member1)
    expect(answer.code).not.toBe(0)
    // The message must contain at least one Chinese character. The internal error text would pass
    // that too, so the next line rules it out separately.
    expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(answer.msg).not.toContain('服务器内部错误')
    expect(state()).toEqual(before)
  })

  it('refuses every content path without a login', async () => {
    for (const path of [
      '/sign/list',
      '/task/progress',
      '/message/unreadCount',
      '/meeting/one',
      '/yqm',
    ]) {
      // A caller made without a token is anonymous, so each path must answer code 401.
      expect((await callerOf(server).get(path)).code).toBe(401)
    }
  })
})

describe('likes', () => {
  it('counts one like per member and item', async () => {
    // Reads the item as the given member sees it: likeNum counts the likes of everyone, while
    // likeFlag belongs to the caller.
    const item = async (c: Caller) =>
      (await c.get<{ likeNum: number; likeFlag: number }>('/platformshowcase', { id: 3 })).data
    const start = (await item(member1)).likeNum
    expect((await member1.post('/platformshowcase/like', { id: 3 })).code).toBe(0)
    expect((await member1.post('/platformshowcase/like', { id: 3 })).code).not.toBe(0)
    expect((await member2.post('/platformshowcase/like', { id: 3 })).code).toBe(0)
    // Three likes were sent but member 1's second was refused, so the count grows by 2: one for
    // each member.
    expect(await item(member1)).toEqual(
      expect.objectContaining({ likeNum: start + 2, likeFlag: 1 }),
    )
  })
})
