// What the status area offers for the state of the member's card booking.
import type { CardBooking } from '@/apis/card'
import { isRecord } from '@/utils/record'

export type BookingAction = 'book' | 'activate' | 'none'

export interface BookingButton {
  text: string
  action: BookingAction
}

const BY_STATUS: Record<number, BookingButton> = {
  1: { text: '预约中', action: 'none' },
  2: { text: '正在审批', action: 'none' },
  3: { text: '重新预约', action: 'book' },
  4: { text: '审批完成', action: 'none' },
  5: { text: '卡片制作中', action: 'none' },
  6: { text: '卡片已寄出', action: 'activate' },
}

/** The booking of an answer; null when there is none (or the answer is no record). */
export function bookingOf(answer: unknown): CardBooking | null {
  return isRecord(answer) ? answer : null
}

/** The booking's status as a whole number; null when unreadable. */
export function bookingStatus(booking: CardBooking | null): number | null {
  const raw = booking?.status
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
  return typeof n === 'number' && Number.isInteger(n) ? n : null
}

/** The status area's button; null for none (no booking with booking off, or an unknown status). */
export function bookingButton(
  booking: CardBooking | null,
  bookingOffered: boolean,
): BookingButton | null {
  if (!booking) return bookingOffered ? { text: '申请预约', action: 'book' } : null
  const status = bookingStatus(booking)
  return (status !== null && BY_STATUS[status]) || null
}
