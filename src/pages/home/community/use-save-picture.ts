/*
 * Turns each result of a save into a toast, except that a refused album permission leads to a
 * question and, if confirmed, to the settings. Failures are handled here, so callers need no catch
 * for them.
 */
import { ref } from 'vue'
import { platform } from '@/platform'

const PERMISSION_ASK = '需要相册权限才能保存图片，是否去设置？'

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error)

/** Downloads a picture and saves it to the photo album, one save at a time. */
export function useSavePicture() {
  const saving = ref(false)

  async function save(url: string): Promise<void> {
    if (!url || saving.value) return
    saving.value = true
    try {
      const result = await platform.http.createDownload(url).start()
      if (result.status !== 200) {
        platform.feedback.showToast({ title: '下载失败', icon: 'none' })
        return
      }
      await platform.pictures.save(result.filePath)
      platform.feedback.showToast({ title: '保存成功', icon: 'success' })
    } catch (error) {
      if (messageOf(error).includes('auth deny')) {
        const { confirm } = await platform.feedback.showModal({
          title: '提示',
          content: PERMISSION_ASK,
          showCancel: true,
        })
        if (confirm) platform.pictures.openSettings()
      } else {
        platform.feedback.showToast({ title: '保存失败', icon: 'none' })
      }
    } finally {
      // Reached only after the permission question is answered, so another save is ignored while
      // that dialog is open.
      saving.value = false
    }
  }

  return { saving, save }
}
