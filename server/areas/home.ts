import type { Database } from 'better-sqlite3'
import { absoluteUrl } from '../format.ts'
import type { ApiRouter, AreaModule, ServerContext } from '../router.ts'
import { memberOf } from '../router.ts'
import { palette } from './content-kit.ts'
import { storePicture } from './media.ts'
import { CLIP_PATH } from './stand-ins.ts'

// Operator-edited settings of the home page: one row per key, values as the client reads them.
const schema = `
CREATE TABLE IF NOT EXISTS home_setting (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS home_notice (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  scroll_speed REAL,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS home_popup (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  image_url TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  link_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL
);
`

export const HOME_VIDEO_URL = CLIP_PATH

const notices: [string, number | null][] = [
  ['【公告】今晚20:00「Quenlor工程」季度经营分析会准时开播，请各位会员提前进入会议中心。', 2],
  ['【提醒】平台从不以任何名义索要支付密码，谨防诈骗。', null],
  ['【活动】每日签到连续7天，奖励翻倍，快来打卡吧！', 3],
  ['恭喜会员 138****0007 完成本月全部任务，获得额外奖励 50 VRX。', 2.5],
]

function seedHome(db: Database, now: number): void {
  const setting = db.prepare('INSERT INTO home_setting (key, value) VALUES (?, ?)')
  setting.run('online_base', '12860')
  setting.run('home_video', HOME_VIDEO_URL)
  // The community entry opens the QR page when the value is a picture ("jpg").
  setting.run('group_chat_type', 'jpg')
  setting.run(
    'group_chat_value',
    storePicture(db, 'community-qr', '扫码加入官方社区', {
      from: '#1F2D3D',
      to: '#3559A8',
      width: 400,
      height: 400,
      sub: 'Quenlor官方社区',
    }),
  )
  setting.run(
    'invite_rules',
    '<h3>邀请规则</h3><ol><li>好友通过您的邀请链接或邀请码完成注册，即成为您的直推会员。</li>' +
      '<li>好友完成实名认证并激活会员后，您将获得 10 VRX 邀请奖励。</li>' +
      '<li>奖励将在次日 10:00 前发放至您的奖励钱包。</li>' +
      '<li>严禁虚假注册、刷单等行为，一经发现取消奖励资格。</li></ol>',
  )

  const notice = db.prepare('INSERT INTO home_notice (title, scroll_speed, sort) VALUES (?, ?, ?)')
  notices.forEach(([title, speed], i) => notice.run(title, speed, i))
  db.prepare('INSERT INTO home_notice (title, sort, enabled) VALUES (?, ?, 0)').run(
    '【已下线】旧版公告',
    99,
  )

  const day = 86_400_000
  const popup = db.prepare(
    `INSERT INTO home_popup (type, image_url, title, content, link_url, sort, starts_at, ends_at)
     VALUES (@type, @image, @title, @content, @link, @sort, @starts, @ends)`,
  )
  popup.run({
    type: 1,
    image: storePicture(db, 'popup-vip', '开通VIP 尊享会员权益', {
      from: palette[1][0],
      to: palette[1][1],
      width: 600,
      height: 800,
    }),
    title: '',
    content: '',
    link: '/pages/mine/vip/index',
    sort: 1,
    starts: now - day,
    ends: now + 365 * day,
  })
  popup.run({
    type: 2,
    image: '',
    title: '平台升级公告',
    content:
      '<p>尊敬的会员：</p><p>为提供更稳定的服务，平台将于本周日 <b>02:00—04:00</b> 进行系统升级，期间充值与提现暂停。</p>' +
      '<p>升级完成后，新增<strong>红包雨</strong>与<strong>会议回顾</strong>功能，敬请期待。</p>',
    link: 'https://www.vrxquenlor.invalid/notice/upgrade',
    sort: 2,
    starts: now - day,
    ends: now + 365 * day,
  })
  popup.run({
    type: 2,
    image: '',
    title: '',
    content: '<p>签到、任务、会议奖励已全面升级，完成每日任务即可领取 VRX 奖励。</p>',
    link: '',
    sort: 3,
    starts: now - day,
    ends: now + 365 * day,
  })
  // Already over: must never be offered.
  popup.run({
    type: 2,
    image: '',
    title: '春节活动',
    content: '<p>活动已结束</p>',
    link: '',
    sort: 4,
    starts: now - 60 * day,
    ends: now - 30 * day,
  })
}

function settingOf(db: Database, key: string): string {
  const row = db.prepare('SELECT value FROM home_setting WHERE key = ?').get(key) as
    { value: string } | undefined
  return row?.value ?? ''
}

/** Today's head-count: a base figure that moves with the hour, so the card looks alive. */
function onlineCount(db: Database, now: number): number {
  const base = Number(settingOf(db, 'online_base')) || 0
  if (base <= 0) return 0
  const d = new Date(now)
  const swing = Math.round(
    Math.sin(((d.getHours() + d.getMinutes() / 60) / 24) * Math.PI * 2) * base * 0.08,
  )
  return base + swing + d.getDate() * 17
}

function routes(router: ApiRouter, ctx: ServerContext): void {
  const { db, clock } = ctx

  router.get('/config/group/man', () => onlineCount(db, clock.now()))

  router.get('/config/group/notice', () =>
    db
      .prepare(
        `SELECT id, title, content, scroll_speed AS scrollSpeed FROM home_notice
         WHERE enabled = 1 ORDER BY sort, id`,
      )
      .all()
      .map((row) => {
        const r = row as { id: number; title: string; content: string; scrollSpeed: number | null }
        return r.scrollSpeed === null ? { id: r.id, title: r.title, content: r.content } : r
      }),
  )

  router.get('/config/group/chat', (req) => ({
    configValue: absoluteUrl(req.origin, settingOf(db, 'group_chat_value')),
    type: settingOf(db, 'group_chat_type') || 'text',
  }))

  router.get('/config/home/video', (req) => ({
    videoUrl: absoluteUrl(req.origin, settingOf(db, 'home_video')),
  }))

  router.get('/popup/current', (req) => {
    const now = clock.now()
    return db
      .prepare(
        `SELECT id, type, image_url AS imageUrl, title, content, link_url AS linkUrl FROM home_popup
         WHERE starts_at <= ? AND ends_at > ? ORDER BY sort, id`,
      )
      .all(now, now)
      .map((row) => {
        const popup = row as { imageUrl: string }
        return { ...popup, imageUrl: popup.imageUrl && absoluteUrl(req.origin, popup.imageUrl) }
      })
  })

  router.get('/yqm', (req) => {
    const member = memberOf(req)
    // The link opens the registration page of the app with the code filled in.
    const appOrigin = ctx.options.clientOrigins[0] ?? req.origin
    const inviteUrl = `${appOrigin}/#/pages/account/register?yqm=${encodeURIComponent(member.invite_code)}`
    return {
      // Left out when unknown, so the page shows its own placeholder name.
      realName: member.real_name || undefined,
      inviteCode: member.invite_code,
      inviteUrl,
      rules: settingOf(db, 'invite_rules'),
    }
  })
}

const home: AreaModule = {
  name: 'home',
  schema,
  seed: ({ db, clock }) => seedHome(db, clock.now()),
  routes,
}

export default home
