// Reading and showing amounts as the server sends them: texts or numbers, sometimes neither.
// Nothing here computes money; it only reads and formats what was received.
import type { Wallet } from '@/apis/wallet'

/** A decimal read from the leading digits of a text (or a number); NaN when there are none. */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') return Number.parseFloat(value)
  return Number.NaN
}

/** A balance as received, with "0.00" in place of nothing, an empty text, 0 or garbage. */
export function balanceText(value: unknown): string {
  if (typeof value === 'string') return value.trim() === '' ? '0.00' : value.trim()
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) return String(value)
  return '0.00'
}

export interface SignedAmount {
  /** "+12.30", "-5.00", or "0.00". */
  text: string
  credit: boolean
}

/** A fund movement: its sign and two decimals; an absent, zero or unreadable amount is "0.00". */
export function signedAmount(amount: unknown): SignedAmount {
  const raw = typeof amount === 'string' ? amount.trim() : amount
  const value = readDecimal(raw)
  if (!Number.isFinite(value) || value === 0) return { text: '0.00', credit: false }
  const text = typeof raw === 'string' ? raw : ''
  const credit = text.startsWith('+') || (!text.startsWith('-') && value > 0)
  return { text: `${credit ? '+' : '-'}${Math.abs(value).toFixed(2)}`, credit }
}

/** A whole-number text with a comma between each group of three integer digits. */
export function groupThousands(piece: string): string {
  const n = Number(piece)
  if (!Number.isFinite(n)) return piece
  const plain = String(n)
  if (/e/i.test(plain)) return piece
  const [whole, fraction] = plain.replace('-', '').split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${n < 0 ? '-' : ''}${grouped}${fraction ? `.${fraction}` : ''}`
}

export interface QuickAmount {
  label: string
  value: string
}

/** Used when the quick amounts cannot be read from the server. */
export const DEFAULT_QUICK_AMOUNTS: readonly QuickAmount[] = ['1000', '5000', '10000'].map(
  (value) => ({ value, label: groupThousands(value) }),
)

/** Quick amounts from a comma-separated text; blank pieces are dropped. */
export function quickAmounts(answer: unknown): QuickAmount[] {
  const text =
    typeof answer === 'number' ? String(answer) : typeof answer === 'string' ? answer : ''
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map((value) => ({ value, label: groupThousands(value) }))
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/
const two = (n: number | string) => String(n).padStart(2, '0')

/** "MM-DD HH:mm" in local time; '' when the value is absent or no date. */
export function shortDateTime(value: unknown): string {
  if (typeof value === 'string') {
    const local = LOCAL_DATE_TIME.exec(value.trim())
    // The server's "YYYY-MM-DD HH:mm:ss" is local time already.
    if (local) return `${two(local[2])}-${two(local[3])} ${two(local[4])}:${local[5]}`
  }
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  if (value === '') return ''
  const date = new Date(value)
  if (Number.isNaN(date.getTime())) return ''
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

/**
 * The wallet to keep after the list was loaded again: the one of the same kind while it is
 * listed (with its fresh balance), else the first.
 */
export function keptWallet(list: Wallet[], current: Wallet | null): Wallet | null {
  if (list.length === 0) return current
  if (current && current.walletType !== undefined) {
    const same = list.find((w) => w.walletType === current.walletType)
    if (same) return same
  }
  return list[0]
}
