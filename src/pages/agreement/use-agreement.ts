// Loads one of the two documents the server keeps as rich text, sanitised before it is shown.
import { ref } from 'vue'
import { getPrivacyPolicy, getUserAgreement } from '@/apis/agreement'
import { sanitizeRichText } from '@/components/rich-text/sanitize'

export const EMPTY_TEXT = '暂无内容'
export const FAILED_TEXT = '加载失败'

const documents: Record<string, { title: string; load: () => Promise<unknown> }> = {
  user: { title: '用户协议', load: getUserAgreement },
  privacy: { title: '隐私协议', load: getPrivacyPolicy },
}

export function useAgreement() {
  const title = ref('')
  /** Sanitised HTML of the document, or '' while there is none. */
  const html = ref('')
  /** Plain text shown instead of a document: empty or failed. */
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
      const answer = await kind.load()
      title.value = kind.title
      const clean = sanitizeRichText(answer)
      html.value = clean
      notice.value = clean ? '' : EMPTY_TEXT
    } catch {
      html.value = ''
      notice.value = FAILED_TEXT
    } finally {
      loading.value = false
    }
  }

  return { title, html, notice, loading, load }
}
