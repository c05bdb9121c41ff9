/*
 * Exercises the navigation and dialog helpers against a real page stack with fake routes and a
 * fake platform. A test starts the stack at some page, calls helpers as a tap would, waits until
 * the stack is idle, and compares path, depth and tab state. The central rules are that other
 * navigation is dropped while a page opens or a tab switches, and that a second back within the
 * double-tap time is ignored. Because of that time limit the date is under the tests' control. The
 * dialog helpers are checked through what the fake feedback and clipboard recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { createPageStack, installPageStack, type PageStackController } from '@/platform/pages'
import type { StackRoute } from '@/platform/page-stack'
import {
  askConfirm,
  copyText,
  goBack,
  openModal,
  openPage,
  relaunchAt,
  replacePage,
  switchToTab,
  type EncodedRoute,
} from '@/app/navigate'
import { DOUBLE_TAP_MS } from '@/platform/page-stack/stack'
import type { RouteUrl } from '@/configs/routes'
import { createEventLog, fakeRoutes } from './page-stack-fixtures'

const HOME = '/pages/home/index'
const MINE = '/pages/mine/index'
const LOGIN = '/pages/account/login'

let fake: FakePlatform
let stack: PageStackController

async function startAt(url: string, loaders: Record<string, StackRoute['component']> = {}) {
  stack = createPageStack({
    routes: fakeRoutes(createEventLog().page, loaders),
    entryRoute: url,
    // A function rather than a value, so the stack reads the fake of the current test at the time
    // it needs it.
    feedback: () => fake.feedback,
  })
  // The helpers take no stack as argument; installing this one is what makes them act on it.
  installPageStack(stack)
  await stack.start()
}

/** The navigation a helper started has finished. */
async function settle() {
  // The helpers are called without awaiting anything, so pending promises run first, and then the
  // stack is asked to finish what was started.
  await flushPromises()
  await stack.idle()
}

/**
 * depth tells a tab switch from a push: from the home tab a switch stays at 1 and a push gives 2.
 */
const where = () => ({ path: stack.currentFullPath, depth: stack.depth, tab: stack.top?.keptAsTab })

// Only the clock is ours: each test starts a minute after the one before, so after its last back.
let clock = Date.now()

beforeEach(() => {
  fake = installFakePlatform()
  // Only Date is faked. The timers stay real because flushPromises relies on them and would hang
  // if they stood still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime((clock += 60_000))
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('navigation helpers', () => {
  it.each([
    ['a tab route switches to its tab', MINE, { path: MINE, depth: 1, tab: true }],
    [
      'a tab route with a query pushes',
      `${MINE}?from=home`,
      { path: `${MINE}?from=home`, depth: 2, tab: false },
    ],
    [
      'the trade page pushes',
      '/pages/trade/index',
      { path: '/pages/trade/index', depth: 2, tab: false },
    ],
  ])('openPage: %s', async (_, url, expected) => {
    await startAt(HOME)
    openPage(url as RouteUrl)
    await settle()
    // Only the bare tab route switches. With a query the same page is pushed as an ordinary one,
    // so the query stays in its path.
    expect(where()).toEqual(expected)
  })

  it('replacePage replaces the top page, or switches for a tab route', async () => {
    await startAt(HOME)
    openPage('/pages/trade/index')
    await settle()
    replacePage('/pages/news/detail?id=2')
    await settle()
    expect(where()).toEqual({ path: '/pages/news/detail?id=2', depth: 2, tab: false })
    // Switching to a tab also drops the pages above it, so the depth falls from 2 to 1.
    replacePage(MINE)
    await settle()
    expect(where()).toEqual({ path: MINE, depth: 1, tab: true })
  })

  it('relaunchAt decodes a URI-encoded route', async () => {
    await startAt(HOME)
    openPage('/pages/trade/index')
    await settle()
    // The encoded form has %2F for each slash and matches no route until it is decoded.
    relaunchAt(encodeURIComponent(LOGIN) as EncodedRoute)
    await settle()
    expect(where()).toEqual({ path: LOGIN, depth: 1, tab: false })
    relaunchAt(encodeURIComponent(MINE) as EncodedRoute)
    await settle()
    expect(where()).toEqual({ path: MINE, depth: 1, tab: true })
  })

  it('relaunchAt uses a route with a bad escape unchanged', async () => {
    await startAt(HOME)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // %zz is no valid escape, so decoding throws. The text is then used as it is, matches no
    // route, and leaves the current page in place with a warning.
    relaunchAt('/pages/account/login%E4%zz' as RouteUrl)
    await settle()
    expect(console.warn).toHaveBeenCalledWith(
      '[page-stack]',
      expect.stringContaining('/pages/account/login%E4%zz'),
    )
    expect(where().path).toBe(HOME)
  })

  it('goBack goes back one page, and from a single page switches to the home tab', async () => {
    await startAt('/pages/message/index')
    openPage('/pages/trade/index')
    await settle()
    goBack()
    await settle()
    expect(where()).toEqual({ path: '/pages/message/index', depth: 1, tab: false })
    // Without this step the second back would fall within the double-tap time and be dropped.
    vi.setSystemTime(Date.now() + DOUBLE_TAP_MS)
    goBack()
    // Only one page is left, so there is nothing to go back to and the home tab is opened instead.
    await settle()
    expect(where()).toEqual({ path: HOME, depth: 1, tab: true })
  })

  it('drops every other open while a page is being opened, and takes opens again after', async () => {
    // Holds the trade page's loader open, so the calls below all arrive while the first open is
    // still running.
    const trade = deferred<{ default: ReturnType<typeof createEventLog>['page'] }>()
    await startAt(HOME, { '/pages/trade/index': () => trade.promise })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    openPage('/pages/trade/index')
    // Lets the open get as far as waiting for its loader.
    await flushPromises()
    // A second tap 200 ms later on a slow line, another row, a replace, a relaunch, a tab, a back.
    openPage('/pages/trade/index')
    openPage('/pages/news/detail?id=1')
    replacePage('/pages/message/index')
    relaunchAt(LOGIN)
    switchToTab(MINE)
    goBack()
    expect(warn).toHaveBeenCalledWith('[utils/navigate]', '页面正在加载中，请稍候...')
    trade.resolve({ default: createEventLog().page })
    await settle()
    // Just the first open took effect: no copy of the trade page, and none of the dropped calls
    // ran late.
    expect(stack.stack.map((entry) => entry.fullPath)).toEqual([HOME, '/pages/trade/index'])
    openPage('/pages/news/detail?id=1')
    await settle()
    // The guard is released once the page is up, so this open is accepted and makes the depth 3.
    expect(where()).toEqual({ path: '/pages/news/detail?id=1', depth: 3, tab: false })
  })

  /** Three pages up from the message list: message, trade, a news item. */
  async function threeDeep() {
    await startAt('/pages/message/index')
    openPage('/pages/trade/index')
    await settle()
    openPage('/pages/news/detail?id=1')
    await settle()
  }

  it.each([
    ['while the first still runs', 2, 0, false],
    ['just after the first', 2, DOUBLE_TAP_MS - 50, true],
    ['once the double-tap time is over', 1, DOUBLE_TAP_MS, true],
  ])('a second back %s: depth %i', async (_, depth, gap, firstDone) => {
    await threeDeep()
    goBack()
    // The first case skips this wait, so its second back meets a running one. From depth 3 a
    // dropped second back leaves 2, an accepted one leaves 1.
    if (firstDone) await settle()
    vi.setSystemTime(Date.now() + gap)
    goBack()
    await settle()
    expect(stack.depth).toBe(depth)
  })

  it('a double tap on the back arrow of the second page stops on the first, not the home tab', async () => {
    await startAt('/pages/message/index')
    openPage('/pages/trade/index')
    await settle()
    goBack()
    await settle()
    // Just inside the limit. An accepted second back would find a single page and jump to the home
    // tab.
    vi.setSystemTime(Date.now() + DOUBLE_TAP_MS - 50)
    goBack()
    await settle()
    expect(where()).toEqual({ path: '/pages/message/index', depth: 1, tab: false })
  })

  it('a back, an open and a back again within the double-tap time are two backs', async () => {
    await threeDeep()
    goBack()
    await settle()
    openPage('/pages/news/detail?id=2')
    await settle()
    // Well within the double-tap time, yet the back counts, because a page was opened in between.
    // The depth goes 3, 2, 3 and ends at 2.
    vi.setSystemTime(Date.now() + 50)
    goBack()
    await settle()
    expect(where()).toEqual({ path: '/pages/trade/index', depth: 2, tab: false })
  })

  it('does nothing for an empty route', async () => {
    await startAt(HOME)
    // The four helpers take different parameter types; never fits all of them.
    for (const go of [openPage, replacePage, relaunchAt, switchToTab]) go('' as never)
    await settle()
    expect(where()).toEqual({ path: HOME, depth: 1, tab: true })
  })

  it('drops a second tab switch while one runs, with the log warning, and then allows switches again', async () => {
    const conference = deferred<{ default: ReturnType<typeof createEventLog>['page'] }>()
    await startAt(HOME, { '/pages/conference/index': () => conference.promise })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    switchToTab('/pages/conference/index')
    // MINE is a tab route, so this call asks for a tab switch and is dropped while the conference
    // tab still loads.
    openPage(MINE)
    expect(warn).toHaveBeenCalledWith('[utils/navigate]', '页面正在加载中，请稍候...')
    conference.resolve({ default: createEventLog().page })
    await settle()
    expect(where().path).toBe('/pages/conference/index')
    switchToTab(MINE)
    await settle()
    expect(where().path).toBe(MINE)
  })

  it('clears the switch guard when a switch fails', async () => {
    await startAt(HOME, {
      '/pages/conference/index': () => Promise.reject(new Error('offline')),
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    switchToTab('/pages/conference/index')
    await settle()
    expect(where().path).toBe(HOME)
    // Succeeds only if the failed switch released the guard; otherwise it would be dropped like a
    // second tap.
    switchToTab(MINE)
    await settle()
    expect(where().path).toBe(MINE)
  })
})

describe('dialog helpers', () => {
  it.each([
    [true, { confirm: true, cancel: false }],
    [false, { confirm: false, cancel: true }],
  ])('askConfirm shows "取消" and "确认" and reports the tap (confirm %s)', async (tap, result) => {
    const callback = vi.fn()
    askConfirm('确定退出登录？', callback)
    const [modal] = fake.feedback.modals
    expect(modal.options).toMatchObject({
      title: '确定退出登录？',
      showCancel: true,
      cancelText: '取消',
      confirmText: '确认',
    })
    // The content may be absent or empty, since the question is shown as the title.
    expect(modal.options.content ?? '').toBe('')
    // Plays the user's tap: true for the confirm button, false for cancel.
    modal.resolve(tap)
    await flushPromises()
    expect(callback).toHaveBeenCalledWith(result)
  })

  it('askConfirm reports neither button when the dialog cannot open', async () => {
    // Changes only this test's fake, as beforeEach installs a new one.
    fake.feedback.showModal = () => Promise.reject(new Error('no dialog'))
    const callback = vi.fn()
    askConfirm('继续？', callback)
    await flushPromises()
    // The callback still runs, so a caller waiting for an answer is not left hanging, and neither
    // flag can be mistaken for a tap.
    expect(callback).toHaveBeenCalledWith({ confirm: false, cancel: false })
  })

  it('openModal keeps what the options say over the defaults', () => {
    openModal({
      title: '发现新版本',
      showCancel: false,
      confirmText: '立即更新',
      cancelText: '稍后再说',
    })
    // toEqual also rejects additional options with a value, so a default that leaked in beside the
    // given ones would fail.
    expect(fake.feedback.modals[0].options).toEqual({
      title: '发现新版本',
      showCancel: false,
      confirmText: '立即更新',
      cancelText: '稍后再说',
    })
  })

  it('copyText copies and confirms with a toast without icon; a failed copy shows none', async () => {
    copyText('ABC123')
    await flushPromises()
    expect(fake.clipboard.text).toBe('ABC123')
    expect(fake.feedback.toasts).toEqual([{ title: '复制成功', icon: 'none' }])

    // The toast from the first copy stays in the list, so a length of 1 below means the failed
    // copy added none.
    fake.clipboard.fail = true
    vi.spyOn(console, 'error').mockImplementation(() => {})
    copyText('XYZ')
    await flushPromises()
    expect(fake.feedback.toasts).toHaveLength(1)
  })
})
