/*
 * Runs the meeting centre: the current meeting, a simple room page, a one-time watching reward,
 * and a list of recordings that members can read and like. Seeding fills the meetings and
 * recordings, and the routes then compare the stored times with the server clock to decide what is
 * current, live or claimable. Rewards and likes each have a table keyed by member and item, which
 * is what limits them to one per member; both are written inside transactions together with the
 * credit or counter that belongs to them.
 */
import type { Database } from 'better-sqlite3'
import { absoluteUrl, centsText, dateTimeText, escapeHtml } from '../format.ts'
import type { ApiRouter, AreaModule, ServerContext } from '../router.ts'
import { BUSINESS_REFUSED, memberOf, Refusal } from '../router.ts'
import { int, pageOf, pageQuery, pageRows } from '../params.ts'
import { palette, startOfDay } from './content-kit.ts'
import { storePicture } from './media.ts'
import { CLIP_PATH } from './stand-ins.ts'
import { creditReward } from './content-wallet.ts'

/**
 * Times are milliseconds since the epoch and money is in cents. The two composite primary keys
 * carry the once-per-member rules: a second reward for the same meeting, or a second like for the
 * same recording, cannot be stored.
 */
const schema = `
CREATE TABLE IF NOT EXISTS meeting (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  cover_img TEXT NOT NULL,
  room_url TEXT NOT NULL,
  description TEXT NOT NULL,
  reward_cents INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS meeting_reward (
  member_id INTEGER NOT NULL REFERENCES member(id),
  meeting_id INTEGER NOT NULL REFERENCES meeting(id),
  paid_at INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  PRIMARY KEY (member_id, meeting_id)
);
CREATE TABLE IF NOT EXISTS meeting_replay (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  img_url TEXT NOT NULL,
  video_url TEXT NOT NULL DEFAULT '',
  read_num INTEGER NOT NULL DEFAULT 0,
  like_num INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS replay_like (
  member_id INTEGER NOT NULL REFERENCES member(id),
  replay_id INTEGER NOT NULL REFERENCES meeting_replay(id),
  liked_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, replay_id)
);
`

/** The meeting room page the live meeting page embeds, served by this server. */
export const ROOM_PATH = '/meeting-room'

/** Watching time after the start before the reward can be claimed, as the live page counts it. */
export const WATCH_MS = 30 * 60_000
/** The current meeting of a fresh seed starts this long after seeding. */
export const SEED_START_DELAY_MS = 2 * 60_000
export const MEETING_REWARD_CENTS = 500

const rules =
  '<p>1. 会议开始后进入会议室，累计听课满 <b>30 分钟</b>即可获得听课奖励 5.00 元，奖励发放至奖励钱包。</p>' +
  '<p>2. 听课期间每 5 分钟会弹出一次听课验证，请在 90 秒内确认，否则本次听课时长将清零。</p>' +
  '<p>3. 离开会议室页面将重新计时，每场会议每位会员限领一次。</p>' +
  '<p>4. 会议中主持人会公布口令红包，可在会议中心「领取口令红包」处兑换。</p>'

function seedMeetings(db: Database, now: number): void {
  const insert = db.prepare(
    `INSERT INTO meeting (title, starts_at, ends_at, cover_img, room_url, description, reward_cents)
     VALUES (@title, @starts, @ends, @cover, @room, @rules, @reward)`,
  )
  const hour = 3_600_000
  const meetings = [
    // Yesterday's meeting: over, member 1 was rewarded.
    { title: 'Quenlor工程月度运营复盘会', starts: now - 26 * hour, ends: now - 24 * hour },
    // The current meeting: the home card counts down to it.
    {
      title: '「Quenlor工程」季度经营分析会',
      starts: now + SEED_START_DELAY_MS,
      ends: now + SEED_START_DELAY_MS + 2 * hour,
    },
    // Tomorrow evening at 20:00, current once today's has ended.
    {
      title: '新会员成长训练营（第十二期）',
      starts: startOfDay(now, 1) + 20 * hour,
      ends: startOfDay(now, 1) + 22 * hour,
    },
  ]
  // The room path uses the list position plus one as the meeting id. That holds because the seed
  // fills an empty table, where the inserted rows get ids 1, 2 and 3 in order. The cover caption
  // drops the 「」 brackets first, so they do not use up any of its 12 characters.
  meetings.forEach((m, i) => {
    const [from, to] = palette[i % palette.length]
    insert.run({
      ...m,
      cover: storePicture(db, `meeting-${i + 1}`, m.title.replace(/[「」]/g, '').slice(0, 12), {
        from,
        to,
        width: 690,
        height: 388,
        sub: '会议室',
      }),
      room: `${ROOM_PATH}/${i + 1}`,
      rules,
      reward: MEETING_REWARD_CENTS,
    })
  })
  // Relies on the first inserted meeting having id 1. The payment time falls 25 hours ago, between
  // that meeting's start 26 hours ago and its end 24 hours ago. Only the claim record is written
  // here; the wallet is not credited by this statement.
  db.prepare(
    'INSERT INTO meeting_reward (member_id, meeting_id, paid_at, cents) VALUES (1, 1, ?, ?)',
  ).run(now - 25 * hour, MEETING_REWARD_CENTS)

  const replays: [string, number, number][] = [
    ['Quenlor工程月度运营复盘会', 12345, 860],
    ['2026年度战略发布会', 56780, 3021],
    ['新会员成长训练营（第十一期）', 9999, 512],
    ['工程项目风控专题讲座', 10000, 640],
    ['团队管理与激励分享会', 15000, 1288],
    ['产品知识培训：稳健型基金', 3210, 96],
    ['会员答疑直播专场', 780, 45],
    ['年度表彰大会', 123456, 8800],
  ]
  const replay = db.prepare(
    `INSERT INTO meeting_replay (title, img_url, video_url, read_num, like_num, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // Recordings are spaced three days apart going back in time: the first is 3 days old, the eighth
  // 24 days. The list route sorts by this time, so it shows them in the order written here.
  replays.forEach(([title, read, like], i) => {
    const [from, to] = palette[(i + 3) % palette.length]
    replay.run(
      title,
      storePicture(db, `replay-${i + 1}`, title.slice(0, 12), {
        from,
        to,
        width: 690,
        height: 388,
        sub: '会议回顾',
      }),
      CLIP_PATH,
      read,
      like,
      now - (i + 1) * 3 * 86_400_000,
    )
  })
  // Gives member 1 an existing like on the second recording, so the list shows it as liked and
  // another like is refused. The counter is a separate column and stays at the seeded 3021.
  db.prepare('INSERT INTO replay_like (member_id, replay_id, liked_at) VALUES (1, 2, ?)').run(
    now - 86_400_000,
  )
}

interface MeetingRow {
  id: number
  title: string
  starts_at: number
  ends_at: number
  cover_img: string
  room_url: string
  description: string
  reward_cents: number
}

/** The meeting that has not ended yet and starts first; none when nothing is planned. */
export function currentMeeting(db: Database, now: number): MeetingRow | undefined {
  // Filtering on the end rather than the start keeps a running meeting current until it is over.
  // With meetings at 14:00–16:00 and 20:00–22:00, a call at 15:00 gives the first, and a call at
  // exactly 16:00 already gives the second. Equal starts are settled by the lower id.
  return db
    .prepare('SELECT * FROM meeting WHERE ends_at > ? ORDER BY starts_at, id LIMIT 1')
    .get(now) as MeetingRow | undefined
}

/**
 * Reads a required id of at least 1 and refuses one that names no recording. The read and like
 * routes run it before they write, so their updates can count on the row being there.
 */
function replayId(db: Database, src: Record<string, unknown>): number {
  const id = int(src, 'id', { required: true, min: 1 })
  if (!db.prepare('SELECT 1 FROM meeting_replay WHERE id = ?').get(id))
    throw new Refusal(BUSINESS_REFUSED, '会议回顾不存在')
  return id
}

/** A stand-in for the meeting service's room: the title, the times and a "live" badge. */
function roomPage(m: MeetingRow | undefined, now: number): string {
  // The start counts as live and the end does not: for 20:00–22:00 the page says live at 20:00
  // sharp and over at 22:00 sharp, the same end boundary that `currentMeeting` uses.
  const state = !m
    ? '会议不存在'
    : now < m.starts_at
      ? '会议即将开始'
      : now < m.ends_at
        ? '直播中'
        : '会议已结束'
  // Escaped once here because the template inserts it twice as it is. The state and times are
  // escaped inside the template instead, so escaping the title there too would show entities as
  // text.
  const title = m ? escapeHtml(m.title) : '会议室'
  const times = m ? `${dateTimeText(m.starts_at)} — ${dateTimeText(m.ends_at)}` : ''
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{margin:0;font-family:sans-serif;background:#0f1b33;color:#fff;display:flex;flex-direction:column;
align-items:center;justify-content:center;min-height:100vh;text-align:center}
.badge{background:#e5484d;border-radius:12px;padding:4px 12px;font-size:14px}
h1{font-size:20px;margin:16px 24px 8px}p{color:#9fb0d0;font-size:13px;margin:0}</style></head>
<body><span class="badge">${escapeHtml(state)}</span><h1>${title}</h1><p>${escapeHtml(times)}</p></body></html>`
}

function routes(router: ApiRouter, ctx: ServerContext): void {
  const { db, clock } = ctx

  router.page?.('GET', `${ROOM_PATH}/:id`, (request, reply) => {
    // A path such as "abc" becomes NaN and "1.5" is no integer; both skip the query and get the
    // 404 page. An unknown id also ends there, still as readable HTML, so the embedding page has
    // something to show.
    const id = Number((request.params as { id: string }).id)
    const m = Number.isSafeInteger(id)
      ? (db.prepare('SELECT * FROM meeting WHERE id = ?').get(id) as MeetingRow | undefined)
      : undefined
    return reply
      .code(m ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(roomPage(m, clock.now()))
  })

  router.get('/meeting/one', (req) => {
    const m = currentMeeting(db, clock.now())
    // With nothing planned the call succeeds with null, so a caller must expect that instead of an
    // object.
    if (!m) return null
    return {
      id: m.id,
      meetingId: m.id,
      title: m.title,
      startTime: dateTimeText(m.starts_at),
      endTime: dateTimeText(m.ends_at),
      coverImg: absoluteUrl(req.origin, m.cover_img),
      meetingUrl: absoluteUrl(req.origin, m.room_url),
      description: m.description,
    }
  })

  // The watching reward, once per member and meeting; the live page claims it after 30 minutes.
  const claim = db.transaction((memberId: number, meetingId: number, now: number) => {
    // The checks, the claim record and the credit share one transaction, so a refusal or error at
    // any step leaves nothing behind. The earlier claim is looked up before the time checks, so a
    // member who was already paid is told that even after the claim period has closed.
    const m = db.prepare('SELECT * FROM meeting WHERE id = ?').get(meetingId) as
      MeetingRow | undefined
    if (!m) throw new Refusal(BUSINESS_REFUSED, '会议不存在')
    if (
      db
        .prepare('SELECT 1 FROM meeting_reward WHERE member_id = ? AND meeting_id = ?')
        .get(memberId, meetingId)
    ) {
      throw new Refusal(BUSINESS_REFUSED, '听课奖励已领取，请勿重复领取')
    }
    if (now < m.starts_at) throw new Refusal(BUSINESS_REFUSED, '会议尚未开始，暂不能领取听课奖励')
    // For a meeting from 20:00 to 22:00 with the 30 minutes of `WATCH_MS`, claims are accepted
    // from 20:30 up to and including 22:30. The time is measured from the meeting's start, not
    // from when the member joined.
    if (now < m.starts_at + WATCH_MS)
      throw new Refusal(BUSINESS_REFUSED, '听课未满30分钟，暂不能领取听课奖励')
    // A member who joined late may still finish the 30 minutes just after the end.
    if (now > m.ends_at + WATCH_MS)
      throw new Refusal(BUSINESS_REFUSED, '会议已结束，无法领取听课奖励')
    // Stores the amount paid along with the claim, so the record keeps its value if the meeting's
    // reward is changed later. If `creditReward` then throws, this row is rolled back and the
    // member can claim again.
    db.prepare(
      'INSERT INTO meeting_reward (member_id, meeting_id, paid_at, cents) VALUES (?, ?, ?, ?)',
    ).run(memberId, meetingId, now, m.reward_cents)
    creditReward(db, memberId, m.reward_cents, 'meeting', `听课奖励：${m.title}`, now)
    return { meetingId, reward: centsText(m.reward_cents) }
  })

  router.post('/meeting/click', (req) =>
    claim(memberOf(req).id, int(req.body, 'meetingId', { required: true, min: 1 }), clock.now()),
  )

  router.post('/meeting/re/page', (req) => {
    const page = pageQuery(req.body, 20)
    // The member id belongs in the join condition: in a WHERE clause it would drop the recordings
    // this member has not liked. The key of `replay_like` allows at most one match, so the join
    // never repeats a recording. Ordering by id after time keeps the paging stable when times are
    // equal.
    const { total, rows } = pageRows<{
      id: number
      title: string
      img_url: string
      video_url: string
      read_num: number
      like_num: number
      created_at: number
      liked: number
    }>(
      db,
      {
        select: 'r.*, l.member_id IS NOT NULL AS liked',
        from: `FROM meeting_replay r
               LEFT JOIN replay_like l ON l.replay_id = r.id AND l.member_id = ?`,
        args: [memberOf(req).id],
        order: 'ORDER BY r.created_at DESC, r.id DESC',
      },
      page,
    )
    const list = rows.map((r) => ({
      id: r.id,
      title: r.title,
      imgUrl: absoluteUrl(req.origin, r.img_url),
      videoUrl: absoluteUrl(req.origin, r.video_url),
      readNum: r.read_num,
      likeNum: r.like_num,
      likeFlag: r.liked ? 1 : 0,
      createdAt: dateTimeText(r.created_at),
    }))
    return pageOf({ total, rows: list }, page.pageNum, page.pageSize)
  })

  router.post('/meeting/re/read', (req) => {
    // Counts calls, not members: the same member opening a recording twice adds two.
    db.prepare('UPDATE meeting_replay SET read_num = read_num + 1 WHERE id = ?').run(
      replayId(db, req.body),
    )
    return null
  })

  // One like per member and recording; there is no unlike.
  const like = db.transaction((memberId: number, id: number, now: number) => {
    // An existing like makes the insert a no-op with zero changes, which is how a repeat is
    // detected without a separate query. Only a new row goes on to raise `like_num`, so a first
    // like on a count of 860 gives 861 and a repeat leaves it at 861.
    const added = db
      .prepare(
        'INSERT OR IGNORE INTO replay_like (member_id, replay_id, liked_at) VALUES (?, ?, ?)',
      )
      .run(memberId, id, now)
    if (added.changes === 0) throw new Refusal(BUSINESS_REFUSED, '您已经点过赞了')
    db.prepare('UPDATE meeting_replay SET like_num = like_num + 1 WHERE id = ?').run(id)
  })
  router.post('/meeting/re/like', (req) => {
    like(memberOf(req).id, replayId(db, req.body), clock.now())
    return null
  })
}

const meeting: AreaModule = {
  name: 'meeting',
  schema,
  seed: ({ db, clock }) => seedMeetings(db, clock.now()),
  routes,
}

export default meeting
