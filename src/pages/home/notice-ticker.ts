// The notice line: the answer read as a list of notices, and how long one pass of a text takes.
import { plainText } from '@/utils/plain-text'

export interface NoticeItem {
  text: string
  /** px the text slides per second; above 0. */
  scrollSpeed: number
}

const TEXT_KEYS = ['title', 'content', 'notice', 'name', 'description'] as const
export const DEFAULT_SCROLL_SPEED = 2

function noticeText(element: unknown): string {
  if (typeof element === 'string' || typeof element === 'number') return plainText(element)
  if (!element || typeof element !== 'object') return ''
  const record = element as Record<string, unknown>
  for (const key of TEXT_KEYS) {
    const text = plainText(record[key])
    if (text) return text
  }
  return ''
}

function speedOf(element: unknown): number {
  if (!element || typeof element !== 'object') return DEFAULT_SCROLL_SPEED
  const speed = (element as { scrollSpeed?: unknown }).scrollSpeed
  return typeof speed === 'number' && Number.isFinite(speed) && speed > 0
    ? speed
    : DEFAULT_SCROLL_SPEED
}

/** One notice or a list of them, as ticker entries; empty texts are dropped. */
export function noticeItems(answer: unknown): NoticeItem[] {
  const list = Array.isArray(answer)
    ? answer
    : answer === null || answer === undefined
      ? []
      : [answer]
  const items: NoticeItem[] = []
  for (const element of list) {
    const text = noticeText(element)
    if (text) items.push({ text, scrollSpeed: speedOf(element) })
  }
  return items
}

export interface TickerPass {
  /** CSS lengths of the translateX at the start and the end. */
  from: string
  to: string
  /** ms */
  duration: number
}

export const GAP = 40
export const MIN_DURATION = 500
export const MAX_DURATION = 30000
const UNMEASURED_DURATION = 3000

/** One slide of a text across its box, from the widths measured once the text was laid out. */
export function tickerPass(boxWidth: number, textWidth: number, scrollSpeed: number): TickerPass {
  if (!(boxWidth > 0) || !(textWidth > 0)) {
    return { from: '100%', to: '-100%', duration: UNMEASURED_DURATION }
  }
  const start = boxWidth + GAP
  const end = -(textWidth + GAP)
  const speed = scrollSpeed > 0 ? scrollSpeed : DEFAULT_SCROLL_SPEED
  const duration = Math.min(MAX_DURATION, Math.max(MIN_DURATION, ((start - end) / speed) * 1000))
  return { from: `${start}px`, to: `${end}px`, duration }
}
