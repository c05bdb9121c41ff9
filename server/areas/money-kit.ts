import { randomInt } from 'node:crypto'

export const MINUTE = 60_000
export const HOUR = 3_600_000
export const DAY = 86_400_000

/** Small deterministic generator, so the seed data (and the figures documented for it) never drift. */
export function makeRng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function pick<T>(rng: () => number, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length)]
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** Order number: prefix, the local time to the second and six random digits. */
export function orderNumber(prefix: string, at: number): string {
  const d = new Date(at)
  const stamp =
    `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  return `${prefix}${stamp}${pad(randomInt(1_000_000), 6)}`
}

/** Percent of an amount in cents, rounded down to a cent. */
export function percentOf(cents: number, percent: number): number {
  return Math.floor((cents * Math.round(percent * 10000)) / 1_000_000)
}
