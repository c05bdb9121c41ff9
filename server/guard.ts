import type { Database } from 'better-sqlite3'
import { BUSINESS_REFUSED, Refusal } from './router.ts'
import { tokenDigest } from './secrets.ts'

// Attempt limits and the security log: platform tables every server has, whatever areas it runs
// (created by db.ts), so counters and entries survive a restart like any other record.

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** How long security log entries are kept (business time). */
export const SECURITY_LOG_DAYS = 180

export const GUARD_SCHEMA = `
CREATE TABLE IF NOT EXISTS guard_counter (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  count INTEGER NOT NULL,
  window_ends INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, subject)
);
CREATE TABLE IF NOT EXISTS security_log (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  kind TEXT NOT NULL,
  member_id INTEGER,
  subject TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  device TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS security_log_at ON security_log (at);
CREATE INDEX IF NOT EXISTS security_log_member ON security_log (member_id, at);
`

/** "day" = until the next local midnight of business time. */
type Span = number | 'day'

export interface Limit {
  scope: string
  /** The count that starts the lock (the attempt that reaches it is refused with `msg`). */
  max: number
  window: Span
  lock: Span
  msg: string
}

export const LIMITS = {
  /** Wrong login passwords for one phone. */
  loginPhone: {
    scope: 'login-phone',
    max: 5,
    window: 15 * MINUTE,
    lock: 15 * MINUTE,
    msg: '尝试次数过多，请15分钟后再试',
  },
  /** Wrong login passwords from one client address, whatever the phones. */
  loginAddress: {
    scope: 'login-address',
    max: 30,
    window: 15 * MINUTE,
    lock: 15 * MINUTE,
    msg: '尝试次数过多，请15分钟后再试',
  },
  /** Wrong pay passwords of one member. */
  payPassword: {
    scope: 'pay-password',
    max: 5,
    window: 'day',
    lock: 'day',
    msg: '支付密码错误次数过多，请明天再试',
  },
  /** Captchas drawn for one client address. */
  captchaAddress: {
    scope: 'captcha-address',
    max: 120,
    window: 10 * MINUTE,
    lock: 10 * MINUTE,
    msg: '验证码获取过于频繁，请10分钟后再试',
  },
  /** Registrations naming a wrong or spent captcha, from one client address. */
  captchaMisses: {
    scope: 'captcha-misses',
    max: 10,
    window: HOUR,
    lock: HOUR,
    msg: '验证码错误次数过多，请1小时后再试',
  },
  /** Accounts registered from one client address. */
  registrations: {
    scope: 'registrations',
    max: 30,
    window: HOUR,
    lock: HOUR,
    msg: '注册过于频繁，请1小时后再试',
  },
  /** Red-packet codes that name no code, of one member. */
  redCodes: {
    scope: 'red-codes',
    max: 10,
    window: 'day',
    lock: 'day',
    msg: '兑换码错误次数过多，请明天再试',
  },
} satisfies Record<string, Limit>

function nextMidnight(now: number): number {
  const d = new Date(now)
  d.setHours(24, 0, 0, 0)
  return d.getTime()
}

function spanEnd(span: Span, now: number): number {
  return span === 'day' ? nextMidnight(now) : now + span
}

/** Refuses with the limit's message while its subject is locked. */
export function refuseIfLocked(db: Database, limit: Limit, subject: string, now: number): void {
  const row = db
    .prepare('SELECT locked_until FROM guard_counter WHERE scope = ? AND subject = ?')
    .get(limit.scope, subject) as { locked_until: number } | undefined
  if (row && row.locked_until > now) throw new Refusal(BUSINESS_REFUSED, limit.msg)
}

/**
 * Counts one attempt against the limit; answers true when this attempt started the lock. A window
 * or lock that has ended starts the count afresh.
 */
export function countAttempt(db: Database, limit: Limit, subject: string, now: number): boolean {
  return db.transaction(() => {
    const row = db
      .prepare(
        `INSERT INTO guard_counter (scope, subject, count, window_ends, locked_until)
         VALUES (@scope, @subject, 1, @windowEnds, 0)
         ON CONFLICT (scope, subject) DO UPDATE SET
           count = CASE WHEN window_ends <= @now OR (locked_until > 0 AND locked_until <= @now)
             THEN 1 ELSE count + 1 END,
           window_ends = CASE WHEN window_ends <= @now OR (locked_until > 0 AND locked_until <= @now)
             THEN @windowEnds ELSE window_ends END,
           locked_until = CASE WHEN locked_until <= @now THEN 0 ELSE locked_until END
         RETURNING count, locked_until`,
      )
      .get({ scope: limit.scope, subject, now, windowEnds: spanEnd(limit.window, now) }) as {
      count: number
      locked_until: number
    }
    if (row.count < limit.max || row.locked_until > now) return false
    db.prepare('UPDATE guard_counter SET locked_until = ? WHERE scope = ? AND subject = ?').run(
      spanEnd(limit.lock, now),
      limit.scope,
      subject,
    )
    return true
  })()
}

/** Forgets the attempts of a subject (a right password ends the count of wrong ones). */
export function clearAttempts(db: Database, limit: Limit, subject: string): void {
  db.prepare('DELETE FROM guard_counter WHERE scope = ? AND subject = ?').run(limit.scope, subject)
}

export interface SecurityEntry {
  kind: string
  memberId?: number | null
  /** The phone or other subject the entry is about, never a secret. */
  subject?: string
  ip?: string
  device?: string
  detail?: string
}

export function logSecurity(db: Database, entry: SecurityEntry, at: number): void {
  db.prepare(
    `INSERT INTO security_log (at, kind, member_id, subject, ip, device, detail)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    at,
    entry.kind,
    entry.memberId ?? null,
    entry.subject ?? '',
    entry.ip ?? '',
    (entry.device ?? '').slice(0, 300),
    entry.detail ?? '',
  )
  db.prepare('DELETE FROM security_log WHERE at < ?').run(at - SECURITY_LOG_DAYS * 24 * HOUR)
}

/** The device text the session of a token was opened with ("" for none). */
export function sessionDevice(db: Database, token: string): string {
  if (!token) return ''
  const row = db.prepare('SELECT device FROM session WHERE token = ?').get(tokenDigest(token)) as
    { device: string } | undefined
  return row?.device ?? ''
}

/** A lock that starts now is refused with its message and written to the security log. */
export function lockStarted(
  db: Database,
  limit: Limit,
  entry: Omit<SecurityEntry, 'kind' | 'detail'>,
  at: number,
): Refusal {
  logSecurity(db, { ...entry, kind: 'lockout', detail: limit.scope }, at)
  return new Refusal(BUSINESS_REFUSED, limit.msg)
}
