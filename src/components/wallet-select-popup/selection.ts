// The purchase popup's rules for the wallet selection and the share count.
import type { Wallet } from '@/apis/wallet'

const asNumber = (value: unknown): number =>
  typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')
    ? Number(value)
    : Number.NaN

/** The first wallet whose balance covers `amount`, else the first one; none for an empty list. */
export function preselect(wallets: readonly Wallet[], amount: unknown): Wallet[] {
  if (wallets.length === 0) return []
  const need = asNumber(amount)
  const covering = wallets.find((w) => asNumber(w.balance) >= need)
  return [covering ?? wallets[0]]
}

/** The selection with the wallet added at its end, or taken out (wallets are told apart by kind). */
export function toggled(selection: readonly Wallet[], wallet: Wallet): Wallet[] {
  const rest = selection.filter((w) => w.walletType !== wallet.walletType)
  return rest.length === selection.length ? [...selection, wallet] : rest
}

/** A typed count: its leading digits, at least 1 and at most `buyMax` (when there is one). */
export function typedCount(text: string, buyMax: number | null): number {
  const digits = /^\s*(\d+)/.exec(text)?.[1]
  // A count that is no longer a safe whole number stops growing.
  const n = digits ? Math.min(Number(digits), Number.MAX_SAFE_INTEGER) : 0
  if (n < 1) return 1
  return buyMax !== null && n > buyMax ? buyMax : n
}

/** A count to start from: a whole number of at least 1. */
export function startCount(value: unknown): number {
  const n = asNumber(value)
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1
}
