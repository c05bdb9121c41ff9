// Calls of the member's messages.
import { get } from '@/apis/request'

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
