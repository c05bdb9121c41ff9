/*
 * Follows list and detail loading from the raw answer to the state a page shows. Answer mappings
 * turn a reply into records and a has-next flag, loadList writes these into a shared state object,
 * and useList ties such a state to one getData function. A first page must have loaded before a
 * further page is requested, and the state's page number is the next one to ask for. Replies come
 * from arrays or from promises held by the test, so that failures, overlapping calls and late
 * answers can be arranged.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/apis/request'
import { useList } from '@/composables/use-list'
import { deferred } from '@/platform/fakes'
import {
  createDetailState,
  createListState,
  loadDetail,
  loadList,
  pagedAnswer,
  plainListAnswer,
  type ListState,
} from '@/utils/loaders'

interface Rec {
  /**
   * Nullable because a record may come without a usable id.
   */
  id: number | null
  n?: string
}

/**
 * recs(9, 2) gives the ids 9 and 10.
 */
const recs = (from: number, count: number): Rec[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }))
const paged = (list: Rec[], currPage: number, totalPage: number) => ({ list, currPage, totalPage })
const failure = () => new ApiError('back', { code: 500 }, '服务器忙')

describe('answer mappings', () => {
  // More pages follow while currPage is below totalPage; without these numbers there are none. A
  // list that is missing or not an array counts as empty instead of failing.
  it.each([
    [paged(recs(1, 2), 1, 3), 2, true],
    [paged(recs(1, 2), 3, 3), 2, false],
    [{ currPage: 1, totalPage: 2 }, 0, true],
    [{ list: 'x', currPage: '1', totalPage: '2' }, 0, true],
    [{ list: [] }, 0, false],
    [null, 0, false],
  ])('pagedAnswer(%j)', (answer, length, hasNextPage) => {
    const page = pagedAnswer<Rec>(answer)
    expect(page.list).toHaveLength(length)
    expect(page.hasNextPage).toBe(hasNextPage)
  })

  it.each([
    [recs(1, 3), 3],
    [{ list: recs(1, 3) }, 0],
    [undefined, 0],
  ])('plainListAnswer(%j) is one page', (answer, length) => {
    const page = plainListAnswer<Rec>(answer)
    expect(page.list).toHaveLength(length)
    // Left undefined, not false: this mapping knows nothing of pages. loadList treats it as the
    // end, as the plain-list row further down shows.
    expect(page.hasNextPage).toBeUndefined()
  })
})

describe('ListState', () => {
  // A null list has not been loaded yet and so is not empty. An empty list gives true by itself,
  // while a filled one does so during loading or after an error.
  it.each([
    [null, false, false, false],
    [[], false, false, true],
    [recs(1, 1), false, false, false],
    [recs(1, 1), true, false, true],
    [recs(1, 1), false, true, true],
  ])('details %j, loading %s, error %s: isNotGetData %s', (details, loading, error, expected) => {
    const state = createListState<Rec>()
    Object.assign(state, { details, loading, error })
    expect(state.isEmpty).toBe(Array.isArray(details) && details.length === 0)
    expect(state.isNotGetData).toBe(expected)
  })
})

describe('loadList', () => {
  // Page n is answered with pages[n - 1], and an Error in that place is thrown. The array is read
  // at call time, so a test may swap an answer between loads. Options are spread last and can
  // replace the request or the mapping; the returned mock then stays unused.
  function setup(
    pages: Array<unknown | Error>,
    options: Partial<Parameters<typeof loadList>[0]> = {},
  ) {
    const state = createListState<Rec>()
    const reqMethod = vi.fn(async (pageNum: number) => {
      const answer = pages[pageNum - 1]
      if (answer instanceof Error) throw answer
      return answer
    })
    const load = (isFirstPage = true) =>
      loadList<Rec, unknown>({
        refData: state,
        isFirstPage,
        pageSize: 10,
        reqMethod,
        solveRes: pagedAnswer,
        ...(options as object),
      })
    return { state, reqMethod, load }
  }

  it('loads a first page of 10 of 3, then appends only the new records of page 2', async () => {
    const onSuccess = vi.fn()
    // Page 2 repeats the ids 9 and 10 and adds 11 to 18, so 18 records remain out of the 20
    // received.
    const second = [...recs(9, 2), ...recs(11, 8)]
    const { state, reqMethod, load } = setup([paged(recs(1, 10), 1, 3), paged(second, 2, 3)], {
      onSuccess,
    })
    expect(state.loadmoreStatus).toBe('init')
    await load()
    // After page 1 the number is already 2, the page to request next.
    expect(state).toMatchObject({ pageNum: 2, hasNextPage: true, loadmoreStatus: 'loadmore' })
    expect(state.details).toHaveLength(10)
    expect(state.loading).toBe(false)
    expect(reqMethod).toHaveBeenLastCalledWith(1, 10, undefined)

    await load(false)
    expect(reqMethod).toHaveBeenLastCalledWith(2, 10, undefined)
    expect(state.details!.map((r) => r.id)).toEqual(recs(1, 18).map((r) => r.id))
    expect(state).toMatchObject({ pageNum: 3, loadmoreStatus: 'loadmore' })
    expect(onSuccess).toHaveBeenCalledTimes(2)
  })

  it('keeps records whose key is null, and drops by the chosen key', async () => {
    const first = [
      { id: null, n: 'a' },
      { id: 1, n: 'b' },
    ]
    const second = [
      { id: null, n: 'a' },
      { id: 2, n: 'b' },
      { id: 3, n: 'c' },
    ]
    // With n as the key the ids do not matter: id 2 is new, but its n equals that of id 1, so of
    // the second page only "c" is added.
    const { state, load } = setup([paged(first, 1, 2), paged(second, 2, 2)], {
      newRecordDelRepeatKey: 'n',
    })
    await load()
    await load(false)
    expect(state.details!.map((r) => r.n)).toEqual(['a', 'b', 'c'])
  })

  // By default an empty first page hides the row and a last page with records shows "nomore"; the
  // two options turn these round.
  it.each([
    ['an empty first page', [paged([], 1, 1)], {}, 'hide'],
    [
      'an empty first page shown with its row',
      [paged([], 1, 1)],
      { isFirstPageShowNoMore: true },
      'nomore',
    ],
    ['the last page', [paged(recs(1, 3), 1, 1)], {}, 'nomore'],
    [
      'the last page without the no-more row',
      [paged(recs(1, 3), 1, 1)],
      { showNomore: false },
      'hide',
    ],
    ['a plain list', [recs(1, 3)], { solveRes: plainListAnswer }, 'nomore'],
  ])('ends %s with %j', async (_label, pages, options, status) => {
    const { state, load } = setup(pages, options)
    await load()
    expect(state.loadmoreStatus).toBe(status)
    expect(state.hasNextPage).toBe(false)
  })

  it('records a failed first page and clears it on the next success', async () => {
    const onError = vi.fn()
    const pages: unknown[] = [failure()]
    const { state, load } = setup(pages, { onError })
    // The load resolves even though the request failed; callers learn of it through the state and
    // onError.
    await expect(load()).resolves.toBeUndefined()
    expect(state).toMatchObject({ error: true, errorText: '服务器忙', loading: false })
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ errorType: 'back' }))

    pages[0] = paged(recs(1, 2), 1, 1)
    // Not awaited yet, so that the loading flag can be seen while the request runs.
    const pending = load()
    expect(state.loading).toBe(true)
    await pending
    expect(state).toMatchObject({ error: false, loading: false, loadmoreStatus: 'nomore' })
  })

  it.each([
    [
      'a mapping that throws on an odd answer',
      { solveRes: (a: unknown) => ({ list: (a as { page: { list: Rec[] } }).page.list }) },
    ],
    [
      'a request that fails outside the client',
      { reqMethod: () => Promise.reject(new TypeError('x is not a function')) },
    ],
  ])('gives no member text for %s', async (_label, options) => {
    const { state, load } = setup([{ odd: true }], options)
    await load()
    // Only a failure from the API client brings text meant for members. Other errors set the flag
    // but leave the text empty, so "x is not a function" never gets on screen.
    expect(state).toMatchObject({ error: true, errorText: '', loading: false })
  })

  // The page number stays 2, so the next attempt asks for the failed page again. The error flag
  // stays false because the records already loaded are still good to show.
  it('puts a failed further page back to "loadmore" and keeps what was loaded', async () => {
    const { state, load } = setup([paged(recs(1, 10), 1, 3), failure()])
    await load()
    await load(false)
    expect(state.loadmoreStatus).toBe('loadmore')
    expect(state.details).toHaveLength(10)
    expect(state).toMatchObject({ error: false, pageNum: 2 })
  })

  it('ignores further pages while one runs, before the first page, and after the last', async () => {
    const { state, reqMethod, load } = setup([paged(recs(1, 10), 1, 2), paged(recs(11, 5), 2, 2)])
    // Before a first page there is nothing to continue, so no request goes out.
    await load(false)
    expect(reqMethod).not.toHaveBeenCalled()

    await load()
    const running = load(false)
    expect(state.loadmoreStatus).toBe('loading')
    // The second call ends at once without a request, and the page in progress is not disturbed.
    await expect(load(false)).resolves.toBeUndefined()
    await running
    expect(reqMethod.mock.calls.map((c) => c[0])).toEqual([1, 2])

    // Page 2 of 2 was the last, so the request count stays at two.
    await load(false)
    expect(reqMethod).toHaveBeenCalledTimes(2)
    expect(state.details).toHaveLength(15)
  })

  it('leaves loading alone without needLoading', async () => {
    const { state, load } = setup([paged(recs(1, 1), 1, 1)], { needLoading: false })
    // Set by hand, so the check below does not hang on the value a new state starts with.
    state.loading = false
    const pending = load()
    expect(state.loading).toBe(false)
    await pending
    expect(state.details).toHaveLength(1)
  })

  // Requests take their promises in call order: 0 for the first page, 1 for the further page, 2
  // for the refresh. The refresh is answered before the older further page, whose records 11 to 20
  // must then not be added to the new list.
  it('drops a further page that answers after a refresh started', async () => {
    const state = createListState<Rec>()
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()]
    let call = 0
    const base = {
      refData: state,
      reqMethod: () => answers[call++].promise,
      solveRes: pagedAnswer<Rec>,
    }
    answers[0].resolve(paged(recs(1, 10), 1, 3))
    await loadList(base)
    const further = loadList({ ...base, isFirstPage: false })
    const refresh = loadList(base)
    answers[2].resolve(paged(recs(100, 10), 1, 2))
    await refresh
    answers[1].resolve(paged(recs(11, 10), 2, 3))
    await further
    expect(state.details!.map((r) => r.id)).toEqual(recs(100, 10).map((r) => r.id))
    // All of this comes from the refresh, page 1 of 2; the late answer must not move the page
    // number either.
    expect(state).toMatchObject({ pageNum: 2, loadmoreStatus: 'loadmore', loading: false })
  })
})

describe('loadDetail', () => {
  // Unlike loadList, this returns the answer and passes a failure on to the caller, after onError
  // has been told.
  it('stores the answer, or the failure, and always ends loading', async () => {
    const state = createDetailState<{ bg: string }>()
    const onSuccess = vi.fn()
    const reqMethod = vi.fn(async (p: { n: number }) => ({ bg: `pic${p.n}` }))
    await expect(
      loadDetail({ refData: state, reqMethod, reqParams: { n: 1 }, onSuccess }),
    ).resolves.toEqual({
      bg: 'pic1',
    })
    expect(state).toMatchObject({ detail: { bg: 'pic1' }, loading: false, error: false })
    expect(onSuccess).toHaveBeenCalledWith({ bg: 'pic1' })

    const onError = vi.fn()
    const error = failure()
    await expect(
      loadDetail({ refData: state, reqMethod: () => Promise.reject(error), onError }),
    ).rejects.toBe(error)
    // The earlier detail stays in place next to the error, so a failed reload does not blank the
    // page.
    expect(state).toMatchObject({
      detail: { bg: 'pic1' },
      loading: false,
      error: true,
      errorText: '服务器忙',
    })
    expect(onError).toHaveBeenCalledWith(error)
  })
})

describe('useList', () => {
  it('binds getData to its own state, first page by default', async () => {
    // Ids start at 10 and 20, so the two pages share none and no record is dropped as a repeat.
    const reqMethod = vi.fn(async (pageNum: number) => paged(recs(pageNum * 10, 10), pageNum, 2))
    const { state, getData } = useList<Rec, unknown>({ reqMethod, solveRes: pagedAnswer })
    await getData()
    await getData(false)
    // The third call is ignored, since page 2 of 2 has been loaded; that is why 20 records and two
    // requests are expected.
    await getData(false)
    expect((state as ListState<Rec>).details).toHaveLength(20)
    expect(reqMethod.mock.calls.map((c) => c[0])).toEqual([1, 2])
  })
})
