// The member's wallets: one per wallet kind, each with its own balance. `walletType` identifies a
// wallet in every call and is sent back exactly as the server gave it.
import { get, post } from '@/apis/request'

export type WalletType = string | number

/** One wallet as the wallet calls answer it; every member may be absent. */
export interface Wallet {
  id?: number
  walletType?: WalletType
  walletName?: string
  /** Decimal as text or number. */
  balance?: string | number
  icon?: string
  /** Card background on the wallet list. */
  bgImage1?: string
  /** Header background of the wallet detail page. */
  bgImage2?: string
  /** Background of the card picture on the wallet detail page. */
  bgImage3?: string
  /** 1: money may be moved out of this wallet. */
  allowTransfer?: number | string
  allowRecharge?: number | string
  allowWithdraw?: number | string
  [member: string]: unknown
}

// The lists are `unknown`: the pages check that an answer is an array before reading it.

/** Every wallet of the member. */
export function getAllWallets(): Promise<unknown> {
  return get('/wallet/list/all', undefined, { hideLoadingToast: true, hideErrorToast: false })
}

export function getWalletDetail(walletType: WalletType): Promise<Wallet | null> {
  return get<Wallet | null>(
    '/wallet/detail',
    { walletType },
    { hideLoadingToast: true, hideErrorToast: false },
  )
}

/** The wallets that can receive money from the wallet `excludeType`. */
export function getTransferableWallets(excludeType: WalletType): Promise<unknown> {
  return get('/wallet/list/transferable', { excludeType }, { hideLoadingToast: true })
}

export function transferBetweenWallets(params: {
  fromType: WalletType
  toType: WalletType
  amount: number
}): Promise<unknown> {
  return post('/wallet/list/transfer', params, { hideLoadingToast: false })
}

export function getRechargeWallets(): Promise<unknown> {
  return get('/wallet/list/recharge', undefined, { hideLoadingToast: true })
}

export function getWithdrawWallets(): Promise<unknown> {
  return get('/wallet/list/withdraw', undefined, { hideLoadingToast: true })
}

/** The wallets that can pay for the product. */
export function getPaymentWallets(productId: string | number): Promise<unknown> {
  return get('/wallet/list/payment/productId', { productId }, { hideLoadingToast: true })
}

/** The wallets of an answer that is a list; null when it is none. */
export function walletList(answer: unknown): Wallet[] | null {
  if (!Array.isArray(answer)) return null
  return answer.filter((w): w is Wallet => typeof w === 'object' && w !== null)
}
