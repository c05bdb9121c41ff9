// The browser's frames, for work that should wait until the screen has been painted.

/** Longest wait for a frame: a hidden document paints none. */
export const FRAME_WAIT_MS = 100

/**
 * Calls `callback` once, in a task after the next frame has been painted, or after
 * FRAME_WAIT_MS when no frame comes.
 */
export function afterNextPaint(callback: () => void): void {
  let called = false
  const call = () => {
    if (called) return
    called = true
    clearTimeout(fallback)
    callback()
  }
  const fallback = setTimeout(call, FRAME_WAIT_MS)
  if (typeof window !== 'undefined' && typeof window.requestAnimationFrame === 'function') {
    // A frame callback runs just before its paint; a task queued from it runs after.
    window.requestAnimationFrame(() => setTimeout(call, 0))
  }
}
