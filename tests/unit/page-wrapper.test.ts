/* eslint-disable vue/one-component-per-file -- each case builds its own tiny page */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { get } from '@/apis/request'
import PageWrapper from '@/components/page-wrapper/page-wrapper.vue'
import { onLoad, onShow, usePage } from '@/platform/pages'
import { framedPage, mountFrames, type FrameRig } from './page-wrapper-fixtures'

const LOGIN = '/pages/account/login'
const PROFILE = '/pages/mine/profile/index'
const AGREEMENT = '/pages/agreement/index'
const SETTING = '/pages/mine/setting/index'
const REGISTER = '/pages/account/register'
/**
 * Requested by the test pages themselves, so its call count shows whether their code ran.
 */
const PROBE = '/probe/profile'

let rig: FrameRig

// Must come before `mountFrames`, whose settling runs timers unless `runTimers` is false.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
})

// The profile page asks the server for something as soon as its frame lets it start.
const profileWithCall = {
  // The rejection is swallowed because only the number of calls matters; an unhandled one would
  // fail the run.
  [PROFILE]: (log: string[]) => framedPage(log, () => void get(PROBE).catch(() => {})),
}

describe('login gate', () => {
  it('restarts a logged-out member at the login page; the gated page never renders or calls', async () => {
    // Without a `token` option nothing is stored under `user`, so the member starts logged out.
    rig = await mountFrames(PROFILE, { pages: profileWithCall, api: { [PROBE]: {} } })
    expect(rig.stack.currentPath).toBe(LOGIN)
    // A depth of 1 means the login page replaced the gated one instead of lying on top of it, so
    // going back cannot reach the profile.
    expect(rig.stack.depth).toBe(1)
    // The log holds both "init" and "render" lines, so an empty result rules out both for this
    // route.
    expect(rig.log.filter((l) => l.includes(PROFILE))).toEqual([])
    expect(rig.log).toContain(`init ${LOGIN}`)
    expect(rig.calls(PROBE)).toBe(0)
    expect(rig.calls('/userInfo')).toBe(0)
  })

  // Goes further than the case above: that page logs only from inside its frame, while this one
  // records its own `setup`, which would run even if the frame held back the content.
  it('a gated page is never created: its setup never runs, the login page is the only page', async () => {
    const heard: string[] = []
    const page = defineComponent({
      setup() {
        heard.push('setup')
        onLoad(() => heard.push('load'))
        // Only a failed call leaves a mark in `heard`. A call that succeeded would show up in
        // `rig.calls(PROBE)` instead, which is why both are checked.
        onShow(() => void get(PROBE).catch(() => heard.push('show')))
        return () => h(PageWrapper, null, () => 'x')
      },
    })
    rig = await mountFrames(PROFILE, { pages: { [PROFILE]: () => page }, api: { [PROBE]: {} } })
    expect(rig.stack.currentPath).toBe(LOGIN)
    expect(rig.stack.pages.map((p) => p.path)).toEqual([LOGIN])
    expect(heard).toEqual([])
    expect(rig.calls(PROBE)).toBe(0)

    // Opened later from the login page, it is refused the same way.
    await rig.stack.open(PROFILE)
    await rig.settle()
    expect(rig.stack.pages.map((p) => p.path)).toEqual([LOGIN])
    expect(heard).toEqual([])
  })

  it.each([AGREEMENT, LOGIN, REGISTER, '/pages/customer-service/index'])(
    'shows the free page %s to a logged-out member and raises onPageInit once',
    async (route) => {
      rig = await mountFrames(route)
      expect(rig.stack.currentPath).toBe(route)
      expect(rig.shown().find('.page-content').text()).toBe(route)
      // Filtered to the "init" lines because the content may render more than once; a list of
      // exactly one proves a single `onPageInit`.
      expect(rig.log.filter((l) => l.startsWith('init'))).toEqual([`init ${route}`])
    },
  )

  it('a free route with a query is not free', async () => {
    rig = await mountFrames(`${AGREEMENT}x`)
    // An unknown route is refused by the stack, which falls back to the entry page, then the gate.
    expect(rig.stack.currentPath).toBe(LOGIN)
  })

  it('shows any page to a logged-in member, fetching the member record once per run', async () => {
    rig = await mountFrames(PROFILE, { token: 'tok', pages: profileWithCall, api: { [PROBE]: {} } })
    expect(rig.shown().find('.page-content').text()).toBe(PROFILE)
    expect(rig.calls(PROBE)).toBe(1)
    await rig.stack.open(SETTING)
    await rig.settle()
    // One line per page, in opening order: the second page gets its own `onPageInit` and the first
    // is not started again.
    expect(rig.log.filter((l) => l.startsWith('init'))).toEqual([
      `init ${PROFILE}`,
      `init ${SETTING}`,
    ])
    // Two pages were opened but the record was fetched once, so the second page relied on what the
    // first had loaded. The `demo` name below comes from the fixture's default `/userInfo` answer.
    expect(rig.calls('/userInfo')).toBe(1)
    expect(rig.user.needGetUserInfo).toBe(false)
    expect(rig.user.userInfo.value).toMatchObject({ username: 'demo' })
  })

  it('keeps the content of a page built while logged in after a logout, until a relaunch', async () => {
    rig = await mountFrames(PROFILE, { token: 'tok' })
    // Logging out alone leaves the built page in place. The gate shows its effect at the next
    // `open`, which ends at the login page instead of the settings page.
    rig.user.logout()
    await rig.settle()
    expect(rig.shown().find('.page-content').exists()).toBe(true)
    await rig.stack.open(SETTING)
    await rig.settle()
    expect(rig.stack.currentPath).toBe(LOGIN)
  })

  it('stays silent when the member record cannot be fetched', async () => {
    // This answer is registered after the fixture's default `/userInfo` one, and the fake HTTP
    // tries the latest route first, so the 500 wins.
    rig = await mountFrames(PROFILE, {
      token: 'tok',
      api: { '/userInfo': () => ({ status: 500, data: 'down' }) },
    })
    expect(rig.shown().find('.page-content').exists()).toBe(true)
    expect(rig.fake.feedback.toasts).toEqual([])
  })
})

describe('onPageInit', () => {
  it('comes after the page has read its query', async () => {
    const order: string[] = []
    const page = defineComponent({
      setup() {
        // `query.id` comes from the `?id=7` of the address, so `load 7` proves that the query was
        // already there when `init` followed.
        onLoad((query) => order.push(`load ${query.id}`))
        // The doubled `on` is right: Vue listens to an event through a prop named `on` plus the
        // capitalised event name, and the event is `onPageInit`.
        return () => h(PageWrapper, { onOnPageInit: () => order.push('init') })
      },
    })
    rig = await mountFrames(`${PROFILE}?id=7`, { token: 'tok', pages: { [PROFILE]: () => page } })
    expect(order).toEqual(['load 7', 'init'])
  })

  it('is raised once for a tab page shown again and again', async () => {
    rig = await mountFrames('/pages/home/index', { token: 'tok' })
    await rig.stack.open(SETTING)
    await rig.settle()
    await rig.stack.back()
    await rig.settle()
    // Counts only the "init" lines of the home page; going back to it may add "render" lines but
    // must not add a second start.
    expect(rig.log.filter((l) => l === 'init /pages/home/index')).toHaveLength(1)
  })
})

describe('marks and look', () => {
  it('carries the theme and locale marks, the background and the status-bar room', async () => {
    const page = defineComponent({
      setup() {
        usePage()
        return () => h(PageWrapper, { bg: '#f8f8f8' }, () => 'x')
      },
    })
    const pages = { [AGREEMENT]: () => page, [REGISTER]: () => page }
    rig = await mountFrames(AGREEMENT, { pages })
    // Changed after the first page was mounted, so the checks below look at the register page,
    // opened afterwards.
    rig.fake.runtime.systemInfo = { ...rig.fake.runtime.getSystemInfo(), statusBarHeight: 24 }
    await rig.stack.open(REGISTER)
    await rig.settle()
    // A function, so that each check finds the frame of the page shown at that moment.
    const frame = () => rig.shown().find('.page-wrapper')
    // Compares the whole list: the starting theme adds no `g-theme-` class of its own, whereas
    // `gold` adds `g-theme-gold` further down.
    expect(frame().classes()).toEqual(['page-wrapper', 'g-theme', 'g-lang-zh_CN'])
    expect(frame().attributes('style')).toContain('padding-top: 24px')
    expect(frame().attributes('style')).toContain('background: #f8f8f8')
    // Both marks must follow the store on a page that is already mounted; nothing is reopened
    // between these lines and the next check.
    rig.common.locale = 'en_US'
    rig.common.theme = 'gold'
    await rig.settle()
    expect(frame().classes()).toEqual(['page-wrapper', 'g-theme', 'g-theme-gold', 'g-lang-en_US'])
    expect(rig.fake.runtime.titles).toContain('VRXQuenlor')
  })

  it('leaves no room at the top without safeAreaTop', async () => {
    const page = defineComponent({
      setup: () => () => h(PageWrapper, { safeAreaTop: false }, () => 'x'),
    })
    rig = await mountFrames(AGREEMENT, { pages: { [AGREEMENT]: () => page } })
    expect(rig.shown().find('.page-wrapper').attributes('style')).toContain('padding-top: 0px')
  })
})

describe('the status bar under the nav bar', () => {
  // Both rows come to the same total of 24px plus the bar row. In the first the frame pads 24px
  // and the page adds only the bar row; in the second the frame pads 0px, so the page value must
  // include the 24px itself. Counting the status bar in both places would leave a gap, and in
  // neither would put content under the bar.
  it.each([
    [
      'leaves the status bar free, so the page pads by the bar row only',
      true,
      '24px',
      'var(--app-nav-bar-content-height)',
    ],
    [
      'leaves nothing free, so the page pads by both',
      false,
      '0px',
      'calc(24px + var(--app-nav-bar-content-height))',
    ],
  ])('a frame that %s', async (_name, safeAreaTop, framePadding, pagePadding) => {
    const page = defineComponent({
      setup() {
        usePage()
        return () => h(PageWrapper, { safeAreaTop }, () => 'x')
      },
    })
    rig = await mountFrames(AGREEMENT, {
      pages: { [AGREEMENT]: () => page, [REGISTER]: () => page },
    })
    rig.fake.runtime.systemInfo = { ...rig.fake.runtime.getSystemInfo(), statusBarHeight: 24 }
    await rig.stack.open(REGISTER)
    await rig.settle()
    // Read from the element's style object because `getPropertyValue` gives each custom property
    // by itself, where the `style` attribute is one string.
    const style = (rig.shown().find('.page-wrapper').element as HTMLElement).style
    expect(style.paddingTop).toBe(framePadding)
    // Reports the height of the bar itself, so it is 24px in both rows whoever does the padding.
    expect(style.getPropertyValue('--app-status-bar-height')).toBe('24px')
    expect(style.getPropertyValue('--app-nav-bar-height')).toBe(pagePadding)
  })
})

describe('app-wide popups', () => {
  // Searches the whole stack, including pages under the shown one, so its length tells how many
  // pages hold a popup. `visiblePopups` leaves out those that are mounted but hidden.
  const popups = () => rig.wrapper.findAll('.c-popup-normal')
  const visiblePopups = () => popups().filter((p) => p.isVisible())
  const svg = () => ({ status: 200, data: '<svg></svg>' })

  it('openNormalPopup with a text and an onEnsure that closes: one "确认", then closed', async () => {
    rig = await mountFrames(AGREEMENT)
    // The request closes itself: `onEnsure` calls `closeNormalPopup`, and the checks after the tap
    // rely on that.
    const onEnsure = vi.fn(() => rig.common.closeNormalPopup())
    rig.common.openNormalPopup({ text: '线路故障', onEnsure })
    await rig.settle()
    const shown = visiblePopups()
    expect(shown).toHaveLength(1)
    expect(shown[0].findAll('button').map((b) => b.text())).toEqual(['确认'])
    await shown[0].find('[data-test="ok"]').trigger('click')
    await rig.settle()
    // The callback gets an `inputValue` even for a popup that only shows a text; it is then the
    // empty string.
    expect(onEnsure).toHaveBeenCalledWith({ inputValue: '' })
    expect(rig.common.popup.normal.show).toBe(false)
    expect(visiblePopups()).toHaveLength(0)
  })

  it('only the shown page holds it, and a tap outside lets the next request open it again', async () => {
    rig = await mountFrames(AGREEMENT)
    await rig.stack.open(REGISTER)
    await rig.settle()
    const onClose = vi.fn()
    rig.common.openNormalPopup({ text: '第一次', onClose })
    await rig.settle()
    // Two pages are in the stack here, so a count of 1 shows that the page underneath does not
    // hold a second copy.
    expect(popups()).toHaveLength(1)
    expect(rig.shown().find('.c-popup-normal').isVisible()).toBe(true)
    await rig.shown().find('.van-overlay').trigger('click')
    await rig.settle()
    // The tap must also reset the flag in the store. If `show` stayed true, the second request
    // would change nothing for the popup to react to.
    expect(rig.common.popup.normal.show).toBe(false)
    expect(onClose).toHaveBeenCalledTimes(1)
    rig.common.openNormalPopup({ text: '第二次' })
    await rig.settle()
    expect(visiblePopups().map((p) => p.find('.c-popup-normal__message').text())).toEqual([
      '第二次',
    ])
  })

  it('moves with the page in front while the request stands', async () => {
    rig = await mountFrames(AGREEMENT)
    rig.common.openNormalPopup({ text: '保留' })
    // Opened without settling first, so the request is still standing when the register page comes
    // to the front. The agreement page that made it stays in the stack, and after the way back the
    // popup must be there again, once.
    await rig.stack.open(REGISTER)
    await rig.settle()
    await rig.stack.back()
    await rig.settle()
    expect(popups()).toHaveLength(1)
    expect(rig.shown().find('.c-popup-normal__message').text()).toBe('保留')
  })

  it('ends with the page that opened it: it does not follow a back onto the page below', async () => {
    rig = await mountFrames(AGREEMENT)
    await rig.stack.open(REGISTER)
    await rig.settle()
    const onClose = vi.fn()
    rig.common.openNormalPopup({ text: '修改成功', onClose })
    await rig.settle()
    expect(visiblePopups()).toHaveLength(1)
    // Going back removes the register page, which made the request, so the request ends with it
    // and `onClose` runs once. In the case above the requesting page survived, and so did its
    // popup.
    await rig.stack.back()
    await rig.settle()
    expect(rig.stack.currentPath).toBe(AGREEMENT)
    expect(visiblePopups()).toHaveLength(0)
    expect(rig.common.popup.normal.show).toBe(false)
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('closeNormalPopup closes it and runs the caller onClose', async () => {
    rig = await mountFrames(AGREEMENT)
    const onClose = vi.fn()
    rig.common.openNormalPopup({ text: 'x', onClose })
    await rig.settle()
    // Closing from code must tell the caller just as a tap outside does, and also exactly once.
    rig.common.closeNormalPopup()
    await rig.settle()
    expect(visiblePopups()).toHaveLength(0)
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('the language chooser follows its flag and hands the choice to cbChoosed', async () => {
    rig = await mountFrames(AGREEMENT, {
      api: {
        '/user/getLanList.do': [
          { country: '简体中文', lanKey: 'zh_CN' },
          { country: 'English', lanKey: 'en_US' },
        ],
      },
    })
    // Answers requests for image files under `/static/svgs/` whose names consist of word
    // characters or hyphens, such as `/static/svgs/en_US.svg`. It is added before the register
    // page opens, so it is in place when the chooser shows.
    rig.fake.http.route('GET', /\/static\/svgs\/[\w-]+\.svg$/, svg)
    await rig.stack.open(REGISTER)
    await rig.settle()
    const cbChoosed = vi.fn()
    // The flag and the callback are set together as one object; the chooser watches the store, so
    // no open function is called.
    rig.common.popup.locale = { show: true, cbChoosed }
    await rig.settle()
    expect(rig.wrapper.findAll('.c-popup-locale__row')).toHaveLength(2)
    expect(rig.calls('/user/getLanList.do')).toBe(1)
    await rig.shown().find('.c-popup-locale__row[data-code="en_US"]').trigger('click')
    await rig.settle()
    expect(cbChoosed).toHaveBeenCalledWith('en_US')
    expect(rig.common.popup.locale.show).toBe(false)
    expect(rig.shown().find('.page-wrapper').classes()).toContain('g-lang-en_US')
    // Nobody is logged in here: the new language is applied on the page without being sent to the
    // server.
    expect(rig.calls('/user/updateLan.do')).toBe(0)
  })
})
