// The member's own profile: the avatar.
import { post } from '@/apis/request'

/** Saves the address of an uploaded picture as the member's avatar. */
export function updateHead(headImage: string) {
  return post<unknown>(
    '/userInfo/updateHead',
    { headImage },
    { hideLoadingToast: true, mockFile: '/userInfo/updateHead.json' },
  )
}
