// The member's invitation: code, link and rules.
import { get } from '@/apis/request'

export interface InviteInfo {
  realName?: string
  inviteCode?: string
  inviteUrl?: string
  /** HTML. */
  rules?: string
  [key: string]: unknown
}

/** The invitation record; the client's loading indicator and error toast show. */
export function getInviteInfo(): Promise<unknown> {
  return get<unknown>('/yqm', undefined, { mockFile: '/user/invite/inviteCode.json' })
}
