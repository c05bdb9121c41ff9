// Paying money into a wallet through a payment channel.
import { get, post } from '@/apis/request'
import type { WalletType } from '@/apis/wallet'

/** One payment channel of "/recharge/merchantList". */
export interface RechargeChannel {
  id?: number | string
  name?: string
  /** Picture address; a red-packet icon stands in when absent. */
  avatar?: string
  description?: string
  [member: string]: unknown
}

/** The quick amounts, as one comma-separated text. */
export function getRechargeAmounts(): Promise<unknown> {
  return get('/config/recharge/amounts', undefined, { hideLoadingToast: true })
}

/** A record whose `desc` is the recharge description (server HTML). */
export function getRechargeInfo(): Promise<unknown> {
  return get('/config/recharge/info', undefined, { hideLoadingToast: true })
}

/** Every channel (not paged). */
export function getRechargeChannels(): Promise<unknown> {
  return get('/recharge/merchantList', undefined, {
    hideLoadingToast: true,
    mockFile: '/recharge/merchantList.json',
  })
}

/** Opens a recharge; the answer is the link of the payment page. */
export function submitRecharge(params: {
  amount: string
  payId: number | string
  walletType: WalletType
}): Promise<unknown> {
  return post('/recharge/submit', params, {
    hideLoadingToast: true,
    mockFile: '/recharge/inMoney.json',
  })
}
