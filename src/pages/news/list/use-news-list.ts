/*
 * Pages the news through useList and decides after each answer whether another page follows.
 * refresh and more set the reset flag before getData, because solveRes reads it when counting the
 * items held.
 */
import { getNewsList, type NewsItem } from '@/apis/news'
import { newsListOf } from '@/components/news-item/news'
import { useList } from '@/composables/use-list'
import { stopPullDownRefresh } from '@/platform/pages'
import type { ListPage } from '@/utils/loaders'

export const NEWS_PAGE_SIZE = 10

/** The news list, paged until it holds `totalCount` items or a page comes short. */
export function useNewsList() {
  let reset = true
  const { state, getData } = useList<NewsItem, unknown>({
    pageSize: NEWS_PAGE_SIZE,
    reqMethod: (pageNum, pageSize) =>
      getNewsList({ pageNum, pageSize: pageSize ?? NEWS_PAGE_SIZE }),
    solveRes: (answer): ListPage<NewsItem> => {
      const list = newsListOf(answer)
      const total = Number((answer as { totalCount?: unknown } | null)?.totalCount)
      // With a total of 20, the second full page makes 10 + 10 = 20 held, so no empty third page
      // is requested. An unreadable total counts as 0 and ends the list after that page.
      const held: number = (reset ? 0 : (state.details?.length ?? 0)) + list.length
      const more: boolean =
        list.length >= NEWS_PAGE_SIZE && held < (Number.isFinite(total) ? total : 0)
      return { list, hasNextPage: more }
    },
    isFirstPageShowNoMore: false,
    onError: (error) => console.warn('[news/list]', 'a news page did not load', error?.errorDesc),
  })

  // Loading with details still null does not count as busy, so the first refresh can go ahead.
  const busy = () => state.loadmoreStatus === 'loading' || (state.loading && state.details !== null)

  /** The first page again (init and pull-down). */
  async function refresh() {
    if (busy()) {
      stopPullDownRefresh()
      return
    }
    reset = true
    await getData(true)
    stopPullDownRefresh()
  }

  /** The next page, when there is one and nothing loads. */
  async function more() {
    if (busy() || state.loading || !state.hasNextPage || !state.details?.length) return
    reset = false
    await getData(false)
  }

  return { state, refresh, more }
}
