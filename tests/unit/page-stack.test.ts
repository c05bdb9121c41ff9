/*
 * Drives the page stack against a fake platform and an in-memory history, and checks page events,
 * depth, mounted hosts, toasts and history entries. Many tests go through setUp, which builds and
 * installs a stack over the fake pages, mounts its view and starts it. The fake pages write their
 * events to one shared log, and take() empties it, so each check sees only the lines since the
 * last one. Moves that begin in history hand back no promise, so those tests call settle() before
 * looking. Tests about reloads build a second stack over the same history. The last table covers
 * URL parsing alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { deferred, installFakePlatform, type FakePlatform } from '@/platform/fakes'
import {
  createPageStack,
  installPageStack,
  memoryHistory,
  PageStackView,
  stopPullDownRefresh,
  type PageStackController,
} from '@/platform/pages'
import { parsePageUrl } from '@/platform/page-stack/url'
import { PAGE_LOADING_DELAY_MS } from '@/platform/page-stack/stack'
import { goBack } from '@/app/navigate'
import { DOUBLE_TAP_MS } from '@/platform/page-stack/stack'
import type { StackRoute } from '@/platform/page-stack'
import { createEventLog, fakeRoutes } from './page-stack-fixtures'

const HOME = '/pages/home/index'
const MINE = '/pages/mine/index'
const TRADE = '/pages/trade/index'
const NEWS = '/pages/news/detail'

let fake: FakePlatform
let log: ReturnType<typeof createEventLog>
let history: ReturnType<typeof memoryHistory>
let stack: PageStackController
let wrapper: VueWrapper

async function setUp(
  opts: { startUrl?: string; loaders?: Record<string, StackRoute['component']> } = {},
) {
  history = memoryHistory(opts.startUrl)
  stack = createPageStack({
    routes: fakeRoutes(log.page, opts.loaders),
    history: () => history.port,
    lifecycle: () => fake.lifecycle,
    feedback: () => fake.feedback,
  })
  // Helpers such as stopPullDownRefresh and goBack take no stack argument, so the stack under test
  // has to be installed for them to act on it.
  installPageStack(stack)
  // With autoStart off the test calls start() itself, once the view is mounted, and can await the
  // first page before it checks anything.
  wrapper = mount(PageStackView, { props: { stack, autoStart: false }, attachTo: document.body })
  await stack.start()
}

/** Lets a history report reach the stack, then waits for what it started. */
async function settle() {
  // The order matters: asked first, idle() could resolve before the stack has heard of the move,
  // and the test would look too early.
  await flushPromises()
  await stack.idle()
}

/**
 * Covered pages stay in the DOM, so counting hosts does not tell which one is on screen. This
 * filters on the inline display style and returns the paths in DOM order.
 */
const shownPaths = () =>
  wrapper
    .findAll('.page-host')
    .filter((host) => (host.element as HTMLElement).style.display !== 'none')
    .map((host) => host.attributes('data-page'))

beforeEach(() => {
  fake = installFakePlatform()
  log = createEventLog()
})

afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
})

describe('page events', () => {
  it('arrive in order: load, show, ready; hide when covered; show when uncovered; unload when closed', async () => {
    await setUp()
    expect(log.take()).toEqual(['home load {}', 'home show', 'home ready'])

    // The title is percent-encoded in the URL and must reach onLoad decoded: %E6%96%B0%E9%97%BB
    // arrives as 新闻. The covered page hides before the new one loads.
    await stack.open(`${NEWS}?id=7&title=%E6%96%B0%E9%97%BB`)
    expect(log.take()).toEqual([
      'home hide',
      'news/detail load {"id":"7","title":"新闻"}',
      'news/detail show',
      'news/detail ready',
    ])

    await stack.back()
    await settle()
    expect(log.take()).toEqual(['news/detail hide', 'news/detail unload', 'home show'])
    expect(stack.depth).toBe(1)
  })

  it('reach the first page with pull-down refresh, whose gesture area loads on demand', async () => {
    // Fresh modules: the gesture area has not been loaded in this run yet.
    vi.resetModules()
    // Stack, view and fixtures are all imported again after the reset so that they share one set
    // of modules. Mixed with the imports at the top, they would hold separate copies of module
    // state, and pages could miss their stack.
    const pages = await import('@/platform/pages')
    const fresh = (await import('./page-stack-fixtures')).createEventLog()
    const own = pages.createPageStack({
      routes: (await import('./page-stack-fixtures')).fakeRoutes(fresh.page),
    })
    pages.installPageStack(own)
    wrapper = mount(pages.PageStackView, { props: { stack: own, autoStart: false } })
    await own.start()
    fresh.take()
    const opening = own.open('/pages/message/index')
    // The open is started but not awaited yet: the import of the gesture area settles while the
    // page is still opening, and the events must arrive all the same, each once and in order.
    await vi.dynamicImportSettled()
    await opening
    expect(fresh.take()).toEqual(['home hide', 'message load {}', 'message show', 'message ready'])
  })

  it('follow the app going to the background and back', async () => {
    await setUp()
    log.take()
    fake.lifecycle.emit('hide')
    fake.lifecycle.emit('show')
    // A second show without a hide between them must add nothing: three signals give two log
    // lines.
    fake.lifecycle.emit('show')
    expect(log.take()).toEqual(['home hide', 'home show'])
  })

  it('reach bottom once per arrival near the end, and again after leaving or growing', async () => {
    await setUp()
    log.take()
    const el = wrapper.find('.page-host').element as HTMLElement
    let height = 1000
    // The sizes are set by hand so the distance to the end is exact: scrollHeight minus scrollTop
    // minus 600. The getter reads the variable at each access, so a later change of height is seen
    // without defining the property again.
    Object.defineProperty(el, 'scrollHeight', { get: () => height, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await wrapper.find('.page-host').trigger('scroll')
    }
    await scrollTo(300) // 100 px from the end
    await scrollTo(360) // 40 px: arrives
    await scrollTo(390) // still there
    await scrollTo(100) // leaves
    await scrollTo(380) // arrives again
    // At offset 380 the page was 20 px from the end. Growing to 1400 leaves 1400 - 380 - 600 = 420
    // px, and offset 780 is 20 px away again, so a third event is due although no scroll was
    // reported in between.
    height = 1400 // a page was appended while at the end
    await scrollTo(780)
    expect(log.take()).toEqual(['home bottom', 'home bottom', 'home bottom'])
  })

  it('pull-down refresh reaches pages whose route allows it and stops on request', async () => {
    await setUp()
    await stack.open('/pages/message/index')
    log.take()
    await vi.dynamicImportSettled() // the gesture area loads on demand
    await flushPromises()
    const refresh = wrapper.findComponent({ name: 'van-pull-refresh' })
    expect(refresh.exists()).toBe(true)
    // The test plays the pull gesture by emitting both events itself: the model update marks the
    // component as refreshing, and the refresh event is what the page hears as a pull.
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await flushPromises()
    expect(log.take()).toEqual(['message pull'])
    // Delivering the event does not end the refresh. It stays on until the page asks for the stop,
    // which then has to travel back into the component's modelValue.
    expect(stack.top?.refreshing.value).toBe(true)
    stopPullDownRefresh()
    await flushPromises()
    expect(refresh.props('modelValue')).toBe(false)

    await stack.back()
    await settle()
    // The home page has no pull-down refresh.
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false)
  })
})

describe('stack operations', () => {
  it('keep covered pages mounted with their state and scroll position, and show only the top one', async () => {
    await setUp()
    await wrapper.find('.fake-page__tap').trigger('click')
    const home = wrapper.find('.page-host')
    ;(home.element as HTMLElement).scrollTop = 120
    // The scroll event is sent by hand so the page host can take note of offset 120 before the
    // page is covered.
    await home.trigger('scroll')
    await stack.open(TRADE)
    expect(wrapper.findAll('.page-host')).toHaveLength(2)
    expect(shownPaths()).toEqual([TRADE])
    // Browsers drop the offset of a scroll box that is not displayed.
    ;(home.element as HTMLElement).scrollTop = 0
    await stack.back()
    await settle()
    expect(shownPaths()).toEqual([HOME])
    // The counter lives in the page's setup and starts at 0, so a 1 here proves that the same
    // instance came back rather than a new one.
    expect(wrapper.find('.fake-page__tap').text()).toBe('1')
    expect((home.element as HTMLElement).scrollTop).toBe(120)
  })

  it('create tab pages once and afterwards only show and hide them', async () => {
    await setUp()
    await stack.switchTab(MINE)
    await stack.open(TRADE)
    await stack.switchTab(HOME)
    await stack.switchTab(MINE)
    // Leaving the trade page for the home tab closes it without showing the mine tab underneath on
    // the way. The second switch to the mine tab gives a show only, with no load or ready.
    expect(log.take()).toEqual([
      'home load {}',
      'home show',
      'home ready',
      'home hide',
      'mine load {}',
      'mine show',
      'mine ready',
      'mine hide',
      'trade load {}',
      'trade show',
      'trade ready',
      'trade hide',
      'trade unload',
      'home show',
      'home hide',
      'mine show',
    ])
    expect(wrapper.findAll('.page-host').map((h) => h.attributes('data-page'))).toEqual([
      HOME,
      MINE,
    ])
    expect(shownPaths()).toEqual([MINE])
    expect(stack.depth).toBe(1)
  })

  it('replace the top page, keeping the depth', async () => {
    await setUp()
    await stack.open(TRADE)
    log.take()
    await stack.replace(`${NEWS}?id=1`)
    // The old page is gone before the new one loads, and the home page below gets no show in
    // between, since it is never uncovered.
    expect(log.take()).toEqual([
      'trade hide',
      'trade unload',
      'news/detail load {"id":"1"}',
      'news/detail show',
      'news/detail ready',
    ])
    expect([stack.depth, stack.currentFullPath]).toEqual([2, `${NEWS}?id=1`])
  })

  it('relaunch closes every page, tab pages included', async () => {
    await setUp()
    await stack.switchTab(MINE)
    await stack.open(TRADE)
    log.take()
    await stack.relaunch('/pages/account/login')
    // Pages close from the top down. Only the trade page gets a hide, because both tab pages were
    // hidden already when something else covered them.
    expect(log.take()).toEqual([
      'trade hide',
      'trade unload',
      'mine unload',
      'home unload',
      'account/login load {}',
      'account/login show',
      'account/login ready',
    ])
    await stack.switchTab(HOME)
    // A load, not just a show, proves that the relaunch kept no earlier copy of the home tab.
    expect(log.take()).toContain('home load {}')
  })

  it('refuses an unknown route with a warning and a toast', async () => {
    await setUp()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await stack.open('/pages/nowhere/index')
    expect(stack.currentPath).toBe(HOME)
    expect(warn).toHaveBeenCalledWith(
      '[page-stack]',
      expect.stringContaining('/pages/nowhere/index'),
    )
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['页面不存在'])
  })

  it('reports navigating until the new page is shown, and a failed import ends it', async () => {
    const slow = deferred<{ default: typeof log.page }>()
    let attempts = 0
    await setUp({
      loaders: {
        // The first attempt waits on a promise the test holds, so it can look in mid-navigation
        // and then make the import fail. Later attempts resolve at once.
        [TRADE]: () => (++attempts === 1 ? slow.promise : Promise.resolve({ default: log.page })),
      },
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const opening = stack.open(TRADE)
    await flushPromises()
    expect(stack.navigating).toBe(true)
    slow.reject(new Error('chunk missing'))
    // The failure must not escape from open(): a rejection here would fail the test. It shows up
    // as a logged error and a toast instead, and the stack stays on the home page.
    await opening
    expect(stack.navigating).toBe(false)
    expect([stack.currentPath, stack.depth]).toEqual([HOME, 1])
    expect(error).toHaveBeenCalled()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['页面加载失败，请稍后重试'])
    expect(shownPaths()).toEqual([HOME])

    await stack.open(TRADE) // the next try loads again
    expect(stack.currentPath).toBe(TRADE)
  })

  // The two rows sit on either side of the limit: one millisecond before the delay no indicator
  // has been shown, and at the delay exactly one has, recorded with empty options.
  it.each([
    ['loads in time', PAGE_LOADING_DELAY_MS - 1, []],
    ['is slow', PAGE_LOADING_DELAY_MS, [{}]],
  ])(
    "shows the loading indicator only when a page's code %s, and hides it",
    async (_, wait, shown) => {
      const code = deferred<{ default: typeof log.page }>()
      await setUp({ loaders: { [TRADE]: () => code.promise } })
      // Fake timers start only after setUp, so the first page opens on real ones. The finally
      // block restores them even when a check fails, since later tests wait on real timers.
      vi.useFakeTimers()
      try {
        const opened = stack.open(TRADE)
        await vi.advanceTimersByTimeAsync(wait)
        expect(stack.opening).toBe(true)
        expect(fake.feedback.loadingShown).toEqual(shown)
        code.resolve({ default: log.page })
        await vi.runAllTimersAsync()
        await opened
        expect(stack.opening).toBe(false)
        expect(fake.feedback.loading).toBeNull()
        expect(stack.currentPath).toBe(TRADE)
      } finally {
        vi.useRealTimers()
      }
    },
  )
})

describe('the first page', () => {
  it('shows no loading indicator however long its code takes: the splash screen stands', async () => {
    const code = deferred<{ default: typeof log.page }>()
    vi.useFakeTimers()
    try {
      history = memoryHistory()
      stack = createPageStack({
        routes: fakeRoutes(log.page, { [HOME]: () => code.promise }),
        feedback: () => fake.feedback,
      })
      const started = stack.start()
      // Three times the delay would bring up the indicator for a later page, so the empty list
      // below shows that the first page is treated differently.
      await vi.advanceTimersByTimeAsync(PAGE_LOADING_DELAY_MS * 3)
      code.resolve({ default: log.page })
      await vi.runAllTimersAsync()
      await started
      expect(stack.currentPath).toBe(HOME)
      expect(fake.feedback.loadingShown).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('URL hash mirroring', () => {
  it('pushes on open, replaces on replace, and an app back moves history back once', async () => {
    await setUp()
    expect(history.entries.map((e) => e.url)).toEqual([HOME])
    await stack.open(`${MINE}?x=1`)
    await stack.open(TRADE)
    await stack.replace(NEWS)
    // Two opens add two entries to the first, and the replace swaps the trade entry for the news
    // one, so three remain rather than four.
    expect(history.entries.map((e) => e.url)).toEqual([HOME, `${MINE}?x=1`, NEWS])
    await stack.back()
    await settle()
    // Index 1 proves a single step back from index 2. A second step, caused by the stack answering
    // its own move, would have ended at index 0 on the home page.
    expect([history.index, stack.currentFullPath, stack.depth]).toEqual([1, `${MINE}?x=1`, 2])
  })

  it('a browser back that closed a dialog or popup keeps the page and its history entry', async () => {
    let standing = 1
    history = memoryHistory()
    stack = createPageStack({
      routes: fakeRoutes(log.page),
      history: () => history.port,
      // Answers true for the first back, when 1 > 0, and false from then on, as if one popup had
      // been open and was closed by that back.
      interceptBack: () => standing-- > 0,
    })
    await stack.start()
    await stack.open(TRADE)
    log.take()
    history.travel(-1)
    await settle()
    // A second wait is needed because history has already moved to index 0 when the back is
    // intercepted. Returning to index 1 is a further move with its own report.
    await settle()
    expect([stack.currentPath, stack.depth, history.index]).toEqual([TRADE, 2, 1])
    expect(log.take()).toEqual([])
    // Nothing stands any more: the next back leaves the page.
    history.travel(-1)
    await settle()
    expect([stack.currentPath, stack.depth, history.index]).toEqual([HOME, 1, 0])
  })

  it("follows the browser's back and forward buttons", async () => {
    await setUp()
    await stack.open(TRADE)
    log.take()
    history.travel(-1)
    await settle()
    expect([stack.currentPath, stack.depth]).toEqual([HOME, 1])
    expect(log.take()).toEqual(['trade hide', 'trade unload', 'home show'])
    history.travel(1)
    await settle()
    expect([stack.currentPath, stack.depth]).toEqual([TRADE, 2])
  })

  it('opens an outside hash on top, and refuses an unknown one without a trace in history', async () => {
    await setUp()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    history.visit(`${NEWS}?id=3`)
    await settle()
    expect([stack.currentFullPath, stack.depth]).toEqual([`${NEWS}?id=3`, 2])
    // An entry that came from outside gets the stack's own mark once its page is open. The index
    // counts from 0, so the second page carries 1.
    expect(history.entries[1].mark).toEqual({ pageIndex: 1 })

    history.visit('/pages/nowhere')
    await settle()
    expect([stack.currentFullPath, stack.depth, history.index]).toEqual([`${NEWS}?id=3`, 2, 1])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['页面不存在'])

    history.travel(-1)
    await settle()
    expect([stack.currentPath, stack.depth]).toEqual([HOME, 1])
  })

  it('reopens the page named in the URL at start, with its query', async () => {
    // Only the named page is opened. Depth 1 shows that no home page is put beneath it.
    await setUp({ startUrl: `${NEWS}?id=9` })
    expect([stack.currentFullPath, stack.depth]).toEqual([`${NEWS}?id=9`, 1])
    expect(log.take()[0]).toBe('news/detail load {"id":"9"}')
  })

  it('going back past the first page of a reloaded session shows the page history names', async () => {
    await setUp()
    await stack.open(TRADE)
    // A reload on the trade page: the stack starts again with the trade page alone.
    wrapper.unmount()
    const reloaded = history
    stack = createPageStack({
      routes: fakeRoutes(log.page),
      history: () => reloaded.port,
      feedback: () => fake.feedback,
    })
    wrapper = mount(PageStackView, { props: { stack, autoStart: false } })
    await stack.start()
    expect([stack.currentPath, stack.depth]).toEqual([TRADE, 1])
    // History still holds the home entry, but this stack never opened that page. It therefore
    // loads it in place of the trade page, and the depth stays 1 instead of dropping to 0.
    reloaded.travel(-1)
    await settle()
    expect([stack.currentPath, stack.depth]).toEqual([HOME, 1])
  })

  it("after a reload on a deep page, the app's back goes where the browser's back goes", async () => {
    await setUp()
    await stack.open(`${MINE}?from=home`)
    await stack.open(TRADE)
    wrapper.unmount()
    const reloaded = history
    stack = createPageStack({ routes: fakeRoutes(log.page), history: () => reloaded.port })
    installPageStack(stack)
    await stack.start()
    // The stack holds one page, yet history stands at index 2 with entries before it. In that
    // state goBack has to move history rather than look for a page below.
    expect([stack.currentPath, stack.depth, stack.backInHistory]).toEqual([TRADE, 1, true])
    goBack()
    await settle()
    await settle()
    expect([stack.currentFullPath, stack.depth, reloaded.index]).toEqual([
      `${MINE}?from=home`,
      1,
      1,
    ])
    // A later tap, not the second half of a double tap.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + DOUBLE_TAP_MS)
    goBack()
    vi.useRealTimers()
    await settle()
    await settle()
    expect([stack.currentPath, reloaded.index, stack.backInHistory]).toEqual([HOME, 0, false])
  })
})

describe('parsePageUrl', () => {
  // The last row gathers the odd cases: a value that cannot be decoded is kept as written, a name
  // without "=" gives an empty text, and a pair without a name is dropped. In each row fullPath
  // stays the URL exactly as given.
  it.each([
    ['/pages/a/index', '/pages/a/index', {}],
    ['/pages/a/index?id=5&t=%E4%BC%9A%E8%AE%AE', '/pages/a/index', { id: '5', t: '会议' }],
    [
      '/pages/a/index?u=https%3A%2F%2Fx.test%2F%3Fa%3D1',
      '/pages/a/index',
      { u: 'https://x.test/?a=1' },
    ],
    ['/pages/a/index?bad=%E4%zz&flag&=x&e=', '/pages/a/index', { bad: '%E4%zz', flag: '', e: '' }],
  ])('%s', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, fullPath: url, query })
  })
})
