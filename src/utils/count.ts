/** A count as the server may send it (a number, a text holding one, nothing): finite, whole, 0 or more. */
export function toCount(value: unknown): number {
  let n = 0
  try {
    n = Number(value)
  } catch {
    // a symbol or an object whose conversion throws counts as nothing
  }
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** A play, read or like count as shown: plain digits below 10000, else tenths of 万 ("1.2万", "1万"). */
export function countText(value: unknown): string {
  let n = 0
  try {
    n = Number(value ?? 0)
  } catch {
    // an object whose conversion throws counts as nothing
  }
  if (!Number.isFinite(n)) n = 0
  if (n < 10000) return String(n)
  return `${(Math.round(n / 1000) / 10).toFixed(1).replace(/\.0$/, '')}万`
}
