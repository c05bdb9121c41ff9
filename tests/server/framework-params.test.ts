// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { int, list, money, pageOf, pageQuery, pageRecordsOf, text } from '../../server/params.ts'
import { Refusal } from '../../server/router.ts'

/**
 * Runs the parameter readers on plain objects, without a server. Accepted input is compared with
 * the value it yields, and refused input goes through refusalOf, which turns a thrown Refusal into
 * one text of code and message, so a test checks both at once. Any other error is thrown on, so a
 * crash inside a reader is not taken for a refusal. A call that returns normally fails the test as
 * well. The paging tests then check how row numbers, page counts and offsets are worked out.
 */
function refusalOf(fn: () => unknown): string {
  try {
    fn()
  } catch (error) {
    if (error instanceof Refusal) return `${error.code} ${error.message}`
    throw error
  }
  throw new Error('expected a refusal')
}

describe('money', () => {
  // The result is in whole cents: '12.5' becomes 1250. Blanks around the digits are dropped, and a
  // number is taken as well as text.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    [99.99, 9999],
    [' 7.10 ', 710],
  ])('reads %j as %i cents', (value, cents) => {
    expect(money({ amt: value }, 'amt')).toBe(cents)
  })

  // '0' has the right shape and fails on its value, while '-1' and '1e3' already fail on their
  // shape.
  it.each([
    ['0', '400 参数 amt 必须大于 0'],
    ['-1', '400 参数 amt 必须是最多两位小数的金额'],
    ['1.234', '400 参数 amt 必须是最多两位小数的金额'],
    ['1e3', '400 参数 amt 必须是最多两位小数的金额'],
    [Number.NaN, '400 参数 amt 必须是最多两位小数的金额'],
    ['99999999999', '400 参数 amt 超出上限'],
    ['', '400 缺少参数：amt'],
  ])('refuses %j', (value, message) => {
    expect(refusalOf(() => money({ amt: value }, 'amt'))).toBe(message)
  })
})

describe('int and text', () => {
  it.each([
    [{ n: '5' }, {}, 5],
    [{ n: 5 }, { min: 1, max: 5 }, 5],
    [{}, { def: 3 }, 3],
  ])('int reads %j', (src, opts, value) => {
    expect(int(src, 'n', opts)).toBe(value)
  })

  // With max alone given, the message shows the smallest safe integer as the lower bound. The
  // boolean true is not turned into 1.
  it.each([
    [{ n: '5.5' }, {}, '400 参数 n 必须是整数'],
    [{ n: true }, {}, '400 参数 n 必须是整数'],
    [{ n: '9' }, { max: 8 }, '400 参数 n 超出范围（-9007199254740991～8）'],
    [{}, {}, '400 缺少参数：n'],
  ])('int refuses %j', (src, opts, message) => {
    expect(refusalOf(() => int(src, 'n', opts))).toBe(message)
  })

  it('text counts characters, not bytes, against its limit', () => {
    // Four characters here take twelve bytes in UTF-8 and still fit a max of 4.
    expect(text({ s: '中文四字' }, 's', { max: 4 })).toBe('中文四字')
    expect(refusalOf(() => text({ s: '中文五个字' }, 's', { max: 4 }))).toBe(
      '400 参数 s 不能超过 4 个字符',
    )
    expect(refusalOf(() => text({ s: '   ' }, 's', { trim: true }))).toBe('400 缺少参数：s')
    expect(text({}, 's', { required: false })).toBe('')
  })

  it('list takes an array or comma-separated text and refuses empty items', () => {
    expect(list({ l: [1, '2'] }, 'l')).toEqual(['1', '2'])
    expect(list({ l: 'a,b' }, 'l')).toEqual(['a', 'b'])
    expect(refusalOf(() => list({ l: 'a,,b' }, 'l'))).toBe('400 参数 l 含有空元素')
    expect(refusalOf(() => list({ l: [{}] }, 'l'))).toBe('400 参数 l 的元素必须是文本或数字')
  })
})

describe('paging', () => {
  // Row values equal their 1-based positions, so the range [21, 23] is slice(20, 23).
  const rows = Array.from({ length: 23 }, (_, i) => i + 1)

  // 23 rows at 10 a page make three pages. Page 4 lies past the end and gives an empty list, not a
  // refusal.
  it.each([
    [1, 10, [1, 10], 3],
    [3, 10, [21, 23], 3],
    [4, 10, null, 3],
    [1, 30, [1, 23], 1],
  ])('page %i of size %i', (pageNum, pageSize, range, totalPage) => {
    const page = pageOf(rows, pageNum, pageSize)
    expect(page.list).toEqual(range ? rows.slice(range[0] - 1, range[1]) : [])
    expect(page).toMatchObject({ currPage: pageNum, totalPage, totalCount: 23 })
  })

  it('wraps a page already cut by SQL, and answers an empty list as zero pages', () => {
    // The single row is returned as it is; cutting again at offset 40 would lose it.
    expect(pageOf({ total: 45, rows: ['a'] }, 5, 10)).toMatchObject({
      list: ['a'],
      currPage: 5,
      totalPage: 5,
      totalCount: 45,
    })
    expect(pageRecordsOf([], 1, 10)).toEqual({
      records: [],
      currPage: 1,
      totalPage: 0,
      totalCount: 0,
      pageSize: 10,
    })
  })

  it('reads either pair of paging names', () => {
    // The offset is (pageNum - 1) * pageSize, here (2 - 1) * 5 = 5.
    expect(pageQuery({ pageNum: '2', pageSize: '5' })).toEqual({
      pageNum: 2,
      pageSize: 5,
      offset: 5,
    })
    expect(pageQuery({ page: 3, limit: 20 })).toEqual({ pageNum: 3, pageSize: 20, offset: 40 })
    expect(pageQuery({})).toEqual({ pageNum: 1, pageSize: 10, offset: 0 })
    expect(refusalOf(() => pageQuery({ pageNum: 0 }))).toBe(
      '400 参数 pageNum 超出范围（1～100000）',
    )
  })
})
