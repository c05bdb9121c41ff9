// Exact decimal arithmetic for the few amounts the client works out itself: binary floating point
// rounds 100.5 × 1 ÷ 100 (1.005) down to 1.00, where a member reckons 1.01.

/** A decimal as a whole number of units of 10^-scale. */
export interface Decimal {
  units: bigint
  scale: number
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i
// Far beyond any amount; keeps a hostile exponent from building a huge number.
const MAX_EXPONENT = 100

/** A number, or a text holding one ("12.5", " 3 ", "1e3"); null for anything else. */
export function toDecimal(value: unknown): Decimal | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const match = DECIMAL_TEXT.exec(text)
  if (!match) return null
  const [, sign, whole = '', fraction = '', exponentText] = match
  if (whole === '' && fraction === '') return null
  const exponent = exponentText === undefined ? 0 : Number(exponentText)
  if (Math.abs(exponent) > MAX_EXPONENT) return null
  let units = BigInt(`${whole}${fraction}` || '0')
  let scale = fraction.length - exponent
  if (scale < 0) {
    units *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { units: sign === '-' ? -units : units, scale }
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale }
}

/** The value divided by 10^digits (a percentage is divided by 100 with digits 2). */
export function shift(a: Decimal, digits: number): Decimal {
  return { units: a.units, scale: a.scale + digits }
}

/** Rounded half up (away from zero) to `places` decimals and written with exactly that many. */
export function toFixedHalfUp(a: Decimal, places = 2): string {
  let units = a.units < 0n ? -a.units : a.units
  if (a.scale > places) {
    const divisor = 10n ** BigInt(a.scale - places)
    const rest = units % divisor
    units = units / divisor + (rest * 2n >= divisor ? 1n : 0n)
  } else {
    units *= 10n ** BigInt(places - a.scale)
  }
  const digits = units.toString().padStart(places + 1, '0')
  const whole = digits.slice(0, digits.length - places)
  const fraction = places > 0 ? `.${digits.slice(-places)}` : ''
  const negative = a.units < 0n && units !== 0n
  return `${negative ? '-' : ''}${whole}${fraction}`
}

/** A value written with two decimals, or `fallback` when it holds no number. */
export function amountText(value: unknown, fallback = '0.00'): string {
  const decimal = toDecimal(value)
  return decimal ? toFixedHalfUp(decimal) : fallback
}

/** The product of the values with two decimals, or `fallback` when one holds no number. */
export function productText(values: readonly unknown[], fallback = '0.00'): string {
  let result: Decimal = { units: 1n, scale: 0 }
  for (const value of values) {
    const decimal = toDecimal(value)
    if (!decimal) return fallback
    result = multiply(result, decimal)
  }
  return toFixedHalfUp(result)
}
