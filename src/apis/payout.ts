// Payout accounts: the bank cards and Alipay accounts a withdrawal pays out to.
import { AppConfig } from '@/configs'
import { get, post } from '@/apis/request'

/** 1 = bank card, 2 = Alipay account. */
export type PayoutKind = 1 | 2

/** One payout account; every member may be absent in an odd answer. */
export interface PayoutAccount {
  id?: number
  type?: number
  bankName?: string
  /** Card number, or the Alipay account name. */
  bankNo?: string
  realName?: string
  bankAddress?: string
  [member: string]: unknown
}

/** One entry of the bank list; only its name is read. */
export interface BankEntry {
  bankName?: string
  [member: string]: unknown
}

/** What a bind or an update sends; the pay password travels only in this body. */
export interface PayoutAccountBody {
  bankName: string
  bankAddress: string
  realName: string
  bankNo: string
  witPwd: string
  type: PayoutKind
  id?: number
}

/** The list is `unknown`: the component checks that it is an array. */
export function getPayoutAccounts(pageNum = 1, pageSize = AppConfig.pageSize): Promise<unknown> {
  return get(
    '/userBank/list',
    { pageNum, pageSize },
    { hideErrorToast: true, hideLoadingToast: true, mockFile: '/userBank/list.json' },
  )
}

export function deletePayoutAccount(id: number | undefined) {
  return post<unknown>('/userBank/del', { id }, { mockFile: '/userBank/del.json' })
}

export function getPayoutAccount(id: number): Promise<PayoutAccount | null> {
  return get<PayoutAccount | null>(
    '/userBank/getBankInfo',
    { id },
    { mockFile: '/userBank/getBankInfo.json' },
  )
}

// The progress shows on the page's button, so no loading indicator; refusals toast as usual.
export function bindPayoutAccount(body: PayoutAccountBody) {
  return post<unknown>(
    '/userBank/bind',
    { ...body },
    {
      hideLoadingToast: true,
      mockFile: '/userBank/bind.json',
    },
  )
}

export function updatePayoutAccount(body: PayoutAccountBody) {
  return post<unknown>(
    '/userBank/update',
    { ...body },
    {
      hideLoadingToast: true,
      mockFile: '/userBank/update.json',
    },
  )
}

/** The whole bank list; `unknown` until checked to be an array. */
export function getAllBanks(): Promise<unknown> {
  return get('/userBank/getAllBank', undefined, {
    hideLoadingToast: true,
    mockFile: '/userBank/getAllBank.json',
  })
}
