/** Longest wait for a frame: a hidden page paints none, and its work must still run. */
export const PAINT_WAIT_MS = 200

/** Resolves once `event` has settled, either way, or after `ms`, whichever comes first. */
export function settledOrAfter(event: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const cap = setTimeout(resolve, ms)
    const done = () => {
      clearTimeout(cap)
      resolve()
    }
    event.then(done, done)
  })
}

/**
 * Resolves once the browser has painted the next frame (a task after that frame), so that work
 * started then never holds back what the screen shows now.
 */
export function nextPaint(): Promise<void> {
  const painted = new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => setTimeout(resolve, 0))
  })
  return settledOrAfter(painted, PAINT_WAIT_MS)
}
