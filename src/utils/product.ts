// What the product pages show of a product, with the fallbacks for members that are missing,
// empty, zero or unreadable, and the expected profit of one share over the product's term.
import type { Product } from '@/apis/product'
import { multiply, shift, toDecimal, toFixedHalfUp, type Decimal } from '@/utils/decimal'

const UNIT_WORDS: Record<number, string> = { 2: '月', 3: '年' }
const DAY_MS = 86_400_000

/** A member shown as the server sent it when it holds a number other than 0, else `fallback`. */
export function shownNumber(value: unknown, fallback: string): string {
  const decimal = toDecimal(value)
  if (!decimal || decimal.units === 0n) return fallback
  return typeof value === 'string' ? value.trim() : String(value)
}

function unitOf(periodType: unknown): 1 | 2 | 3 {
  const type = Number(typeof periodType === 'string' ? periodType.trim() || NaN : periodType)
  return type === 2 || type === 3 ? type : 1
}

/** The term count: `period` when it is a number above 0, else 1. */
function periodOf(product: Product): Decimal {
  const decimal = toDecimal(product.period)
  return decimal && decimal.units > 0n ? decimal : { units: 1n, scale: 0 }
}

/** "30天", "6月", "1年": the count (or 1) and the unit word ("天" for any unknown unit). */
export function termText(product: Product): string {
  return `${shownNumber(product.period, '1')}${UNIT_WORDS[unitOf(product.periodType)] ?? '天'}`
}

/** "每7天": the days between two settlements (or 1). */
export function settlementText(product: Product): string {
  return `每${shownNumber(product.profitIntervalDays, '1')}天`
}

/** The name of the product; in a list, a nameless one is "产品" and its position from 1. */
export function productTitle(product: Product, index?: number): string {
  const title = typeof product.title === 'string' ? product.title.trim() : ''
  if (title) return product.title as string
  return index === undefined ? '产品' : `产品${index + 1}`
}

/** The most shares one purchase may take; null when there is no limit (missing, 0, unreadable). */
export function buyMaxOf(product: Product | null | undefined): number | null {
  const n = Number(typeof product?.buyMax === 'string' ? product.buyMax.trim() : product?.buyMax)
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : null
}

const pad = (n: number) => String(n).padStart(2, '0')
const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** A time value as a local date "YYYY-MM-DD"; "-" when empty or unreadable. */
export function listingDate(startAt: unknown): string {
  let date: Date | null = null
  if (typeof startAt === 'number') {
    date = new Date(startAt)
  } else if (typeof startAt === 'string' && startAt.trim()) {
    const text = startAt.trim()
    const local = LOCAL_DATE_TIME.exec(text)
    // The server's "YYYY-MM-DD HH:mm:ss" is local time, which not every engine parses.
    date = local
      ? new Date(+local[1], +local[2] - 1, +local[3], +(local[4] ?? 0), +(local[5] ?? 0))
      : /^\d+$/.test(text)
        ? new Date(Number(text))
        : new Date(text)
    if (local && (date.getMonth() !== +local[2] - 1 || date.getDate() !== +local[3])) date = null
  }
  if (!date || Number.isNaN(date.getTime())) return '-'
  const year = date.getFullYear()
  if (year < 0 || year > 9999) return '-'
  return `${String(year).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

const daysInMonth = (year: number, month: number) =>
  new Date(Date.UTC(year, month + 1, 0)).getUTCDate()

/**
 * Calendar days from `today` (its local date) to the same date `months` later; a month end
 * clamps (31 January plus one month is the end of February). NaN beyond the calendar's range.
 */
export function daysOverMonths(today: Date, months: number): number {
  const year = today.getFullYear()
  const month = today.getMonth()
  const day = today.getDate()
  const target = month + months
  const targetYear = year + Math.floor(target / 12)
  const targetMonth = ((target % 12) + 12) % 12
  const targetDay = Math.min(day, daysInMonth(targetYear, targetMonth))
  return (Date.UTC(targetYear, targetMonth, targetDay) - Date.UTC(year, month, day)) / DAY_MS
}

/**
 * The term in days: `period` days for days (and any unknown unit); for months and years the
 * calendar days from today to the same date that many months or years on (whole units, at least one).
 */
export function termDays(product: Product, today: Date): Decimal {
  const period = periodOf(product)
  const unit = unitOf(product.periodType)
  if (unit === 1) return period
  const count = Math.max(1, Math.floor(Number(period.units) / 10 ** period.scale))
  const days = daysOverMonths(today, unit === 3 ? count * 12 : count)
  // A term past the calendar's end is counted as its bare count of days.
  return Number.isFinite(days) ? { units: BigInt(days), scale: 0 } : period
}

/**
 * The expected profit of one share: `priceSale` × `profitRateDay` ÷ 100 × the term in days,
 * rounded half up to two decimals; missing or unreadable price and rate count as 0.
 */
export function expectedProfit(product: Product, today: Date): string {
  const zero: Decimal = { units: 0n, scale: 0 }
  const price = toDecimal(product.priceSale) ?? zero
  const rate = toDecimal(product.profitRateDay) ?? zero
  return toFixedHalfUp(multiply(shift(multiply(price, rate), 2), termDays(product, today)))
}
