import { reactive } from 'vue'
import { onReachBottom } from '@/platform/pages'

export interface TablePagingOptions {
  /** One page of rows; the answer is checked here. */
  request: (page: number, limit: number) => Promise<unknown>
  /** Rows a full page holds; fewer end the table. */
  limit?: number
  /** Written with the error when a page fails. */
  failureLog: string
  /** Take the running total from `totalProfit`. */
  withTotal?: boolean
}

export interface TablePagingState<T> {
  rows: T[]
  loading: boolean
  finished: boolean
  /** The next page to ask for. */
  page: number
  /** The running total as the server gave it. */
  total: string
  /** The total is taken from the first answer that carries it after a reset. */
  totalPending: boolean
}

const LOG = '[table-paging]'

/** The rows of a table answer: `list`, else `records`, else none. */
export function tableRows<T>(answer: unknown): T[] {
  if (!answer || typeof answer !== 'object') return []
  const { list, records } = answer as { list?: unknown; records?: unknown }
  if (Array.isArray(list)) return list as T[]
  if (Array.isArray(records)) return records as T[]
  return []
}

function totalText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '0'
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  return '0'
}

/**
 * A table paged by the page itself: pages of `limit` rows, loaded further at the table's end,
 * with an optional running total. A failure is logged and changes nothing.
 */
export function useTablePaging<T>({
  request,
  limit = 20,
  failureLog,
  withTotal = false,
}: TablePagingOptions) {
  const state = reactive({
    rows: [] as T[],
    loading: false,
    finished: false,
    page: 1,
    total: '0',
    totalPending: true,
  }) as TablePagingState<T>

  async function load(reset = false): Promise<void> {
    if (state.loading || (!reset && state.finished)) return
    state.loading = true
    if (reset) {
      state.page = 1
      state.finished = false
      state.totalPending = true
    }
    try {
      const answer = await request(state.page, limit)
      const rows = tableRows<T>(answer)
      if (reset) state.rows = rows
      else state.rows.push(...rows)
      if (withTotal && state.totalPending && answer && typeof answer === 'object') {
        if (Object.hasOwn(answer, 'totalProfit')) {
          state.total = totalText((answer as { totalProfit?: unknown }).totalProfit)
          state.totalPending = false
        }
      }
      if (rows.length < limit) state.finished = true
      else state.page += 1
    } catch (error) {
      console.error(LOG, failureLog, error)
    } finally {
      state.loading = false
    }
  }

  return { state, load }
}

/** The table of a page: the next rows are asked for when the page is scrolled to its end. */
export function usePageTable<T>(options: TablePagingOptions) {
  const table = useTablePaging<T>(options)
  onReachBottom(() => void table.load())
  return table
}
