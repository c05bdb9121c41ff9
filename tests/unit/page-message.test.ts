/*
 * Drives the message centre against scripted list pages and checks its cards, its paging and the
 * unread count kept in the store. `open` picks the answer for a requested page number from a
 * table, and a test assigns the returned rig to `rig` before using the helpers, since these and
 * the cleanup read that variable. Scrolling to the bottom and pulling down are emitted as page
 * events on the top of the stack. Outcomes are taken from the card elements, the recorded queries
 * and `rig.common.unreadCount`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, type FakeHttpCall } from '@/platform/fakes'
import { messageTime } from '@/pages/message/message-time'
import { ok, openMine, refused, type MineRig } from './page-mine-rig'

const MESSAGES = '/pages/message/index'
const LIST = '/message/messageList'
const READ = '/message/readStatus'
const UNREAD = '/message/unreadCount'

let rig: MineRig

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** `n` messages from `first`, the even ones unread. */
const messages = (n: number, first = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: first + i,
    title: `消息${first + i}`,
    typeName: '系统消息',
    status: (first + i) % 2 === 0 ? 0 : 1,
    content: `内容${first + i}`,
    addTime: '2026-12-20 08:05:00',
  }))

type Pages = Record<number, unknown>

/** Answers each asked page from `pages` (an Error answers with a refusal). */
function open(pages: Pages, unread: unknown = 3, api: Record<string, unknown> = {}) {
  // `api` is spread last, so a test can replace a default route, for instance to have the read
  // mark refused. The rig is returned, not stored.
  return openMine(MESSAGES, {
    api: {
      [LIST]: (call: FakeHttpCall) => {
        // Query values arrive as text, so '2' is turned into the key 2. A page missing from the
        // table gives ok(undefined).
        const answer = pages[Number(call.query.pageNum)]
        return answer instanceof Error ? refused(answer.message) : ok(answer)
      },
      [UNREAD]: unread,
      [READ]: null,
      ...api,
    },
  })
}

const page = () => rig.shown()
const cards = () => page().findAll('[data-test="message"]')
const ids = () => cards().map((c) => c.attributes('data-id'))
const toasts = () => rig.fake.feedback.toasts.map((t) => [t.title, t.icon])
const reachBottom = async () => {
  rig.stack.emit(rig.stack.top!, 'reachBottom')
  await rig.settle()
}
/**
 * The query part is cut off before the path is compared. The returned queries tell the two uses
 * apart: { id: '2' } marks one message, {} marks the whole list.
 */
const readCalls = () =>
  rig.fake.http.requests.filter((r) => r.url.split('?')[0].endsWith(READ)).map((r) => r.query)

describe('message centre: what a card shows', () => {
  it('shows kind, tag, time, title, text and foot, with the fallbacks of empty fields', async () => {
    // The messages differ in status: the number 0, the text '1' and none. The second and third
    // also empty or omit fields that have a fallback.
    rig = await open({
      1: {
        list: [
          {
            id: 7,
            title: '提现已到账',
            typeName: '资金通知',
            status: 0,
            content: '500 元',
            addTime: '2026-12-20 08:05:09',
          },
          { id: 8, title: '', typeName: '', status: '1', content: '', addTime: '', updateTime: '' },
          { id: 9, title: '', typeName: '活动通知', content: 'x', addTime: '昨天' },
        ],
        totalPage: 1,
        currPage: 1,
      },
    })
    const [first, second, third] = cards()
    expect(first.find('.message-card__kind').text()).toBe('资金通知')
    expect(first.find('[data-test="tag"]').text()).toBe('未读')
    expect(first.find('[data-test="time"]').text()).toBe('2026-12-20 08:05')
    expect(first.find('[data-test="hint"]').text()).toBe('点击后标记为已读')
    expect(first.text()).toContain('#7')
    expect(first.attributes('role')).toBe('button')

    expect(second.find('.message-card__kind').text()).toBe('通知')
    expect(second.find('[data-test="title"]').text()).toBe('系统消息')
    expect(second.find('[data-test="content"]').text()).toBe('暂无消息内容')
    expect(second.find('[data-test="time"]').text()).toBe('--')
    expect(second.find('[data-test="tag"]').text()).toBe('已读')
    expect(second.find('[data-test="hint"]').text()).toBe('已完成阅读')

    // No status counts as read; a title falls back to the kind; an unreadable time as it comes.
    expect(third.find('[data-test="tag"]').text()).toBe('已读')
    expect(third.find('[data-test="title"]').text()).toBe('活动通知')
    expect(third.find('[data-test="time"]').text()).toBe('昨天')
    expect(page().find('[data-test="no-more"]').text()).toBe('没有更多消息了')
  })

  // The first non-empty value is used and shown to the minute. A number counts as milliseconds, a
  // ten-digit string as seconds. new Date(2026, 4, 6, 9, 7) is local time with months from 0, so 6
  // May 09:07 is expected in whatever zone the test runs. Month 13 makes no date, and the text is
  // returned unchanged.
  it.each<[unknown[], string]>([
    [['2026-01-05 07:08:09'], '2026-01-05 07:08'],
    [['2026/1/5 7:08'], '2026-01-05 07:08'],
    [['', '2026-03-04 10:20:30'], '2026-03-04 10:20'],
    [[new Date(2026, 4, 6, 9, 7).getTime()], '2026-05-06 09:07'],
    [[String(Math.floor(new Date(2026, 4, 6, 9, 7).getTime() / 1000))], '2026-05-06 09:07'],
    [['2026-13-40 10:00:00'], '2026-13-40 10:00:00'],
    [[null, undefined], '--'],
  ])('time of %j is %s', (values, shown) => {
    expect(messageTime(...values)).toBe(shown)
  })

  it('shows four placeholders while refreshing until the list and the count have settled', async () => {
    rig = await open({ 1: { list: messages(1), totalPage: 1, currPage: 1 } })
    // The held answer is routed after the first load, so that load can finish and just the refresh
    // hangs.
    const list = deferred<ReturnType<typeof ok>>()
    rig.fake.http.route('GET', LIST, () => list.promise)
    rig.stack.emit(rig.stack.top!, 'pullDownRefresh')
    await flushPromises()
    expect(page().findAll('[data-test="placeholder"]')).toHaveLength(4)
    list.resolve(ok({ list: messages(2), totalPage: 1, currPage: 1 }))
    await rig.settle()
    expect(page().findAll('[data-test="placeholder"]')).toHaveLength(0)
    // A refresh replaces the list; appending would give 1, 1, 2.
    expect(ids()).toEqual(['1', '2'])
  })
})

describe('message centre: paging', () => {
  // With a positive totalPage, more is expected while currPage, or the page asked for when it is
  // missing, lies below it: 3 of 3 stops, 1 of 3 goes on. Without a usable totalPage the length
  // decides: 10 messages are a full page and call for another, 9 do not.
  it.each<[string, unknown, boolean]>([
    ['totalPage 3 and currPage 3', { list: messages(10), totalPage: 3, currPage: 3 }, false],
    ['totalPage 3 and currPage 1', { list: messages(10), totalPage: 3, currPage: 1 }, true],
    [
      'totalPage 3 without currPage (the page asked for)',
      { list: messages(10), totalPage: 3 },
      true,
    ],
    ['totalPage 0 and 10 items', { list: messages(10), totalPage: 0 }, true],
    ['totalPage 0 and 9 items', { list: messages(9), totalPage: 0 }, false],
    ['no paging fields and 10 items', { list: messages(10) }, true],
    ['totalPage as garbage and 9 items', { list: messages(9), totalPage: 'x' }, false],
  ])('%s: another page is asked for at the bottom: %s', async (_, first, more) => {
    rig = await open({ 1: first, 2: { list: messages(3, 11), totalPage: 3, currPage: 2 } })
    expect(page().find('[data-test="no-more"]').exists()).toBe(!more)
    await reachBottom()
    expect(rig.calls(LIST)).toBe(more ? 2 : 1)
    // Page 2 adds ids 11 to 13, so a further page makes 10 + 3 = 13 cards; otherwise the first
    // page's 9 or 10 remain.
    expect(cards()).toHaveLength((first as { list: unknown[] }).list.length + (more ? 3 : 0))
  })

  it('appends further pages in order and asks for each with pageNum and pageSize 10', async () => {
    rig = await open({
      1: { list: messages(10), totalPage: 3, currPage: 1 },
      2: { list: messages(10, 11), totalPage: 3, currPage: 2 },
      3: { list: messages(2, 21), totalPage: 3, currPage: 3 },
    })
    await reachBottom()
    await reachBottom()
    // Page 3 of 3 is loaded by now, so this third arrival sends nothing: the asked pages stay 1,
    // 2, 3 with 10 + 10 + 2 = 22 messages.
    await reachBottom()
    const asked = rig.fake.http.requests.filter((r) => r.url.includes(LIST)).map((r) => r.query)
    expect(asked).toEqual([1, 2, 3].map((n) => ({ pageNum: String(n), pageSize: '10' })))
    expect(ids()).toEqual(Array.from({ length: 22 }, (_, i) => String(i + 1)))
    expect(page().find('[data-test="no-more"]').exists()).toBe(true)
  })

  it('keeps the list when a further page fails and loads no more until the next show', async () => {
    rig = await open({ 1: { list: messages(10), totalPage: 3, currPage: 1 }, 2: new Error('繁忙') })
    await reachBottom()
    expect(toasts()).toEqual([['繁忙', 'none']])
    expect(cards()).toHaveLength(10)
    // Reaching the bottom again must not repeat the failed request; the two calls are page 1 and
    // the refused page 2.
    await reachBottom()
    expect(rig.calls(LIST)).toBe(2)

    // Coming back reloads from page 1.
    await rig.stack.open('/pages/mine/setting/index')
    await rig.settle()
    await rig.stack.back()
    await rig.settle()
    expect(rig.fake.http.requests.filter((r) => r.url.includes(LIST)).at(-1)?.query.pageNum).toBe(
      '1',
    )
    // Ten, not twenty: the reload replaces what was shown.
    expect(cards()).toHaveLength(10)
  })

  // Apart from the refusal these arrive as successful answers, so it is the shape of the data that
  // must be coped with.
  it.each<[string, unknown]>([
    ['a refused first page', new Error('系统繁忙')],
    ['an answer without list', { totalPage: 2, currPage: 1 }],
    ['a list that is not an array', { list: { id: 1 }, totalPage: 1 }],
    ['a text', 'garbage'],
    ['nothing', null],
  ])('%s shows "暂无消息通知"', async (_, answer) => {
    rig = await open({ 1: answer })
    expect(cards()).toHaveLength(0)
    expect(page().text()).toContain('暂无消息通知')
  })

  it('reloads from page 1 on pull-down refresh and stops the animation when done', async () => {
    rig = await open({
      1: { list: messages(10), totalPage: 2, currPage: 1 },
      2: { list: messages(1, 11), totalPage: 2, currPage: 2 },
    })
    await reachBottom()
    expect(cards()).toHaveLength(11)
    // Spied on after the opening, so a call made during the first load cannot satisfy the check.
    const stop = vi.spyOn(rig.stack, 'stopPullDownRefresh')
    rig.stack.emit(rig.stack.top!, 'pullDownRefresh')
    await rig.settle()
    expect(cards()).toHaveLength(10)
    expect(rig.calls(UNREAD)).toBeGreaterThanOrEqual(2)
    expect(stop).toHaveBeenCalled()
  })
})

describe('message centre: read marks and the unread count', () => {
  // Ids 1 to 4, of which 2 and 4 are unread.
  const firstPage = { 1: { list: messages(4), totalPage: 1, currPage: 1 } }
  const card = (id: number) => page().find(`[data-test="message"][data-id="${id}"]`)

  it('takes the unread count from the server on show', async () => {
    rig = await open(firstPage, '5')
    expect(rig.common.unreadCount).toBe(5)
  })

  it('marks an unread message once on a double tap and lowers the count by one', async () => {
    rig = await open(firstPage, 3)
    await card(2).trigger('click')
    // There is no settle between the taps, so the second follows without waiting for the list to
    // come to rest; one request and a count of 3 - 1 = 2 must remain.
    await card(2).trigger('click')
    await rig.settle()
    expect(readCalls()).toEqual([{ id: '2' }])
    expect(card(2).find('[data-test="tag"]').text()).toBe('已读')
    expect(card(2).find('[data-test="hint"]').text()).toBe('已完成阅读')
    expect(rig.common.unreadCount).toBe(2)
  })

  it.each<[string, number, number, number]>([
    ['a read message sends nothing', 1, 3, 3],
    ['with the count already 0 the count stays 0', 2, 0, 0],
  ])('%s', async (_, id, count, after) => {
    rig = await open(firstPage, count)
    await card(id).trigger('click')
    await rig.settle()
    // Id 1 is already read and sends nothing. Id 2 is unread, so its mark is sent, but a count of
    // 0 must not drop to -1.
    expect(readCalls()).toHaveLength(id === 1 ? 0 : 1)
    expect(rig.common.unreadCount).toBe(after)
  })

  it('leaves a message unread and the count as it was when the mark is refused', async () => {
    rig = await open(firstPage, 3, { [READ]: () => refused('消息不存在') })
    await card(2).trigger('click')
    await rig.settle()
    expect(toasts()).toEqual([['消息不存在', 'none']])
    expect(card(2).find('[data-test="tag"]').text()).toBe('未读')
    expect(rig.common.unreadCount).toBe(3)
  })

  it('"全部已读" with a count marks every message read and brings the count to 0', async () => {
    rig = await open(firstPage, 2)
    await page().find('[data-test="read-all"]').trigger('click')
    await rig.settle()
    // One request without an id covers the whole list; there is no call per card.
    expect(readCalls()).toEqual([{}])
    expect(cards().map((c) => c.find('[data-test="tag"]').text())).toEqual(Array(4).fill('已读'))
    expect(rig.common.unreadCount).toBe(0)
    expect(toasts()).toEqual([['已全部标记为已读', 'success']])
  })

  it('"全部已读" is decided by the store: a count of 0 sends nothing even with unread cards', async () => {
    // This contradicts the list, where 2 and 4 are unread, so the result shows which of the two
    // the button consults.
    rig = await open(firstPage, 0)
    await page().find('[data-test="read-all"]').trigger('click')
    await rig.settle()
    expect(readCalls()).toEqual([])
    expect(toasts()).toEqual([['暂无未读消息', 'none']])
    expect(card(2).find('[data-test="tag"]').text()).toBe('未读')
  })

  it('a refused "全部已读" changes nothing', async () => {
    // A count of 2 gets past the check for 0, so the request goes out and it is the refusal that
    // prevents the change.
    rig = await open(firstPage, 2, { [READ]: () => refused('请稍后再试') })
    await page().find('[data-test="read-all"]').trigger('click')
    await rig.settle()
    expect(toasts()).toEqual([['请稍后再试', 'none']])
    expect(card(2).find('[data-test="tag"]').text()).toBe('未读')
    expect(rig.common.unreadCount).toBe(2)
  })
})
