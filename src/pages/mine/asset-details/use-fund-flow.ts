/*
 * Loads fund records page by page, for one wallet kind or for all of them, and keeps the rows in
 * chunks, one per answered page that brought new rows. A plain load continues at the next page and
 * gives way to a running one; a reset starts at page one and overrides it. The page number, the
 * seen ids and the ticket are shared by all loads of one useFundFlow call.
 */
import { computed, ref, shallowRef } from 'vue'
import { getFundCategories, getFundPage, type FundCategory, type FundRecord } from '@/apis/fund'
import type { WalletType } from '@/apis/wallet'
import { toCount } from '@/utils/count'
import { isRecord } from '@/utils/record'

const LOG = '[pages/mine/asset-details]'
export const FUND_PAGE_SIZE = 15

/** One answered page of rows; appended pages never change, so their rows are not drawn again. */
export interface FundChunk {
  key: number
  rows: readonly FundRecord[]
}

const hasKind = (value: unknown): value is WalletType =>
  (typeof value === 'string' && value !== '') || typeof value === 'number'

/** The fund flow paged by hand, fifteen rows a page, narrowed to one wallet kind or not. */
export function useFundFlow(afterLoad: () => void = () => {}) {
  const categories = shallowRef<FundCategory[]>([])
  const chosen = ref<WalletType>('')
  const chunks = shallowRef<FundChunk[]>([])
  const rowCount = ref(0)
  const total = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  let nextPage = 1
  let chunkKey = 0
  // Ids shown so far: a row repeated by a later page is found without a scan.
  let seen = new Set<unknown>()
  // A reset replaces a running load; the replaced load's answer is dropped.
  let ticket = 0

  // The '' entry for all kinds gets no name here, since hasKind refuses an empty string.
  const kindNames = computed(() => {
    const names = new Map<WalletType, string>()
    for (const c of categories.value) {
      if (hasKind(c.walletType)) names.set(c.walletType, String(c.walletName ?? c.walletType))
    }
    return names
  })

  async function loadCategories() {
    try {
      const answer = await getFundCategories()
      const list = Array.isArray(answer) ? answer.filter(isRecord) : []
      categories.value = list.length ? [{ walletType: '', walletName: '全部' }, ...list] : []
    } catch (error) {
      console.log(LOG, '获取分类失败', error)
    }
  }

  // Records ids as it goes, so a repeat within one page is dropped too. Rows without an id are
  // always kept.
  function fresh(list: FundRecord[]): FundRecord[] {
    const kept: FundRecord[] = []
    for (const row of list) {
      const id = row.id
      if (id !== undefined && id !== null) {
        if (seen.has(id)) continue
        seen.add(id)
      }
      kept.push(row)
    }
    return kept
  }

  async function load(reset: boolean) {
    if (loading.value && !reset) return
    if (!reset && finished.value) return
    if (reset) {
      nextPage = 1
      finished.value = false
    }
    const run = ++ticket
    const page = nextPage
    loading.value = true
    try {
      const answer = await getFundPage({ page, limit: FUND_PAGE_SIZE, walletType: chosen.value })
      // The finally block still runs after this return, so it compares the ticket again; otherwise
      // a replaced load would switch loading off under its successor.
      if (run !== ticket) return
      if (isRecord(answer) && Array.isArray(answer.list)) {
        const list = answer.list.filter(isRecord) as FundRecord[]
        if (reset) {
          // Must happen before fresh runs, or rows of the former list would count as repeats.
          seen = new Set()
          chunks.value = []
          rowCount.value = 0
        }
        const rows = fresh(list)
        // A new array, because a shallowRef does not notice a push.
        if (rows.length) chunks.value = [...chunks.value, { key: ++chunkKey, rows }]
        rowCount.value += rows.length
        total.value = toCount(answer.totalCount)
        nextPage = page + 1
        // The page length is taken before repeats are dropped: 15 rows with 2 known ones add 13
        // yet still count as a full page.
        finished.value = rowCount.value >= total.value || list.length < FUND_PAGE_SIZE
      }
    } catch (error) {
      if (run === ticket) console.log(LOG, '获取明细列表失败', error)
    } finally {
      if (run === ticket) {
        loading.value = false
        afterLoad()
      }
    }
  }

  function choose(walletType: WalletType) {
    chosen.value = walletType
    void load(true)
  }

  return {
    categories,
    chosen,
    chunks,
    rowCount,
    kindNames,
    loading,
    finished,
    loadCategories,
    load,
    choose,
  }
}
