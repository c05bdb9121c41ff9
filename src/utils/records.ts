// How the money records show their figures: times, status tags, amounts and reward kinds.

/** A status word and its colours (text on background). */
export interface StatusTag {
  text: string
  color: string
  bg: string
}

// Each text colour is the nearest shade of its hue that reads at 4.5:1 on its pale ground.
const ORANGE = { color: '#ae5c04', bg: '#fff7e6' }
const GREEN = { color: '#388512', bg: '#f6ffed' }
const RED = { color: '#e30003', bg: '#fff2f0' }
const BLUE = { color: '#006fd6', bg: '#e6f7ff' }
const GREY = { color: '#707070', bg: '#f5f5f5' }
const UNKNOWN = '未知'

const RECHARGE: Record<number, StatusTag> = {
  0: { text: '充值中', ...ORANGE },
  1: { text: '充值成功', ...GREEN },
  2: { text: '已取消', ...RED },
}

const WITHDRAWAL: Record<number, StatusTag> = {
  0: { text: '待审核', ...ORANGE },
  1: { text: '已通过', ...GREEN },
  2: { text: '已拒绝', ...RED },
  3: { text: '已完成', ...BLUE },
}

const INVESTMENT: Record<string, Omit<StatusTag, 'text'>> = {
  待生效: ORANGE,
  收益中: GREEN,
  已结算: BLUE,
  已取消: RED,
}

/** A whole-number code as numbers or digit texts carry it; anything else is no code. */
function codeOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value)
  return null
}

function tagOf(table: Record<number, StatusTag>, value: unknown): StatusTag {
  const code = codeOf(value)
  return (code !== null && Object.hasOwn(table, code) && table[code]) || { text: UNKNOWN, ...GREY }
}

export const rechargeStatus = (orderStatus: unknown): StatusTag => tagOf(RECHARGE, orderStatus)

export const withdrawalStatus = (withStatus: unknown): StatusTag => tagOf(WITHDRAWAL, withStatus)

/** The server words a subscription's status itself; an unknown word keeps its text in grey. */
export function investmentStatus(statusText: unknown): StatusTag {
  const text = typeof statusText === 'string' ? statusText.trim() : ''
  if (text && Object.hasOwn(INVESTMENT, text)) return { text, ...INVESTMENT[text] }
  return { text: text || UNKNOWN, ...GREY }
}

const REWARD_KINDS: Record<number, string> = { 1: '一级返佣', 2: '二级返佣', 3: '三级返佣' }

export function rewardKind(level: unknown): string {
  const code = codeOf(level)
  return (code !== null && REWARD_KINDS[code]) || '返佣奖励'
}

const pad = (n: number) => String(n).padStart(2, '0')
// A wall-clock text ("2026-01-05 09:03:07") is already local time: its digits are shown as they are.
const WALL_CLOCK =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::\d{1,2}(?:\.\d+)?)?)?$/

/** "YYYY-MM-DD HH:mm" in local time; "-" when absent or unreadable. */
export function recordTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '-'
  if (typeof value === 'string') {
    const text = value.trim()
    const wall = WALL_CLOCK.exec(text)
    if (wall) {
      const [, y, mo, d, h = '0', mi = '0'] = wall
      return `${y}-${pad(+mo)}-${pad(+d)} ${pad(+h)}:${pad(+mi)}`
    }
  }
  const date =
    typeof value === 'number' || (typeof value === 'string' && /^\d{10,}$/.test(value.trim()))
      ? new Date(Number(value))
      : typeof value === 'string'
        ? new Date(value.trim())
        : null
  if (!date || Number.isNaN(date.getTime())) return '-'
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  )
}

/** An amount as received (text or number), or `fallback` when there is none to show. */
export function shownAmount(value: unknown, fallback = '0.00'): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : fallback
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  return fallback
}

/** Two decimals ("12.50"); "0.00" when absent, zero or not a number. */
export function twoDecimals(value: unknown): string {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isFinite(n) || n === 0) return '0.00'
  // Rounded in decimal notation, so 1.005 gives 1.01 as written, not 1.00 as stored.
  const rounded = Number(`${Math.round(Number(`${Math.abs(n)}e2`))}e-2`).toFixed(2)
  return n < 0 && rounded !== '0.00' ? `-${rounded}` : rounded
}
