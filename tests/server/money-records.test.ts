// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, ok, startLoggedIn, type TestServer } from './support.ts'

/**
 * Every test in this suite works on this one server with this one token, so the record counts that
 * one test sees are those the others see.
 */
let server: TestServer
let token: string

interface Paged {
  list?: { id: number }[]
  records?: { id: number }[]
  currPage: number
  totalPage: number
  totalCount: number
  totalProfit?: string
}

// The parentheses around the assignment are required: without them the braces would be read as a
// function body. The assignment fills the two outer variables, which hold nothing until this hook
// has finished.
beforeAll(async () => ({ server, token } = await startLoggedIn()))
afterAll(() => server.close())

/**
 * Some endpoints put their rows under `list` and others under `records`. Falling back to an empty
 * array makes a missing member fail the length check instead of throwing here.
 */
const rowsOf = (p: Paged) => p.list ?? p.records ?? []

describe('record paging', () => {
  it.each([
    ['/recharge/page', 10, 'list', {}],
    ['/fin/page/myfin', 10, 'list', {}],
    ['/withdraw/list', 10, 'list', {}],
    ['/fin/page/profitLog', 20, 'list', {}],
    ['/commision/page', 20, 'records', {}],
    ['/fund/page/list', 15, 'list', { walletType: '' }],
    ['/team/list', 20, 'records', { level: '1' }],
  ] as const)('%s pages by %i under "%s"', async (path, limit, member, extra) => {
    const first = await ok<Paged>(server, 'POST', path, {
      token,
      body: { page: 1, limit, ...extra },
    })
    expect(first[member]).toBeInstanceOf(Array)
    expect(first.currPage).toBe(1)
    // The seed holds more than one page of every record kind.
    expect(first.totalPage).toBeGreaterThan(1)
    // A part-filled page counts as a whole one: 41 records at 20 a page give ceil(2.05) = 3 pages.
    expect(first.totalPage).toBe(Math.ceil(first.totalCount / limit))
    expect(rowsOf(first)).toHaveLength(limit)
    const last = await ok<Paged>(server, 'POST', path, {
      token,
      body: { page: first.totalPage, limit, ...extra },
    })
    expect(last.currPage).toBe(first.totalPage)
    // The last page holds what the full pages before it leave over. With 41 records at 20 a page
    // that is 41 - 2 * 20 = 1 row, and with 40 records it is 40 - 20 = 20.
    expect(rowsOf(last)).toHaveLength(first.totalCount - (first.totalPage - 1) * limit)
    const firstIds = new Set(rowsOf(first).map((r) => r.id))
    // Correct counts alone would also pass if the server ignored `page` and cut the same rows to
    // length, so the two pages must share no id.
    expect(rowsOf(last).some((r) => firstIds.has(r.id))).toBe(false)
  })

  it.each(['/fin/page/profitLog', '/commision/page'])(
    '%s carries the running total',
    async (path) => {
      const page = await ok<Paged>(server, 'POST', path, { token, body: { page: 1, limit: 20 } })
      // The total is a string with two decimals, no sign and no thousands separator. "0.00" would
      // match too, hence the numeric check that follows.
      expect(page.totalProfit).toMatch(/^\d+\.\d{2}$/)
      expect(Number(page.totalProfit)).toBeGreaterThan(0)
    },
  )

  it('narrows the fund flow to one wallet kind', async () => {
    const page = await ok<{ list: { walletType: string }[] }>(server, 'POST', '/fund/page/list', {
      token,
      body: { page: 1, limit: 15, walletType: 'PROFIT' },
    })
    // `every` is true for an empty array, so without this check a filter that drops all rows would
    // pass.
    expect(page.list.length).toBeGreaterThan(0)
    expect(page.list.every((r) => r.walletType === 'PROFIT')).toBe(true)
  })

  it.each([
    ['a page below 1', { page: 0, limit: 10 }],
    ['a text page size', { page: 1, limit: 'ten' }],
    ['a page size above 100', { page: 1, limit: 500 }],
    ['a fractional page', { page: 1.5, limit: 10 }],
  ])('refuses %s', async (_, body) => {
    // `call` is used instead of `ok` because `ok` throws on any non-zero code, and here the
    // refusal itself is examined.
    const { envelope } = await call(server, 'POST', '/recharge/page', { token, body })
    expect(envelope.code).toBe(400)
    expect(envelope.data).toBeNull()
  })

  it('refuses an unknown wallet kind in the fund flow', async () => {
    const { envelope } = await call(server, 'POST', '/fund/page/list', {
      token,
      body: { page: 1, limit: 15, walletType: 'GOLD' },
    })
    expect(envelope.msg).toBe('钱包不存在')
  })
})

describe('team', () => {
  it('counts each generation as many members as its list holds', async () => {
    const info = await ok<Record<string, number>>(server, 'GET', '/team/info', { token })
    const levels = await Promise.all(
      [1, 2, 3].map((level) =>
        ok<Paged>(server, 'POST', '/team/list', {
          token,
          body: { page: 1, limit: 20, level: String(level) },
        }),
      ),
    )
    // `Promise.all` keeps the order of its input, so index 0 is generation 1 whichever answer
    // arrives first.
    expect(levels.map((l) => l.totalCount)).toEqual([
      info.level1Count,
      info.level2Count,
      info.level3Count,
    ])
    expect(info.totalCount).toBe(info.level1Count + info.level2Count + info.level3Count)
    // A deepest generation without members would let the comparison above pass as 0 = 0.
    expect(info.level3Count).toBeGreaterThan(0)
  })

  it('refuses a generation beyond the configured ones', async () => {
    const config = await ok<{ teamLevels: string }>(server, 'GET', '/config/config', { token })
    // The level asked for is one past the configured number, so this case still lies outside the
    // range when the setting changes.
    const { envelope } = await call(server, 'POST', '/team/list', {
      token,
      body: { page: 1, limit: 20, level: String(Number(config.teamLevels) + 1) },
    })
    expect(envelope.code).toBe(400)
  })
})
