// What the home page asks for itself: the popup view loads only once there is one to show.
import { getCurrentPopups, type PopupItem } from '@/apis/home'
import { POPUP_NO_SHOW_PREFIX } from '@/configs/storage-keys'
import { platform } from '@/platform'
import { readDate, sameLocalDate } from '@/utils/date-reader'
import { isRecord } from '@/utils/record'

export const idOf = (popup: PopupItem): string =>
  typeof popup.id === 'string' || typeof popup.id === 'number' ? String(popup.id) : ''

/** 1 a picture, 2 a text; a number sent as text counts too. */
export const popupKind = (popup: PopupItem | null): number => {
  const kind = typeof popup?.type === 'string' ? Number(popup.type.trim() || NaN) : popup?.type
  return kind === 1 || kind === 2 ? kind : 0
}

/** The popup was closed with "今日不再显示" ticked on today's local date. */
export function hiddenToday(popup: PopupItem, now: number): boolean {
  const id = idOf(popup)
  if (!id) return false
  const time = readDate(platform.storage.getItem(POPUP_NO_SHOW_PREFIX + id))
  return time !== null && sameLocalDate(time, now)
}

/** The popups of "/popup/current" not hidden for today; none when the call fails. */
export async function currentPopups(): Promise<PopupItem[]> {
  let answer: unknown
  try {
    answer = await getCurrentPopups()
  } catch {
    return []
  }
  if (!Array.isArray(answer)) return []
  const now = Date.now()
  return answer.filter(isRecord<PopupItem>).filter((popup) => !hiddenToday(popup, now))
}
