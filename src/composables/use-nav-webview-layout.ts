// Places the page's embedded web view under the navigation bar. On a phone the web view is a
// native view laid out by position; in a browser it is an <iframe> that fills its box.
import { computed, onBeforeUnmount, type CSSProperties } from 'vue'
import { platform, type SystemInfo } from '@/platform'
import { nativeViews, type NativeWebView, type WebViewLayout } from '@/platform/overlay'
import { onReady } from '@/platform/pages'
import { rpxToPx } from '@/utils/units'

const LOG = '[useNavWebviewLayout]'
/** Two passes: the shell may still be settling the web view after the first. */
export const WEBVIEW_LAYOUT_DELAYS_MS = [50, 280] as const

export interface NavWebviewLayoutOptions {
  /** Height of the navigation bar's content row, in layout units. */
  navContentRpx?: number
  /** More room above the web view (the live meeting's header), in layout units. */
  extraTopRpx?: number
}

function systemInfo(): Partial<SystemInfo> {
  try {
    return platform.runtime.getSystemInfo()
  } catch {
    return {}
  }
}

const positive = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0)

/** Where the web view goes for `info`: under the bar, to the bottom of the window. */
export function webviewLayout(
  info: Partial<SystemInfo>,
  { navContentRpx = 90, extraTopRpx = 0 }: NavWebviewLayoutOptions = {},
): WebViewLayout {
  const width = positive(info.windowWidth) || 375
  const top =
    positive(info.statusBarHeight) +
    Math.round(rpxToPx(navContentRpx, width)) +
    Math.round(rpxToPx(extraTopRpx, width))
  const height = positive(info.windowHeight) || positive(info.screenHeight)
  return height > top
    ? { top, left: 0, width: '100%', height: height - top }
    : { top, left: 0, width: '100%', bottom: 0 }
}

/** The style and the layout step of a page's embedded web view. */
export function useNavWebviewLayout(options: NavWebviewLayoutOptions = {}) {
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const wvExtraStyle = computed<CSSProperties>(() =>
    systemInfo().uniPlatform === 'web'
      ? { width: '100%', height: '100%', minHeight: 0, boxSizing: 'border-box' }
      : {},
  )

  function apply(view: NativeWebView) {
    try {
      view.setLayout(webviewLayout(systemInfo(), options))
    } catch (error) {
      console.error(LOG, error)
    }
  }

  function scheduleAppWebviewLayout(): void {
    let view: NativeWebView | null
    try {
      view = nativeViews.currentPageWebView()
    } catch (error) {
      console.error(LOG, error)
      return
    }
    if (!view) return
    const found = view
    for (const delay of WEBVIEW_LAYOUT_DELAYS_MS) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        apply(found)
      }, delay)
      timers.add(timer)
    }
  }

  onReady(scheduleAppWebviewLayout)
  onBeforeUnmount(() => {
    timers.forEach(clearTimeout)
    timers.clear()
  })

  return { wvExtraStyle, scheduleAppWebviewLayout }
}
