// The floating service button's geometry: where it may stand, where it starts, and how a drag
// moves it. Pure, so every rule can be tried without a screen.
import type { SystemInfo } from '@/platform'

/** The overlay view's id. */
export const SERVICE_VIEW_ID = 'appServiceNativeButton'
export const BUTTON_WIDTH = 68
export const BUTTON_HEIGHT = 64
/** Kept free above the bottom edge (the tab bar). */
export const BOTTOM_FREE = 90
const DEFAULT_RIGHT = 18
const DEFAULT_ABOVE_BOTTOM = 120
/** Summed movement on one axis beyond which a press is a drag. */
export const DRAG_THRESHOLD = 8
/** The first moves of a drag are checked for jumps (a stale first point on some phones). */
const CHECKED_MOVES = 2
const JUMP = 180
const FIRST_STEP_LIMIT = 56

export interface Position {
  left: number
  top: number
}

export interface Bounds {
  maxLeft: number
  maxTop: number
}

export interface ScreenSize {
  width: number
  height: number
}

const above = (min: number, ...values: unknown[]) => {
  const usable = values.filter((v): v is number => typeof v === 'number' && v > min && v < Infinity)
  return usable.length ? Math.max(...usable) : null
}

/**
 * The screen as the button sees it; `maxWidth` caps it to the column the app is drawn in (a
 * browser's screen is wider than the app).
 */
export function screenSize(info: Partial<SystemInfo> | null, maxWidth = Infinity): ScreenSize {
  const width = above(200, info?.windowWidth, info?.screenWidth) ?? 375
  const height = above(300, info?.windowHeight, info?.screenHeight) ?? 667
  return { width: Math.min(width, maxWidth), height }
}

export function boundsOf(size: ScreenSize): Bounds {
  return {
    maxLeft: Math.max(size.width - BUTTON_WIDTH, 0),
    maxTop: Math.max(size.height - BUTTON_HEIGHT - BOTTOM_FREE, 0),
  }
}

export function clampInto(position: Position, bounds: Bounds): Position {
  const clamp = (n: number, max: number) => Math.min(Math.max(Number.isFinite(n) ? n : 0, 0), max)
  return { left: clamp(position.left, bounds.maxLeft), top: clamp(position.top, bounds.maxTop) }
}

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null

/** The saved place (missing parts from the default place), clamped into the bounds. */
export function firstPlace(saved: unknown, size: ScreenSize, bounds: Bounds): Position {
  const record = (saved && typeof saved === 'object' ? saved : {}) as Record<string, unknown>
  const left = finite(record.left) ?? size.width - BUTTON_WIDTH - DEFAULT_RIGHT
  const top = finite(record.top) ?? size.height - BUTTON_HEIGHT - DEFAULT_ABOVE_BOTTOM
  return clampInto({ left, top }, bounds)
}

/** The saved place as stored text, or null when it cannot be read. */
export function readSavedPlace(text: string | null): unknown {
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

export interface Point {
  x: number
  y: number
}

/** One press on the button, from touch start to touch end. */
export interface Drag {
  /** Moves the button by the step; gives the new position (unbounded while dragging). */
  move(point: Point): Position
  /** The position clamped into the bounds taken at the start. */
  end(): Position
  /** The press has moved beyond the threshold: not a tap. */
  readonly moved: boolean
}

export function startDrag(start: Point, position: Position, bounds: Bounds): Drag {
  let last = start
  let place = { ...position }
  let moves = 0
  let sumX = 0
  let sumY = 0
  let moved = false
  const limit = (n: number) => Math.max(-FIRST_STEP_LIMIT, Math.min(FIRST_STEP_LIMIT, n))
  return {
    move(point) {
      if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return place
      let dx = point.x - last.x
      let dy = point.y - last.y
      moves++
      last = point
      if (moves <= CHECKED_MOVES) {
        if (Math.abs(dx) > JUMP || Math.abs(dy) > JUMP) return place
        dx = limit(dx)
        dy = limit(dy)
      }
      sumX += dx
      sumY += dy
      if (Math.abs(sumX) > DRAG_THRESHOLD || Math.abs(sumY) > DRAG_THRESHOLD) moved = true
      place = { left: place.left + dx, top: place.top + dy }
      return place
    },
    end() {
      place = clampInto(place, bounds)
      return place
    },
    get moved() {
      return moved
    },
  }
}
