// The in-place player of the showcase: its height follows the video's own proportions.

/** Width of the player, the card's, in layout units. */
export const PLAYER_WIDTH = 702
export const PLAYER_HEIGHT = 360
export const PLAYER_MIN_HEIGHT = 180

/** The player height in layout units for a video `width` × `height`; null keeps the current one. */
export function playerHeightFor(width: unknown, height: unknown): number | null {
  const w = Number(width)
  const h = Number(height)
  if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return null
  return Math.max(PLAYER_MIN_HEIGHT, Math.round((h / w) * PLAYER_WIDTH))
}

/** The video's size from its metadata event: the event's own fields where the shell sends them. */
export function videoSizeOf(event: Event): { width: unknown; height: unknown } {
  const detail = (event as CustomEvent<{ width?: unknown; height?: unknown } | undefined>).detail
  const video = event.target as Partial<HTMLVideoElement> | null
  return {
    width: detail?.width ?? video?.videoWidth,
    height: detail?.height ?? video?.videoHeight,
  }
}
