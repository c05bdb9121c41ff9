/*
 * Checks where the native web view sits below the navigation bar, first as plain arithmetic in
 * `webviewLayout`, then through a page that uses `useNavWebviewLayout`. The fake native view
 * records each layout it receives in `layouts`, and fake timers control the delayed passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import PageWrapper from '@/components/page-wrapper/page-wrapper.vue'
import { useNavWebviewLayout, webviewLayout } from '@/composables/use-nav-webview-layout'
import { fakeSystemInfo } from '@/platform/fakes'
import { installNativeViews, type NativeWebView, type WebViewLayout } from '@/platform/overlay'
import { mountFrames, type FrameRig } from './page-wrapper-fixtures'

const WEBVIEW = '/pages/webview/index'

let rig: FrameRig | undefined
let layouts: WebViewLayout[]
let webView: NativeWebView | null

beforeEach(() => {
  vi.useFakeTimers()
  layouts = []
  webView = { setLayout: (layout) => void layouts.push(layout) }
  installNativeViews({
    available: true,
    // Throws so that an unexpected request for a new native view fails loudly.
    create: () => {
      throw new Error('not used')
    },
    // Reads the variable on each call, so a test can swap the web view or remove it after setup.
    currentPageWebView: () => webView,
  })
})
afterEach(() => {
  rig?.wrapper.unmount()
  rig = undefined
  installNativeViews(null)
  vi.useRealTimers()
})

describe('webviewLayout', () => {
  // The bar takes 45 below the status bar: 24 + 45 = 69, leaving 800 - 69 = 731. An extra 72 rpx
  // adds 36 here, giving 105. Screen height is used only when window height is 0. If no room is
  // left, as with 40 - 45, the view is pinned with `bottom: 0` instead of a height.
  it.each([
    ['a phone', { statusBarHeight: 24, windowHeight: 800 }, {}, { top: 69, height: 731 }],
    [
      'the live meeting',
      { statusBarHeight: 24, windowHeight: 800 },
      { extraTopRpx: 72 },
      { top: 105, height: 695 },
    ],
    ['no window height', { windowHeight: 0, screenHeight: 700 }, {}, { top: 45, height: 655 }],
    ['a window too short', { windowHeight: 40, screenHeight: 900 }, {}, { top: 45, bottom: 0 }],
    [
      'nothing reported',
      { windowWidth: 0, windowHeight: 0, screenHeight: 0 },
      {},
      { top: 45, bottom: 0 },
    ],
  ])('on %s', (_, info, options, expected) => {
    expect(webviewLayout({ ...fakeSystemInfo, ...info }, options)).toEqual({
      left: 0,
      width: '100%',
      ...expected,
    })
  })
})

/**
 * Hands over the style as it was during setup; later changes do not reach the callback.
 */
function webPage(onReadyLayout: (schedule: () => void, style: unknown) => void) {
  return defineComponent({
    setup() {
      const { wvExtraStyle, scheduleAppWebviewLayout } = useNavWebviewLayout()
      onReadyLayout(scheduleAppWebviewLayout, wvExtraStyle.value)
      return () =>
        h(PageWrapper, null, () => h('div', { class: 'web-view', style: wvExtraStyle.value }))
    },
  })
}

describe('useNavWebviewLayout', () => {
  it('lays the web view out 50 ms and 280 ms after the page is ready, and on request', async () => {
    let schedule = () => {}
    const page = webPage((s) => (schedule = s))
    rig = await mountFrames(WEBVIEW, { token: 'tok', pages: { [WEBVIEW]: () => page } })
    expect(layouts).toHaveLength(2)
    // Mounting has already run both passes, so the record is emptied before timing a requested
    // one.
    layouts = []
    schedule()
    await vi.advanceTimersByTimeAsync(49)
    expect(layouts).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(layouts).toEqual([{ top: 45, left: 0, width: '100%', height: 767 }])
    // 50 + 230 = 280 ms, the moment of the second pass.
    await vi.advanceTimersByTimeAsync(230)
    expect(layouts).toHaveLength(2)
  })

  it('does nothing without a native web view, and lets the frame fill its box in a browser', async () => {
    webView = null
    let style: unknown
    const page = webPage((_, s) => (style = s))
    rig = await mountFrames(WEBVIEW, { token: 'tok', pages: { [WEBVIEW]: () => page } })
    expect(layouts).toEqual([])
    expect(style).toEqual({ width: '100%', height: '100%', minHeight: 0, boxSizing: 'border-box' })
    expect(rig.shown().find('.web-view').attributes('style')).toContain('height: 100%')
  })

  it('logs a layout that fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    webView = {
      setLayout: () => {
        throw new Error('gone')
      },
    }
    rig = await mountFrames(WEBVIEW, {
      token: 'tok',
      pages: { [WEBVIEW]: () => webPage(() => {}) },
    })
    // Two errors, one per pass: the first failure does not cancel the second attempt.
    expect(errors.mock.calls.filter((c) => c[0] === '[useNavWebviewLayout]')).toHaveLength(2)
  })

  it('gives the web view on a phone no extra style', async () => {
    let style: unknown
    const page = webPage((_, s) => (style = s))
    rig = await mountFrames(WEBVIEW, { token: 'tok', pages: { [WEBVIEW]: () => page } })
    // Set before the page opens again, because the style is captured during setup; the first mount
    // used the browser style.
    rig.fake.runtime.systemInfo = { ...fakeSystemInfo, uniPlatform: 'app' }
    await rig.stack.open(`${WEBVIEW}?again=1`)
    await rig.settle()
    expect(style).toEqual({})
  })
})
