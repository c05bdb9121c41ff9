// The daily sign-in: the member's records and figures, and the sign-in itself.
import { get, post } from '@/apis/request'

/** One past sign-in; only the local calendar date of `signDate` counts. */
export interface SignRecord {
  signDate?: unknown
  reward?: unknown
  walletName?: unknown
  [member: string]: unknown
}

export interface SignStat {
  /** Current streak in days. */
  sign?: unknown
  signMonth?: unknown
  signTotal?: unknown
  reward?: unknown
  [member: string]: unknown
}

export interface SignResult {
  continuousDays?: unknown
  reward?: unknown
  [member: string]: unknown
}

const SILENT = { hideLoadingToast: true, hideErrorToast: true } as const

/** The sign-in history (a list; anything else counts as empty). */
export function getSignList(): Promise<unknown> {
  return get('/sign/list', undefined, SILENT)
}

export function getSignStat(): Promise<unknown> {
  return get('/sign/stat', undefined, SILENT)
}

/** Signs in for today, with the client's loading indicator and error toasts. */
export function signIn(): Promise<unknown> {
  return post('/sign/click')
}
