import { ref } from 'vue'
import { updateHead } from '@/apis/profile'
import type { UploadFileEntry } from '@/components/c-upload/types'
import { useUserStore } from '@/stores'

export type AvatarUploadStatus = 'none' | 'uploading' | 'success' | 'fail'

/** Saves an uploaded avatar and refreshes the member record; the status drives `c-avatar`. */
export function useAvatarChange() {
  const user = useUserStore()
  const status = ref<AvatarUploadStatus>('none')

  async function onUploaded(entry: UploadFileEntry) {
    const url = entry.url
    if (!url) return
    status.value = 'uploading'
    try {
      await updateHead(url)
    } catch {
      // The client has toasted a refused save; "fail" puts the previous picture back.
      status.value = 'fail'
      return
    }
    try {
      await user.getUserInfo()
    } catch {
      // The picture is saved on the server: the record shows it until the next refresh.
      const record = user.userInfo.value
      if (record) user.setUserInfoFinish({ ...record, headImage: url })
    }
    status.value = 'success'
  }

  return { status, onUploaded }
}
