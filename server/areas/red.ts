/*
 * Gives out red packets in two ways, by redeeming a code and by grabbing during a timed rain, and
 * pays both through creditReward. Each way runs its checks, counters and credit in one
 * transaction, so a refusal or error leaves no half-finished payout. A code is limited by its time
 * window, its number of uses and one use per member. A rain is limited by its budget and by one
 * short session per member, which the first grab opens.
 */
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { centsNumber } from '../format.ts'
import type { ApiRouter, AreaModule, ServerContext } from '../router.ts'
import { BUSINESS_REFUSED, memberOf, Refusal } from '../router.ts'
import { countAttempt, LIMITS, lockStarted, refuseIfLocked } from '../guard.ts'
import { int, text } from '../params.ts'
import { creditReward } from './content-wallet.ts'

/**
 * The keys carry the main rules: one use of a code per member, and one session per member and
 * rain. The CHECK on red_rain makes an update fail rather than let `spent_cents` pass the budget.
 * `won_cents` and red_rain_grab record the same winnings, once as a total and once per grab.
 */
const schema = `
CREATE TABLE IF NOT EXISTS red_code (
  code TEXT PRIMARY KEY,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  max_uses INTEGER,
  used_count INTEGER NOT NULL DEFAULT 0,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS red_code_use (
  code TEXT NOT NULL REFERENCES red_code(code),
  member_id INTEGER NOT NULL REFERENCES member(id),
  used_at INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  PRIMARY KEY (code, member_id)
);
CREATE TABLE IF NOT EXISTS red_rain (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  budget_cents INTEGER NOT NULL CHECK (budget_cents >= 0),
  spent_cents INTEGER NOT NULL DEFAULT 0,
  min_cents INTEGER NOT NULL DEFAULT 1,
  max_cents INTEGER NOT NULL,
  empty_percent INTEGER NOT NULL DEFAULT 20,
  max_grabs INTEGER NOT NULL DEFAULT 20,
  CHECK (spent_cents <= budget_cents)
);
CREATE TABLE IF NOT EXISTS red_rain_session (
  rain_id INTEGER NOT NULL REFERENCES red_rain(id),
  member_id INTEGER NOT NULL REFERENCES member(id),
  started_at INTEGER NOT NULL,
  grabs INTEGER NOT NULL DEFAULT 0,
  won_cents INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (rain_id, member_id)
);
CREATE TABLE IF NOT EXISTS red_rain_grab (
  id INTEGER PRIMARY KEY,
  rain_id INTEGER NOT NULL REFERENCES red_rain(id),
  member_id INTEGER NOT NULL REFERENCES member(id),
  cents INTEGER NOT NULL,
  grabbed_at INTEGER NOT NULL
);
`

/**
 * A member's game lasts the count-down plus ten seconds of rain; grabs are taken for this long
 * after the first one (answers of a slow line included), then the session is over.
 */
export const RAIN_SESSION_MS = 20_000

/**
 * One day in milliseconds, the unit of the times in these tables.
 */
const DAY = 86_400_000

/** The codes of a fresh seed (see server/README.md). */
export const SEED_CODES = {
  open: 'VRX888', // 8.80, any number of members
  meeting: 'MEETING520', // 5.20, the first 100 members
  single: 'LUCKY66', // 66.00, the first member only
  expired: 'SPRING2025', // over
  notYet: 'SUMMER2026', // starts in 30 days
} as const

const redeemDesc =
  '<p>1. 口令红包兑换码会在会议直播、官方社区及活动中不定期公布。</p>' +
  '<p>2. 每个兑换码每位会员仅可兑换一次，部分兑换码限量发放，先到先得。</p>' +
  '<p>3. 兑换成功后红包金额将即时发放至<b>奖励钱包</b>，可在「我的-钱包」中查看。</p>' +
  '<p>4. 兑换码区分大小写，请按公布内容准确输入。</p>'

/**
 * Fills in sample codes and two rains relative to `now`, so one code is already over and one has
 * not started yet, whatever the day of seeding.
 */
function seedRed(db: Database, now: number): void {
  const code = db.prepare(
    `INSERT INTO red_code (code, amount_cents, max_uses, starts_at, ends_at, note) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // Amounts are cents, so 880 is 8.80; null means any number of members.
  code.run(SEED_CODES.open, 880, null, now - DAY, now + 365 * DAY, '会员专享口令红包')
  code.run(SEED_CODES.meeting, 520, 100, now - DAY, now + 30 * DAY, '会议口令红包')
  code.run(SEED_CODES.single, 6600, 1, now - DAY, now + 30 * DAY, '幸运口令红包')
  code.run(SEED_CODES.expired, 1000, null, now - 400 * DAY, now - 30 * DAY, '春季活动红包')
  code.run(SEED_CODES.notYet, 1000, null, now + 30 * DAY, now + 90 * DAY, '夏季活动红包')

  const rain = db.prepare(
    `INSERT INTO red_rain (title, starts_at, ends_at, budget_cents, min_cents, max_cents, empty_percent, max_grabs)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const hour = 3_600_000
  // Open from just before seeding for two hours; the second opens when the clock moves 3 hours on.
  rain.run('整点红包雨', now - 10 * 60_000, now + 2 * hour, 30000, 1, 188, 20, 20)
  // Lasts half an hour with a budget of 10000 cents, packets of 1 to 88 cents and 30 percent empty
  // ones.
  rain.run('晚间会议红包雨', now + 3 * hour, now + 3.5 * hour, 10000, 1, 88, 30, 20)
}

interface CodeRow {
  code: string
  amount_cents: number
  /**
   * Null means no limit.
   */
  max_uses: number | null
  used_count: number
  starts_at: number
  /**
   * Exclusive: at this very time the code has expired.
   */
  ends_at: number
  note: string
}

interface RainRow {
  id: number
  starts_at: number
  ends_at: number
  budget_cents: number
  /**
   * Paid out so far; it grows with each winning grab and stays within `budget_cents`.
   */
  spent_cents: number
  min_cents: number
  max_cents: number
  /**
   * Chance of an empty packet, in percent.
   */
  empty_percent: number
  /**
   * Grabs per member that can win something; later ones in the session return 0.
   */
  max_grabs: number
}

interface SessionRow {
  started_at: number
  grabs: number
}

/** The rain open now that still has money left, the earliest first. */
function openRain(db: Database, now: number): RainRow | undefined {
  // With overlapping rains the later one stays hidden until the earlier ends or its budget is used
  // up.
  return db
    .prepare(
      `SELECT * FROM red_rain WHERE starts_at <= ? AND ends_at > ? AND spent_cents < budget_cents
       ORDER BY starts_at, id LIMIT 1`,
    )
    .get(now, now) as RainRow | undefined
}

const UNKNOWN_CODE = '兑换码不存在，请检查后重新输入'

function routes(router: ApiRouter, ctx: ServerContext): void {
  const { db, clock } = ctx

  router.get('/config/redeem/desc', () => redeemDesc)

  // Runs as one transaction: a throw undoes the use count, the use record and the credit together.
  // The code is read again here, so the checks work on the row as it is inside the transaction.
  const redeem = db.transaction((memberId: number, codeText: string, now: number) => {
    const row = db.prepare('SELECT * FROM red_code WHERE code = ?').get(codeText) as
      CodeRow | undefined
    if (!row) throw new Refusal(BUSINESS_REFUSED, UNKNOWN_CODE)
    if (now < row.starts_at) throw new Refusal(BUSINESS_REFUSED, '兑换码尚未生效')
    if (now >= row.ends_at) throw new Refusal(BUSINESS_REFUSED, '兑换码已过期')
    // Comes before the check for used-up codes, so a member who already redeemed a single-use code
    // is told so, not that others took it.
    if (
      db
        .prepare('SELECT 1 FROM red_code_use WHERE code = ? AND member_id = ?')
        .get(codeText, memberId)
    ) {
      throw new Refusal(BUSINESS_REFUSED, '您已兑换过该兑换码')
    }
    // With `max_uses` 1 the first member passes at 0 uses and raises the count to 1; the next one
    // is refused because 1 >= 1.
    if (row.max_uses !== null && row.used_count >= row.max_uses)
      throw new Refusal(BUSINESS_REFUSED, '兑换码已被领完')
    db.prepare('UPDATE red_code SET used_count = used_count + 1 WHERE code = ?').run(codeText)
    // Keeps the amount paid, so the record stays right if the code's amount changes later.
    db.prepare(
      'INSERT INTO red_code_use (code, member_id, used_at, cents) VALUES (?, ?, ?, ?)',
    ).run(codeText, memberId, now, row.amount_cents)
    creditReward(
      db,
      memberId,
      row.amount_cents,
      'red_code',
      `口令红包：${row.note || codeText}`,
      now,
    )
    return centsNumber(row.amount_cents)
  })

  // The code is compared exactly as typed: codes are case-sensitive and the page does not trim.
  // Codes that name nothing count towards the member's daily limit, so codes cannot be guessed.
  router.get('/red/code', (req) => {
    const memberId = memberOf(req).id
    const now = clock.now()
    // Checked before the code is looked up, so a locked member cannot redeem even a valid code.
    refuseIfLocked(db, LIMITS.redCodes, String(memberId), now)
    const code = text(req.query, 'code', { max: 32 })
    // The miss is counted outside `redeem` on purpose: inside that transaction the refusal would
    // roll the count back. Codes that exist but are expired, not yet valid or used up are refused
    // by `redeem` and do not count as misses.
    if (!db.prepare('SELECT 1 FROM red_code WHERE code = ?').get(code)) {
      if (countAttempt(db, LIMITS.redCodes, String(memberId), now))
        throw lockStarted(db, LIMITS.redCodes, { memberId, ip: req.ip }, now)
      throw new Refusal(BUSINESS_REFUSED, UNKNOWN_CODE)
    }
    return redeem(memberId, code, now)
  })

  router.get('/red/rain/canJoin', (req) => {
    const rain = openRain(db, clock.now())
    if (!rain) return false
    // A session row means the member has already taken part, so this turns false from the first
    // grab on, even while their game is still running.
    return !db
      .prepare('SELECT 1 FROM red_rain_session WHERE rain_id = ? AND member_id = ?')
      .get(rain.id, memberOf(req).id)
  })

  router.get('/red/rain/current', () => openRain(db, clock.now())?.id ?? null)

  // Takes one grab and returns its amount, 0 for an empty packet. The rain is looked up by id
  // alone, so it can still be played after openRain stops offering it.
  const grab = db.transaction((memberId: number, rainId: number, now: number) => {
    const rain = db.prepare('SELECT * FROM red_rain WHERE id = ?').get(rainId) as
      RainRow | undefined
    if (!rain) throw new Refusal(BUSINESS_REFUSED, '红包雨活动不存在')
    let session = db
      .prepare('SELECT started_at, grabs FROM red_rain_session WHERE rain_id = ? AND member_id = ?')
      .get(rainId, memberId) as SessionRow | undefined
    // Only the first grab has to fall within the rain's own times. After that the session's limit
    // counts, so a game begun just before the end may finish after it.
    if (!session) {
      if (now < rain.starts_at) throw new Refusal(BUSINESS_REFUSED, '红包雨尚未开始')
      if (now >= rain.ends_at) throw new Refusal(BUSINESS_REFUSED, '红包雨已结束')
      db.prepare(
        'INSERT INTO red_rain_session (rain_id, member_id, started_at) VALUES (?, ?, ?)',
      ).run(rainId, memberId, now)
      // Mirrors the row just inserted, so the steps below treat a first grab like any other.
      session = { started_at: now, grabs: 0 }
    } else if (now > session.started_at + RAIN_SESSION_MS) {
      throw new Refusal(BUSINESS_REFUSED, '您已参与过本场红包雨')
    }
    // More taps than packets fall in one game are answered as empty packets.
    if (session.grabs >= rain.max_grabs) return 0
    // Read in the same transaction that raises `spent_cents`, so two grabs cannot spend the same
    // remainder.
    const left = rain.budget_cents - rain.spent_cents
    // randomInt(100) gives 0 to 99, so an `empty_percent` of 20 matches exactly 20 of 100 values.
    const empty = randomInt(100) < rain.empty_percent
    // The upper bound of randomInt is exclusive, hence the + 1: with 1 and 188 both ends can be
    // drawn. The last packet is cut to what is left, so a draw of 120 with 50 left pays 50.
    const cents =
      left <= 0 || empty ? 0 : Math.min(randomInt(rain.min_cents, rain.max_cents + 1), left)
    // Empty packets use up a grab too, and are logged below with 0 cents.
    db.prepare(
      'UPDATE red_rain_session SET grabs = grabs + 1, won_cents = won_cents + ? WHERE rain_id = ? AND member_id = ?',
    ).run(cents, rainId, memberId)
    db.prepare(
      'INSERT INTO red_rain_grab (rain_id, member_id, cents, grabbed_at) VALUES (?, ?, ?, ?)',
    ).run(rainId, memberId, cents, now)
    if (cents > 0) {
      // Must raise the spent amount by exactly what is credited, or the budget would drift from
      // the money paid.
      db.prepare('UPDATE red_rain SET spent_cents = spent_cents + ? WHERE id = ?').run(
        cents,
        rainId,
      )
      creditReward(db, memberId, cents, 'red_rain', '红包雨奖励', now)
    }
    return centsNumber(cents)
  })

  router.get('/red/rain/grab', (req) =>
    grab(memberOf(req).id, int(req.query, 'id', { required: true, min: 1 }), clock.now()),
  )
}

const red: AreaModule = {
  name: 'red',
  schema,
  seed: ({ db, clock }) => seedRed(db, clock.now()),
  routes,
}

export default red
