// Helpers shared by the home, content, meeting, message and red-packet areas.

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, the form the client's date reader takes. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${dayKey(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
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

/** Local midnight of the day that holds `ms`, moved by `days` whole days. */
export function startOfDay(ms: number, days = 0): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime()
}

/** Local midnight of the Monday that starts the week holding `ms`. */
export function startOfWeek(ms: number): number {
  const weekday = (new Date(ms).getDay() + 6) % 7 // Monday = 0
  return startOfDay(ms, -weekday)
}

export function startOfMonth(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime()
}

/** Cents as the "12.50" text the pages show. */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${pad(abs % 100)}`
}

/** Cents as a number of yuan (8.8 for 880), for answers the client reads as a number. */
export function yuanNumber(cents: number): number {
  return Math.round(cents) / 100
}

const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export interface PictureOptions {
  from?: string
  to?: string
  width?: number
  height?: number
  sub?: string
}

/** A small SVG picture: a two-colour gradient with a caption, for seed content without outside files. */
export function svgPicture(caption: string, options: PictureOptions = {}): string {
  const {
    from = '#3559A8',
    to = '#6C8EE0',
    width = 702,
    height = 394,
    sub = 'VRXQuenlor',
  } = options
  const size = Math.round(Math.min(width / 12, height / 5))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${escapeXml(from)}"/>` +
    `<stop offset="1" stop-color="${escapeXml(to)}"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.35}" fill="#fff" fill-opacity=".12"/>` +
    `<text x="50%" y="48%" fill="#fff" font-size="${size}" font-family="sans-serif" font-weight="bold" text-anchor="middle">${escapeXml(caption)}</text>` +
    `<text x="50%" y="68%" fill="#fff" fill-opacity=".8" font-size="${Math.round(size * 0.5)}" font-family="sans-serif" text-anchor="middle">${escapeXml(sub)}</text>` +
    `</svg>`
  )
}

/** Turns a path served by this server ("/media/…") into an address on the line that was asked. */
export function absoluteUrl(origin: string, url: string): string {
  return url.startsWith('/') ? origin + url : url
}

/** Colour pairs the seeds cycle through so neighbouring cards differ. */
export const palette: [string, string][] = [
  ['#3559A8', '#6C8EE0'],
  ['#C0392B', '#F39C12'],
  ['#16A085', '#2ECC71'],
  ['#8E44AD', '#E056FD'],
  ['#2C3E50', '#4CA1AF'],
  ['#D35400', '#F7B733'],
]

/** A sign-in, meeting or showcase event counted towards the tasks of the period it falls in. */
export type TaskKind = 'sign' | 'meeting' | 'showcase' | 'invite' | 'purchase'
