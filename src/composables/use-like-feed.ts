import { reactive, ref, type Ref } from 'vue'
import { stopPullDownRefresh } from '@/platform/pages'
import { toCount } from '@/utils/count'

/** What a feed card needs of its record. */
export interface FeedRecord {
  id?: number | string
  likeFlag?: number | string
  likeNum?: number | string
  [key: string]: unknown
}

export interface LikeFeedOptions {
  /** Where failures are logged. */
  source: string
  pageSize?: number
  fetchPage(page: number, limit: number): Promise<unknown>
  like(id: number | string): Promise<unknown>
}

export const hasRecordId = (record: FeedRecord): record is FeedRecord & { id: number | string } =>
  (typeof record.id === 'number' && Number.isFinite(record.id)) ||
  (typeof record.id === 'string' && record.id !== '')

export const isLiked = (record: FeedRecord): boolean => Number(record.likeFlag) === 1

/**
 * A feed paged by hand (page, limit, `totalCount`) whose records can be liked once: the list, its
 * loading flags, and the likes in flight. A failed page is logged; the list stays.
 */
export function useLikeFeed<T extends FeedRecord>({
  source,
  pageSize = 3,
  fetchPage,
  like: sendLike,
}: LikeFeedOptions) {
  const list = ref([]) as Ref<T[]>
  const firstLoading = ref(true)
  const loading = ref(false)
  const noMore = ref(false)
  const page = ref(1)
  const liking = reactive(new Set<number | string>())

  async function load(reset: boolean): Promise<void> {
    if (loading.value) return
    if (reset) {
      page.value = 1
      noMore.value = false
      firstLoading.value = true
    }
    loading.value = true
    try {
      const answer = await fetchPage(page.value, pageSize)
      const record = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>
      const received = Array.isArray(record.list)
        ? (record.list.filter((item) => !!item && typeof item === 'object') as T[])
        : []
      list.value = reset ? received : [...list.value, ...received]
      const total = toCount(record.totalCount)
      noMore.value = list.value.length >= total || received.length < pageSize
    } catch (error) {
      console.error(`[${source}]`, 'loading the list failed', error)
    } finally {
      firstLoading.value = false
      loading.value = false
      stopPullDownRefresh()
    }
  }

  function loadMore(): void {
    if (noMore.value || loading.value) return
    page.value += 1
    void load(false)
  }

  async function like(record: T): Promise<void> {
    if (!hasRecordId(record) || isLiked(record) || liking.has(record.id)) return
    const id = record.id
    liking.add(id)
    try {
      await sendLike(id)
      record.likeFlag = 1
      record.likeNum = toCount(record.likeNum) + 1
    } catch {
      // The API client has shown its toast; the card stays as it was.
    } finally {
      liking.delete(id)
    }
  }

  return { list, firstLoading, loading, noMore, load, loadMore, like }
}
