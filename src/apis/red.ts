// Red packets: by code, and the timed rain.
import { get } from '@/apis/request'

/** Identifies the current rain; null, "" and 0 mean none. */
export type RainId = number | string | null

/** Credits the packet of `code` (sent exactly as typed); the answer is the amount, maybe as text. */
export function redeemRedCode(code: string): Promise<unknown> {
  return get<unknown>('/red/code', { code })
}

/** How codes are redeemed, server HTML; the page hides the section when this fails. */
export function getRedeemDescription(): Promise<unknown> {
  return get<unknown>('/config/redeem/desc', undefined, {
    hideLoadingToast: true,
    hideErrorToast: true,
  })
}

/** Truthy when the member may join a rain now. */
export function canJoinRedRain(): Promise<unknown> {
  return get<unknown>('/red/rain/canJoin', undefined, { hideLoadingToast: true })
}

export function getCurrentRedRain(): Promise<unknown> {
  return get<unknown>('/red/rain/current', undefined, { hideLoadingToast: true })
}

/** One packet of the rain `id`: its amount (number or numeric text), 0 or empty when it holds none. */
export function grabRedRainPacket(id: number | string): Promise<unknown> {
  return get<unknown>('/red/rain/grab', { id }, { hideLoadingToast: true })
}
