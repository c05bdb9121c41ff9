import { reactive, toRaw } from 'vue'
import type { ApiError } from '@/apis/request'

/** The record of one loaded answer. */
export interface DetailState<T = unknown> {
  detail: T | null
  loading: boolean
  error: boolean
  errorText: string
}

export type LoadmoreStatus = 'init' | 'loading' | 'loadmore' | 'nomore' | 'hide'

/** The record of a paged list. */
export interface ListState<T = unknown> {
  details: T[] | null
  /** `details` is a list of length 0 (null is not empty). */
  readonly isEmpty: boolean
  /** `loading` or `error` or `isEmpty`. */
  readonly isNotGetData: boolean
  loading: boolean
  error: boolean
  errorText: string
  /** The next page to ask for. */
  pageNum: number
  hasNextPage: boolean
  loadmoreStatus: LoadmoreStatus
}

/** One page as the list needs it. */
export interface ListPage<T> {
  list: T[]
  hasNextPage?: boolean
}

export function createDetailState<T = unknown>(): DetailState<T> {
  return reactive({ detail: null, loading: true, error: false, errorText: '' }) as DetailState<T>
}

export function createListState<T = unknown>(): ListState<T> {
  return reactive({
    details: null as T[] | null,
    get isEmpty(): boolean {
      return Array.isArray(this.details) && this.details.length === 0
    },
    get isNotGetData(): boolean {
      return this.loading || this.error || this.isEmpty
    },
    loading: true,
    error: false,
    errorText: '',
    pageNum: 1,
    hasNextPage: false,
    loadmoreStatus: 'init' as LoadmoreStatus,
  }) as ListState<T>
}

/** The mapping of a paged answer: `list`, and more pages while `currPage` < `totalPage`. */
export function pagedAnswer<T>(answer: unknown): ListPage<T> {
  const record = (answer && typeof answer === 'object' ? answer : {}) as {
    list?: unknown
    currPage?: unknown
    totalPage?: unknown
  }
  const list = Array.isArray(record.list) ? (record.list as T[]) : []
  const curr = Number(record.currPage)
  const total = Number(record.totalPage)
  return { list, hasNextPage: Number.isFinite(curr) && Number.isFinite(total) && curr < total }
}

/** The mapping of an answer that is a plain list: one page only. */
export function plainListAnswer<T>(answer: unknown): ListPage<T> {
  return { list: Array.isArray(answer) ? (answer as T[]) : [] }
}

// Only an API failure carries a text for the member; a fault in the page's own code (a mapping
// that throws on an odd answer) leaves it empty, so the box shows its standard error text.
function errorDescOf(error: unknown): string {
  if (error && typeof error === 'object' && 'errorDesc' in error) {
    const desc = (error as { errorDesc: unknown }).errorDesc
    if (typeof desc === 'string') return desc
  }
  return ''
}

export interface LoadDetailOptions<T, P> {
  refData: DetailState<T>
  reqMethod: (reqParams: P) => Promise<T>
  reqParams?: P
  onSuccess?: (answer: T) => void
  onError?: (error: ApiError) => void
  needLoading?: boolean
}

/** Runs one request into a `DetailState`; gives the answer, or fails with the error. */
export async function loadDetail<T, P = undefined>({
  refData,
  reqMethod,
  reqParams,
  onSuccess,
  onError,
  needLoading = true,
}: LoadDetailOptions<T, P>): Promise<T> {
  if (needLoading) refData.loading = true
  try {
    const answer = await reqMethod(reqParams as P)
    refData.error = false
    refData.detail = answer
    onSuccess?.(answer)
    return answer
  } catch (error) {
    refData.error = true
    refData.errorText = errorDescOf(error)
    onError?.(error as ApiError)
    throw error
  } finally {
    refData.loading = false
  }
}

export interface LoadListOptions<T, A, P> {
  refData: ListState<T>
  isFirstPage?: boolean
  /** Passed to the request; when absent the request uses its own default. */
  pageSize?: number
  reqMethod: (pageNum: number, pageSize: number | undefined, reqParams: P) => Promise<A>
  reqParams?: P
  /** Answer to page; by default the answer is taken as the page itself. */
  solveRes?: (answer: A) => ListPage<T>
  onSuccess?: (page: ListPage<T>) => void
  onError?: (error: ApiError) => void
  isFirstPageShowNoMore?: boolean
  showNomore?: boolean
  needLoading?: boolean
  /** Records of a further page whose member equals one already loaded are dropped. */
  newRecordDelRepeatKey?: string
}

// A first page started after a further page was sent makes that further page stale.
const firstPageRuns = new WeakMap<object, number>()

function keyOf(record: unknown, key: string): unknown {
  return record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined
}

/**
 * Loads the first page, or the next one, into a `ListState`. Never rejects: a failure lands in
 * the state and `onError`. Gives the mapped page, or undefined when skipped or failed.
 */
export async function loadList<T, A = ListPage<T>, P = undefined>({
  refData,
  isFirstPage = true,
  pageSize,
  reqMethod,
  reqParams,
  solveRes = (answer: A) => answer as unknown as ListPage<T>,
  onSuccess,
  onError,
  isFirstPageShowNoMore = false,
  showNomore = true,
  needLoading = true,
  newRecordDelRepeatKey = 'id',
}: LoadListOptions<T, A, P>): Promise<ListPage<T> | undefined> {
  let page: number
  const run = (firstPageRuns.get(refData) ?? 0) + (isFirstPage ? 1 : 0)
  if (isFirstPage) {
    firstPageRuns.set(refData, run)
    page = 1
    if (needLoading) refData.loading = true
    refData.pageNum = 1
  } else {
    if (!refData.hasNextPage || refData.loadmoreStatus === 'loading' || refData.loading) {
      return undefined
    }
    page = refData.pageNum
    refData.loadmoreStatus = 'loading'
  }

  try {
    const answer = await reqMethod(page, pageSize, reqParams as P)
    const mapped = solveRes(answer)
    const list = Array.isArray(mapped?.list) ? mapped.list : []
    const result: ListPage<T> = { list, hasNextPage: mapped?.hasNextPage === true }
    if (!isFirstPage && firstPageRuns.get(refData) !== run) return undefined

    if (isFirstPage) {
      refData.error = false
      refData.details = list
      if (list.length === 0 && !isFirstPageShowNoMore) {
        refData.loadmoreStatus = 'hide'
        onSuccess?.(result)
        return result
      }
    } else {
      // The raw list: reading every record through the reactive proxy costs more than the page.
      const details = toRaw(refData.details) ?? []
      const seen = new Set<unknown>()
      for (const record of details) {
        const key = keyOf(record, newRecordDelRepeatKey)
        if (key !== null && key !== undefined) seen.add(key)
      }
      const fresh = list.filter((record) => {
        const key = keyOf(record, newRecordDelRepeatKey)
        return key === null || key === undefined || !seen.has(key)
      })
      if (refData.details) refData.details.push(...fresh)
      else refData.details = fresh
    }

    onSuccess?.(result)
    refData.hasNextPage = result.hasNextPage === true
    if (refData.hasNextPage) {
      refData.pageNum = page + 1
      refData.loadmoreStatus = 'loadmore'
    } else {
      refData.loadmoreStatus = showNomore ? 'nomore' : 'hide'
    }
    return result
  } catch (error) {
    if (isFirstPage) {
      refData.error = true
      refData.errorText = errorDescOf(error)
    } else {
      if (firstPageRuns.get(refData) !== run) return undefined
      refData.loadmoreStatus = 'loadmore'
    }
    onError?.(error as ApiError)
    return undefined
  } finally {
    if (isFirstPage && firstPageRuns.get(refData) === run) refData.loading = false
  }
}
