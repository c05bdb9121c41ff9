// Calls of the home page and its overlays. Every one is silent: the home cards keep what they
// showed before when a call fails, so no indicator and no toast.
import { get } from '@/apis/request'

const SILENT = { hideLoadingToast: true, hideErrorToast: true } as const

/** The task card's numbers; every member may be absent or a text. */
export interface TaskProgress {
  taskComplete?: unknown
  taskTotal?: unknown
  taskTotalRewardCoin?: unknown
  [member: string]: unknown
}

/** The meeting shown on the home card (and the conference page). */
/** Where the community entry leads: a link, or a picture when `type` is "jpg". */
export interface GroupChatConfig {
  configValue?: unknown
  type?: unknown
  [member: string]: unknown
}

/** One published popup: 1 a picture, 2 a text. */
export interface PopupItem {
  id?: unknown
  type?: unknown
  imageUrl?: unknown
  title?: unknown
  content?: unknown
  linkUrl?: unknown
  [member: string]: unknown
}

// The answers are `unknown`: their shapes vary, the page reads them defensively.

/** Today's online head-count (a number or a text). */
export function getOnlineCount(): Promise<unknown> {
  return get('/config/group/man', undefined, SILENT)
}

/** One notice or a list of them (texts, numbers or records). */
export function getNotices(): Promise<unknown> {
  return get('/config/group/notice', undefined, SILENT)
}

export function getTaskProgress(): Promise<unknown> {
  return get('/task/progress', undefined, SILENT)
}

/** The promotional video: a URL text, a list, or a record holding the URL. */
export function getHomeVideo(): Promise<unknown> {
  return get('/config/home/video', undefined, SILENT)
}

/** A text link, or a `GroupChatConfig`. */
export function getGroupChat(): Promise<unknown> {
  return get('/config/group/chat', undefined, SILENT)
}

/** The popups to show now; anything but a list counts as none. */
export function getCurrentPopups(): Promise<unknown> {
  return get('/popup/current', undefined, SILENT)
}
