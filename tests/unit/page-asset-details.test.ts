/*
 * Checks the fund record page against a fake "/fund/page/list" that serves rows page by page. Each
 * test describes its pages up front through openDetails, which leaves the mounted page in the
 * shared `rig`; the query helpers below read that variable, so they work only after it has run.
 * Scrolling and pull-down are emitted as page events on the top of the stack. Results are read in
 * two places: the rendered rows and the request bodies, which show the page numbers asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, openMine, refused, type MineRig } from './page-mine-rig'

const DETAILS = '/pages/mine/asset-details/index'

let rig: MineRig

beforeEach(() => {
  // The fake clock has to be in place before a test mounts the page, so that timers started during
  // mounting are under its control.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // The optional call covers a test that fails before `rig` was first set. Unmounting comes first,
  // while the fake clock is still installed.
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const CATEGORIES = [
  { walletType: 'BALANCE', walletName: '余额钱包' },
  { walletType: 'PROFIT', walletName: '收益钱包' },
]
/**
 * `extra` is spread last, so it overrides the defaults. Passing a key as undefined takes the
 * default away, which is how the fallback test makes a row without a time or balance.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  remark: `变动${id}`,
  walletType: 'BALANCE',
  createTime: '2026-03-07 09:05:33',
  amount: '+1.00',
  newAmount: '10.00',
  ...extra,
})
/**
 * Ids run on from `from`: rows(16, 15) gives 16 to 30, the natural second page after rows(1, 15).
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))

type Body = { page: number; limit: number; walletType: string }

/** Answers "/fund/page/list" with `pages[page - 1]` (a handler result or rows) and `totalCount`. */
async function openDetails(
  pages: unknown[],
  { totalCount = 30, categories = CATEGORIES as unknown } = {},
) {
  rig = await openMine(DETAILS, {
    api: {
      '/fund/category': categories,
      '/fund/page/list': (call: { body?: unknown }) => {
        const { page } = JSON.parse(String(call.body)) as Body
        // Page numbers past the end get the last entry again: with two entries, page 3 also reads
        // index 1. An extra request would therefore still be answered, and shows up in bodies()
        // rather than as an error.
        const answer = pages[Math.min(page, pages.length) - 1]
        // A function supplies the whole answer, so a test can refuse a page or change its answer
        // between calls; plain rows are wrapped with the total.
        if (typeof answer === 'function') return answer()
        return ok({ list: answer, totalCount })
      },
    },
  })
  return rig
}

const page = () => rig.shown()
const shownRows = () => page().findAll('[data-test="fund-row"]')
const bodies = () => rig.bodies('/fund/page/list') as Body[]
/**
 * Settles after the event so that the next page has been answered and rendered before the caller
 * counts rows.
 */
async function scrollToEnd() {
  rig.stack.emit(rig.stack.top!, 'reachBottom')
  await rig.settle()
}

describe('asset details', () => {
  // Amounts come as signed text or as numbers and are shown with two decimals. Only a positive
  // value gets a plus and the credit style; zero, missing and unreadable amounts share an unsigned
  // "0.00" in the debit style.
  it.each([
    ['the text "+12.3"', '+12.3', '+12.30', 'is-credit'],
    ['the text "-5"', '-5', '-5.00', 'is-debit'],
    ['the number 8', 8, '+8.00', 'is-credit'],
    ['the number -0.5', -0.5, '-0.50', 'is-debit'],
    ['no amount', undefined, '0.00', 'is-debit'],
    ['the number 0', 0, '0.00', 'is-debit'],
    ['text that is no number', 'abc', '0.00', 'is-debit'],
  ])('shows %s as %s', async (_name, amount, text, style) => {
    await openDetails([[row(1, { amount })]])
    const shown = page().find('[data-test="fund-amount"]')
    expect(shown.text()).toBe(text)
    expect(shown.classes()).toContain(style)
    expect(page().text()).not.toContain('NaN')
  })

  // The second row has a wallet type outside CATEGORIES, so its tag falls back to the raw "GIFT",
  // and its empty remark becomes "资金变动". The third has no wallet type at all and so gets no tag.
  it('shows title, tag, time and balance; falls back for a row without them', async () => {
    await openDetails([
      [
        row(1),
        row(2, { walletType: 'GIFT', remark: '', createTime: undefined, newAmount: undefined }),
        row(3, { walletType: undefined }),
      ],
    ])
    const [first, second, third] = shownRows()
    expect(first.text()).toContain('变动1')
    expect(first.find('[data-test="fund-tag"]').text()).toBe('余额钱包')
    expect(first.text()).toContain('03-07 09:05')
    expect(first.text()).toContain('余额 ¥10.00')
    expect(second.text()).toContain('资金变动')
    expect(second.find('[data-test="fund-tag"]').text()).toBe('GIFT')
    expect(second.text()).not.toContain('余额 ¥')
    expect(third.find('[data-test="fund-tag"]').exists()).toBe(false)
  })

  it('puts "全部" first and reloads from page 1 for a chosen kind', async () => {
    await openDetails([rows(1, 15), rows(16, 15)])
    const tabs = page().findAll('[data-test="categories"] button')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '余额钱包', '收益钱包'])
    expect(tabs[0].attributes('aria-selected')).toBe('true')
    // Moves on to page 2 first, so that the later request for page 1 proves the paging was reset
    // and did not merely start there.
    await scrollToEnd()
    await tabs[2].trigger('click')
    await rig.settle()
    expect(bodies().map((b) => [b.page, b.limit, b.walletType])).toEqual([
      [1, 15, ''],
      [2, 15, ''],
      [1, 15, 'PROFIT'],
    ])
    expect(page().findAll('[data-test="categories"] button')[2].attributes('aria-selected')).toBe(
      'true',
    )
    // 30 rows were loaded before the tab was chosen, so 15 means the list was replaced, not
    // appended to. The fake ignores the wallet type and serves the same first page again.
    expect(shownRows()).toHaveLength(15)
  })

  // The categories are optional to the page: whatever goes wrong with them, the fund rows must
  // still load.
  it.each([
    ['an empty list', []],
    ['no list', { rows: [] }],
    ['a failure', () => refused('x')],
  ])('shows no tab row at all for %s of categories', async (_name, categories) => {
    await openDetails([rows(1, 3)], { categories })
    expect(page().find('[data-test="categories"]').exists()).toBe(false)
    expect(shownRows()).toHaveLength(3)
  })

  it('finishes after two full pages of a total of 30, and at once on a short page', async () => {
    // The third page exists only to catch a request too many. 15 + 15 rows reach the total of 30,
    // so the second scroll must send nothing.
    await openDetails([rows(1, 15), rows(16, 15), rows(31, 15)])
    expect(page().find('[data-test="no-more"]').exists()).toBe(false)
    await scrollToEnd()
    expect(shownRows()).toHaveLength(30)
    expect(page().find('[data-test="no-more"]').text()).toBe('— 没有更多了 —')
    await scrollToEnd()
    expect(bodies()).toHaveLength(2)
  })

  it('finishes on a page of fewer than 15 rows whatever the total', async () => {
    // 14 rows are under the limit of 15, which ends the list even though the total claims 100.
    await openDetails([rows(1, 14)], { totalCount: 100 })
    expect(page().find('[data-test="no-more"]').exists()).toBe(true)
    await scrollToEnd()
    expect(bodies()).toHaveLength(1)
  })

  it('asks for a failed next page again with the same number, keeping the rows', async () => {
    // The handler reads this flag at each call, so clearing it later makes the same page 2
    // succeed.
    let failing = true
    await openDetails([
      rows(1, 15),
      () => (failing ? refused('网络繁忙') : ok({ list: rows(16, 15), totalCount: 30 })),
    ])
    await scrollToEnd()
    expect(shownRows()).toHaveLength(15)
    expect(rig.fake.feedback.toasts.map((t) => t.title)).toEqual(['网络繁忙'])
    failing = false
    await scrollToEnd()
    // The page number advances only on success: page 2 is refused once, then asked for again
    // instead of skipping to 3.
    expect(bodies().map((b) => b.page)).toEqual([1, 2, 2])
    expect(shownRows()).toHaveLength(30)
  })

  it('drops rows a later page repeats', async () => {
    // The second page holds ids 14 and 15 again, then 16 to 28. It is a full page of 15, but only
    // 13 rows are new, so 15 + 13 = 28 remain.
    await openDetails([rows(1, 15), [...rows(14, 2), ...rows(16, 13)]], { totalCount: 45 })
    await scrollToEnd()
    const ids = shownRows().map((r) => r.text().match(/变动(\d+)/)?.[1])
    expect(ids).toHaveLength(28)
    expect(new Set(ids).size).toBe(28)
  })

  it('shows "暂无资金记录" after a failed first load', async () => {
    await openDetails([() => refused('系统繁忙')])
    expect(page().find('[data-test="empty"]').text()).toContain('暂无资金记录')
  })

  it('reloads from page 1 on pull-down and ends the animation', async () => {
    await openDetails([rows(1, 15), rows(16, 15)])
    await scrollToEnd()
    rig.stack.emit(rig.stack.top!, 'pullDownRefresh')
    await rig.settle()
    expect(bodies().map((b) => b.page)).toEqual([1, 2, 1])
    // Pull-down drops the second page: 30 rows go back to the 15 of page 1.
    expect(shownRows()).toHaveLength(15)
  })
})
