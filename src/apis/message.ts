// Calls of the member's messages.
import { get, post } from '@/apis/request'

/**
 * The unread count (a number, or a text holding one). Polled in the background, so it shows no
 * indicator, no toast, and an expired login is a plain failure rather than the expired-login dialog.
 */
export function getUnreadCount(): Promise<unknown> {
  return get<unknown>(
    '/message/unreadCount',
    { pageNum: 1, pageSize: 1 },
    { hideLoadingToast: true, hideErrorToast: true, ignoreTokenInvalid: true },
  )
}

/** One message of the member; `status` 0 = unread, anything else (or nothing) = read. */
export interface MessageItem {
  id?: number | string
  title?: string
  typeName?: string
  status?: number | string
  content?: string
  addTime?: string | number
  updateTime?: string | number
  [key: string]: unknown
}

/** A page of messages: `list`, `totalPage`, `currPage` (checked by the page: any may be missing). */
export function getMessageList(pageNum: number, pageSize: number): Promise<unknown> {
  return get<unknown>('/message/messageList', { pageNum, pageSize }, { hideLoadingToast: true })
}

/** Marks one message as read (`id` in the query), or all of them without an id. */
export function markMessagesRead(id?: number | string): Promise<unknown> {
  const path =
    id === undefined ? '/message/readStatus' : `/message/readStatus?id=${encodeURIComponent(id)}`
  return post<unknown>(path, undefined, { hideLoadingToast: true })
}
