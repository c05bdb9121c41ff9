// Fund products: the list, one product, and buying shares of it with one or more wallets.
import { get, post } from '@/apis/request'
import type { WalletType } from '@/apis/wallet'

/** A fund product as "/fin/list" and "/fin/info/<id>" answer it; every member may be absent. */
export interface Product {
  id?: number | string
  title?: string
  /** Length of the term, in units of `periodType`. */
  period?: number | string
  /** 1 day, 2 month, 3 year; anything else counts as day. */
  periodType?: number | string
  profitIntervalDays?: number | string
  /** Price of one share, in yuan. */
  priceSale?: number | string
  /** Rate of return in percent (list). */
  profitRate?: number | string
  /** Daily rate of return in percent (detail). */
  profitRateDay?: number | string
  startAt?: string | number
  /** Most shares one purchase may take; missing or 0: no limit. */
  buyMax?: number | string
  /** Server HTML. */
  description?: string
  [member: string]: unknown
}

export interface ProductOrder {
  finId: number | string
  buyNum: number
  /** The chosen wallets, in the order chosen; the server takes the price from them in turn. */
  walletType: WalletType[]
}

/** The products; the answer is checked by the page (null counts as none). */
export function getProductList(): Promise<unknown> {
  return get('/fin/list', undefined, { hideLoadingToast: true, mockFile: '/fin/list.json' })
}

export function getProduct(id: string): Promise<unknown> {
  // The id comes from the page's query: encoded, it stays one path segment.
  return get(`/fin/info/${encodeURIComponent(id)}`)
}

export function buyProduct(order: ProductOrder): Promise<unknown> {
  return post('/fin/buy', { ...order })
}
