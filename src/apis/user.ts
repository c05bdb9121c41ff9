// Calls about the logged-in member.
import { get } from '@/apis/request'

/** The member record of "/userInfo", as the server sends it; pages read the members they need. */
export interface UserInfo {
  username?: string
  mobile?: string
  realName?: string
  headImage?: string
  vipFlag?: number
  level?: number | string
  totalAssets?: number | string
  [member: string]: unknown
}

export function getUserInfo(): Promise<UserInfo> {
  return get<UserInfo>('/userInfo', undefined, {
    hideLoadingToast: true,
    hideErrorToast: true,
    mockFile: '/userInfo.json',
  })
}
