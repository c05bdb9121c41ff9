// The tab bar's own guard: from a tap until the page stack reports the navigation done (read every
// 100 ms), at most 5 s, every entry is faded and ignores taps.
import { onBeforeUnmount, ref } from 'vue'
import { isTabRoute, type RoutePath } from '@/configs/routes'
import { pageStack } from '@/platform/pages'
import { openPage } from '@/app/navigate'

/** The toast of an entry whose feature is off. */
export const TAB_OFF_TEXT = '暂未开发，敬请期待'
export const TAB_POLL_MS = 100
export const TAB_GUARD_LIMIT_MS = 5000

export function useTabNavigation() {
  const navigating = ref(false)
  let poll: ReturnType<typeof setInterval> | undefined
  let limit: ReturnType<typeof setTimeout> | undefined

  function stop() {
    clearInterval(poll)
    clearTimeout(limit)
    poll = limit = undefined
  }

  /** Opens `route` unless a navigation of this bar is running; false when the tap was dropped. */
  function go(route: RoutePath, current: boolean): boolean {
    if (navigating.value || !route) return false
    // The trade page is pushed: tapping its own entry again would stack a second copy.
    if (current && !isTabRoute(route)) return false
    navigating.value = true
    stop()
    poll = setInterval(() => {
      navigating.value = pageStack.navigating
      if (!navigating.value) stop()
    }, TAB_POLL_MS)
    limit = setTimeout(() => {
      stop()
      navigating.value = false
    }, TAB_GUARD_LIMIT_MS)
    openPage(route)
    return true
  }

  onBeforeUnmount(stop)
  return { navigating, go }
}
