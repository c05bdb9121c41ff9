// The member's card: booking it, the booking's review state, and activating the card once sent.
import { get, post } from '@/apis/request'

/** The booking: 1 booked, 2 under review, 3 refused, 4 approved, 5 being made, 6 sent. */
export interface CardBooking {
  status?: number | string
  /** Why a booking was refused (status 3). */
  auditReason?: string
  [member: string]: unknown
}

/** The activated card. */
export interface CardRecord {
  cardNumber?: string
  realName?: string
  accountBalance?: number | string
  createTime?: string
  [member: string]: unknown
}

export interface CardActivation {
  cardNumber: string
  /** The credit line of the card type, as the level list gave it. */
  accountBalance: number
  realName: string
  /** The trade (pay) password. */
  witPwd: string
}

const quiet = { hideLoadingToast: true, hideErrorToast: true } as const

/** The booking, or null when the member has never booked. */
export function getCardBooking(): Promise<unknown> {
  return get('/card/pre/info', undefined, { ...quiet, mockFile: '/card/pre/info.json' })
}

/** The activated card, absent until then. */
export function getCardInfo(): Promise<unknown> {
  return get('/card/info', undefined, { ...quiet, mockFile: '/card/info.json' })
}

export function applyCardBooking(): Promise<unknown> {
  return post('/card/pre/apply', {}, { mockFile: '/card/pre/apply.json' })
}

/** The card levels the member may activate; only the first is used. */
export function getCardLevels(): Promise<unknown> {
  return get('/card/info/level/can')
}

export function activateCard(params: CardActivation): Promise<unknown> {
  return post('/card/apply', { ...params })
}
