// Amounts, times, addresses and masked numbers as every area answers them.

const pad = (n: number): string => String(n).padStart(2, '0')

/** Cents as the "1234.50" text the pages show ("-5.00" below zero). */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${pad(abs % 100)}`
}

/** Signed amount text of a movement ("+12.30", "-5.00"). */
export function signedCentsText(cents: number): string {
  return cents >= 0 ? `+${centsText(cents)}` : centsText(cents)
}

/** Cents as a number of yuan (8.8 for 880), for the members the client reads as numbers. */
export function centsNumber(cents: number): number {
  return Math.round(cents) / 100
}

/** Local calendar date "YYYY-MM-DD". */
export function dayKey(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local calendar month "YYYY-MM". */
export function monthKey(ms: number): string {
  return dayKey(ms).slice(0, 7)
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, the form the client's date reader takes. */
export function dateTimeText(ms: number): string
/** A time that has not happened yet (a payment still open) stays null. */
export function dateTimeText(ms: number | null): string | null
export function dateTimeText(ms: number | null): string | null {
  if (ms === null) return null
  const d = new Date(ms)
  return `${dayKey(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Text safe inside HTML or SVG markup and its attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;')
}

/** A stored path served by this server ("/files/…", "/media/…") on the line that was asked. */
export function absoluteUrl(origin: string, stored: string): string {
  return stored.startsWith('/') ? origin + stored : stored
}

/** "138****0012" for a phone number; other texts keep their first and last character. */
export function maskMobile(mobile: string): string {
  if (/^\d{11}$/.test(mobile)) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
  if (mobile.length <= 2) return mobile
  return `${mobile[0]}***${mobile[mobile.length - 1]}`
}
