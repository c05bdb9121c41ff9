import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/pages'
import { pagedAnswer } from '@/utils/loaders'
import { useList } from './use-list'

export interface RecordListOptions {
  request: (page: number) => Promise<unknown>
  /** End the pull-down animation this many ms after the pull instead of when the call ends. */
  stopRefreshAfter?: number
}

/**
 * A paged record list bound to its page: the first page at once, again on pull-down, the next
 * one at the bottom of the page.
 */
export function useRecordList<T>({ request, stopRefreshAfter }: RecordListOptions) {
  const whenCallEnds = stopRefreshAfter === undefined
  const stop = () => {
    if (whenCallEnds) stopPullDownRefresh()
  }
  const list = useList<T, unknown>({
    reqMethod: (page) => request(page),
    solveRes: (answer) => pagedAnswer<T>(answer),
    onSuccess: stop,
    onError: stop,
  })

  onPullDownRefresh(() => {
    void list.getData(true)
    if (!whenCallEnds) setTimeout(stopPullDownRefresh, stopRefreshAfter)
  })
  onReachBottom(() => void list.getData(false))
  void list.getData(true)
  return list
}
