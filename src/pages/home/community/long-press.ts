// A long press on touch screens and with a mouse: held still for a while, then it fires once. A
// phone browser's own long-press signal (the context menu) counts as one too.
export const LONG_PRESS_MS = 600
const MOVE_LIMIT = 10

export function longPress(onPress: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | null = null

  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
    start = null
  }
  return {
    onPointerdown(event: PointerEvent) {
      cancel()
      start = { x: event.clientX ?? 0, y: event.clientY ?? 0 }
      timer = setTimeout(() => {
        cancel()
        onPress()
      }, LONG_PRESS_MS)
    },
    onPointermove(event: PointerEvent) {
      if (!start) return
      const moved = Math.hypot((event.clientX ?? 0) - start.x, (event.clientY ?? 0) - start.y)
      if (moved > MOVE_LIMIT) cancel()
    },
    /** The browser's own long press (contextmenu): fires at once, in place of the timer. */
    onContextmenu(event: Event) {
      event.preventDefault()
      cancel()
      onPress()
    },
    cancel,
  }
}
