// The month of sign-ins as the popup draws it, and what the history rows say. Only the local
// calendar date of a record counts.
import type { SignRecord } from '@/apis/sign'
import { localDateText, pad2, readDate, sameLocalDate } from '@/utils/date-reader'
import { shownField as shown } from '@/utils/record'

export type CalendarCell =
  { kind: 'empty' } | { kind: 'day'; day: number; mark: 'signed' | 'today' | 'none' }

export const WEEK_HEADER = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日']

/** The grid of the month of `now`: blanks up to the first day's weekday (Monday first), then days. */
export function calendarCells(records: readonly SignRecord[], now: number): CalendarCell[] {
  const today = new Date(now)
  const year = today.getFullYear()
  const month = today.getMonth()
  const weekday = new Date(year, month, 1).getDay() || 7
  const days = new Date(year, month + 1, 0).getDate()
  // The server answers this month's records; days are matched by day of month alone.
  const signed = new Set<number>()
  for (const record of records) {
    const time = readDate(record.signDate)
    if (time !== null) signed.add(new Date(time).getDate())
  }
  const cells: CalendarCell[] = Array.from({ length: weekday - 1 }, () => ({ kind: 'empty' }))
  for (let day = 1; day <= days; day++) {
    const mark = signed.has(day) ? 'signed' : day === today.getDate() ? 'today' : 'none'
    cells.push({ kind: 'day', day, mark })
  }
  return cells
}

/** Some record falls on today's local date. */
export function signedToday(records: readonly SignRecord[], now: number): boolean {
  return records.some((record) => {
    const time = readDate(record.signDate)
    return time !== null && sameLocalDate(time, now)
  })
}

/** "2026年5月03日" */
export function todayText(now: number): string {
  const d = new Date(now)
  return `${d.getFullYear()}年${d.getMonth() + 1}月${pad2(d.getDate())}日`
}

export interface HistoryRow {
  date: string
  reward: string
}

export function historyRow(record: SignRecord): HistoryRow {
  const time = readDate(record.signDate)
  // An unreadable date shows as it came rather than not at all.
  const date = time !== null ? localDateText(time) : shown(record.signDate)
  const wallet = shown(record.walletName).trim()
  const reward = shown(record.reward) || '0'
  return { date, reward: wallet ? `${reward} ${wallet}` : reward }
}

/** A figure as it comes, 0 when absent. */
export const figure = (value: unknown): string => shown(value) || '0'
