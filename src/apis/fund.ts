// The fund flow: every movement of money on the member's wallets.
import { get, post } from '@/apis/request'
import type { WalletType } from '@/apis/wallet'

/** A wallet kind to narrow the fund flow to. */
export interface FundCategory {
  walletType?: WalletType
  walletName?: string
  [member: string]: unknown
}

/** One movement of money. */
export interface FundRecord {
  id?: number | string
  remark?: string
  walletType?: WalletType
  createTime?: string
  /** Signed decimal, as text or number; a credit is positive or starts with "+". */
  amount?: string | number
  /** The wallet's balance after the movement. */
  newAmount?: string | number
  [member: string]: unknown
}

export interface FundPageQuery {
  page: number
  limit: number
  /** Empty for every kind. */
  walletType: WalletType
}

// Both answers are checked by the page before use.

export function getFundCategories(): Promise<unknown> {
  return get('/fund/category', undefined, { hideLoadingToast: true })
}

/** A page of the fund flow: a record with `list` and `totalCount`. */
export function getFundPage(query: FundPageQuery): Promise<unknown> {
  return post('/fund/page/list', { ...query }, { hideLoadingToast: true })
}
