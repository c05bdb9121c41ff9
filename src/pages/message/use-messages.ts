import { reactive, ref } from 'vue'
import { getMessageList, getUnreadCount, markMessagesRead, type MessageItem } from '@/apis/message'
import { platform } from '@/platform'
import { useCommonStore } from '@/stores'

const LOG = 'pages/message'
export const MESSAGE_PAGE_SIZE = 10

/** Unread when `status` read as a number is 0; no status counts as read. */
export const isUnread = (item: MessageItem): boolean =>
  item.status !== undefined &&
  item.status !== null &&
  item.status !== '' &&
  Number(item.status) === 0

const hasId = (item: MessageItem): boolean =>
  (typeof item.id === 'number' && Number.isFinite(item.id)) ||
  (typeof item.id === 'string' && item.id !== '')

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

/** Whether a further page follows: by `totalPage` when the server names one, else by a full page. */
export function hasMorePages(answer: unknown, asked: number, received: number): boolean {
  const record = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>
  const total = numberOr(record.totalPage, 0)
  if (total > 0) return numberOr(record.currPage, asked) < total
  return received >= MESSAGE_PAGE_SIZE
}

/** The message centre's list, its paging and the read marks, with the store's unread count. */
export function useMessages() {
  const common = useCommonStore()
  const list = ref<MessageItem[]>([])
  const pageNum = ref(1)
  const listLoading = ref(false)
  const refreshing = ref(true)
  const hasMore = ref(true)
  const marking = reactive(new Set<MessageItem['id']>())
  let markingAll = false

  async function load(reset: boolean): Promise<void> {
    if (listLoading.value || (!reset && !hasMore.value)) return
    if (reset) {
      pageNum.value = 1
      hasMore.value = true
    }
    const asked = pageNum.value
    listLoading.value = true
    try {
      const answer = await getMessageList(asked, MESSAGE_PAGE_SIZE)
      const raw = (answer as { list?: unknown } | null)?.list
      const received = Array.isArray(raw)
        ? raw.filter((item): item is MessageItem => !!item && typeof item === 'object')
        : []
      list.value = reset ? received : [...list.value, ...received]
      hasMore.value = hasMorePages(answer, asked, received.length)
    } catch {
      // The API client has shown its toast.
      if (reset) list.value = []
      hasMore.value = false
    } finally {
      listLoading.value = false
    }
  }

  async function syncUnread(): Promise<void> {
    try {
      common.setUnreadCount(await getUnreadCount())
    } catch (error) {
      console.error(LOG, '获取未读消息数量失败', error)
    }
  }

  async function refresh(): Promise<void> {
    refreshing.value = true
    await Promise.allSettled([load(true), syncUnread()])
    refreshing.value = false
  }

  function loadMore(): void {
    if (listLoading.value || !hasMore.value) return
    pageNum.value += 1
    void load(false)
  }

  async function markRead(item: MessageItem): Promise<void> {
    // A second tap while the first mark is on its way would lower the count twice.
    if (!hasId(item) || !isUnread(item) || marking.has(item.id)) return
    marking.add(item.id)
    try {
      await markMessagesRead(item.id)
      item.status = 1
      common.setUnreadCount(common.unreadCount - 1)
    } catch {
      // Toasted by the API client; the message stays unread.
    } finally {
      marking.delete(item.id)
    }
  }

  async function markAllRead(): Promise<void> {
    if (markingAll) return
    if (common.unreadCount === 0) {
      platform.feedback.showToast({ title: '暂无未读消息', icon: 'none' })
      return
    }
    markingAll = true
    try {
      await markMessagesRead()
      for (const item of list.value) item.status = 1
      common.setUnreadCount(0)
      platform.feedback.showToast({ title: '已全部标记为已读', icon: 'success' })
    } catch {
      // Toasted by the API client.
    } finally {
      markingAll = false
    }
  }

  return { list, listLoading, refreshing, hasMore, refresh, loadMore, markRead, markAllRead }
}
