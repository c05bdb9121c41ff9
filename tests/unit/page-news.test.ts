/*
 * Drives the news list and detail pages through a page rig with faked API answers, and mounts the
 * row component alone for one case. A test opens a page with answers keyed by API path, emits page
 * events or clicks, flushes, then checks what is rendered and which requests were recorded. The
 * shared `rig` is replaced by each test that opens a page, and the helpers read it at call time,
 * so they describe whatever page is on show at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { NewsItem } from '@/apis/news'
import NewsItemRow from '@/components/news-item/news-item.vue'
import { deferred } from '@/platform/fakes'
import { openHome, ok, type HomeRig } from './page-home-rig'

const LIST = '/pages/news/list/index'
const DETAIL = '/pages/news/detail'

let rig: HomeRig

beforeEach(async () => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // A later dynamic import of this module resolves from the module cache instead of waiting for a
  // file load, which fake timers cannot advance.
  await import('@/components/rich-text/rich-text.vue')
})
afterEach(() => {
  // Optional because `rig` is still undefined when the first page fails to open.
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Ids run on from `from`, and title and content carry the same number, so a test can tell from the
 * text which item is shown.
 */
const items = (from: number, count: number): NewsItem[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `新闻${from + i}`,
    imgurl: '',
    addTime: '2026-05-01',
    content: `<p>正文${from + i}</p>`,
  }))

/** Answers pages out of `all`, ten at a time, with `totalCount` as given. */
const pages =
  (all: NewsItem[], totalCount = all.length) =>
  (call: { body?: unknown }) => {
    // The body arrives as JSON text and `pageNum` counts from 1. With 25 items, page 3 slices 20
    // to 30 and gets the last five; a page past the end gets an empty list.
    const { pageNum, pageSize } = JSON.parse(String(call.body))
    return ok({ list: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), totalCount })
  }

const rows = () => rig.shown().findAll('[data-test="news-item"]')
/**
 * The event goes to the top page of the stack, and the flush lets the request and the render
 * finish before the next check.
 */
const bottom = async () => {
  const top = rig.stack.top
  if (top) rig.stack.emit(top, 'reachBottom')
  await rig.flush()
}
/**
 * Gives an empty string while the end marker is not rendered, so '' means that the list does not
 * claim to be finished.
 */
const footer = () => {
  const end = rig.shown().find('[data-test="news-nomore"]')
  return end.exists() ? end.text() : ''
}

describe('news list', () => {
  it('pages through every item to "— 没有更多了 —", asking for no page beyond', async () => {
    rig = await openHome(LIST, { api: { '/news/getNewsList': pages(items(1, 25)) } })
    expect(rows()).toHaveLength(10)
    expect(footer()).toBe('')
    await bottom()
    await bottom()
    expect(rows()).toHaveLength(25)
    expect(footer()).toBe('— 没有更多了 —')
    // All 25 items are in after 10 + 10 + 5, so this fourth screen end must not add a page 4 to
    // the list checked below.
    await bottom()
    expect(rig.bodies('/news/getNewsList').map((b) => (b as { pageNum: number }).pageNum)).toEqual([
      1, 2, 3,
    ])
    expect(rig.bodies('/news/getNewsList')[0]).toEqual({
      pageNum: 1,
      pageSize: 10,
      type: 0,
      sort: 'time1',
    })
  })

  // Two separate conditions end the paging: the total is reached (10 of 10), or a page is shorter
  // than the page size (4 of 10), even when the total claims 99.
  it.each([
    ['a first page of 10 of 10', items(1, 10), 10],
    ['a short page whatever the total says', items(1, 4), 99],
  ])('%s ends the paging', async (_label, all, total) => {
    rig = await openHome(LIST, { api: { '/news/getNewsList': pages(all, total) } })
    expect(footer()).toBe('— 没有更多了 —')
    await bottom()
    expect(rig.calls('/news/getNewsList')).toBe(1)
  })

  it('shows a spinner while a page loads and ignores the bottom meanwhile', async () => {
    const second = deferred<unknown>()
    // Counts requests: the first is answered at once, while the second stays pending until the
    // test resolves it.
    let n = 0
    rig = await openHome(LIST, {
      api: {
        '/news/getNewsList': () =>
          ++n === 1 ? ok({ list: items(1, 10), totalCount: 20 }) : second.promise,
      },
    })
    await bottom()
    expect(rig.shown().find('[data-test="news-loading"]').text()).toBe('加载中...')
    // The second page is still pending, so the count must stay at 2.
    await bottom()
    expect(rig.calls('/news/getNewsList')).toBe(2)
    // A failed later page keeps the ten rows already shown and raises no toast.
    second.resolve({ status: 500, data: '' })
    await rig.flush()
    expect(rows()).toHaveLength(10)
    expect(rig.fake.feedback.toasts).toEqual([])
  })

  // An HTTP error, an answer without `list` and a bare string all count as an empty first page,
  // which shows the empty text and not the end marker.
  it.each([
    ['fails', () => ({ status: 500, data: '' })],
    ['has no list', () => ok({ totalCount: 3 })],
    ['is garbage', () => ok('x')],
  ])('shows "暂无新闻" when the first page %s', async (_label, answer) => {
    rig = await openHome(LIST, { api: { '/news/getNewsList': answer } })
    expect(rig.shown().text()).toContain('暂无新闻')
    expect(footer()).toBe('')
  })

  it('loads the first page again on pull-down and stops its animation', async () => {
    rig = await openHome(LIST, { api: { '/news/getNewsList': pages(items(1, 3)) } })
    const top = rig.stack.top
    if (!top) throw new Error('no page')
    // Set by hand first, so that the false seen afterwards proves the page ended the animation.
    top.refreshing.value = true
    rig.stack.emit(top, 'pullDownRefresh')
    await rig.flush()
    expect(rig.calls('/news/getNewsList')).toBe(2)
    expect(top.refreshing.value).toBe(false)
    expect(rows()).toHaveLength(3)
  })

  it('shows the "NEWS" box for a cover that fails to load', async () => {
    const cover = { id: 1, title: 'a', imgurl: 'https://x/1.png' }
    rig = await openHome(LIST, { api: { '/news/getNewsList': { list: [cover], totalCount: 1 } } })
    expect(rows()[0].find('[data-test="news-shimmer"]').exists()).toBe(true)
    // The event is triggered by hand in place of a real failed download; it turns the waiting
    // shimmer into the badge.
    await rows()[0].find('img').trigger('error')
    expect(rows()[0].find('[data-test="news-badge"]').text()).toBe('NEWS')
  })
})

describe('news detail', () => {
  it('opening one item, going back and opening another shows the second', async () => {
    rig = await openHome(LIST, { api: { '/news/getNewsList': pages(items(1, 2)) } })
    await rows()[0].trigger('click')
    await rig.flush()
    expect(rig.stack.currentFullPath).toBe(`${DETAIL}?id=1`)
    expect(rig.shown().find('[data-test="news-title"]').text()).toBe('新闻1')
    // Returning to the list before the second click checks that the detail page shows the item
    // opened last and does not hold on to the first.
    await rig.stack.back()
    await rig.flush()
    await rows()[1].trigger('click')
    await rig.flush()
    expect(rig.shown().find('[data-test="news-title"]').text()).toBe('新闻2')
    expect(rig.shown().find('[data-test="rich-text"]').text()).toBe('正文2')
    expect(rig.shown().find('.nav-bar').text()).toContain('行业新闻')
  })

  // The cases are no stored value, text that does not parse, and valid JSON of the wrong shape.
  // None of them may render an article.
  it.each([
    ['no item', undefined],
    ['unreadable text', '{not json'],
    ['a list', '[1,2]'],
    ['a text', '"news"'],
  ])('shows "空空如也" for %s under "currentNews"', async (_label, stored) => {
    rig = await openHome(`${DETAIL}?id=3`, {
      storage: stored === undefined ? {} : { currentNews: stored },
    })
    expect(rig.shown().text()).toContain('空空如也')
    expect(rig.shown().find('[data-test="news-article"]').exists()).toBe(false)
  })
})

describe('news row', () => {
  it('waits for a new cover afresh when the item changes its picture', async () => {
    const row = mount(NewsItemRow, { props: { item: { id: 1, imgurl: 'https://x/a.png' } } })
    await row.find('img').trigger('load')
    expect(row.find('[data-test="news-shimmer"]').exists()).toBe(false)
    // The id stays the same and only the address changes, so the waiting state has to follow the
    // picture and not the item's identity.
    await row.setProps({ item: { id: 1, imgurl: 'https://x/b.png' } })
    expect(row.find('[data-test="news-shimmer"]').exists()).toBe(true)
    // An empty address shows the badge straight away, without a load or error event.
    await row.setProps({ item: { id: 1, imgurl: '' } })
    expect(row.find('[data-test="news-badge"]').text()).toBe('NEWS')
    await row.trigger('click')
    expect(row.emitted('open')).toEqual([[{ id: 1, imgurl: '' }]])
    row.unmount()
  })
})
