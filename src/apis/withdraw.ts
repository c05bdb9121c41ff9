// The withdrawal request and its description.
import { get, post } from '@/apis/request'
import type { WalletType } from '@/apis/wallet'

export interface WithdrawInfo {
  /** Rich text (HTML) from the server. */
  desc?: unknown
  [member: string]: unknown
}

export interface WithdrawRequest {
  /** As typed: the server judges it. */
  amount: string
  bankId: number | string
  /** The pay password as typed; it travels only in this body. */
  password: string
  walletType: WalletType
}

export function getWithdrawInfo(): Promise<WithdrawInfo | null> {
  return get<WithdrawInfo | null>('/config/withdraw/info', undefined, { hideLoadingToast: true })
}

export function submitWithdrawal({ amount, bankId, password, walletType }: WithdrawRequest) {
  return post<unknown>(
    '/withdraw/submit',
    { amount, bankId, password, walletType },
    { hideLoadingToast: true, mockFile: '/withdraw/submit.json' },
  )
}
