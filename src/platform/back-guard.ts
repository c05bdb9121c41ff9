// A back (the browser's button, a phone's back key) first closes what stands in front of the page:
// a dialog, a popup or a picker. Only when nothing stands does the page go back.

/** Closes its dialog and answers true, or answers false when the dialog cannot be dismissed. */
export type BackCloser = () => boolean

const closers: BackCloser[] = []

/** Registers what a back does to an open dialog; the returned function removes it again. */
export function holdBack(closer: BackCloser): () => void {
  closers.push(closer)
  return () => {
    const at = closers.lastIndexOf(closer)
    if (at >= 0) closers.splice(at, 1)
  }
}

function zIndexOf(element: HTMLElement): number {
  const value = Number.parseInt(getComputedStyle(element).zIndex, 10)
  return Number.isFinite(value) ? value : 0
}

function standing(element: HTMLElement): boolean {
  if (!element.isConnected || element.style.display === 'none') return false
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true
}

/**
 * Closes the overlay in front, if any, and tells whether one stood (the back is then used up):
 * the latest registered dialog first, else the kit popup in front, by a tap on its overlay (which
 * closes it wherever the popup allows that). A dialog that cannot be dismissed stays, and so does
 * the page under it.
 */
export function closeFrontOverlay(doc: Document = document): boolean {
  const closer = closers.at(-1)
  if (closer) {
    let closed = false
    try {
      closed = closer()
    } catch (error) {
      console.error('[platform/back-guard]', error)
    }
    if (closed) closers.pop()
    return true
  }
  const overlays = Array.from(doc.querySelectorAll<HTMLElement>('.van-overlay')).filter(standing)
  if (overlays.length === 0) return false
  const front = overlays.reduce((a, b) => (zIndexOf(b) >= zIndexOf(a) ? b : a))
  front.click()
  return true
}
