/*
 * Lists the daily, weekly and monthly tasks of a member with their progress, and sums up what is
 * done. periodOf turns the clock time into a period key and a time range; memberTasks counts
 * records inside that range, or falls back to the count stored under that key. Progress starts
 * afresh when a new period begins because the key and the range change, with no reset job. Both
 * routes go through memberTasks, which also creates missing progress rows, so even these GET
 * requests write to the database.
 */
import type { Database } from 'better-sqlite3'
import { dayKey, monthKey } from '../format.ts'
import type { ApiRouter, AreaModule, ServerContext } from '../router.ts'
import { memberOf } from '../router.ts'
import { int } from '../params.ts'
import { startOfDay, startOfMonth, startOfWeek, type TaskKind } from './content-kit.ts'

// Progress of sign-in, meeting and showcase tasks is counted from their own records; the other
// kinds (invitations, purchases) keep a stored count that the seed fills in.
const schema = `
CREATE TABLE IF NOT EXISTS task_def (
  id INTEGER PRIMARY KEY,
  period INTEGER NOT NULL CHECK (period IN (1, 2, 3)),
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  rule TEXT NOT NULL,
  content TEXT NOT NULL,
  total_num INTEGER NOT NULL,
  reward_coin INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS task_progress (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  task_id INTEGER NOT NULL REFERENCES task_def(id),
  period_key TEXT NOT NULL,
  complete_num INTEGER NOT NULL DEFAULT 0,
  UNIQUE (member_id, task_id, period_key)
);
`

/**
 * 1 is the day, 2 the week and 3 the month; the CHECK on task_def.period allows the same three
 * values.
 */
export type Period = 1 | 2 | 3

/**
 * Field names equal the column names: rows are cast to this type as they come, and the seed binds
 * the fields by name.
 */
interface TaskDef {
  id: number
  period: Period
  kind: TaskKind
  name: string
  rule: string
  content: string
  total_num: number
  reward_coin: number
}

/**
 * The position in this array becomes the sort column, so reordering entries reorders the list
 * within a period. seedTasks finds some tasks by their name, so a renamed task must be renamed
 * there too.
 */
const defs: Omit<TaskDef, 'id'>[] = [
  {
    period: 1,
    kind: 'sign',
    name: '每日签到',
    rule: '每天完成一次签到',
    content: '奖励 2 VRX',
    total_num: 1,
    reward_coin: 2,
  },
  {
    period: 1,
    kind: 'meeting',
    name: '参加会议并听课30分钟',
    rule: '进入会议室累计听课满30分钟',
    content: '奖励 5 VRX',
    total_num: 1,
    reward_coin: 5,
  },
  {
    period: 1,
    kind: 'showcase',
    name: '浏览活动风采',
    rule: '观看或阅读活动风采内容3次',
    content: '奖励 1 VRX',
    total_num: 3,
    reward_coin: 1,
  },
  {
    period: 1,
    kind: 'invite',
    name: '邀请1位好友注册',
    rule: '好友通过您的邀请码完成注册',
    content: '奖励 10 VRX',
    total_num: 1,
    reward_coin: 10,
  },
  {
    period: 2,
    kind: 'sign',
    name: '本周签到5天',
    rule: '本周累计签到5天',
    content: '奖励 15 VRX',
    total_num: 5,
    reward_coin: 15,
  },
  {
    period: 2,
    kind: 'meeting',
    name: '本周参加2场会议',
    rule: '本周完成2场会议的听课',
    content: '奖励 20 VRX',
    total_num: 2,
    reward_coin: 20,
  },
  {
    period: 2,
    kind: 'purchase',
    name: '完成1笔产品购买',
    rule: '本周在服务中心购买任意产品',
    content: '奖励 30 VRX',
    total_num: 1,
    reward_coin: 30,
  },
  {
    period: 3,
    kind: 'sign',
    name: '本月签到20天',
    rule: '本月累计签到20天',
    content: '奖励 80 VRX',
    total_num: 20,
    reward_coin: 80,
  },
  {
    period: 3,
    kind: 'meeting',
    name: '本月参加4场会议',
    rule: '本月完成4场会议的听课',
    content: '奖励 60 VRX',
    total_num: 4,
    reward_coin: 60,
  },
  {
    period: 3,
    kind: 'invite',
    name: '本月邀请10位好友',
    rule: '本月累计邀请10位好友注册',
    content: '奖励 200 VRX',
    total_num: 10,
    reward_coin: 200,
  },
  {
    period: 3,
    kind: 'purchase',
    name: '累计交易满3笔',
    rule: '本月累计完成3笔产品购买',
    content: '奖励 100 VRX',
    total_num: 3,
    reward_coin: 100,
  },
]

/** The key and the [start, end) range of the period that holds `now`. */
export function periodOf(period: Period, now: number): { key: string; start: number; end: number } {
  // The end is the start of the next calendar day and does not belong to the period, so a record
  // made exactly at midnight counts for the new day alone.
  if (period === 1) return { key: dayKey(now), start: startOfDay(now), end: startOfDay(now, 1) }
  if (period === 2) {
    const start = startOfWeek(now)
    // The W prefix keeps a week's key apart from the day key of the week's first day.
    return { key: `W${dayKey(start)}`, start, end: startOfDay(start, 7) }
  }
  const start = startOfMonth(now)
  // The Date constructor carries a month overflow into the year: for December, month 11 + 1 = 12
  // becomes January of the next year. It works in the server's local time zone.
  const d = new Date(start)
  return {
    key: monthKey(now),
    start,
    end: new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime(),
  }
}

/** Units done of a counted kind in [start, end), or null for kinds that keep a stored count. */
function countedProgress(
  db: Database,
  kind: TaskKind,
  memberId: number,
  start: number,
  end: number,
): number | null {
  // Values are bound by position, so each query must name the member first, then the start, then
  // the end.
  const count = (sql: string): number =>
    (db.prepare(sql).get(memberId, start, end) as { n: number }).n
  switch (kind) {
    case 'sign':
      return count(
        'SELECT COUNT(*) AS n FROM sign_record WHERE member_id = ? AND signed_at >= ? AND signed_at < ?',
      )
    // Counts the reward rows of meetings by the time they were paid, so a meeting without such a
    // row adds nothing.
    case 'meeting':
      return count(
        'SELECT COUNT(*) AS n FROM meeting_reward WHERE member_id = ? AND paid_at >= ? AND paid_at < ?',
      )
    case 'showcase':
      return count(
        'SELECT COUNT(*) AS n FROM showcase_read WHERE member_id = ? AND read_at >= ? AND read_at < ?',
      )
    default:
      // Null, not 0, tells memberTasks to use the stored count; a 0 would be taken as real
      // progress and hide it.
      return null
  }
}

export interface TaskItem {
  /**
   * This is the id of the member's progress row for the period, not of the task definition, so it
   * differs from one period to the next.
   */
  userTaskId: number
  taskName: string
  taskRule: string
  taskContent: string
  taskStatus: number
  completeNum: number
  totalNum: number
  rewardCoin: number
}

export function memberTasks(
  db: Database,
  memberId: number,
  period: Period,
  now: number,
): TaskItem[] {
  const { key, start, end } = periodOf(period, now)
  const tasks = db
    .prepare('SELECT * FROM task_def WHERE period = ? ORDER BY sort, id')
    .all(period) as TaskDef[]
  // The UNIQUE constraint makes the insert do nothing when the row exists, so a stored count is
  // kept. A new row starts at 0, and the read that follows finds a row either way.
  const ensure = db.prepare(
    'INSERT OR IGNORE INTO task_progress (member_id, task_id, period_key) VALUES (?, ?, ?)',
  )
  const progress = db.prepare(
    'SELECT id, complete_num FROM task_progress WHERE member_id = ? AND task_id = ? AND period_key = ?',
  )
  return tasks.map((t) => {
    ensure.run(memberId, t.id, key)
    const row = progress.get(memberId, t.id, key) as { id: number; complete_num: number }
    // Progress is capped at the target: 7 sign-ins in a week for a target of 5 show as 5 of 5, and
    // the status becomes 1.
    const done = Math.min(
      countedProgress(db, t.kind, memberId, start, end) ?? row.complete_num,
      t.total_num,
    )
    return {
      userTaskId: row.id,
      taskName: t.name,
      taskRule: t.rule,
      taskContent: t.content,
      taskStatus: done >= t.total_num ? 1 : 0,
      completeNum: done,
      totalNum: t.total_num,
      rewardCoin: t.reward_coin,
    }
  })
}

function seedTasks(db: Database, now: number): void {
  const insert = db.prepare(
    `INSERT INTO task_def (period, kind, name, rule, content, total_num, reward_coin, sort)
     VALUES (@period, @kind, @name, @rule, @content, @total_num, @reward_coin, @sort)`,
  )
  defs.forEach((d, sort) => insert.run({ ...d, sort }))
  // Stored progress of member 1 in the current periods.
  const stored: [string, Period, number][] = [
    ['邀请1位好友注册', 1, 1],
    ['完成1笔产品购买', 2, 0],
    ['本月邀请10位好友', 3, 4],
    ['累计交易满3笔', 3, 2],
  ]
  // Selects the task by name, so the definitions must be inserted first; a name that matches no
  // task inserts nothing and raises no error.
  const set = db.prepare(
    `INSERT INTO task_progress (member_id, task_id, period_key, complete_num)
     SELECT 1, id, ?, ? FROM task_def WHERE name = ?`,
  )
  for (const [name, period, num] of stored) set.run(periodOf(period, now).key, num, name)
}

function routes(router: ApiRouter, ctx: ServerContext): void {
  const { db, clock } = ctx

  router.get('/task/list', (req) => {
    // The bounds 1 to 3 are what make the cast to Period hold.
    const period = int(req.query, 'taskTime', { required: true, min: 1, max: 3 }) as Period
    return memberTasks(db, memberOf(req).id, period, clock.now())
  })

  router.get('/task/progress', (req) => {
    const now = clock.now()
    // One clock reading serves all three periods, so a request around midnight cannot mix two
    // days. With the seeded definitions there are 4 + 3 + 4 = 11 tasks; a member who has done just
    // the daily sign-in and the daily invitation gets 2 of 11 and 2 + 10 = 12 coins. The sum is
    // reported and not credited here.
    const all = ([1, 2, 3] as Period[]).flatMap((p) => memberTasks(db, memberOf(req).id, p, now))
    const done = all.filter((t) => t.taskStatus > 0)
    return {
      taskComplete: done.length,
      taskTotal: all.length,
      taskTotalRewardCoin: done.reduce((sum, t) => sum + t.rewardCoin, 0),
    }
  })
}

const task: AreaModule = {
  name: 'task',
  schema,
  seed: ({ db, clock }) => seedTasks(db, clock.now()),
  routes,
}

export default task
