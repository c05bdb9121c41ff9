/*
 * Keeps members, login sessions, captchas and real-name applications in SQLite and serves the
 * routes that work on them. A newcomer draws a captcha, registers with it and an invite code, then
 * logs in for a token; the session table stores the token's digest, and memberBySession turns a
 * token back into a member row. Login, captcha and pay-password checks share one order from the
 * guard module: refuse if locked, check, count a miss. A real-name application starts pending and
 * is settled when its state is next read after the review time, which copies name and number to
 * the member.
 */
import type { Database } from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import { drawCaptcha, randomDigits } from '../captcha.ts'
import { absoluteUrl } from '../format.ts'
import {
  clearAttempts,
  countAttempt,
  LIMITS,
  lockStarted,
  logSecurity,
  refuseIfLocked,
  sessionDevice,
} from '../guard.ts'
import { BAD_INPUT, text } from '../params.ts'
import {
  BUSINESS_REFUSED,
  memberOf,
  REAL_NAME_REQUIRED,
  Refusal,
  type ApiRequest,
  type ApiRouter,
  type AreaModule,
  type MemberRow,
  type SeedContext,
  type ServerContext,
} from '../router.ts'
import { hashSecret, hashSecretSync, newToken, tokenDigest, verifySecret } from '../secrets.ts'
import { isOwnUpload } from '../upload.ts'

/**
 * Counted from the login, 604,800,000 ms. memberBySession compares the expiry without moving it,
 * so using a session does not prolong it.
 */
export const SESSION_MS = 7 * 24 * 3600_000
/**
 * The lifetime of a captcha, and also the extra time an expired row is kept before a later captcha
 * request deletes it.
 */
export const CAPTCHA_MS = 5 * 60_000
/** A pending real-name application is approved by itself this long after it was sent. */
export const REVIEW_MS = 60_000
export const DEMO_PASSWORD = 'demo123456'
/** Live sessions one member may hold; a login beyond them ends the oldest. */
export const MAX_SESSIONS = 5

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. 13800000001 passes, 12800000001 does not.
 */
const PHONE = /^1[3-9]\d{9}$/
/**
 * Checks shape only: six digits, a year from 1900 to 2099, month, day, three digits and a check
 * character, 18 in all. 30 February still passes here, which is why checkIdCard looks at the date
 * again.
 */
const ID_CARD = /^[1-9]\d{5}(19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/
/**
 * 32 characters, without I, O, 0 and 1, which are easily misread. Six of them give 32^6, about
 * 1.07 billion codes.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * The status of an application is 0 pending, 1 approved or 2 refused, and its primary key allows
 * one row per member. The token column of session holds a digest, not the token the client sends.
 * IF NOT EXISTS lets the script run again on a filled database, but it also means that a column
 * changed here does not reach a table that already exists.
 */
const schema = `
CREATE TABLE IF NOT EXISTS member (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  mobile TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  pay_password_hash TEXT NOT NULL,
  invite_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES member(id),
  real_name TEXT,
  id_card TEXT,
  head_image TEXT NOT NULL DEFAULT '',
  vip_flag INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL DEFAULT 0,
  locale TEXT NOT NULL DEFAULT 'zh_CN',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS member_inviter ON member(inviter_id);
CREATE TABLE IF NOT EXISTS session (
  token TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  device TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_member ON session(member_id);
CREATE TABLE IF NOT EXISTS captcha (
  id INTEGER PRIMARY KEY,
  digits TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS real_name_application (
  member_id INTEGER PRIMARY KEY REFERENCES member(id) ON DELETE CASCADE,
  status INTEGER NOT NULL,
  real_name TEXT NOT NULL,
  id_card TEXT NOT NULL,
  front TEXT NOT NULL,
  back TEXT NOT NULL,
  reject_reason TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
`

// Seeds create many members with the same demo passwords; hashing each one afresh would make
// every start of a test server slow, so seed hashes are computed once per process. A pure cache:
// any hash of a secret verifies it, so servers sharing it see no difference.
const seedHashes = new Map<string, string>()

/**
 * The key is the plain secret, so members seeded with the same password share one hash string,
 * salt included. The synchronous hash is what lets createMember stay a plain function without a
 * promise.
 */
function seedHash(secret: string): string {
  let hash = seedHashes.get(secret)
  if (!hash) {
    hash = hashSecretSync(secret)
    seedHashes.set(secret, hash)
  }
  return hash
}

/**
 * Only username and createdAt are required; createMember fills in the rest. Its defaults apply to
 * null and undefined, so an empty string given here is stored or hashed as it is.
 */
export interface MemberFields {
  username: string
  password?: string
  payPassword?: string
  mobile?: string
  inviteCode?: string
  inviterId?: number | null
  realName?: string | null
  idCard?: string | null
  headImage?: string
  vipFlag?: number
  level?: number
  locale?: string
  /** Business time of the registration (the seeds' clock). */
  createdAt: number
  /**
   * Left out, it is bound as null and SQLite assigns the next row id.
   */
  id?: number
}

/**
 * Draws six random characters until no member has them. The caller must insert the code before
 * anything else can write to the table; registration does so by calling this inside its
 * transaction. The UNIQUE constraint on invite_code would fail the insert if that order were
 * broken.
 */
function uniqueInviteCode(db: Database): string {
  const exists = db.prepare('SELECT 1 FROM member WHERE invite_code = ?')
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    if (!exists.get(code)) return code
  }
}

/**
 * Inserts a member (for seeds of every area); the password defaults to the demo one, the pay
 * password to the server's default (`options.defaultPayPassword`).
 */
export function createMember({ db, options }: SeedContext, fields: MemberFields): number {
  // The mobile falls back to the username, since registration also stores the phone number in both
  // columns. The pay password goes through payPasswordOf before hashing, because checkPayPassword
  // trims what is typed and an untrimmed hash would never match.
  const info = db
    .prepare(
      `INSERT INTO member (id, username, mobile, password_hash, pay_password_hash, invite_code, inviter_id,
        real_name, id_card, head_image, vip_flag, level, locale, created_at)
       VALUES (@id, @username, @mobile, @password_hash, @pay_password_hash, @invite_code, @inviter_id,
        @real_name, @id_card, @head_image, @vip_flag, @level, @locale, @created_at)`,
    )
    .run({
      id: fields.id ?? null,
      username: fields.username,
      mobile: fields.mobile ?? fields.username,
      password_hash: seedHash(fields.password ?? DEMO_PASSWORD),
      pay_password_hash: seedHash(payPasswordOf(fields.payPassword ?? options.defaultPayPassword)),
      invite_code: fields.inviteCode ?? uniqueInviteCode(db),
      inviter_id: fields.inviterId ?? null,
      real_name: fields.realName ?? null,
      id_card: fields.idCard ?? null,
      head_image: fields.headImage ?? '',
      vip_flag: fields.vipFlag ?? 0,
      level: fields.level ?? 0,
      locale: fields.locale ?? 'zh_CN',
      created_at: fields.createdAt,
    })
  // better-sqlite3 may report the row id as a bigint, hence the conversion.
  return Number(info.lastInsertRowid)
}

export function memberById(db: Database, id: number): MemberRow | null {
  return (db.prepare('SELECT * FROM member WHERE id = ?').get(id) as MemberRow | undefined) ?? null
}

/** The member of a live session, or null for an unknown or expired token. */
export function memberBySession(db: Database, token: string, now: number): MemberRow | null {
  // An empty or overlong token is turned away before any hashing or query is spent on it.
  if (!token || token.length > 200) return null
  // The comparison is strict: a session whose expires_at equals now has already ended. Expired
  // rows may still be in the table, as they are deleted at the member's next login, so this
  // condition must stay.
  const row = db
    .prepare(
      `SELECT m.* FROM session s JOIN member m ON m.id = s.member_id WHERE s.token = ? AND s.expires_at > ?`,
    )
    .get(tokenDigest(token), now) as MemberRow | undefined
  return row ?? null
}

/**
 * True for status 1 alone. A member without an application, with a pending one (0) or with a
 * refused one (2) gets false.
 */
export function isRealNameApproved(db: Database, memberId: number): boolean {
  const row = db
    .prepare('SELECT status FROM real_name_application WHERE member_id = ?')
    .get(memberId) as { status: number } | undefined
  return row?.status === 1
}

/** Money that leaves the member needs an approved real-name authentication (envelope code -10). */
export function requireRealName(db: Database, memberId: number): void {
  if (!isRealNameApproved(db, memberId)) throw new Refusal(REAL_NAME_REQUIRED, '请先完成实名认证')
}

/** Pay passwords are kept and compared without blanks around them, on every path. */
export function payPasswordOf(typed: string): string {
  return typed.trim()
}

/** What a call writes to the security log about the member of the request. */
export function requestEntry(db: Database, req: ApiRequest) {
  // Member and device may be unknown on routes without login, so the id falls back to null.
  return { memberId: req.member?.id ?? null, ip: req.ip, device: sessionDevice(db, req.token) }
}

/**
 * Refuses with "支付密码错误" (or `wrongMsg`) unless the pay password matches the member's; wrong
 * ones count towards the day's limit, and a locked member is refused before the password is
 * looked at.
 */
export async function checkPayPassword(
  db: Database,
  req: ApiRequest,
  payPassword: string,
  now: number,
  wrongMsg = '支付密码错误',
): Promise<void> {
  const member = memberOf(req)
  const subject = String(member.id)
  // Must come before verifySecret: otherwise a locked member could go on trying passwords and
  // learn from the answer which one is right.
  refuseIfLocked(db, LIMITS.payPassword, subject, now)
  const typed = payPasswordOf(payPassword)
  // A blank entry skips the costly hash comparison but still falls through to the count below as a
  // wrong attempt.
  if (typed && (await verifySecret(typed, member.pay_password_hash))) {
    clearAttempts(db, LIMITS.payPassword, subject)
    return
  }
  // The attempt that reaches the limit gets the lock refusal instead of the wrong-password
  // message; earlier ones get wrongMsg.
  if (countAttempt(db, LIMITS.payPassword, subject, now))
    throw lockStarted(db, LIMITS.payPassword, requestEntry(db, req), now)
  throw new Refusal(BUSINESS_REFUSED, wrongMsg)
}

/**
 * One weight for each of the first 17 digits, in reading order. The weighted sum modulo 11 picks
 * the expected last character from CHECK_CHARS, so that string needs exactly 11 entries, for
 * remainders 0 to 10.
 */
const CHECK_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** Refuses an identity number whose birth date is no real past day or whose check digit is off. */
function checkIdCard(idCard: string, now: number): void {
  // The pattern guarantees digits in the first 17 places, so the Number conversions below cannot
  // give NaN.
  if (!ID_CARD.test(idCard)) throw new Refusal(BAD_INPUT, '请输入正确的18位身份证号')
  const [y, m, d] = [idCard.slice(6, 10), idCard.slice(10, 12), idCard.slice(12, 14)].map(Number)
  // Date rolls impossible days over instead of failing: 1990-02-30 becomes 2 March, so the month
  // no longer equals m - 1 and the number is refused. Months count from 0 here.
  const birth = new Date(y, m - 1, d)
  if (birth.getMonth() !== m - 1 || birth.getDate() !== d || birth.getTime() > now)
    throw new Refusal(BAD_INPUT, '身份证号中的出生日期有误，请核对')
  // For the seeded number 110101199003071233 the sum is 174, 174 % 11 is 9, and CHECK_CHARS[9] is
  // '3', its last digit. The comparison needs a capital X, so callers must pass the number in
  // upper case.
  const sum = CHECK_WEIGHTS.reduce((acc, w, i) => acc + w * Number(idCard[i]), 0)
  if (CHECK_CHARS[sum % 11] !== idCard[17])
    throw new Refusal(BAD_INPUT, '身份证号校验位有误，请核对')
}

/**
 * Shows the first three and last four characters; a member without a number gets an empty string
 * rather than a row of stars.
 */
function maskIdCard(idCard: string | null): string {
  return idCard ? `${idCard.slice(0, 3)}***********${idCard.slice(-4)}` : ''
}

/** The "/userInfo" record: the member's own fields, then those of the areas the server started. */
function memberRecord(
  ctx: ServerContext,
  member: MemberRow,
  origin: string,
  now: number,
): Record<string, unknown> {
  const { db } = ctx
  // Null columns become empty strings, so the client receives text for them. Reading
  // realNameStatus may also write, because realNameState settles a due application first.
  const record: Record<string, unknown> = {
    id: member.id,
    userId: member.id,
    username: member.username,
    mobile: member.mobile,
    realName: member.real_name ?? '',
    idCard: maskIdCard(member.id_card),
    headImage: member.head_image ? absoluteUrl(origin, member.head_image) : '',
    vipFlag: member.vip_flag,
    level: member.level,
    inviteCode: member.invite_code,
    realNameStatus: realNameState(db, member.id, now, origin).status,
    lanKey: member.locale,
    createTime: new Date(member.created_at).toISOString(),
    // The wallet area fills it in; a server without wallets holds no assets.
    totalAssets: '0.00',
  }
  // Fields from other areas are assigned last and replace those of the same name, which is how a
  // real totalAssets takes the place of '0.00'.
  return Object.assign(record, ctx.memberFields(member.id, now))
}

/**
 * The columns of real_name_application that are read here; SELECT * also returns member_id and
 * reviewed_at.
 */
interface ApplicationRow {
  status: number
  real_name: string
  id_card: string
  front: string
  back: string
  reject_reason: string
  submitted_at: number
}

/** Approves a pending application once its review time has passed, as the review desk would. */
function settleReview(db: Database, memberId: number, now: number): void {
  // No timer does this: it runs whenever realNameState is called. An application sent at t is
  // approved by the first such call at t + 60,000 ms or later, and reviewed_at records the time of
  // that call.
  const row = db
    .prepare('SELECT * FROM real_name_application WHERE member_id = ? AND status = 0')
    .get(memberId) as ApplicationRow | undefined
  if (row && now >= row.submitted_at + REVIEW_MS) reviewRealName(db, memberId, 1, '', now)
}

/**
 * Decides a pending application: 1 approves, 2 refuses. Returns false and changes nothing if the
 * member has no pending one, so an earlier decision is not overwritten. The decision, its log
 * entry and the copy to the member row are committed together or not at all. Called inside another
 * transaction, as happens during an application, better-sqlite3 nests it as a savepoint.
 */
export function reviewRealName(
  db: Database,
  memberId: number,
  status: 1 | 2,
  reason: string,
  now: number,
): boolean {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT * FROM real_name_application WHERE member_id = ? AND status = 0')
      .get(memberId) as ApplicationRow | undefined
    if (!row) return false
    // A refusal without a reason gets a standard text, so the member is told something; an
    // approval clears the reason whatever was passed.
    db.prepare(
      'UPDATE real_name_application SET status = ?, reject_reason = ?, reviewed_at = ? WHERE member_id = ?',
    ).run(status, status === 2 ? reason || '证件照片不清晰，请重新上传' : '', now, memberId)
    logSecurity(
      db,
      { kind: 'real-name.decision', memberId, detail: status === 1 ? 'approved' : 'refused' },
      now,
    )
    // Name and number reach the member row only here, so a pending or refused application leaves
    // that row as it was.
    if (status === 1) {
      db.prepare('UPDATE member SET real_name = ?, id_card = ? WHERE id = ?').run(
        row.real_name,
        row.id_card,
        memberId,
      )
    }
    return true
  })()
}

/**
 * Gives the client's view of an application. It settles a due review before reading, so the status
 * returned already includes that approval. Status -1 stands for no application and exists only in
 * this result, not in the table.
 */
function realNameState(db: Database, memberId: number, now: number, origin: string) {
  settleReview(db, memberId, now)
  const row = db
    .prepare('SELECT * FROM real_name_application WHERE member_id = ?')
    .get(memberId) as ApplicationRow | undefined
  return row
    ? {
        status: row.status,
        realName: row.real_name,
        idCard: row.id_card,
        front: absoluteUrl(origin, row.front),
        back: absoluteUrl(origin, row.back),
        rejectReason: row.reject_reason,
      }
    : { status: -1, realName: '', idCard: '', front: '', back: '', rejectReason: '' }
}

/**
 * Accepts an absolute http or https address and refuses blanks, quotes and angle brackets within
 * it. A bare path such as /files/a.png is refused, although the seeds store such paths directly.
 * Whether the picture belongs to the member is a separate check, made by the apply route.
 */
function pictureUrl(src: Record<string, unknown>, name: string): string {
  const value = text(src, name, { max: 500 })
  if (!/^https?:\/\/[^\s"'<>]+$/.test(value))
    throw new Refusal(BAD_INPUT, `参数 ${name} 必须是图片地址`)
  return value
}

/**
 * Registers the account routes. Those marked auth: false serve callers without a session; the
 * others obtain their member through memberOf.
 */
function routes(router: ApiRouter, ctx: ServerContext): void {
  const { db, clock } = ctx
  // An unknown phone is checked against this, so it costs the same scrypt work as a known one.
  const decoyHash = seedHash('decoy: no member has this hash')

  router.get(
    '/verification/getVerificationCode/number',
    (req) => {
      // Every captcha drawn counts against the address, whether or not it is ever answered.
      const now = clock.now()
      refuseIfLocked(db, LIMITS.captchaAddress, req.ip, now)
      if (countAttempt(db, LIMITS.captchaAddress, req.ip, now))
        throw lockStarted(db, LIMITS.captchaAddress, { ip: req.ip }, now)
      const digits = randomDigits(4)
      // Rows outlive their expiry by five minutes: one created at 12:00 expires at 12:05 and is
      // removed by the first captcha request after 12:10.
      db.prepare('DELETE FROM captcha WHERE expires_at < ?').run(now - CAPTCHA_MS)
      const info = db
        .prepare('INSERT INTO captcha (digits, expires_at) VALUES (?, ?)')
        .run(digits, now + CAPTCHA_MS)
      // The client gets the row id and the picture; the digits themselves stay in the table until
      // registration compares them.
      return { id: Number(info.lastInsertRowid), bg: drawCaptcha(digits).toString('base64') }
    },
    { auth: false },
  )

  router.post(
    '/register',
    async (req) => {
      const username = text(req.body, 'username', { max: 36, trim: true })
      const password = text(req.body, 'password', { max: 16 })
      const inviteCode = text(req.body, 'inviteCode', { max: 10, trim: true })
      const captcha = text(req.body, 'captcha', { max: 6, trim: true })
      const captchaId = text(req.body, 'id', { max: 20 })
      // Validated and then dropped: registration stores no device and opens no session, so the new
      // member still has to log in.
      text(req.body, 'device', { required: false, max: 300 })
      // Format errors are refused before the captcha is touched, so a mistyped phone number does
      // not use it up.
      if (!PHONE.test(username)) throw new Refusal(BAD_INPUT, '请输入正确的11位手机号')
      // Spreading counts code points, so an emoji is one character here while its length property
      // would say two.
      if ([...password].length < 6) throw new Refusal(BAD_INPUT, '密码最少6位')
      if (!password.trim()) throw new Refusal(BAD_INPUT, '密码不能全是空格')
      const now = clock.now()
      refuseIfLocked(db, LIMITS.captchaMisses, req.ip, now)
      refuseIfLocked(db, LIMITS.registrations, req.ip, now)
      // A captcha is spent by the first attempt that names it, right or wrong.
      const spent = db
        .prepare(
          'UPDATE captcha SET used = 1 WHERE id = ? AND used = 0 AND expires_at > ? RETURNING digits',
        )
        .get(Number(captchaId) || 0, now) as { digits: string } | undefined
      // No row means the captcha is unknown, expired or already used; a row with other digits
      // means a wrong answer. Both count as a miss for the address, but the messages differ. An id
      // that is not a number was turned into 0, which no automatically assigned row has.
      if (!spent || spent.digits !== captcha) {
        if (countAttempt(db, LIMITS.captchaMisses, req.ip, now))
          throw lockStarted(db, LIMITS.captchaMisses, { ip: req.ip }, now)
        throw new Refusal(
          BUSINESS_REFUSED,
          spent ? '验证码错误，请点击图片刷新' : '验证码已失效，请点击图片刷新',
        )
      }
      // Letter case is ignored, so vrx001 finds VRX001. The lookup follows the captcha, so each
      // code tried costs a solved one.
      const inviter = db
        .prepare('SELECT id FROM member WHERE invite_code = ? COLLATE NOCASE')
        .get(inviteCode) as { id: number } | undefined
      if (!inviter) throw new Refusal(BUSINESS_REFUSED, '邀请码不存在')
      // Both hashes are made before the transaction because better-sqlite3 runs transactions
      // synchronously and cannot await inside one.
      const passwordHash = await hashSecret(password)
      const payHash = await hashSecret(payPasswordOf(ctx.options.defaultPayPassword))
      // Other requests may have run during the hashing, so the phone is looked up here, together
      // with the insert. Of two simultaneous registrations of one phone, the second finds the row
      // of the first and gets false. Checking mobile as well covers seeded members whose username
      // is not their phone.
      const created = db.transaction(() => {
        if (
          db
            .prepare('SELECT 1 FROM member WHERE username = ? OR mobile = ?')
            .get(username, username)
        )
          return false
        db.prepare(
          `INSERT INTO member (username, mobile, password_hash, pay_password_hash, invite_code, inviter_id, locale, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          username,
          username,
          passwordHash,
          payHash,
          uniqueInviteCode(db),
          inviter.id,
          req.locale,
          clock.now(),
        )
        return true
      })()
      if (!created) throw new Refusal(BUSINESS_REFUSED, '该手机号已注册')
      // Counted once created: the limit is on accounts made from one address.
      if (countAttempt(db, LIMITS.registrations, req.ip, now))
        logSecurity(db, { kind: 'lockout', ip: req.ip, detail: LIMITS.registrations.scope }, now)
      return null
    },
    { auth: false },
  )

  router.post(
    '/login',
    async (req) => {
      const username = text(req.body, 'username', { max: 36, trim: true })
      const password = text(req.body, 'password', { max: 64 })
      const device = text(req.body, 'device', { required: false, max: 300 })
      const phone = username.toLowerCase()
      // Shared by the log entries below, so a failure and a success for the same phone carry the
      // same subject.
      const entry = { subject: phone, ip: req.ip, device }
      // Known and unknown phones take the same way: the same checks, one scrypt of the same cost.
      const started = clock.now()
      try {
        refuseIfLocked(db, LIMITS.loginAddress, req.ip, started)
        refuseIfLocked(db, LIMITS.loginPhone, phone, started)
      } catch (error) {
        logSecurity(db, { ...entry, kind: 'login.fail', detail: 'locked' }, started)
        throw error
      }
      const member = db
        .prepare('SELECT * FROM member WHERE username = ? OR mobile = ? ORDER BY id LIMIT 1')
        .get(username, username) as MemberRow | undefined
      // The hash comparison runs even without a member; skipping it would make unknown phones
      // answer noticeably faster. The check of member below is still needed, as the decoy stands
      // for nobody.
      const ok = await verifySecret(password, member?.password_hash ?? decoyHash)
      // Read again because the hash takes time; the counts and the session's expiry start from
      // here.
      const now = clock.now()
      if (!member || !ok) {
        logSecurity(db, { ...entry, kind: 'login.fail', memberId: member?.id }, now)
        // Both counts are taken before either lock is thrown; throwing after the first would lose
        // the miss for the address.
        const phoneLocked = countAttempt(db, LIMITS.loginPhone, phone, now)
        const addressLocked = countAttempt(db, LIMITS.loginAddress, req.ip, now)
        if (phoneLocked) throw lockStarted(db, LIMITS.loginPhone, entry, now)
        if (addressLocked) throw lockStarted(db, LIMITS.loginAddress, entry, now)
        throw new Refusal(BUSINESS_REFUSED, '账号或密码错误')
      }
      // Only the count for the phone is cleared. Misses counted for the address remain, as they
      // may concern other phones.
      clearAttempts(db, LIMITS.loginPhone, phone)
      const token = newToken()
      // Expired rows go first, then the new session is added and the cap applied. With five live
      // sessions, a login makes six and the oldest is deleted; rowid decides between sessions
      // created in the same millisecond.
      db.transaction(() => {
        db.prepare('DELETE FROM session WHERE member_id = ? AND expires_at <= ?').run(
          member.id,
          now,
        )
        db.prepare(
          'INSERT INTO session (token, member_id, expires_at, device, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(tokenDigest(token), member.id, now + SESSION_MS, device, now)
        // The newest sessions stay; the oldest beyond the cap end.
        db.prepare(
          `DELETE FROM session WHERE member_id = @id AND rowid NOT IN (
             SELECT rowid FROM session WHERE member_id = @id ORDER BY created_at DESC, rowid DESC LIMIT @max)`,
        ).run({ id: member.id, max: MAX_SESSIONS })
        logSecurity(db, { ...entry, kind: 'login.ok', memberId: member.id }, now)
      })()
      // The one time the plain token leaves the server; it cannot be read back from the stored
      // digest.
      return { token }
    },
    { auth: false },
  )

  router.get('/userInfo', (req) => memberRecord(ctx, memberOf(req), req.origin, clock.now()))

  // Reads and checks a new password for both password routes. clean runs on both entries before
  // they are compared: for pay passwords ' 1234 ' and '1234' therefore agree, while login
  // passwords keep their blanks and must match exactly.
  const newPassword = (req: ApiRequest, minLength: number, clean: (t: string) => string) => {
    const newPwd = clean(text(req.body, 'newPwd', { max: 16 }))
    const confirmPwd = clean(text(req.body, 'confirmPwd', { max: 16 }))
    if (!newPwd.trim()) throw new Refusal(BAD_INPUT, '新密码不能全是空格')
    if ([...newPwd].length < minLength) throw new Refusal(BAD_INPUT, `新密码最少${minLength}位`)
    if (newPwd !== confirmPwd) throw new Refusal(BAD_INPUT, '两次密码不一致')
    return newPwd
  }

  router.post('/pwd/userPwd', async (req) => {
    const member = memberOf(req)
    const oldPwd = text(req.body, 'oldPwd', { max: 16 })
    const newPwd = newPassword(req, 6, (t) => t)
    // Compares with the hash loaded with the request's member. The new password was validated
    // above, so a malformed one is refused without the cost of hashing.
    if (!(await verifySecret(oldPwd, member.password_hash)))
      throw new Refusal(BUSINESS_REFUSED, '旧密码错误')
    const hash = await hashSecret(newPwd)
    const now = clock.now()
    // The new hash, the end of the other sessions and the log entry belong together: a failure
    // midway must not leave the password changed with the old sessions still live.
    db.transaction(() => {
      db.prepare('UPDATE member SET password_hash = ? WHERE id = ?').run(hash, member.id)
      // Whoever knew the old password is logged out; the session that changed it stays.
      const ended = db
        .prepare('DELETE FROM session WHERE member_id = ? AND token <> ?')
        .run(member.id, tokenDigest(req.token)).changes
      logSecurity(
        db,
        { ...requestEntry(db, req), kind: 'password.change', detail: `ended ${ended} sessions` },
        now,
      )
    })()
    return null
  })

  // The old pay password counts towards the pay-password limit like every other call taking it.
  router.post('/pwd/withPwd', async (req) => {
    const member = memberOf(req)
    const oldPwd = text(req.body, 'oldPwd', { max: 16 })
    // Validated before the old password is checked, so a typing error in the new one does not use
    // up an attempt. One character is enough after trimming.
    const newPwd = newPassword(req, 1, payPasswordOf)
    const now = clock.now()
    await checkPayPassword(db, req, oldPwd, now, '旧密码错误')
    db.prepare('UPDATE member SET pay_password_hash = ? WHERE id = ?').run(
      await hashSecret(newPwd),
      member.id,
    )
    logSecurity(db, { ...requestEntry(db, req), kind: 'pay-password.change' }, now)
    return null
  })

  // A GET that may write, since reading the state approves an application that is due.
  router.get('/realName/get', (req) => realNameState(db, memberOf(req).id, clock.now(), req.origin))

  router.post('/realName/apply', (req) => {
    const member = memberOf(req)
    const realName = text(req.body, 'realName', { max: 36, trim: true })
    // Upper case makes a final x match the check table and lets the duplicate search below compare
    // numbers as equal text.
    const idCard = text(req.body, 'idCard', { max: 18, trim: true }).toUpperCase()
    const front = pictureUrl(req.body, 'front')
    const back = pictureUrl(req.body, 'back')
    const now = clock.now()
    checkIdCard(idCard, now)
    for (const picture of [front, back]) {
      if (!isOwnUpload(db, member.id, picture, req.origin))
        throw new Refusal(BUSINESS_REFUSED, '请上传本人身份证照片后再提交')
    }
    // The status, the duplicate search and the write share one transaction, so no other write can
    // slip in between and claim the same number.
    db.transaction(() => {
      // Only -1 (never applied) and 2 (refused) get past the next two lines.
      const current = realNameState(db, member.id, now, req.origin).status
      if (current === 0) throw new Refusal(BUSINESS_REFUSED, '实名认证审核中，请耐心等待')
      if (current === 1) throw new Refusal(BUSINESS_REFUSED, '您已通过实名认证')
      // Pending and approved applications reserve a number, while a refused one frees it. The
      // member table is searched too, because a member created with a number need not have an
      // application. The member's own rows are excluded so that a refused applicant can send the
      // same number again.
      const taken = db
        .prepare(
          `SELECT 1 FROM real_name_application WHERE id_card = ? AND status IN (0, 1) AND member_id <> ?
           UNION ALL SELECT 1 FROM member WHERE id_card = ? AND id <> ?`,
        )
        .get(idCard, member.id, idCard, member.id)
      if (taken) throw new Refusal(BUSINESS_REFUSED, '该证件号已被其他账号认证')
      // A second application overwrites the refused row: the reason and review time are cleared,
      // and the new submitted_at starts the review wait afresh.
      db.prepare(
        `INSERT INTO real_name_application (member_id, status, real_name, id_card, front, back, reject_reason, submitted_at)
         VALUES (?, 0, ?, ?, ?, ?, '', ?)
         ON CONFLICT(member_id) DO UPDATE SET status = 0, real_name = excluded.real_name, id_card = excluded.id_card,
           front = excluded.front, back = excluded.back, reject_reason = '', submitted_at = excluded.submitted_at,
           reviewed_at = NULL`,
      ).run(member.id, realName, idCard, front, back, now)
    })()
    return null
  })

  router.post('/userInfo/updateHead', (req) => {
    const headImage = pictureUrl(req.body, 'headImage')
    db.prepare('UPDATE member SET head_image = ? WHERE id = ?').run(headImage, memberOf(req).id)
    return null
  })
}

/**
 * Creates two members with fixed ids and invite codes. Their dates are set back from the server's
 * clock, so they keep the same age whenever the seed runs.
 */
function seed(ctx: SeedContext): void {
  const { db, clock } = ctx
  const now = clock.now()
  const demo = createMember(ctx, {
    id: 1,
    username: '13800000001',
    payPassword: '246810',
    inviteCode: 'VRX001',
    realName: '张伟',
    idCard: '110101199003071233',
    headImage: '/files/seed-avatar.png',
    vipFlag: 1,
    level: 2,
    createdAt: now - 200 * 86400_000,
  })
  // createMember fills the member row only, while isRealNameApproved reads this table. Without
  // this row the first member would count as unauthenticated despite having a name and number.
  db.prepare(
    `INSERT INTO real_name_application (member_id, status, real_name, id_card, front, back, submitted_at, reviewed_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?)`,
  ).run(
    demo,
    '张伟',
    '110101199003071233',
    '/files/seed-idcard-front.png',
    '/files/seed-idcard-back.png',
    now - 199 * 86400_000,
    now - 198 * 86400_000,
  )
  // Created second because inviter_id refers to the first member. It has no application, so its
  // real-name status is -1, and its pay password is the server's default.
  createMember(ctx, {
    id: 2,
    username: '13800000002',
    inviteCode: 'VRX002',
    inviterId: demo,
    createdAt: now - 30 * 86400_000,
  })
}

/**
 * The entries of fileColumns are table.column names from the schema above, the three columns that
 * hold picture addresses; renaming a column means changing it here as well.
 */
const account: AreaModule = {
  name: 'account',
  schema,
  seed,
  routes,
  fileColumns: ['member.head_image', 'real_name_application.front', 'real_name_application.back'],
}
export default account
