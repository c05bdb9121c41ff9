/** The element a box lives in. */
export type Host = HTMLElement

/** What the end-of-page test needs to know of a scrolling area. */
export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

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

function scrolls(el: Element): boolean {
  const view = el.ownerDocument.defaultView
  if (!view) return false
  const { overflowY } = view.getComputedStyle(el)
  return overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay'
}

/**
 * The area whose scrolling moves `el`: the nearest scrolling ancestor, else the document's own
 * scrolling element (whose scroll events reach the document).
 */
export function scrollAreaOf(el: Element): { target: EventTarget; metrics(): ScrollMetrics } {
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (scrolls(node)) {
      const area = node
      return { target: area, metrics: () => area }
    }
  }
  const doc = el.ownerDocument
  const root = doc.scrollingElement ?? doc.documentElement
  return { target: doc, metrics: () => root }
}

/** Watches the scrolling of `el`'s area; `onNearBottom` at most once per `ms`. Gives the stop. */
export function watchPageScroll(
  el: Element,
  distance: () => number,
  onNearBottom: () => void,
  ms = 20,
): () => void {
  const area = scrollAreaOf(el)
  const check = throttle(() => {
    if (nearBottom(area.metrics(), distance())) onNearBottom()
  }, ms)
  const listener = () => check.run()
  area.target.addEventListener('scroll', listener, { passive: true })
  return () => {
    area.target.removeEventListener('scroll', listener)
    check.cancel()
  }
}
