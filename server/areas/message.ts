/*
 * Gives each member an inbox with a paged list, an unread count and a way to mark one or all
 * messages as read. The routes work on one table and limit their lookups to the calling member, so
 * ids from another inbox are treated as missing. A message moves from status 0 to 1 and its
 * `updated_at` is set at that moment; nothing here moves it back.
 */
import type { Database } from 'better-sqlite3'
import { dateTimeText } from '../format.ts'
import type { ApiRouter, AreaModule, ServerContext } from '../router.ts'
import { BUSINESS_REFUSED, memberOf, Refusal } from '../router.ts'
import { int, pageOf, pageQuery, pageRows } from '../params.ts'

/**
 * Status 0 is unread and 1 is read. `updated_at` stays null until the message is read. The index
 * starts with the member and then the time, matching the filter and sort of the list.
 */
const schema = `
CREATE TABLE IF NOT EXISTS member_message (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  type_name TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  added_at INTEGER NOT NULL,
  updated_at INTEGER
);
CREATE INDEX IF NOT EXISTS member_message_member ON member_message (member_id, added_at);
`

export const MEMBER1_MESSAGES = 25
/**
 * Must agree with the seed loop: messages 0 to 4 make five unread, and message 17 is the sixth.
 */
export const MEMBER1_UNREAD = 6

const samples: [string, string, string][] = [
  ['系统消息', '签到奖励到账', '您今日的签到奖励 0.60 元已发放至奖励钱包，请注意查收。'],
  [
    '会议通知',
    '会议即将开始',
    '「Quenlor工程」季度经营分析会将于今晚 20:00 开始，请提前进入会议中心。',
  ],
  ['资金通知', '提现已到账', '您申请的提现 500.00 元已成功到账，请注意查收。'],
  ['系统消息', '实名认证审核通过', '您提交的实名认证资料已审核通过，现在可以使用全部功能。'],
  ['活动通知', '红包雨开启', '红包雨活动已开启，前往「我的」页面即可参与，手慢无！'],
  ['资金通知', '充值成功', '您的充值 1000.00 元已到账。'],
  ['团队通知', '新成员加入', '您邀请的好友 139****0021 已完成注册，快去看看吧。'],
  ['', '', '平台将于本周日凌晨进行系统维护，期间部分功能暂停使用。'],
]

function seedMessages(db: Database, now: number): void {
  const insert = db.prepare(
    `INSERT INTO member_message (member_id, type_name, title, content, status, added_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let i = 0; i < MEMBER1_MESSAGES; i++) {
    const [typeName, title, content] = samples[i % samples.length]
    // Each message is at least 6 hours 40 minutes older than the one before, since the extra 0, 10
    // or 20 minutes never outweigh the 7-hour step. Message 4, for example, is 28 hours 10 minutes
    // old. The newest read one is number 5, over 35 hours old, so its reading time half an hour
    // later is still in the past.
    const at = now - i * 7 * 3_600_000 - (i % 3) * 600_000
    // The newest few are unread; read ones carry the time they were read.
    const unread = i < MEMBER1_UNREAD - 1 || i === 17
    insert.run(1, typeName, title, content, unread ? 0 : 1, at, unread ? null : at + 1_800_000)
  }
  insert.run(
    2,
    '系统消息',
    '欢迎加入',
    '欢迎注册 VRXQuenlor，完成实名认证即可解锁全部功能。',
    0,
    now - 3_600_000,
    null,
  )
}

function unreadCount(db: Database, memberId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM member_message WHERE member_id = ? AND status = 0')
      .get(memberId) as {
      n: number
    }
  ).n
}

function routes(router: ApiRouter, ctx: ServerContext): void {
  const { db, clock } = ctx

  router.get('/message/messageList', (req) => {
    const memberId = memberOf(req).id
    const page = pageQuery(req.query, 10)
    const { total, rows } = pageRows<{
      id: number
      type_name: string
      title: string
      content: string
      status: number
      added_at: number
      updated_at: number | null
    }>(
      db,
      {
        from: 'FROM member_message WHERE member_id = ?',
        args: [memberId],
        order: 'ORDER BY added_at DESC, id DESC',
      },
      page,
    )
    const list = rows.map((r) => ({
      id: r.id,
      typeName: r.type_name,
      title: r.title,
      content: r.content,
      status: r.status,
      addTime: dateTimeText(r.added_at),
      updateTime: r.updated_at === null ? '' : dateTimeText(r.updated_at),
    }))
    return pageOf({ total, rows: list }, page.pageNum, page.pageSize)
  })

  // With `id` (in the query; a body `id` is taken too) one message of the member, else all of them.
  router.post('/message/readStatus', (req) => {
    const memberId = memberOf(req).id
    const now = clock.now()
    const src = req.query.id !== undefined ? req.query : req.body
    // An empty `id` in the query also means all messages, and since the query was chosen above, a
    // body `id` is then not looked at.
    if (src.id === undefined || src.id === null || src.id === '') {
      // Touching only unread rows keeps the time at which earlier messages were read.
      db.prepare(
        'UPDATE member_message SET status = 1, updated_at = ? WHERE member_id = ? AND status = 0',
      ).run(now, memberId)
      return null
    }
    const id = int(src, 'id', { required: true, min: 1 })
    // Matching on the member as well gives the same refusal for someone else's message as for one
    // that does not exist.
    const row = db
      .prepare('SELECT status FROM member_message WHERE id = ? AND member_id = ?')
      .get(id, memberId) as { status: number } | undefined
    if (!row) throw new Refusal(BUSINESS_REFUSED, '消息不存在')
    // Marking a read message again succeeds but changes nothing, so the first reading time stays.
    if (row.status === 0) {
      db.prepare('UPDATE member_message SET status = 1, updated_at = ? WHERE id = ?').run(now, id)
    }
    return null
  })

  router.get('/message/unreadCount', (req) => unreadCount(db, memberOf(req).id))
}

const message: AreaModule = {
  name: 'message',
  schema,
  seed: ({ db, clock }) => seedMessages(db, clock.now()),
  routes,
}

export default message
