// Loads one of the two documents the server keeps as rich text; rich-text sanitises what it shows.
import { ref, shallowRef } from 'vue'
import { getPrivacyPolicy, getUserAgreement } from '@/apis/agreement'

export const EMPTY_TEXT = '暂无内容'
export const FAILED_TEXT = '加载失败'

const documents: Record<string, { title: string; load: () => Promise<unknown> }> = {
  user: { title: '用户协议', load: getUserAgreement },
  privacy: { title: '隐私协议', load: getPrivacyPolicy },
}

export function useAgreement() {
  const title = ref('')
  /** The document as the server sent it (anything but a string shows as empty). */
  const html = shallowRef<unknown>('')
  /** Plain text shown instead of a document: unknown or failed. */
  const notice = ref('')
  const loading = ref(true)

  async function load(type: string | undefined) {
    loading.value = true
    const name = type || 'user'
    // Only the table's own entries: "constructor" and the like are no documents.
    const kind = Object.hasOwn(documents, name) ? documents[name] : undefined
    try {
      if (!kind) {
        notice.value = EMPTY_TEXT
        return
      }
      html.value = await kind.load()
      title.value = kind.title
      notice.value = ''
    } catch {
      html.value = ''
      notice.value = FAILED_TEXT
    } finally {
      loading.value = false
    }
  }

  return { title, html, notice, loading, load }
}
