/*
 * Records one sign-in per member and day, pays a reward that grows with the streak of consecutive
 * days, and reports the results. A click runs as one transaction: it refuses a second sign-in that
 * day, extends the streak, stores the row and credits the reward. The list and stat routes read
 * the same sign_record rows, and the server clock decides which day and month count as current.
 */
import type { Database } from 'better-sqlite3'
import { centsText, dateTimeText, dayKey, monthKey } from '../format.ts'
import type { ApiRouter, AreaModule, ServerContext } from '../router.ts'
import { BUSINESS_REFUSED, memberOf, Refusal } from '../router.ts'
import { startOfDay } from './content-kit.ts'
import { creditReward, REWARD_WALLET } from './content-wallet.ts'

const schema = `
CREATE TABLE IF NOT EXISTS sign_record (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  sign_day TEXT NOT NULL,
  signed_at INTEGER NOT NULL,
  streak INTEGER NOT NULL,
  reward_cents INTEGER NOT NULL,
  wallet_name TEXT NOT NULL DEFAULT '',
  UNIQUE (member_id, sign_day)
);
`

/** Streak day n pays 0.50 plus 0.10 per day before it (at most 1.00); every seventh day pays double. */
export function signRewardCents(streak: number): number {
  // Day 6 is the first to reach the cap (50 + 5 * 10 = 100). Day 7 would be 110, is cut to 100 and
  // then doubled to 200; day 8 is back at 100.
  const base = Math.min(50 + (streak - 1) * 10, 100)
  return streak % 7 === 0 ? base * 2 : base
}

interface SignRow {
  sign_day: string
  signed_at: number
  streak: number
  reward_cents: number
  wallet_name: string
}

function lastSign(db: Database, memberId: number): SignRow | undefined {
  return db
    .prepare('SELECT * FROM sign_record WHERE member_id = ? ORDER BY sign_day DESC LIMIT 1')
    .get(memberId) as SignRow | undefined
}

/** The streak that still counts today: it ends today or yesterday, else it is broken. */
function currentStreak(db: Database, memberId: number, now: number): number {
  const last = lastSign(db, memberId)
  if (!last) return 0
  const today = dayKey(now)
  const yesterday = dayKey(startOfDay(now, -1))
  // A streak that ended yesterday still counts because today's sign-in can extend it. If the last
  // sign-in was two days ago the result is 0, so the next click starts again at 1.
  return last.sign_day === today || last.sign_day === yesterday ? last.streak : 0
}

function seedSign(db: Database, now: number): void {
  const insert = db.prepare(
    `INSERT INTO sign_record (member_id, sign_day, signed_at, streak, reward_cents, wallet_name)
     VALUES (1, ?, ?, ?, ?, ?)`,
  )
  // For daysAgo 6, (6 * 37) % 180 = 42 gives 08:42; the remainder keeps the times between 08:00
  // and 10:59.
  const add = (daysAgo: number, streak: number) => {
    // Mornings at a varying minute, so the history looks like real taps.
    const at = startOfDay(now, -daysAgo) + (8 * 60 + ((daysAgo * 37) % 180)) * 60_000
    insert.run(dayKey(at), at, streak, signRewardCents(streak), REWARD_WALLET.name)
  }
  // A six-day streak ending yesterday, so today's sign-in makes the seventh (double) day.
  for (let daysAgo = 6; daysAgo >= 1; daysAgo--) add(daysAgo, 7 - daysAgo)
  // Older, broken runs.
  for (const [daysAgo, streak] of [
    [9, 2],
    [10, 1],
    [14, 1],
    [20, 3],
    [21, 2],
    [22, 1],
    [35, 1],
  ]) {
    add(daysAgo, streak)
  }
}

function routes(router: ApiRouter, ctx: ServerContext): void {
  const { db, clock } = ctx

  // Only this month's records: the calendar matches them by day of month.
  router.get('/sign/list', (req) => {
    const month = monthKey(clock.now())
    return (
      db
        .prepare(
          `SELECT * FROM sign_record WHERE member_id = ? AND substr(sign_day, 1, 7) = ?
           ORDER BY sign_day DESC`,
        )
        .all(memberOf(req).id, month) as SignRow[]
    ).map((r) => ({
      signDate: dateTimeText(r.signed_at),
      reward: centsText(r.reward_cents),
      walletName: r.wallet_name,
      continuousDays: r.streak,
    }))
  })

  router.get('/sign/stat', (req) => {
    const memberId = memberOf(req).id
    const now = clock.now()
    // SUM over no rows is NULL, so COALESCE gives 0 to a member without sign-ins. The comparison
    // inside SUM yields 1 or 0 and counts this month's rows; its placeholder comes first, hence
    // monthKey before memberId.
    const totals = db
      .prepare(
        `SELECT COUNT(*) AS total, COALESCE(SUM(reward_cents), 0) AS cents,
                COALESCE(SUM(substr(sign_day, 1, 7) = ?), 0) AS month
         FROM sign_record WHERE member_id = ?`,
      )
      .get(monthKey(now), memberId) as { total: number; cents: number; month: number }
    return {
      sign: currentStreak(db, memberId, now),
      signMonth: totals.month,
      signTotal: totals.total,
      reward: centsText(totals.cents),
    }
  })

  // A throw at any step rolls back the whole transaction, so no sign-in row stays behind without
  // its credit.
  const signIn = db.transaction((memberId: number, now: number) => {
    const today = dayKey(now)
    const done = db
      .prepare('SELECT 1 FROM sign_record WHERE member_id = ? AND sign_day = ?')
      .get(memberId, today)
    // Must come before the streak is read: with a row for today, currentStreak would return
    // today's own streak and the + 1 would count the day twice.
    if (done) throw new Refusal(BUSINESS_REFUSED, '今日已签到，明天再来吧')
    const streak = currentStreak(db, memberId, now) + 1
    const cents = signRewardCents(streak)
    db.prepare(
      `INSERT INTO sign_record (member_id, sign_day, signed_at, streak, reward_cents, wallet_name)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(memberId, today, now, streak, cents, REWARD_WALLET.name)
    creditReward(db, memberId, cents, 'sign', `每日签到（连续${streak}天）`, now)
    return { continuousDays: streak, reward: `${centsText(cents)}元` }
  })

  router.post('/sign/click', (req) => signIn(memberOf(req).id, clock.now()))
}

const sign: AreaModule = {
  name: 'sign',
  schema,
  seed: ({ db, clock }) => seedSign(db, clock.now()),
  routes,
}

export default sign
