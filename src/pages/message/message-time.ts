// The time of a message: year-month-day hour:minute in local time.
const pad = (n: number) => String(n).padStart(2, '0')

// "2026-12-25 08:05:09" (or with slashes or a T) is a local time as the server writes it.
const LOCAL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

function readTime(value: string | number): Date | null {
  if (typeof value === 'number' || /^\d{10}$|^\d{13}$/.test(value)) {
    const n = Number(value)
    // Ten digits are seconds, thirteen are milliseconds.
    const date = new Date(n < 1e12 ? n * 1000 : n)
    return Number.isFinite(date.getTime()) ? date : null
  }
  const local = LOCAL_TEXT.exec(value.trim())
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = local
    const date = new Date(+y, +mo - 1, +d, +h, +mi, +s)
    // A month 13 or a day 32 would roll over into another date: unreadable instead.
    return date.getMonth() === +mo - 1 && date.getDate() === +d ? date : null
  }
  return null
}

/** The first non-empty of the times, formatted; "--" when none; an unreadable one as it comes. */
export function messageTime(...values: unknown[]): string {
  const value = values.find(
    (v): v is string | number =>
      (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v)),
  )
  if (value === undefined) return '--'
  const date = readTime(value)
  if (!date) return String(value)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(
    date.getHours(),
  )}:${pad(date.getMinutes())}`
}
