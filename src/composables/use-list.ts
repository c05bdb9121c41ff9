import {
  createDetailState,
  createListState,
  loadDetail,
  loadList,
  type DetailState,
  type ListPage,
  type ListState,
  type LoadDetailOptions,
  type LoadListOptions,
} from '@/utils/loaders'

export type UseListOptions<T, A, P> = Omit<LoadListOptions<T, A, P>, 'refData' | 'isFirstPage'>

export interface UseList<T> {
  state: ListState<T>
  /** First page by default; false asks for the next page (ignored while one is under way). */
  getData(isFirstPage?: boolean): Promise<ListPage<T> | undefined>
}

/** A list component's state and its `getData`, bound to one request. */
export function useList<T, A = ListPage<T>, P = undefined>(
  options: UseListOptions<T, A, P>,
): UseList<T> {
  const state = createListState<T>()
  return {
    state,
    getData: (isFirstPage = true) => loadList<T, A, P>({ ...options, refData: state, isFirstPage }),
  }
}

export type UseDetailOptions<T, P> = Omit<LoadDetailOptions<T, P>, 'refData'>

export interface UseDetail<T> {
  state: DetailState<T>
  /** Loads the answer again; failures stay in the state (and `onError`), never thrown. */
  getData(): Promise<T | undefined>
}

/** A detail record and its loader, bound to one request. */
export function useDetail<T, P = undefined>(options: UseDetailOptions<T, P>): UseDetail<T> {
  const state = createDetailState<T>()
  return {
    state,
    getData: () => loadDetail<T, P>({ ...options, refData: state }).catch(() => undefined),
  }
}
