import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useTablePaging } from '@/composables/use-table-paging'

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

type Answer = unknown | (() => Promise<unknown>)

function table(answers: Answer[], withTotal = true) {
  const pages: number[] = []
  const request = vi.fn(async (page: number, limit: number) => {
    expect(limit).toBe(20)
    pages.push(page)
    const next = answers.shift()
    if (next instanceof Error) throw next
    return typeof next === 'function' ? (next as () => Promise<unknown>)() : next
  })
  const paging = useTablePaging<{ id: number }>({
    request,
    failureLog: '获取收益记录失败',
    withTotal,
  })
  return { ...paging, pages }
}

let errors: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('table paging', () => {
  it.each([
    [20, false, 2],
    [19, true, 1],
    [0, true, 1],
  ])('a first page of %i rows: finished %s, next page %i', async (count, finished, next) => {
    const { state, load } = table([{ list: rows(count), totalProfit: '9.00' }])
    await load(true)
    expect(state.rows).toHaveLength(count)
    expect(state.finished).toBe(finished)
    expect(state.page).toBe(next)
  })

  it('asks for page 2 at the end of a full page, then stops after a short one', async () => {
    const { state, load, pages } = table([{ list: rows(20) }, { list: rows(19, 20) }])
    await load(true)
    await load()
    await load()
    expect(pages).toEqual([1, 2])
    expect(state.rows.map((r) => r.id)).toEqual(rows(39).map((r) => r.id))
    expect(state.finished).toBe(true)
  })

  it.each([
    ['list', { list: rows(3) }, 3],
    ['records', { records: rows(4) }, 4],
    ['neither', { totalProfit: '1' }, 0],
    ['a list that is no array', { list: 'x', records: rows(2) }, 2],
    ['no record at all', 'garbage', 0],
  ])('rows under %s', async (_name, answer, count) => {
    const { state, load } = table([answer])
    await load(true)
    expect(state.rows).toHaveLength(count)
    expect(state.finished).toBe(true)
  })

  it('takes the total once per reset, from the first answer that carries it', async () => {
    const { state, load } = table([
      { list: rows(20) },
      { list: rows(20, 20), totalProfit: '12.30' },
      { list: rows(5, 40), totalProfit: '99.99' },
      { list: rows(1), totalProfit: 45 },
    ])
    await load(true)
    expect(state.total).toBe('0')
    await load()
    expect(state.total).toBe('12.30')
    await load()
    expect(state.total).toBe('12.30')
    await load(true)
    expect(state.total).toBe('45')
    expect(state.rows).toHaveLength(1)
  })

  it.each([null, ''])('an empty total (%j) reads "0"', async (totalProfit) => {
    const { state, load } = table([{ list: [], totalProfit }])
    await load(true)
    expect(state.total).toBe('0')
    expect(state.totalPending).toBe(false)
  })

  it('keeps what it showed when a page fails, and asks for the same page again', async () => {
    const { state, load, pages } = table([
      { list: rows(20), totalProfit: '5' },
      new Error('offline'),
      { list: rows(2, 20) },
    ])
    await load(true)
    await load()
    expect(state.rows).toHaveLength(20)
    expect(state.loading).toBe(false)
    expect(errors).toHaveBeenCalledWith(expect.any(String), '获取收益记录失败', expect.any(Error))
    await load()
    expect(pages).toEqual([1, 2, 2])
    expect(state.rows).toHaveLength(22)
  })

  it('ignores a load while one runs, a reset included', async () => {
    let release: (value: unknown) => void = () => {}
    const { state, load, pages } = table([() => new Promise((r) => (release = r))])
    const first = load(true)
    await load(true)
    await load()
    expect(pages).toEqual([1])
    release({ list: rows(2) })
    await first
    expect(state.rows).toHaveLength(2)
  })

  it('takes no total without being asked to', async () => {
    const { state, load } = table([{ list: [], totalProfit: '7' }], false)
    await load(true)
    expect(state.total).toBe('0')
  })
})
