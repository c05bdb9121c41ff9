/*
 * Reports a member's referral team and the commissions earned from it. The team is not stored as
 * such: a recursive query follows member.inviter_id downwards and numbers the generations from 1,
 * and both the totals and the paged list build on it. The seed creates a three-generation team
 * under member 1 by calling createMember, one generation after the other, since inviters must
 * exist before the members they invite.
 */
import type { Database } from 'better-sqlite3'
import { centsText, dateTimeText, maskMobile } from '../format.ts'
import { int, pageQuery, pageRecordsOf, pageRows } from '../params.ts'
import type { AreaModule } from '../router.ts'
import { memberOf } from '../router.ts'
import { createMember } from './account.ts'
import { DAY, makeRng } from './money-kit.ts'

/** Generations of the referral team that the platform counts and lists. */
export const TEAM_LEVELS = 3
/** Seeded team of member 1: members per generation. */
export const TEAM_SIZES = [22, 12, 8]

const schema = `
CREATE TABLE IF NOT EXISTS team_setting (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
]
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '磊',
  '强',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '涛',
  '明',
  '超',
  '霞',
  '平',
  '刚',
  '桂英',
  '建华',
  '秀兰',
  '志强',
  '海燕',
  '晓东',
]

/** Members of one generation under `memberId` (1 = invited by the member), as a SQL fragment. */
const GENERATIONS = `
WITH RECURSIVE team(id, depth) AS (
  SELECT id, 1 FROM member WHERE inviter_id = ?
  UNION ALL
  SELECT m.id, t.depth + 1 FROM member m JOIN team t ON m.inviter_id = t.id WHERE t.depth < ?
)`

/**
 * A missing, unreadable or non-positive setting falls back to TEAM_LEVELS: '5' gives 5, while '0'
 * or an empty text gives 3.
 */
export function teamLevels(db: Database): number {
  const row = db.prepare(`SELECT value FROM team_setting WHERE key = 'teamLevels'`).get() as
    { value: string } | undefined
  const n = Number.parseInt(row?.value ?? '', 10)
  return Number.isInteger(n) && n > 0 ? n : TEAM_LEVELS
}

interface TeamMemberRow {
  id: number
  username: string
  mobile: string
  real_name: string | null
  vip_flag: number
  created_at: number
}

const team: AreaModule = {
  name: 'team',
  schema,
  seed(ctx) {
    const { db, clock } = ctx
    const now = clock.now()
    // The generator starts from a fixed number and its draws are used in order, so an added or
    // removed rng() call shifts the values of the members that follow.
    const rng = makeRng(20260101)
    db.prepare(`INSERT INTO team_setting (key, value) VALUES ('teamLevels', ?)`).run(
      String(TEAM_LEVELS),
    )
    let serial = 0
    let parents = [1]
    // Inviters are shared out in turn. The 22 members of the first generation hang under member 1;
    // the first ceil(22 / 3) = 8 of them invite the next 12, and the first ceil(12 / 3) = 4 of
    // those invite the last 8, two each.
    for (const size of TEAM_SIZES) {
      const generation: number[] = []
      for (let i = 0; i < size; i++) {
        serial++
        // The serial makes each number distinct: serial 1 gives 10000000 + 7919, so 13910007919.
        const phone = `139${String(10000000 + serial * 7919).padStart(8, '0')}`
        const named = rng() > 0.2
        const name =
          SURNAMES[Math.floor(rng() * SURNAMES.length)] + GIVEN[Math.floor(rng() * GIVEN.length)]
        // Join times lie between one day and at most 60 days back. The factor 60 - serial must
        // stay positive, or members would get join times later than intended; the 42 seeded
        // members leave at least 18.
        generation.push(
          createMember(ctx, {
            username: phone,
            inviterId: parents[i % parents.length],
            realName: named ? name : null,
            vipFlag: rng() > 0.45 ? 1 : 0,
            createdAt: now - Math.floor((60 - serial) * DAY * rng()) - DAY,
          }),
        )
      }
      // The next generation hangs under the first few members of this one.
      parents = generation.slice(0, Math.max(1, Math.ceil(generation.length / 3)))
    }
  },
  routes(router, { db, clock }) {
    router.get('/config/config', () => ({
      teamLevels: String(teamLevels(db)),
      commissionRates: '5,3,1',
    }))
    router.get('/team/info', (req) => {
      const member = memberOf(req)
      const now = clock.now()
      // The total follows the tree down to generation 64, far beyond the three levels counted one
      // by one below. The bound also ends the recursion if inviter links ever form a loop, because
      // UNION ALL drops no duplicates. EXISTS keeps one row per team member however many sessions
      // or orders there are.
      const rows = db
        .prepare(
          `${GENERATIONS}
           SELECT t.depth, m.vip_flag,
             EXISTS (SELECT 1 FROM session s WHERE s.member_id = m.id AND s.created_at > ?)
               OR EXISTS (SELECT 1 FROM fin_order o WHERE o.member_id = m.id AND o.created_at > ?) AS live
           FROM team t JOIN member m ON m.id = t.id`,
        )
        .all(member.id, 64, now - 7 * DAY, now - 30 * DAY) as {
        depth: number
        vip_flag: number
        live: number
      }[]
      const level = (n: number) => rows.filter((r) => r.depth === n).length
      return {
        totalCount: rows.length,
        activeCount: rows.filter((r) => r.vip_flag !== 0).length,
        liveCount: rows.filter((r) => r.live).length,
        level1Count: level(1),
        level2Count: level(2),
        level3Count: level(3),
      }
    })
    router.post('/team/list', (req) => {
      const member = memberOf(req)
      // The upper bound is the configured number of levels, so a member cannot list generations
      // deeper than the platform shows.
      const depth = int(req.body, 'level', { def: 1, min: 1, max: teamLevels(db) })
      const page = pageQuery(req.body, 20)
      const { total, rows } = pageRows<TeamMemberRow>(
        db,
        {
          with: GENERATIONS,
          select: 'm.id, m.username, m.mobile, m.real_name, m.vip_flag, m.created_at',
          from: 'FROM team t JOIN member m ON m.id = t.id WHERE t.depth = ?',
          // The generations are followed no deeper than the one asked for.
          args: [member.id, depth, depth],
          order: 'ORDER BY m.created_at DESC, m.id DESC',
        },
        page,
      )
      const records = rows.map((m) => ({
        id: m.id,
        realName: m.real_name ?? '',
        nickName: `用户${m.username.slice(-4)}`,
        // Team members see each other's numbers masked; the full number stays private.
        mobile: maskMobile(m.mobile || m.username),
        vipFlag: m.vip_flag,
        createTime: dateTimeText(m.created_at),
      }))
      return pageRecordsOf({ total, rows: records }, page.pageNum, page.pageSize)
    })
    router.post('/commision/page', (req) => {
      const member = memberOf(req)
      const page = pageQuery(req.body, 20)
      // Sums all of the member's commissions in a separate query, because the rows below cover a
      // single page. COALESCE gives 0 when there are none.
      const sum = db
        .prepare(`SELECT COALESCE(SUM(amount_cents), 0) AS s FROM commission WHERE member_id = ?`)
        .get(member.id) as { s: number }
      // The LEFT JOIN keeps a commission whose source member is not found; its username is then
      // null and fromUser becomes an empty text. An inner join would drop the row while the sum
      // above still counted it.
      const { total, rows } = pageRows<{
        id: number
        level: number
        amount_cents: number
        created_at: number
        username: string | null
      }>(
        db,
        {
          select: 'c.id, c.level, c.amount_cents, c.created_at, m.username',
          from: 'FROM commission c LEFT JOIN member m ON m.id = c.from_member_id WHERE c.member_id = ?',
          args: [member.id],
          order: 'ORDER BY c.created_at DESC, c.id DESC',
        },
        page,
      )
      const records = rows.map((r) => ({
        id: r.id,
        createTime: dateTimeText(r.created_at),
        level: r.level,
        commissionAmount: centsText(r.amount_cents),
        fromUser: r.username ? maskMobile(r.username) : '',
      }))
      return {
        ...pageRecordsOf({ total, rows: records }, page.pageNum, page.pageSize),
        totalProfit: centsText(sum.s),
      }
    })
  },
}

export default team
