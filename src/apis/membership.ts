// The membership ("node"): its price, the wallet it is paid from, and paying for it.
import { get, post } from '@/apis/request'
import type { WalletType } from '@/apis/wallet'

export interface ActivationSettings {
  /** Missing, empty or not a number counts as 0. */
  activationAmount?: number | string
  paymentWalletType?: WalletType | null
  [member: string]: unknown
}

export function getActivationSettings(): Promise<unknown> {
  return get('/memberactivationconfig/info', undefined, { hideLoadingToast: true })
}

/** Pays for the membership; `pwd` is the pay password, already trimmed. */
export function activateMembership(pwd: string): Promise<unknown> {
  return post('/memberactivationconfig/info', { pwd })
}
