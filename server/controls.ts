import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { reviewRealName } from './areas/account.ts'
import { setBookingStatus } from './areas/card.ts'
import { setPlatformText } from './areas/frame.ts'
import type { Clock } from './clock.ts'
import { LIMITS } from './guard.ts'
import type { LineBoard } from './lines.ts'
import type { ForcedAnswer } from './router.ts'

export const CONTROLS_PREFIX = '/_test'

/** Answers that test controls force on API paths, in place of their handlers. */
export class ForcedAnswers {
  private readonly answers = new Map<string, ForcedAnswer & { once: boolean }>()

  set(path: string, answer: ForcedAnswer, once: boolean): void {
    this.answers.set(path, { ...answer, once })
  }

  clear(path?: string): void {
    if (path) this.answers.delete(path)
    else this.answers.clear()
  }

  /** The forced answer of a path; a once-only answer is used up by this call. */
  take(path: string): ForcedAnswer | null {
    const answer = this.answers.get(path)
    if (!answer) return null
    if (answer.once) this.answers.delete(path)
    return { code: answer.code, msg: answer.msg }
  }
}

export interface ControlDeps {
  db: Database
  clock: Clock
  board: LineBoard
  forced: ForcedAnswers
  reset(): void
}

type Body = Record<string, unknown>

function bodyOf(value: unknown): Body {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {}
}

function finiteInt(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null
}

/** Test-only routes under "/_test/" (plain JSON); registered only when test controls are on. */
export function registerControls(app: FastifyInstance, deps: ControlDeps): void {
  const ok = (data: unknown = null) => ({ code: 0, msg: 'success', data })
  const bad = (msg: string) => ({ code: 400, msg, data: null })

  // Body: { name, delayMs?, code?, restore? } — the health check of a line waits and/or answers a code.
  app.post(`${CONTROLS_PREFIX}/line`, async (request) => {
    const body = bodyOf(request.body)
    const name = typeof body.name === 'string' ? body.name : ''
    if (!deps.board.has(name)) return bad(`没有这条线路：${name}`)
    if (body.restore === true) {
      deps.board.restore(name)
      return ok(deps.board.get(name))
    }
    const patch: { delayMs?: number; code?: number } = {}
    if (body.delayMs !== undefined) {
      const delay = finiteInt(body.delayMs)
      if (delay === null || delay < 0 || delay > 60000) return bad('delayMs 必须是 0～60000 的整数')
      patch.delayMs = delay
    }
    if (body.code !== undefined) {
      const code = finiteInt(body.code)
      if (code === null) return bad('code 必须是整数')
      patch.code = code
    }
    return ok(deps.board.set(name, patch))
  })

  // Body: { path, code, msg, once? } — an API path (without "/api") answers this code and message.
  app.post(`${CONTROLS_PREFIX}/answer`, async (request) => {
    const body = bodyOf(request.body)
    const path = typeof body.path === 'string' ? body.path : ''
    const code = finiteInt(body.code)
    if (!path.startsWith('/')) return bad('path 必须以 / 开头')
    if (code === null) return bad('code 必须是整数')
    const msg = typeof body.msg === 'string' ? body.msg : ''
    deps.forced.set(path, { code, msg }, body.once === true)
    return ok({ path, code, msg, once: body.once === true })
  })

  // Body: { path? } — clears one forced answer, or all of them.
  app.post(`${CONTROLS_PREFIX}/answer/clear`, async (request) => {
    const body = bodyOf(request.body)
    deps.forced.clear(typeof body.path === 'string' ? body.path : undefined)
    return ok()
  })

  // Drops all data and seeds afresh; forced answers and line states go back to normal.
  app.post(`${CONTROLS_PREFIX}/reset`, async () => {
    deps.forced.clear()
    deps.board.restore()
    deps.reset()
    return ok()
  })

  // Body: { shiftMs } to move business time, or { reset: true } to go back to real time.
  app.post(`${CONTROLS_PREFIX}/clock`, async (request) => {
    const body = bodyOf(request.body)
    if (body.reset === true) deps.clock.reset()
    else {
      const shift = finiteInt(body.shiftMs)
      if (shift === null) return bad('shiftMs 必须是整数')
      deps.clock.shift(shift)
    }
    return ok({ now: deps.clock.now(), offsetMs: deps.clock.offset })
  })

  app.get(`${CONTROLS_PREFIX}/captcha/last`, async () => {
    const row = deps.db.prepare('SELECT id, digits FROM captcha ORDER BY id DESC LIMIT 1').get() as
      { id: number; digits: string } | undefined
    return row ? ok(row) : { code: 404, msg: '还没有验证码', data: null }
  })

  // The digits of one captcha, for browser tests that run beside others asking for captchas too.
  app.get(`${CONTROLS_PREFIX}/captcha/:id`, async (request) => {
    const id = finiteInt((request.params as { id?: string }).id)
    if (id === null) return bad('id 必须是整数')
    const row = deps.db.prepare('SELECT id, digits FROM captcha WHERE id = ?').get(id) as
      { id: number; digits: string } | undefined
    return row ? ok(row) : { code: 404, msg: '没有这个验证码', data: null }
  })

  // Body: { memberId, status: 1 | 2, reason? } — decides a pending real-name application.
  app.post(`${CONTROLS_PREFIX}/realname`, async (request) => {
    const body = bodyOf(request.body)
    const memberId = finiteInt(body.memberId)
    const status = finiteInt(body.status)
    if (memberId === null) return bad('memberId 必须是整数')
    if (status !== 1 && status !== 2) return bad('status 必须是 1（通过）或 2（驳回）')
    const reason = typeof body.reason === 'string' ? body.reason : ''
    const done = reviewRealName(deps.db, memberId, status, reason, deps.clock.now())
    return done ? ok() : { code: 404, msg: '该会员没有待审核的实名申请', data: null }
  })

  // Body: { memberId, status: 1…6, reason? } — puts a member's card booking at that state; answers
  // its card number, which a journey types as the member reads it off the card.
  app.post(`${CONTROLS_PREFIX}/card`, async (request) => {
    const body = bodyOf(request.body)
    const memberId = finiteInt(body.memberId)
    const status = finiteInt(body.status)
    if (memberId === null) return bad('memberId 必须是整数')
    if (status === null || status < 1 || status > 6) return bad('status 必须是 1～6 的整数')
    const reason = typeof body.reason === 'string' ? body.reason : ''
    const cardNumber = setBookingStatus(deps.db, memberId, status, reason, deps.clock.now())
    if (cardNumber === undefined) return { code: 404, msg: '该会员没有卡片预约', data: null }
    return ok({ status, cardNumber })
  })

  // Body: { scope?, subject? } — forgets attempt counters and locks: all, one scope, or one subject.
  app.post(`${CONTROLS_PREFIX}/guard/clear`, async (request) => {
    const body = bodyOf(request.body)
    const scope = typeof body.scope === 'string' ? body.scope : ''
    const subject = typeof body.subject === 'string' ? body.subject : ''
    const scopes: string[] = Object.values(LIMITS).map((l) => l.scope)
    if (scope && !scopes.includes(scope)) return bad(`scope 必须是 ${scopes.join('、')} 之一`)
    const info = deps.db
      .prepare(
        `DELETE FROM guard_counter WHERE (@scope = '' OR scope = @scope) AND (@subject = '' OR subject = @subject)`,
      )
      .run({ scope, subject })
    return ok({ cleared: info.changes })
  })

  // Query: kind?, memberId?, limit? (default 100) — the security log, newest first.
  app.get(`${CONTROLS_PREFIX}/security-log`, async (request) => {
    const query = bodyOf(request.query)
    const kind = typeof query.kind === 'string' ? query.kind : ''
    const memberId = query.memberId === undefined ? null : finiteInt(query.memberId)
    const limit = query.limit === undefined ? 100 : finiteInt(query.limit)
    if (query.memberId !== undefined && memberId === null) return bad('memberId 必须是整数')
    if (limit === null || limit < 1 || limit > 1000) return bad('limit 必须是 1～1000 的整数')
    const rows = deps.db
      .prepare(
        `SELECT id, at, kind, member_id AS memberId, subject, ip, device, detail FROM security_log
         WHERE (@kind = '' OR kind = @kind) AND (@memberId IS NULL OR member_id = @memberId)
         ORDER BY id DESC LIMIT @limit`,
      )
      .all({ kind, memberId, limit })
    return ok(rows)
  })

  // Body: { latest, changeLog? } — the version the version check offers.
  app.post(`${CONTROLS_PREFIX}/version`, async (request) => {
    const body = bodyOf(request.body)
    const latest = typeof body.latest === 'string' ? body.latest : ''
    if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(latest)) return bad('latest 必须是版本号，如 1.2.0')
    setPlatformText(deps.db, 'version.latest', latest)
    if (typeof body.changeLog === 'string')
      setPlatformText(deps.db, 'version.changeLog', body.changeLog)
    return ok({ latest })
  })
}
