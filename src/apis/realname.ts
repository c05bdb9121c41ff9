// Real-name authentication: the member's application and its review.
import { get, post } from '@/apis/request'

/** -1 no application, 0 under review, 1 approved, 2 refused. */
export type RealNameStatus = -1 | 0 | 1 | 2

/** The answer of "/realName/get". */
export interface RealNameRecord {
  status?: number
  realName?: string
  idCard?: string
  /** Picture of the card's portrait side. */
  front?: string
  /** Picture of the card's emblem side. */
  back?: string
  rejectReason?: string
  [member: string]: unknown
}

export interface RealNameApplication {
  realName: string
  idCard: string
  front: string
  back: string
}

/** The client shows its loading indicator and error toast: the page has nothing else to show. */
export function getRealName(): Promise<RealNameRecord> {
  return get<RealNameRecord>('/realName/get', undefined, { mockFile: '/realName/get.json' })
}

export function applyRealName({ realName, idCard, front, back }: RealNameApplication) {
  return post<unknown>(
    '/realName/apply',
    { realName, idCard, front, back },
    { hideLoadingToast: true, mockFile: '/realName/apply.json' },
  )
}
