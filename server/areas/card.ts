import type { Database } from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import { centsNumber, dateTimeText } from '../format.ts'
import { text } from '../params.ts'
import { BUSINESS_REFUSED, memberOf, Refusal, type AreaModule } from '../router.ts'
import { checkPayPassword, requireRealName } from './account.ts'
import { DAY, MINUTE } from './money-kit.ts'

/** Each review step of a booking (booked → under review → approved → card made → card sent) takes this long. */
export const CARD_STAGE_MS = 2 * MINUTE
/** Card number of the card sent to member 1 in the seed. */
export const DEMO_CARD_NUMBER = '6230580000012345'

const NEXT_STATUS: Record<number, number> = { 1: 2, 2: 4, 4: 5, 5: 6 }

const schema = `
CREATE TABLE IF NOT EXISTS card_level (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  credit_cents INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS card_booking (
  member_id INTEGER PRIMARY KEY,
  status INTEGER NOT NULL,
  audit_reason TEXT NOT NULL DEFAULT '',
  level_id INTEGER NOT NULL REFERENCES card_level(id),
  card_number TEXT,
  stage_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS member_card (
  member_id INTEGER PRIMARY KEY,
  card_number TEXT NOT NULL UNIQUE,
  real_name TEXT NOT NULL,
  credit_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`

interface BookingRow {
  member_id: number
  status: number
  audit_reason: string
  level_id: number
  card_number: string | null
  stage_at: number
  created_at: number
}

function newCardNumber(db: Database): string {
  const taken = db.prepare(`SELECT 1 FROM card_booking WHERE card_number = ?`)
  for (;;) {
    let n = '623058'
    for (let i = 0; i < 10; i++) n += String(randomInt(10))
    if (!taken.get(n)) return n
  }
}

/** Moves a booking through the review desk's steps as time passes (a refusal stays refused). */
function currentBooking(db: Database, memberId: number, now: number): BookingRow | undefined {
  const row = db.prepare(`SELECT * FROM card_booking WHERE member_id = ?`).get(memberId) as
    BookingRow | undefined
  if (!row) return undefined
  let { status, stage_at: stageAt, card_number: cardNumber } = row
  while (NEXT_STATUS[status] && now >= stageAt + CARD_STAGE_MS) {
    status = NEXT_STATUS[status]
    stageAt += CARD_STAGE_MS
    if (status === 4 && !cardNumber) cardNumber = newCardNumber(db)
  }
  if (status !== row.status) {
    db.prepare(
      `UPDATE card_booking SET status = ?, stage_at = ?, card_number = ? WHERE member_id = ?`,
    ).run(status, stageAt, cardNumber, memberId)
  }
  return { ...row, status, stage_at: stageAt, card_number: cardNumber }
}

/**
 * Puts a member's booking at `status` at once (test controls: a journey need not wait for the
 * review desk); a card number is given from "approved" on. Gives the booking's card number (null
 * before then), or undefined when the member never booked.
 */
export function setBookingStatus(
  db: Database,
  memberId: number,
  status: number,
  reason: string,
  now: number,
): string | null | undefined {
  const row = db.prepare(`SELECT * FROM card_booking WHERE member_id = ?`).get(memberId) as
    BookingRow | undefined
  if (!row) return undefined
  const cardNumber = status >= 4 ? (row.card_number ?? newCardNumber(db)) : row.card_number
  db.prepare(
    `UPDATE card_booking SET status = ?, audit_reason = ?, card_number = ?, stage_at = ? WHERE member_id = ?`,
  ).run(status, status === 3 ? reason : '', cardNumber, now, memberId)
  return cardNumber
}

function levelsFor(db: Database, memberId: number) {
  const booking = db
    .prepare(`SELECT level_id FROM card_booking WHERE member_id = ?`)
    .get(memberId) as { level_id: number } | undefined
  const rows = db.prepare(`SELECT * FROM card_level ORDER BY sort`).all() as {
    id: number
    name: string
    credit_cents: number
  }[]
  // The level the member's card is made at comes first: it is the one the activation shows.
  const own = booking ? rows.filter((r) => r.id === booking.level_id) : []
  return [...own, ...rows.filter((r) => !own.includes(r))].map((r) => ({
    id: r.id,
    levelName: r.name,
    creditLimit: centsNumber(r.credit_cents),
  }))
}

const card: AreaModule = {
  name: 'card',
  schema,
  seed({ db, clock }) {
    const now = clock.now()
    const level = db.prepare(
      `INSERT INTO card_level (id, name, credit_cents, sort) VALUES (?, ?, ?, ?)`,
    )
    level.run(1, '普卡', 50_000_00, 1)
    level.run(2, '金卡', 100_000_00, 2)
    level.run(3, '白金卡', 200_000_00, 3)
    const booking = db.prepare(
      `INSERT INTO card_booking (member_id, status, audit_reason, level_id, card_number, stage_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    // Member 1's card has been sent and waits to be activated.
    booking.run(1, 6, '', 2, DEMO_CARD_NUMBER, now - 3 * DAY, now - 10 * DAY)
    // Team members show the other states of the desk.
    const team = db.prepare(`SELECT id FROM member WHERE id > 2 ORDER BY id LIMIT 5`).all() as {
      id: number
    }[]
    const states: [number, string][] = [
      [1, ''],
      [2, ''],
      [3, '预约信息与实名信息不一致，请核对后重新预约'],
      [4, ''],
      [5, ''],
    ]
    team.forEach((m, i) => {
      const [status, reason] = states[i]
      // Far in the future, so the seeded states stay as they are until a test moves the clock.
      const stageAt = status === 3 ? now : now + 365 * DAY
      booking.run(
        m.id,
        status,
        reason,
        1,
        status >= 4 ? newCardNumber(db) : null,
        stageAt,
        now - (i + 1) * DAY,
      )
    })
  },
  routes(router, { db, clock }) {
    router.get('/card/pre/info', (req) => {
      const row = currentBooking(db, memberOf(req).id, clock.now())
      if (!row) return null
      return {
        status: row.status,
        auditReason: row.audit_reason,
        createTime: dateTimeText(row.created_at),
      }
    })
    router.post('/card/pre/apply', (req) => {
      const member = memberOf(req)
      const now = clock.now()
      const row = currentBooking(db, member.id, now)
      if (row && row.status !== 3)
        throw new Refusal(BUSINESS_REFUSED, '您已提交预约，请耐心等待审批')
      const firstLevel = db.prepare(`SELECT id FROM card_level ORDER BY sort LIMIT 1`).get() as {
        id: number
      }
      db.prepare(
        `INSERT INTO card_booking (member_id, status, audit_reason, level_id, card_number, stage_at, created_at)
         VALUES (?, 1, '', ?, NULL, ?, ?)
         ON CONFLICT (member_id) DO UPDATE SET status = 1, audit_reason = '', card_number = NULL,
           stage_at = excluded.stage_at, created_at = excluded.created_at`,
      ).run(member.id, row?.level_id ?? firstLevel.id, now, now)
      return null
    })
    router.get('/card/info', (req) => {
      const row = db
        .prepare(`SELECT * FROM member_card WHERE member_id = ?`)
        .get(memberOf(req).id) as
        | { card_number: string; real_name: string; credit_cents: number; created_at: number }
        | undefined
      if (!row) return null
      return {
        cardNumber: row.card_number,
        realName: row.real_name,
        accountBalance: centsNumber(row.credit_cents),
        createTime: dateTimeText(row.created_at),
      }
    })
    router.get('/card/info/level/can', (req) => levelsFor(db, memberOf(req).id))
    router.post('/card/apply', async (req) => {
      const member = memberOf(req)
      const cardNumber = text(req.body, 'cardNumber', { max: 32 }).replace(/\s+/g, '')
      const realName = text(req.body, 'realName', { max: 30, trim: true })
      const witPwd = text(req.body, 'witPwd', { max: 32 })
      requireRealName(db, member.id)
      if (realName !== member.real_name)
        throw new Refusal(BUSINESS_REFUSED, '姓名与实名认证信息不一致')
      const now = clock.now()
      await checkPayPassword(db, req, witPwd, now)
      db.transaction(() => {
        const booking = currentBooking(db, member.id, now)
        if (db.prepare(`SELECT 1 FROM member_card WHERE member_id = ?`).get(member.id)) {
          throw new Refusal(BUSINESS_REFUSED, '您已激活卡片，无需重复绑定')
        }
        if (!booking || booking.status !== 6)
          throw new Refusal(BUSINESS_REFUSED, '卡片尚未寄出，暂不能激活')
        if (cardNumber !== booking.card_number)
          throw new Refusal(BUSINESS_REFUSED, '卡号有误，请核对卡片上的卡号')
        // The credit line is the one of the card's level; the amount the client sends is not trusted.
        const level = db
          .prepare(`SELECT credit_cents FROM card_level WHERE id = ?`)
          .get(booking.level_id) as {
          credit_cents: number
        }
        db.prepare(
          `INSERT INTO member_card (member_id, card_number, real_name, credit_cents, created_at) VALUES (?, ?, ?, ?, ?)`,
        ).run(member.id, cardNumber, realName, level.credit_cents, now)
      })()
      return null
    })
  },
}

export default card
