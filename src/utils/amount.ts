// Amounts as the server sends them: a number or a text holding one.

/** The amount as a finite number; anything else (garbage, objects, booleans) is 0. */
export function toAmount(value: unknown): number {
  let n = Number.NaN
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim())
  return Number.isFinite(n) ? n : 0
}

/** Two decimals, "0.00" for anything that is not an amount. */
export function amountText(value: unknown): string {
  return toAmount(value).toFixed(2)
}

/** Adds amounts in whole cents, so a long run of additions never drifts. */
export function addAmounts(a: number, b: number): number {
  return (Math.round(a * 100) + Math.round(b * 100)) / 100
}
