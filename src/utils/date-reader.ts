// Dates as the server sends them: Unix seconds or milliseconds, ISO-8601 texts, or
// "YYYY-MM-DD HH:mm:ss". A text without a zone is the phone's local time, a date alone included
// (the built-in parser would read "2026-05-03" as UTC midnight, the evening before in America).

const DATE_TIME =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

/** undefined: not of this form; null: of this form but no date (a 31st of February). */
function readDateTimeText(text: string): number | null | undefined {
  const m = DATE_TIME.exec(text)
  if (!m) return undefined
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0))
  const ms = Number((m[7] ?? '0').padEnd(3, '0'))
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return null
  }
  const zone = m[8]
  if (!zone) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms)
    // 2026-02-31 would roll over into March: not a date.
    return local.getDate() === day ? local.getTime() : null
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms)
  if (zone.toUpperCase() === 'Z') return utc
  const sign = zone.startsWith('-') ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000
  return utc - sign * offset
}

function parsed(text: string): number | null {
  const t = Date.parse(text)
  return Number.isFinite(t) ? t : null
}

/** A point in time (ms), or null when the value holds none. */
export function readDate(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // 10 digits are seconds (until the year 2286), anything else milliseconds.
    return String(value).length === 10 ? value * 1000 : value
  }
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!text) return null
  const own = readDateTimeText(text)
  if (own !== undefined) return own
  return parsed(text) ?? parsed(text.replace('T', ' ').replace(/-/g, '/'))
}

export const pad2 = (n: number): string => String(n).padStart(2, '0')

/** Whether two times fall on the same local calendar date. */
export function sameLocalDate(a: number, b: number): boolean {
  const x = new Date(a)
  const y = new Date(b)
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  )
}

/** "YYYY-MM-DD" of a time, in local time. */
export function localDateText(time: number): string {
  const d = new Date(time)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}
