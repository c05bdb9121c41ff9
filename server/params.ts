import type { Database } from 'better-sqlite3'
import { Refusal } from './router.ts'

/** Envelope code of a refused request parameter. */
export const BAD_INPUT = 400

type Source = Record<string, unknown>

function present(src: Source, name: string): boolean {
  const v = src[name]
  return v !== undefined && v !== null && v !== ''
}

export function text(
  src: Source,
  name: string,
  opts: { required?: boolean; max?: number; min?: number; trim?: boolean } = {},
): string {
  const { required = true, max = 200, min = 0, trim = false } = opts
  const raw = src[name]
  if (!present(src, name)) {
    if (required) throw new Refusal(BAD_INPUT, `缺少参数：${name}`)
    return ''
  }
  if (typeof raw !== 'string' && typeof raw !== 'number') {
    throw new Refusal(BAD_INPUT, `参数 ${name} 必须是文本`)
  }
  const value = trim ? String(raw).trim() : String(raw)
  if (required && value === '') throw new Refusal(BAD_INPUT, `缺少参数：${name}`)
  if ([...value].length > max) throw new Refusal(BAD_INPUT, `参数 ${name} 不能超过 ${max} 个字符`)
  if (value !== '' && [...value].length < min) {
    throw new Refusal(BAD_INPUT, `参数 ${name} 至少 ${min} 个字符`)
  }
  return value
}

export function int(
  src: Source,
  name: string,
  opts: { required?: boolean; min?: number; max?: number; def?: number } = {},
): number {
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER, def } = opts
  const required = opts.required ?? def === undefined
  if (!present(src, name)) {
    if (def !== undefined) return def
    if (required) throw new Refusal(BAD_INPUT, `缺少参数：${name}`)
    return 0
  }
  const raw = src[name]
  const value =
    typeof raw === 'number'
      ? raw
      : typeof raw === 'string' && /^-?\d+$/.test(raw.trim())
        ? Number(raw)
        : NaN
  if (!Number.isSafeInteger(value)) throw new Refusal(BAD_INPUT, `参数 ${name} 必须是整数`)
  if (value < min || value > max)
    throw new Refusal(BAD_INPUT, `参数 ${name} 超出范围（${min}～${max}）`)
  return value
}

/** A positive amount with at most two decimal places, given as number or text; answered in cents. */
export function money(
  src: Source,
  name: string,
  opts: { required?: boolean; maxCents?: number } = {},
): number {
  const { required = true, maxCents = 100_000_000_00 } = opts
  if (!present(src, name)) {
    if (required) throw new Refusal(BAD_INPUT, `缺少参数：${name}`)
    return 0
  }
  const raw = src[name]
  const textValue =
    typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(textValue)
  if (!m) throw new Refusal(BAD_INPUT, `参数 ${name} 必须是最多两位小数的金额`)
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (!Number.isSafeInteger(cents) || cents <= 0)
    throw new Refusal(BAD_INPUT, `参数 ${name} 必须大于 0`)
  if (cents > maxCents) throw new Refusal(BAD_INPUT, `参数 ${name} 超出上限`)
  return cents
}

export function bool(src: Source, name: string, opts: { def?: boolean } = {}): boolean {
  if (!present(src, name)) {
    if (opts.def !== undefined) return opts.def
    throw new Refusal(BAD_INPUT, `缺少参数：${name}`)
  }
  const raw = src[name]
  if (raw === true || raw === 1 || raw === '1' || raw === 'true') return true
  if (raw === false || raw === 0 || raw === '0' || raw === 'false') return false
  throw new Refusal(BAD_INPUT, `参数 ${name} 必须是布尔值`)
}

/** A list given as a JSON array or as a comma-separated text. */
export function list(
  src: Source,
  name: string,
  opts: { required?: boolean; max?: number } = {},
): string[] {
  const { required = true, max = 100 } = opts
  const raw = src[name]
  let items: unknown[]
  if (Array.isArray(raw)) items = raw
  else if (typeof raw === 'string' && raw !== '') items = raw.split(',')
  else if (typeof raw === 'number') items = [raw]
  else if (!present(src, name)) items = []
  else throw new Refusal(BAD_INPUT, `参数 ${name} 必须是列表`)
  const out = items.map((v) => {
    if (typeof v !== 'string' && typeof v !== 'number')
      throw new Refusal(BAD_INPUT, `参数 ${name} 的元素必须是文本或数字`)
    return String(v).trim()
  })
  if (out.some((v) => v === '')) throw new Refusal(BAD_INPUT, `参数 ${name} 含有空元素`)
  if (required && out.length === 0) throw new Refusal(BAD_INPUT, `缺少参数：${name}`)
  if (out.length > max) throw new Refusal(BAD_INPUT, `参数 ${name} 最多 ${max} 项`)
  return out
}

export interface PageQuery {
  pageNum: number
  pageSize: number
  offset: number
}

/** Reads `pageNum`/`pageSize` (or `page`/`limit`, whichever the call uses); pages count from 1. */
export function pageQuery(src: Source, defSize = 10): PageQuery {
  const numName = present(src, 'pageNum') ? 'pageNum' : 'page'
  const sizeName = present(src, 'pageSize') ? 'pageSize' : 'limit'
  const pageNum = int(src, numName, { def: 1, min: 1, max: 100000 })
  const pageSize = int(src, sizeName, { def: defSize, min: 1, max: 100 })
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

export interface PageSql {
  /** "FROM … WHERE …" of the rows: fixed SQL, every value through `args`. */
  from: string
  args: unknown[]
  /** "ORDER BY …" that gives every row one place, so pages never overlap. */
  order: string
  /** Columns of the page's rows; "*" when absent. */
  select?: string
  /** A WITH clause both the count and the page start with (it may take `args` too). */
  with?: string
}

/** Counts the rows of a query and cuts the asked page of them in SQL, for `pageOf`. */
export function pageRows<Row>(
  db: Database,
  sql: PageSql,
  page: PageQuery,
): { total: number; rows: Row[] } {
  const head = sql.with ?? ''
  const count = db.prepare(`${head} SELECT COUNT(*) AS n ${sql.from}`).get(...sql.args) as {
    n: number
  }
  const rows = db
    .prepare(`${head} SELECT ${sql.select ?? '*'} ${sql.from} ${sql.order} LIMIT ? OFFSET ?`)
    .all(...sql.args, page.pageSize, page.offset) as Row[]
  return { total: count.n, rows }
}

export interface PageAnswer<T> {
  list: T[]
  currPage: number
  totalPage: number
  totalCount: number
  pageSize: number
}

/** Pages all rows in memory, or wraps one page already cut by SQL (`{ total, rows }`). */
export function pageOf<T>(
  rows: T[] | { total: number; rows: T[] },
  pageNum: number,
  pageSize: number,
): PageAnswer<T> {
  const total = Array.isArray(rows) ? rows.length : rows.total
  const pageRows = Array.isArray(rows)
    ? rows.slice((pageNum - 1) * pageSize, pageNum * pageSize)
    : rows.rows
  return {
    list: pageRows,
    currPage: pageNum,
    totalPage: Math.ceil(total / pageSize),
    totalCount: total,
    pageSize,
  }
}

/** The same page under `records` instead of `list`, for the calls whose answer is read that way. */
export function pageRecordsOf<T>(
  rows: T[] | { total: number; rows: T[] },
  pageNum: number,
  pageSize: number,
): Omit<PageAnswer<T>, 'list'> & { records: T[] } {
  const { list: records, ...rest } = pageOf(rows, pageNum, pageSize)
  return { records, ...rest }
}
