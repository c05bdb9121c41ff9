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
