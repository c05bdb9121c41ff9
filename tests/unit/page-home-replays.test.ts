/*
 * Checks the count formatter and the list of meeting recordings: paging, refresh, opening a video
 * and liking. Answers are scripted per page number through `open`, which reads the number from the
 * request body; afterwards the tests compare the cards with the bodies and the number of calls
 * sent. The helpers read the shared `rig`, so a test has to assign it before using them. Scrolling
 * and pull-down are sent as events to the top page of the stack, followed by `settle` so that the
 * answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeHttpCall } from '@/platform/fakes'
import { countText } from '@/utils/count'
import { ok, openMine, refused, type MineRig } from './page-mine-rig'

const REPLAYS = '/pages/home/meetingre/index'
const PAGE = '/meeting/re/page'
const READ = '/meeting/re/read'
const LIKE = '/meeting/re/like'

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

/**
 * The numbers follow from the id: recording 1 has 101 plays and 11 likes. `fields` comes last, so
 * it can override anything, even set the id to `undefined`.
 */
const replay = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: `回顾${id}`,
  imgUrl: `https://cdn.test/replay/${id}.png`,
  videoUrl: `https://video.test/replay/${id}.mp4`,
  readNum: 100 + id,
  likeNum: 10 + id,
  likeFlag: 0,
  createdAt: '2026-12-01 20:00:00',
  ...fields,
})

/** Answers each asked page from `pages` (an Error answers with a refusal). */
function open(pages: Record<number, unknown>, api: Record<string, unknown> = {}) {
  return openMine(REPLAYS, {
    api: {
      [PAGE]: (call: FakeHttpCall) => {
        // The page number comes from the JSON body, so the script is keyed by what the page really
        // asked for. A page that has no entry gets a successful answer without data.
        const answer = pages[JSON.parse(String(call.body)).page]
        return answer instanceof Error ? refused(answer.message) : ok(answer)
      },
      [READ]: null,
      [LIKE]: null,
      ...api,
    },
  })
}

const page = () => rig.shown()
const cards = () => page().findAll('[data-test="feed-card"]')
const card = (id: number) => page().find(`[data-test="feed-card"][data-id="${id}"]`)
const toasts = () => rig.fake.feedback.toasts.map((t) => t.title)
/**
 * The event goes to whichever page is on top, so the replay page has to be there when this is
 * called.
 */
const reachBottom = async () => {
  rig.stack.emit(rig.stack.top!, 'reachBottom')
  await rig.settle()
}

describe('count text', () => {
  // From 10000 on, the count is shown in units of 万 with one decimal at most: 12345 gives 1.2万,
  // and a zero decimal is dropped. 99999 rounds up to 10万. Numeric text counts as a number;
  // anything that is not a number shows 0.
  it.each<[unknown, string]>([
    [9999, '9999'],
    [10000, '1万'],
    [12345, '1.2万'],
    [15000, '1.5万'],
    ['20000', '2万'],
    [99999, '10万'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    ['many', '0'],
    [{}, '0'],
  ])('%j shows %s', (value, shown) => {
    expect(countText(value)).toBe(shown)
  })
})

describe('meeting replays: list', () => {
  it('shows three recordings per page with their counts, asking for page 1 and 3', async () => {
    // The rows mix the forms a server may send: a number of plays, plays as text (`'15000'` shows
    // 1.5万), and an empty time, which shows `--`.
    rig = await open({
      1: {
        list: [
          replay(1, { readNum: 12345, likeNum: 9999, likeFlag: 1 }),
          replay(2, { createdAt: '' }),
          replay(3, { readNum: '15000' }),
        ],
        totalCount: 3,
      },
    })
    expect(rig.bodies(PAGE)).toEqual([{ page: 1, limit: 3 }])
    expect(page().find('h1').text()).toBe('会议回顾')
    expect(cards()).toHaveLength(3)
    expect(card(1).find('h2').text()).toBe('回顾1')
    expect(card(1).find('img').attributes('src')).toBe('https://cdn.test/replay/1.png')
    expect(card(1).find('[data-test="reads"]').text()).toBe('播放量:1.2万')
    expect(card(1).find('[data-test="like"]').text()).toBe('点赞量:9999')
    expect(card(1).find('[data-test="like"]').classes()).toContain('is-liked')
    expect(card(2).find('[data-test="like"]').classes()).not.toContain('is-liked')
    expect(card(2).find('[data-test="time"]').text()).toBe('--')
    expect(card(3).find('[data-test="reads"]').text()).toBe('播放量:1.5万')
    // A first page holding the whole count ends the list.
    expect(page().find('[data-test="no-more"]').text()).toBe('没有更多了')
    // Three of three have arrived, so reaching the bottom must not ask for page 2.
    await reachBottom()
    expect(rig.calls(PAGE)).toBe(1)
  })

  it('pages on at the bottom until fewer than three come', async () => {
    // The total of 9 is never reached, as only 3 + 3 + 1 = 7 arrive. It is the short third page
    // that ends the list, so of the three scrolls below the first two load pages 2 and 3 and the
    // last one sends nothing.
    rig = await open({
      1: { list: [replay(1), replay(2), replay(3)], totalCount: 9 },
      2: { list: [replay(4), replay(5), replay(6)], totalCount: 9 },
      3: { list: [replay(7)], totalCount: 9 },
    })
    expect(page().find('[data-test="no-more"]').exists()).toBe(false)
    await reachBottom()
    await reachBottom()
    await reachBottom()
    expect(rig.bodies(PAGE)).toEqual([1, 2, 3].map((n) => ({ page: n, limit: 3 })))
    expect(cards().map((c) => c.attributes('data-id'))).toEqual(['1', '2', '3', '4', '5', '6', '7'])
    expect(page().find('[data-test="no-more"]').exists()).toBe(true)
  })

  it.each<[string, unknown]>([
    ['a refusal', new Error('系统繁忙')],
    ['an answer without list', { totalCount: 5 }],
    ['a list that is not an array', { list: 'x', totalCount: 5 }],
    ['garbage', 'garbage'],
  ])('%s on the first page shows "暂无数据" without a toast', async (_, answer) => {
    // Silenced because a failed load may be logged; the member sees just the empty text, with no
    // toast.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    rig = await open({ 1: answer })
    expect(cards()).toHaveLength(0)
    expect(page().text()).toContain('暂无数据')
    expect(toasts()).toEqual([])
  })

  it('keeps the list when a further page fails, and reloads page 1 on pull-down', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    rig = await open({
      1: { list: [replay(1), replay(2), replay(3)], totalCount: 6 },
      2: new Error('繁忙'),
    })
    await reachBottom()
    expect(cards()).toHaveLength(3)
    expect(toasts()).toEqual([])
    // The failure of page 2 leaves its trace in the log alone: the three cards stay and no toast
    // appears.
    expect(logged).toHaveBeenCalled()
    rig.stack.emit(rig.stack.top!, 'pullDownRefresh')
    await rig.settle()
    // Page 2 was asked for last before the pull-down, so a last body with page 1 proves that the
    // refresh starts over.
    expect(rig.bodies(PAGE).at(-1)).toEqual({ page: 1, limit: 3 })
  })

  it('keeps the list as it was when the member comes back (no reload on show)', async () => {
    rig = await open({ 1: { list: [replay(1)], totalCount: 1 } })
    await rig.stack.open('/pages/mine/setting/index')
    await rig.settle()
    await rig.stack.back()
    await rig.settle()
    // The count covers the whole visit to the other page and back, so one call means the return
    // fetched nothing.
    expect(rig.calls(PAGE)).toBe(1)
    expect(cards()).toHaveLength(1)
  })
})

describe('meeting replays: taps', () => {
  // One recording with a total of 1: the list is complete at once, and no further page mixes into
  // the call counts.
  const one = (fields: Record<string, unknown> = {}) => ({
    1: { list: [replay(1, fields)], totalCount: 1 },
  })

  it('reports the view and opens the video outside the app', async () => {
    rig = await open(one())
    await card(1).find('[data-test="open"]').trigger('click')
    await rig.settle()
    expect(rig.bodies(READ)).toEqual([{ id: 1 }])
    expect(rig.fake.runtime.opened).toEqual(['https://video.test/replay/1.mp4'])
    // The play count is the server's.
    expect(card(1).find('[data-test="reads"]').text()).toBe('播放量:101')
  })

  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['www.video.test/replay.mp4'],
    ['//video.test/replay.mp4'],
    [''],
  ])('a video address %j opens nothing; the view is still reported', async (videoUrl) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    rig = await open(one({ videoUrl }))
    // Clicks the picture and not the `open` element, so this also shows that the picture leads to
    // the same action.
    await card(1).find('img').trigger('click')
    await rig.settle()
    // The report does not depend on the address: it goes out even when the address is empty or has
    // no web scheme.
    expect(rig.bodies(READ)).toEqual([{ id: 1 }])
    expect(rig.fake.runtime.opened).toEqual([])
  })

  it('a refused view report toasts and still opens the video', async () => {
    // Only the report is refused. Its message reaches the member, but the video must not wait on
    // its success.
    rig = await open(one(), { [READ]: () => refused('记录不存在') })
    await card(1).find('[data-test="open"]').trigger('click')
    await rig.settle()
    expect(toasts()).toEqual(['记录不存在'])
    expect(rig.fake.runtime.opened).toHaveLength(1)
  })

  it('likes once on a double tap, without opening the video', async () => {
    rig = await open(one({ likeNum: 41 }))
    const like = card(1).find('[data-test="like"]')
    await like.trigger('click')
    // Comes before `settle`, so the first call may still be on its way. One body and a count of
    // 42, not 43, show that the second click was dropped.
    await like.trigger('click')
    await rig.settle()
    expect(rig.bodies(LIKE)).toEqual([{ id: 1 }])
    expect(like.text()).toBe('点赞量:42')
    expect(like.classes()).toContain('is-liked')
    // The like element sits inside the card, so its click must not also count as opening the
    // recording.
    expect(rig.calls(READ)).toBe(0)
    expect(rig.fake.runtime.opened).toEqual([])
    // By now the card is marked as liked, and that mark, not a running call, is what has to stop
    // this third click.
    await like.trigger('click')
    await rig.settle()
    expect(rig.calls(LIKE)).toBe(1)
  })

  it.each<[string, Record<string, unknown>]>([
    ['already liked', { likeFlag: 1 }],
    ['already liked, as text', { likeFlag: '1' }],
    ['without an id', { id: undefined }],
  ])('a recording %s sends no like', async (_, fields) => {
    rig = await open({ 1: { list: [replay(1, fields)], totalCount: 1 } })
    // Searches the whole page instead of using `card(1)`, because the row without an id has no
    // card that could be found by number.
    await page().find('[data-test="like"]').trigger('click')
    await rig.settle()
    expect(rig.calls(LIKE)).toBe(0)
  })

  it('a refused like toasts and leaves the card as it was', async () => {
    rig = await open(one({ likeNum: 41 }), { [LIKE]: () => refused('您已经点过赞了') })
    await card(1).find('[data-test="like"]').trigger('click')
    await rig.settle()
    expect(toasts()).toEqual(['您已经点过赞了'])
    // The count is still 41 and the mark is missing, so a refused like leaves no half-made change
    // on the card.
    expect(card(1).find('[data-test="like"]').text()).toBe('点赞量:41')
    expect(card(1).find('[data-test="like"]').classes()).not.toContain('is-liked')
  })
})
