/*
 * Tests the showcase list page, its in-place video player and its detail page against faked HTTP
 * answers. Each test opens a page through openMine, keeps the result in the shared rig, drives it
 * with taps or stack events, then reads the shown DOM, the recorded request bodies and the toasts.
 * The helpers read rig when called, so a test must assign it before using card, player or tapCard.
 * Playable videos stay in the list, while other items go to the detail page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred } from '@/platform/fakes'
import RichText from '@/components/rich-text/rich-text.vue'
import { playerHeightFor } from '@/pages/home/platform-style/player'
import { ok, openMine, refused, type MineRig } from './page-mine-rig'

const LIST = '/pages/home/platform-style/index'
const DETAIL = '/pages/home/platform-style/detail'
const PAGE = '/platformshowcase/page'
const READ = '/platformshowcase/read'
const LIKE = '/platformshowcase/like'
const ITEM = '/platformshowcase'

let rig: MineRig

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // The player height table opens no page, so rig may still be undefined here. Unmounting comes
  // before useRealTimers so that component cleanup runs against the same fake clock its timers
  // came from.
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Type 1 with a videoUrl plays in the list. The spread comes last, so a test can replace a
 * default, for example likeNum '9' in place of 2.
 */
const video = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  type: 1,
  title: `视频${id}`,
  imageUrl: `https://cdn.test/showcase/${id}.png`,
  videoUrl: `https://video.test/showcase/${id}.mp4`,
  readNum: 10,
  likeNum: 2,
  likeFlag: 0,
  createAt: '2026-12-01 10:00:00',
  ...fields,
})
const article = (id: number, fields: Record<string, unknown> = {}) => ({
  ...video(id, { type: 2, title: `文章${id}`, videoUrl: '' }),
  ...fields,
})

function openList(items: unknown[], api: Record<string, unknown> = {}) {
  return openMine(LIST, {
    api: { [PAGE]: { list: items, totalCount: items.length }, [READ]: null, [LIKE]: null, ...api },
  })
}

const page = () => rig.shown()
const card = (id: number) => page().find(`[data-test="feed-card"][data-id="${id}"]`)
const player = () => page().find('video[data-test="player"]')
const tapCard = async (id: number) => {
  await card(id).find('[data-test="open"]').trigger('click')
  await rig.settle()
}

describe('player height', () => {
  // The expected values fit a player 702 wide that keeps the video's ratio: 702 × 1080 / 1920 =
  // 394.9, rounded to 395. A 100 × 10 video would come to 70 and is raised to 180. A zero or
  // undefined side gives null, and numeric strings count as numbers.
  it.each<[unknown, unknown, number | null]>([
    [1920, 1080, 395],
    [100, 10, 180],
    [640, 640, 702],
    [1080, 1920, 1248],
    [0, 0, null],
    [1920, 0, null],
    [undefined, 1080, null],
    ['1280', '720', 395],
  ])('a video %s × %s gives %s', (width, height, expected) => {
    expect(playerHeightFor(width, height)).toBe(expected)
  })
})

describe('platform showcase: list', () => {
  it('shows three placeholders on the first load, then "播放量" for videos and "阅读量" for articles', async () => {
    rig = await openList([video(1)])
    const answer = deferred<ReturnType<typeof ok>>()
    // Replaces the answer only after the opening load is done, so the refresh that follows stays
    // pending and the placeholders can be seen.
    rig.fake.http.route('POST', PAGE, () => answer.promise)
    rig.stack.emit(rig.stack.top!, 'pullDownRefresh')
    await flushPromises()
    expect(page().findAll('[data-test="placeholder"]')).toHaveLength(3)
    answer.resolve(ok({ list: [video(1), article(2)], totalCount: 2 }))
    await rig.settle()
    expect(card(1).find('[data-test="reads"]').text()).toBe('播放量:10')
    expect(card(1).find('[data-test="play-mark"]').exists()).toBe(true)
    expect(card(2).find('[data-test="reads"]').text()).toBe('阅读量:10')
    expect(card(2).find('[data-test="play-mark"]').exists()).toBe(false)
    expect(page().find('[data-test="no-more"]').exists()).toBe(true)
  })

  it('loads the first page once on opening and draws its bar as an overlay above a video', async () => {
    rig = await openList([video(1)])
    expect(rig.bodies(PAGE)).toEqual([{ page: 1, limit: 3 }])
    expect(document.querySelector('[data-overlay-id="appNativeNavBarOverlay"]')).not.toBeNull()
  })

  it('toasts a refused page and shows "暂无数据"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    rig = await openList([], { [PAGE]: () => refused('系统繁忙') })
    expect(rig.fake.feedback.toasts.map((t) => t.title)).toEqual(['系统繁忙'])
    expect(page().text()).toContain('暂无数据')
  })

  it('likes once on a double tap and highlights the count', async () => {
    // likeNum arrives as a string: the count must be raised as a number, 9 to 10, not joined to
    // 91.
    rig = await openList([video(1, { likeNum: '9' })])
    const like = card(1).find('[data-test="like"]')
    await like.trigger('click')
    // The second tap comes before the page is settled, and it must neither send another request
    // nor raise the count to 11.
    await like.trigger('click')
    await rig.settle()
    expect(rig.bodies(LIKE)).toEqual([{ id: 1 }])
    expect(like.text()).toBe('点赞量:10')
    expect(like.classes()).toContain('is-liked')
    expect(player().exists()).toBe(false)
  })
})

describe('platform showcase: playing in place', () => {
  it('plays a tapped video in its card, moves to another, and stops on a second tap', async () => {
    rig = await openList([video(1), video(2), video(3)])
    await tapCard(1)
    expect(rig.bodies(READ)).toEqual([{ id: 1 }])
    expect(card(1).find('[data-test="player"]').attributes('src')).toBe(
      'https://video.test/showcase/1.mp4',
    )
    expect(player().attributes('data-height')).toBe('360')

    await tapCard(2)
    expect(page().findAll('[data-test="player"]')).toHaveLength(1)
    expect(card(2).find('[data-test="player"]').exists()).toBe(true)
    expect(card(1).find('img').exists()).toBe(true)

    await tapCard(2)
    expect(player().exists()).toBe(false)
    // The tap that stopped video 2 adds no third read report.
    expect(rig.bodies(READ)).toEqual([{ id: 1 }, { id: 2 }])
    // Nothing leaves the app.
    expect(rig.fake.runtime.opened).toEqual([])
  })

  // Usable sizes follow the same rule as playerHeightFor, so 100 × 10 becomes 180. Where that
  // function gives null, the player stays at its default of 360.
  it.each<[string, Record<string, unknown>, string]>([
    ['16:9', { width: 1920, height: 1080 }, '395'],
    ['very wide', { width: 100, height: 10 }, '180'],
    ['of size 0', { width: 0, height: 0 }, '360'],
    ['without a size', {}, '360'],
  ])('sizes the player from the metadata of a video %s', async (_, detail, height) => {
    rig = await openList([video(1)])
    await tapCard(1)
    player().element.dispatchEvent(new CustomEvent('loadedmetadata', { detail }))
    await flushPromises()
    expect(player().attributes('data-height')).toBe(height)
  })

  it('a tap inside the player does not reach the card', async () => {
    rig = await openList([video(1)])
    await tapCard(1)
    // If this click bubbled up to the card, it would count as the second tap and stop the video.
    await player().trigger('click')
    await rig.settle()
    expect(player().exists()).toBe(true)
  })

  it('stops playing when the page is left, and reloads the first page on return', async () => {
    rig = await openList([video(1)])
    await tapCard(1)
    const before = rig.calls(PAGE)
    await rig.stack.open('/pages/mine/setting/index')
    await rig.settle()
    await rig.stack.back()
    await rig.settle()
    expect(player().exists()).toBe(false)
    expect(rig.calls(PAGE)).toBe(before + 1)
    expect(rig.bodies(PAGE).at(-1)).toEqual({ page: 1, limit: 3 })
  })

  // The type alone does not decide: a type 1 item with an empty videoUrl has nothing to play in
  // place and takes the article's route.
  it.each<[string, unknown]>([
    ['an article', article(5)],
    ['a video without videoUrl', video(5, { videoUrl: '' })],
  ])('%s opens the detail page with its id', async (_, item) => {
    rig = await openList([item])
    await tapCard(5)
    expect(rig.stack.currentFullPath).toBe(`${DETAIL}?id=5`)
    expect(player().exists()).toBe(false)
  })
})

describe('platform showcase: detail', () => {
  function openDetail(answer: unknown, id = '5', api: Record<string, unknown> = {}) {
    return openMine(`${DETAIL}${id ? `?id=${id}` : ''}`, {
      api: { [ITEM]: answer, [READ]: null, ...api },
    })
  }
  const detail = () => page()

  it('shows an article with its content and reports the view', async () => {
    rig = await openDetail(article(5, { content: '<p>成长营<b>开营</b></p>' }))
    // The query is cut off before endsWith, and ITEM is only the start of the read path, so a
    // request to /platformshowcase/read cannot match. The id stays the string from the route, in
    // this request and in the read report.
    expect(rig.fake.http.requests.find((r) => r.url.split('?')[0].endsWith(ITEM))?.query).toEqual({
      id: '5',
    })
    expect(detail().find('h1').text()).toBe('详情')
    expect(detail().find('[data-test="article"] h1').text()).toBe('文章5')
    expect(detail().find('[data-test="rich-text"]').html()).toContain('<b>开营</b>')
    expect(rig.bodies(READ)).toEqual([{ id: '5' }])
  })

  it('opens a video item in the web page and shows "暂无数据" behind it', async () => {
    rig = await openDetail(video(5, { videoUrl: 'https://video.test/a b.mp4' }))
    // The address is encoded as one query value, so its space becomes %20 and its slashes cannot
    // be taken for part of the route.
    expect(rig.stack.currentFullPath).toBe(
      `/pages/customer-service/index?url=${encodeURIComponent('https://video.test/a b.mp4')}&title=${encodeURIComponent('活动风采')}`,
    )
    await rig.stack.back()
    await rig.settle()
    expect(detail().text()).toContain('暂无数据')
  })

  // A list needs its own case because an array is an object too. The "no id" row carries a valid
  // article, so the missing id alone must prevent display. In no row may a view be reported.
  it.each<[string, unknown, string, Record<string, unknown>]>([
    ['a refused item', null, '5', { [ITEM]: () => refused('内容不存在或已下架') }],
    ['an empty answer', {}, '5', {}],
    ['no answer', null, '5', {}],
    ['a list', [article(5)], '5', {}],
    ['no id', article(5), '', {}],
  ])('%s shows "暂无数据"', async (_, answer, id, api) => {
    rig = await openDetail(answer, id, api)
    expect(detail().find('[data-test="loading"]').exists()).toBe(false)
    expect(detail().text()).toContain('暂无数据')
    expect(rig.calls(READ)).toBe(0)
  })

  it('shows the article when the view report fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    rig = await openDetail(article(5, { content: '<p>x</p>' }), '5', {
      [READ]: () => refused('繁忙'),
    })
    expect(detail().find('[data-test="article"]').exists()).toBe(true)
    // The view report is a side call: its failure may not reach the member as a toast.
    expect(rig.fake.feedback.toasts).toEqual([])
  })

  it('hands the content to the shared rich text, never to a bare v-html', async () => {
    const content = '<p>文</p><img src="x" onerror="window.__ran = 1">'
    rig = await openDetail(article(5, { content }))
    const rich = rig.wrapper.findComponent(RichText)
    expect(rich.exists()).toBe(true)
    // The prop holds the markup unchanged: the page passes it on and does not alter it first.
    expect(rich.props('html')).toBe(content)
  })
})
