/** Longest wait for a frame: a hidden page paints none, and its work must still run. */
export const PAINT_WAIT_MS = 200

/**
 * Resolves once the browser has painted the next frame (a task after that frame), so that work
 * started then never holds back what the screen shows now.
 */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(cap)
      resolve()
    }
    const cap = setTimeout(finish, PAINT_WAIT_MS)
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => setTimeout(finish, 0))
  })
}
