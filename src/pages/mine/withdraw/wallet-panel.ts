import type { Wallet } from '@/apis/wallet'

/** A panel's balance: as received, "0.00" for none, an empty text or the number 0. */
export function panelBalance(balance: unknown): string {
  if (typeof balance === 'number')
    return balance === 0 || !Number.isFinite(balance) ? '0.00' : String(balance)
  if (typeof balance === 'string' && balance.trim() !== '') return balance.trim()
  return '0.00'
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
