// The money records: recharges, subscriptions and withdrawals as paged cards, profits and
// rewards as tables with a running total. Every call is silent: the pages show their failures.
import { post } from '@/apis/request'

const SILENT = { hideErrorToast: true, hideLoadingToast: true } as const

/** Rows of the card lists. */
export const RECORD_PAGE_SIZE = 10
/** Rows of the tables. */
export const TABLE_PAGE_SIZE = 20

export interface RechargeRecord {
  id?: number
  addTime?: string
  orderStatus?: number
  walletName?: string
  orderSn?: string
  payAmt?: string | number
  payTime?: string
  [member: string]: unknown
}

export interface InvestmentRecord {
  id?: number
  createTime?: string
  statusText?: string
  productTitle?: string
  orderNo?: string
  payAmount?: string | number
  buyNum?: number | string
  holdNum?: number | string
  profitRateDay?: number | string
  totalProfit?: string | number
  [member: string]: unknown
}

export interface WithdrawalRecord {
  id?: number
  applyTime?: string
  withStatus?: number
  walletName?: string
  bankName?: string
  bankNo?: string
  withAmt?: string | number
  withFee?: string | number
  withOutAmt?: string | number
  [member: string]: unknown
}

export interface ProfitRow {
  id?: number
  createTime?: string
  payAmount?: string | number
  profitRateDay?: string | number
  profitAmount?: string | number
  [member: string]: unknown
}

export interface RewardRow {
  id?: number
  createTime?: string
  level?: number
  commissionAmount?: string | number
  [member: string]: unknown
}

// Answers are `unknown`: the pages map them through the paging helpers, which check every member.

export function getRechargeRecords(page: number, limit = RECORD_PAGE_SIZE): Promise<unknown> {
  return post('/recharge/page', { page, limit }, { ...SILENT, mockFile: '/recharge/page.json' })
}

export function getInvestmentRecords(page: number, limit = RECORD_PAGE_SIZE): Promise<unknown> {
  return post('/fin/page/myfin', { page, limit }, { ...SILENT, mockFile: '/fin/myfin.json' })
}

export function getWithdrawalRecords(page: number, limit = RECORD_PAGE_SIZE): Promise<unknown> {
  return post('/withdraw/list', { page, limit }, { ...SILENT, mockFile: '/withdraw/list.json' })
}

export function getProfitRows(page: number, limit = TABLE_PAGE_SIZE): Promise<unknown> {
  return post(
    '/fin/page/profitLog',
    { page, limit },
    { ...SILENT, mockFile: '/fin/profitLog.json' },
  )
}

export function getRewardRows(page: number, limit = TABLE_PAGE_SIZE): Promise<unknown> {
  return post('/commision/page', { page, limit }, SILENT)
}
