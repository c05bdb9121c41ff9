// The navigation bar drawn a second time as an overlay view, so that it stays above native
// elements such as a playing video. Lengths in layout units are converted to px and rounded.
import { computed, onBeforeUnmount, onMounted, watch } from 'vue'
import { usePageShown } from '@/components/page-wrapper/page-events'
import { statusBarHeight } from '@/components/page-wrapper/status-bar'
import { platform } from '@/platform'
import {
  nativeViews,
  type OverlayItem,
  type OverlayRect,
  type OverlayView,
} from '@/platform/overlay'
import { rpxToPx, SHELL_MAX_WIDTH } from '@/utils/units'

export const NAV_OVERLAY_ID = 'appNativeNavBarOverlay'
export const NAV_DEFAULT_BG = '#eb1120'
const BACK_TEXT = '< 返回'

export interface NavOverlayProps {
  title: string
  showBack: boolean
  backgroundColor: string
  color: string
}

export interface NavMetrics {
  /** The app's window width in px (the shell's column in a browser). */
  windowWidth: number
  statusBarHeight: number
}

/** The window width as reported (375 when it is not), and the status-bar height. */
export function navMetrics(): NavMetrics {
  let width: number
  try {
    width = Number(platform.runtime.getSystemInfo().windowWidth)
  } catch {
    width = 0
  }
  const windowWidth = Number.isFinite(width) && width > 0 ? Math.min(width, SHELL_MAX_WIDTH) : 375
  return { windowWidth, statusBarHeight: statusBarHeight() }
}

const unitPx = (n: number, m: NavMetrics) => Math.round(rpxToPx(n, m.windowWidth))

export function navOverlayRect(m: NavMetrics): OverlayRect {
  return { left: 0, top: 0, width: m.windowWidth, height: m.statusBarHeight + unitPx(88, m) }
}

/** The rectangle, the back text and the title, as the bar shows them. */
export function navOverlayItems(p: NavOverlayProps, m: NavMetrics): OverlayItem[] {
  const rowHeight = unitPx(44, m)
  const top = Math.max(0, Math.round(m.statusBarHeight + (unitPx(88, m) - rowHeight) / 2))
  const color = p.color || '#fff'
  const items: OverlayItem[] = [{ kind: 'rect', color: p.backgroundColor || NAV_DEFAULT_BG }]
  if (p.showBack) {
    items.push({
      kind: 'text',
      text: BACK_TEXT,
      rect: { left: unitPx(24, m), top, width: unitPx(220, m), height: rowHeight },
      size: unitPx(30, m),
      color,
      align: 'left',
    })
  }
  items.push({
    kind: 'text',
    text: p.title,
    rect: { left: 0, top, width: m.windowWidth, height: rowHeight },
    size: unitPx(32, m),
    color,
    weight: 500,
    align: 'center',
  })
  return items
}

/** A tap within the first 220 layout units goes back; a bar without a back area ignores taps. */
export function isBackTap(x: number, showBack: boolean, m: NavMetrics): boolean {
  const at = Number.isFinite(x) ? x : 0
  return showBack && at <= unitPx(220, m)
}

/**
 * Keeps the overlay view in step with the bar while `useNativeOverlay` is on and the page is
 * shown; the view is closed and forgotten when the property turns off, the page hides or the bar
 * goes away.
 */
export function useNavOverlay(
  props: () => NavOverlayProps & { useNativeOverlay: boolean },
  back: () => void,
): void {
  const shown = usePageShown()
  let view: OverlayView | null = null
  let metrics: NavMetrics | null = null
  let mounted = false

  const wanted = computed(() => props().useNativeOverlay && shown.value)

  function close() {
    view?.close()
    view = null
  }

  function sync() {
    if (!mounted || !wanted.value || !nativeViews.available) {
      close()
      return
    }
    try {
      if (!view) {
        metrics = navMetrics()
        const created = nativeViews.create(NAV_OVERLAY_ID, navOverlayRect(metrics))
        created.on('tap', ({ x }) => {
          if (metrics && isBackTap(x, props().showBack, metrics)) back()
        })
        view = created
      }
      view.clear()
      view.draw(navOverlayItems(props(), metrics ?? navMetrics()))
    } catch (error) {
      console.error('[nav-bar]', 'overlay failed', error)
    }
  }

  watch(() => {
    const p = props()
    return [wanted.value, p.title, p.backgroundColor, p.color, p.showBack]
  }, sync)
  onMounted(() => {
    mounted = true
    sync()
  })
  onBeforeUnmount(() => {
    mounted = false
    close()
  })
}
