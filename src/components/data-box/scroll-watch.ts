import type { ScrollMetrics } from '@/platform/pages'

/** The element a box lives in. */
export type Host = HTMLElement

/** Scrolled away from the top (more than 2 px) and the visible bottom within `distance` of the end. */
export function nearBottom(m: ScrollMetrics, distance: number): boolean {
  return m.scrollTop > 2 && m.scrollTop + m.clientHeight >= m.scrollHeight - distance
}

/** Calls `fn` at most once per `ms`; a call inside the pause runs once at its end. */
export function throttle(fn: () => void, ms: number): { run(): void; cancel(): void } {
  let last = -Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    run() {
      const wait = last + ms - Date.now()
      if (wait <= 0) {
        last = Date.now()
        fn()
      } else if (timer === undefined) {
        timer = setTimeout(() => {
          timer = undefined
          last = Date.now()
          fn()
        }, wait)
      }
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}
