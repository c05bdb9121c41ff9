// The safe-area insets of the window (the notch or status bar above, the home indicator below),
// read from CSS `env()` through a hidden probe element. An ordinary browser tab has none.
// The value is kept until the window is resized or rotated, then read again.

export const PROBE_ID = 'app-safe-area-probe'

export interface SafeAreaInsets {
  top: number
  bottom: number
}

const cache = new WeakMap<Window, SafeAreaInsets>()
const watched = new WeakSet<Window>()

function probeIn(doc: Document): HTMLElement {
  const found = doc.getElementById(PROBE_ID)
  if (found) return found
  const probe = doc.createElement('div')
  probe.id = PROBE_ID
  probe.setAttribute('aria-hidden', 'true')
  const style = probe.style
  style.position = 'fixed'
  style.top = '0'
  style.left = '0'
  style.width = '0'
  style.height = '0'
  style.visibility = 'hidden'
  style.pointerEvents = 'none'
  style.paddingTop = 'env(safe-area-inset-top, 0px)'
  style.paddingBottom = 'env(safe-area-inset-bottom, 0px)'
  doc.body.appendChild(probe)
  return probe
}

function px(text: string): number {
  const value = parseFloat(text)
  return Number.isFinite(value) && value > 0 ? value : 0
}

function measure(win: Window): SafeAreaInsets {
  const doc = win.document
  if (!doc?.body || typeof win.getComputedStyle !== 'function') return { top: 0, bottom: 0 }
  const style = win.getComputedStyle(probeIn(doc))
  return { top: px(style.paddingTop), bottom: px(style.paddingBottom) }
}

/** The insets in px; measured once, and again after every resize or rotation. */
export function safeAreaInsets(win: Window): SafeAreaInsets {
  const known = cache.get(win)
  if (known) return known
  const insets = measure(win)
  if (!watched.has(win) && typeof win.addEventListener === 'function') {
    watched.add(win)
    const forget = () => cache.delete(win)
    win.addEventListener('resize', forget)
    win.addEventListener('orientationchange', forget)
  }
  cache.set(win, insets)
  return insets
}
