// Layout units: 750 of them make the window width. The shell column is at most 450 px wide,
// so lengths follow the column, not the browser window.

/** The widest the app's column gets, in px. */
export const SHELL_MAX_WIDTH = 450

/** A CSS length for `n` layout units. */
export function rpx(n: number): string {
  return `calc(${n} * min(100vw, ${SHELL_MAX_WIDTH}px) / 750)`
}

/** Layout units to px for a window `windowWidth` px wide (375 when unknown); not rounded. */
export function rpxToPx(n: number, windowWidth = 375): number {
  const width = Number.isFinite(windowWidth) && windowWidth > 0 ? windowWidth : 375
  return (n * Math.min(width, SHELL_MAX_WIDTH)) / 750
}

/** A CSS length for `value` in `unit`; 'rpx' means layout units, a text with its own unit stays. */
export function cssLength(value: number | string, unit = 'rpx'): string {
  const text = String(value).trim()
  if (text === '') return ''
  const n = Number(text)
  if (!Number.isFinite(n)) return text
  return unit === 'rpx' ? rpx(n) : `${n}${unit}`
}
