// Helpers shared by the home, content, meeting, message and red-packet areas.
import { escapeHtml } from '../format.ts'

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
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${escapeHtml(from)}"/>` +
    `<stop offset="1" stop-color="${escapeHtml(to)}"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.35}" fill="#fff" fill-opacity=".12"/>` +
    `<text x="50%" y="48%" fill="#fff" font-size="${size}" font-family="sans-serif" font-weight="bold" text-anchor="middle">${escapeHtml(caption)}</text>` +
    `<text x="50%" y="68%" fill="#fff" fill-opacity=".8" font-size="${Math.round(size * 0.5)}" font-family="sans-serif" text-anchor="middle">${escapeHtml(sub)}</text>` +
    `</svg>`
  )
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
