/*
 * Tests the home page: its cards, notice ticker, meeting count-down, video, entries and the
 * hand-over to other pages. Each test names the answers it cares about, opens the page through
 * openHome and reads the result by data-test names. Cards load independently, and a failed call
 * leaves its card in a quiet default state. Visibility drives much of the page: hiding it stops
 * the count-down and the video, and returning loads most cards again. The clock starts at NOW
 * under fake timers, so times can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@/platform/fakes'
import { installImageInfo } from '@/platform/image-info'
import { installNativeViews } from '@/platform/overlay'
import { HOME_CARD_CALLS, openHome, ok, withoutOverlayViews, type HomeRig } from './page-home-rig'

const HOME = '/pages/home/index'
const NOW = new Date(2026, 4, 3, 10, 0, 0)

let rig: HomeRig

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  withoutOverlayViews()
})
afterEach(() => {
  rig?.wrapper.unmount()
  installNativeViews(null)
  installImageInfo(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const page = () => rig.shown()
const find = (test: string) => page().find(`[data-test="${test}"]`)
const textOf = (test: string) => find(test).text()

describe('home page', () => {
  it('paints its frame and placeholders before any call has answered', async () => {
    // A promise that never settles keeps every card in its first state for the whole test.
    const never = () => new Promise(() => {})
    rig = await openHome(HOME, {
      api: Object.fromEntries(HOME_CARD_CALLS.map((path) => [path, never])),
    })
    expect(page().find('h1').text()).toBe('VRXQuenlor工程')
    expect(textOf('online')).toBe('今日在线人数--人')
    expect(find('news-placeholders').findAll('div')).toHaveLength(3)
    expect(textOf('meeting-main')).toBe('暂无会议安排')
    expect(textOf('meeting-sub')).toBe('等待更新')
    // Empty, not 暂无新的通知: that text belongs to a notice call that has ended, as the test with
    // failing calls shows.
    expect(textOf('ticker')).toBe('')
    expect(page().find('.tab-bar').exists()).toBe(true)
    // All seven went out at once: none waits for another.
    for (const path of ['/config/group/man', '/news/getNewsList', '/config/group/chat']) {
      expect(rig.calls(path)).toBe(1)
    }
  })

  it('fills the cards from the answers', async () => {
    // The answers come in different shapes: a bare number, a single notice instead of a list, and
    // a video address with spaces around it that must be trimmed.
    rig = await openHome(HOME, {
      api: {
        '/config/group/man': 12860,
        '/config/group/notice': '单条通知',
        '/task/progress': { taskComplete: 2, taskTotal: 5, taskTotalRewardCoin: '3.5' },
        '/config/home/video': { videoUrl: ' https://v.example/p.mp4 ' },
        '/news/getNewsList': {
          list: [
            { id: 1, title: '头条', imgurl: '', addTime: '2026-05-02', description: '<p>简介</p>' },
            { id: 2, title: '次条', imgurl: 'https://img.example/2.png', summary: '<br>' },
          ],
          totalCount: 2,
        },
      },
    })
    expect(textOf('online')).toBe('今日在线人数12860人')
    expect(textOf('task-main')).toBe('完成 2/5')
    expect(textOf('task-sub')).toBe('奖励 3.5 VRX')
    expect(textOf('ticker')).toBe('单条通知')
    expect(find('home-video').attributes('src')).toBe('https://v.example/p.mp4')
    const rows = page().findAll('[data-test="news-item"]')
    // Tags are stripped from the description. The second row's summary is a lone line-break tag,
    // which leaves no text, so its title stands in.
    expect(rows.map((r) => r.find('[data-test="news-desc"]').text())).toEqual(['简介', '次条'])
    // An empty imgurl gives the badge; a picture that has not loaded yet gives the shimmer.
    expect(rows[0].find('[data-test="news-badge"]').text()).toBe('NEWS')
    expect(rows[1].find('[data-test="news-shimmer"]').exists()).toBe(true)
    const [body] = rig.bodies('/news/getNewsList')
    expect(body).toEqual({ pageNum: 1, pageSize: 8, type: 0, sort: 'time1' })
    expect(rig.fake.feedback.loadingShown).toEqual([])
    expect(rig.fake.feedback.toasts).toEqual([])
  })

  // The badge is absent at 0 and capped above 99, so 99 and 100 sit on either side of the limit.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %d shows the badge %j', async (count, badge) => {
    rig = await openHome(HOME, { api: { '/message/unreadCount': count } })
    rig.common.unreadCount = count
    await rig.flush()
    const shown = find('badge')
    expect(shown.exists() ? shown.text() : null).toBe(badge)
  })

  it('keeps every card as it was and stays silent when every call fails', async () => {
    const fail = () => ({ status: 500, data: 'down' })
    rig = await openHome(HOME, {
      api: Object.fromEntries(HOME_CARD_CALLS.map((path) => [path, fail])),
    })
    expect(textOf('ticker')).toBe('暂无新的通知')
    expect(page().text()).toContain('暂无新闻')
    expect(textOf('task-main')).toBe('完成 0/0')
    expect(find('home-video').exists()).toBe(false)
    expect(rig.fake.feedback.toasts).toEqual([])
    // Missing numbers must fall back to 0 before any text is built from them.
    expect(page().text()).not.toContain('NaN')
  })

  it('counts down from the start time, then reads "会议已结束" and stops', async () => {
    // 1 day, 2 hours, 3 minutes and 4 seconds after NOW, that is 93784 s, which falls on 4 May at
    // 12:03:04. The start is sent in whole seconds and the end as an ISO string, so both forms
    // have to be parsed.
    const start = NOW.getTime() + (((1 * 24 + 2) * 60 + 3) * 60 + 4) * 1000
    rig = await openHome(HOME, {
      api: {
        '/meeting/one': {
          title: '季度会',
          startTime: Math.floor(start / 1000),
          endTime: new Date(start + 3_600_000).toISOString(),
        },
      },
    })
    expect(textOf('meeting-main')).toBe('5/4 12:03 开始')
    expect(textOf('meeting-sub')).toBe('倒计时 1天 02:03:04')
    await rig.advance(3000)
    expect(textOf('meeting-sub')).toBe('倒计时 1天 02:03:01')
    // A stalled clock: the text follows the time, not the number of ticks.
    vi.setSystemTime(start + 1000)
    await rig.advance(1000)
    expect(textOf('meeting-sub')).toBe('会议进行中')
    // setSystemTime moves the clock without running timers, so it takes the tick that follows to
    // find the meeting over.
    vi.setSystemTime(start + 3_600_000)
    await rig.advance(1000)
    expect(textOf('meeting-sub')).toBe('会议已结束')
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1)
    const before = vi.getTimerCount()
    await rig.advance(5000)
    expect(vi.getTimerCount()).toBe(before)
  })

  it('stops the count-down and the video on hide, and reloads six cards on return', async () => {
    rig = await openHome(HOME, {
      api: {
        '/meeting/one': { startTime: NOW.getTime() + 60_000 },
        '/config/home/video': 'https://v.example/p.mp4',
      },
    })
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    expect(textOf('meeting-sub')).toBe('倒计时 00:01:00')
    await rig.stack.open('/pages/news/list/index')
    await rig.flush()
    // The hidden page is still mounted, but shown() now gives the news list, so home is found by
    // its host element.
    const home = rig.wrapper.find(`.page-host[data-page="${HOME}"]`)
    expect(home.find('[data-test="home-video"]').exists()).toBe(false)
    expect(pause).toHaveBeenCalled()
    await rig.advance(5000)
    expect(home.find('[data-test="meeting-sub"]').text()).toBe('倒计时 00:01:00')

    await rig.stack.back()
    await rig.flush()
    // 60 s less the 5 spent away: the text is worked out from the clock again on return.
    expect(textOf('meeting-sub')).toBe('倒计时 00:00:55')
    expect(find('home-video').exists()).toBe(true)
    for (const path of [
      '/config/group/man',
      '/task/progress',
      '/meeting/one',
      '/config/home/video',
    ]) {
      expect(rig.calls(path)).toBe(2)
    }
    // Home asks twice, and the news list page opened in between asks once on the same path.
    expect(rig.calls('/news/getNewsList')).toBe(3)
    expect(rig.calls('/config/group/chat')).toBe(1)
  })

  // Each row ends in one of three outcomes: a picture opens the community page, an https address
  // is opened outside the app, and the rest only give the toast. The type may be in capitals, and
  // an address without a scheme is turned down like a script one.
  it.each([
    ['a picture', { configValue: 'https://q.example/qr.jpg', type: 'JPG' }, 'page'],
    ['a web address', { configValue: 'https://chat.example/g', type: 'text' }, 'outside'],
    ['a text', 'https://chat.example/t', 'outside'],
    ['a script address', { configValue: 'javascript:alert(1)', type: 'text' }, 'none'],
    ['a scheme-less address', { configValue: '//evil.example/x', type: 'link' }, 'none'],
    ['nothing', { configValue: '' }, 'none'],
  ])('the community entry with %s', async (_label, answer, outcome) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    rig = await openHome(HOME, { api: { '/config/group/chat': answer } })
    await find('entry-community').trigger('click')
    await rig.flush()
    const value = typeof answer === 'string' ? answer : answer.configValue
    expect(rig.stack.currentFullPath).toBe(
      outcome === 'page' ? `/pages/home/community/index?url=${encodeURIComponent(value)}` : HOME,
    )
    expect(rig.fake.runtime.opened).toEqual(outcome === 'outside' ? [value] : [])
    const toast = rig.fake.feedback.toasts.find((t) => t.title === '暂无社区配置')
    expect(!!toast).toBe(outcome === 'none')
    // Only an empty value is asked for again before the tap decides.
    expect(rig.calls('/config/group/chat')).toBe(value ? 1 : 2)
  })

  it('the community entry does nothing when its awaited load fails', async () => {
    // The first answer is empty, so the tap asks again, and that second call fails. Unlike an
    // empty answer, a failure must not claim that nothing is configured.
    let calls = 0
    rig = await openHome(HOME, {
      api: { '/config/group/chat': () => (++calls === 1 ? ok('') : { status: 500, data: '' }) },
    })
    await find('entry-community').trigger('click')
    await rig.flush()
    expect(rig.fake.feedback.toasts).toEqual([])
    expect(rig.stack.currentPath).toBe(HOME)
  })

  it.each([
    ['task-card', '/pages/home/task/index'],
    ['meeting-card', '/pages/conference/index'],
    ['entry-activity', '/pages/home/platform-style/index'],
    ['entry-replays', '/pages/home/meetingre/index'],
    ['news-more', '/pages/news/list/index'],
    ['messages', '/pages/message/index'],
  ])('%s opens %s', async (test, route) => {
    rig = await openHome(HOME)
    await find(test).trigger('click')
    await rig.flush()
    expect(rig.stack.currentPath).toBe(route)
  })

  // The part after the dot sets the key of the dispatched event. These cards react to the keyboard
  // too, so key and tap must lead to the same page.
  it.each([
    ['task-card', 'keydown.space', '/pages/home/task/index'],
    ['meeting-card', 'keydown.enter', '/pages/conference/index'],
  ])('%s opens with %s, as a button does', async (test, key, route) => {
    rig = await openHome(HOME)
    await find(test).trigger(key)
    await rig.flush()
    expect(rig.stack.currentPath).toBe(route)
  })

  it('hands a news row over through "currentNews" and opens its detail', async () => {
    const item = { id: 7, title: '新闻', content: '<p>正文</p>', addTime: '2026-05-01' }
    rig = await openHome(HOME, { api: { '/news/getNewsList': { list: [item], totalCount: 1 } } })
    await import('@/components/rich-text/rich-text.vue')
    await find('news-item').trigger('click')
    await rig.flush()
    // The route carries only the id, while the whole item, content included, goes through storage
    // as JSON.
    expect(JSON.parse(rig.fake.storage.data.get('currentNews') ?? 'null')).toEqual(item)
    expect(rig.stack.currentFullPath).toBe('/pages/news/detail?id=7')
    expect(page().find('[data-test="news-article"]').text()).toContain('正文')
  })

  it('takes the video away while the sign-in popup is open and brings it back after', async () => {
    rig = await openHome(HOME, {
      api: {
        '/config/home/video': ['https://v.example/a.mp4'],
        '/sign/list': [],
        '/sign/stat': {},
      },
    })
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    await import('@/components/sign-popup/sign-popup.vue')
    await find('entry-sign').trigger('click')
    await rig.flush()
    // The home page is still the shown one here; the open popup alone is enough to remove the
    // video.
    expect(find('home-video').exists()).toBe(false)
    expect(rig.wrapper.find('[data-test="sign-popup"]').exists()).toBe(true)
    await rig.wrapper.find('.van-overlay').trigger('click')
    await rig.flush()
    expect(rig.wrapper.find('[data-test="sign-popup"]').exists()).toBe(false)
    expect(find('home-video').exists()).toBe(true)
  })

  it('shows the first notice of a newer answer, never the older run', async () => {
    // Handed out in the order of the calls: index 0 for the opening load, index 1 for the reload
    // on return.
    const answers = [deferred<unknown>(), deferred<unknown>()]
    let n = 0
    rig = await openHome(HOME, {
      api: { '/config/group/notice': () => answers[n++].promise },
    })
    // Two notices are needed: with one there would be no switch to 乙 left over from this run.
    answers[0].resolve(ok(['甲', '乙']))
    await rig.flush()
    expect(textOf('ticker')).toBe('甲')
    await rig.stack.open('/pages/news/list/index')
    await rig.flush()
    await rig.stack.back()
    await rig.flush()
    answers[1].resolve(ok(['丙']))
    await rig.flush()
    expect(textOf('ticker')).toBe('丙')
    // The older run's switch (3000 ms for an unmeasured text) never brings "乙".
    await rig.advance(3000)
    expect(textOf('ticker')).toBe('丙')
    await rig.advance(3000)
    expect(textOf('ticker')).toBe('丙')
  })

  it('slides each notice by its measured widths, then moves to the next', async () => {
    // Gives fixed widths by class: 300 for the line, 500 for the text and 0 elsewhere. The mock is
    // a plain function because an arrow function would not get the element as this.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      const width = this.classList.contains('notice-line')
        ? 300
        : this.classList.contains('notice-line__text')
          ? 500
          : 0
      return { width, height: 20, top: 0, left: 0, right: width, bottom: 20, x: 0, y: 0 } as DOMRect
    })
    rig = await openHome(HOME, {
      api: {
        '/config/group/notice': [
          { title: '慢', scrollSpeed: 2 },
          { title: '快', scrollSpeed: 100 },
        ],
      },
    })
    const line = () => find('ticker').find('.notice-line__text')
    expect(line().text()).toBe('慢')
    // The text travels from 340 (300 + 40) to -540 (500 + 40), 880 px in all. At speed 100 that
    // takes 8.8 s, the 8800 below. At speed 2 it would take 440 s and is held to 30 s.
    expect(line().attributes('data-duration')).toBe('30000')
    expect(line().attributes('style')).toContain('--ticker-from: translateX(340px)')
    expect(line().attributes('style')).toContain('--ticker-to: translateX(-540px)')
    await rig.advance(29_999)
    expect(line().text()).toBe('慢')
    await rig.advance(1)
    expect(line().text()).toBe('快')
    expect(line().attributes('data-duration')).toBe('8800')
    await rig.advance(8800)
    expect(line().text()).toBe('慢')
  })

  it('starts no timer for answers that arrive while the page is hidden', async () => {
    const meeting = deferred<unknown>()
    const notices = deferred<unknown>()
    let later = false
    rig = await openHome(HOME, {
      api: {
        '/meeting/one': () => (later ? meeting.promise : ok(null)),
        '/config/group/notice': () => (later ? notices.promise : ok([])),
      },
    })
    await rig.stack.open('/pages/news/list/index')
    await rig.flush()
    // From here the handlers give pending promises, so the reload on return is still open when the
    // page is hidden again.
    later = true
    await rig.stack.back()
    await rig.flush()
    await rig.stack.open('/pages/news/list/index')
    await rig.flush()
    // Spied on only after the page is hidden, so timers started while it was visible are not
    // counted.
    const intervals = vi.spyOn(globalThis, 'setInterval')
    const timeouts = vi.spyOn(globalThis, 'setTimeout')
    meeting.resolve(ok({ startTime: NOW.getTime() + 60_000 }))
    notices.resolve(ok(['甲', '乙']))
    await rig.flush()
    expect(intervals).not.toHaveBeenCalled()
    // The switch after an unmeasured slide would be 3000 ms.
    expect(timeouts.mock.calls.filter(([, ms]) => ms === 3000)).toEqual([])
    // The answers are still applied to the hidden page, although no timer is started for them.
    const home = rig.wrapper.find(`.page-host[data-page="${HOME}"]`)
    expect(home.find('[data-test="meeting-sub"]').text()).toBe('倒计时 00:01:00')
    expect(home.find('[data-test="ticker"]').text()).toBe('甲')
  })
})
