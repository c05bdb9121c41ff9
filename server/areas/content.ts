import type { Database } from 'better-sqlite3'
import { absoluteUrl, dateTimeText } from '../format.ts'
import type { ApiRouter, AreaModule, ServerContext } from '../router.ts'
import { BUSINESS_REFUSED, memberOf, Refusal } from '../router.ts'
import { BAD_INPUT, int, pageOf, pageQuery, pageRows, text } from '../params.ts'
import { palette } from './content-kit.ts'
import { storePicture } from './media.ts'

const schema = `
CREATE TABLE IF NOT EXISTS news_item (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  added_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS showcase_item (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  image_url TEXT NOT NULL,
  video_url TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  read_num INTEGER NOT NULL DEFAULT 0,
  like_num INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS showcase_like (
  member_id INTEGER NOT NULL REFERENCES member(id),
  item_id INTEGER NOT NULL REFERENCES showcase_item(id),
  liked_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, item_id)
);
CREATE TABLE IF NOT EXISTS showcase_read (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  item_id INTEGER NOT NULL REFERENCES showcase_item(id),
  read_at INTEGER NOT NULL
);
`

/** News categories; `type` 0 asks for all of them. */
export const NEWS_TYPES: Record<number, string> = { 1: '行业动态', 2: '平台公告', 3: '政策解读' }

export const NEWS_COUNT = 30

const newsTitles = [
  '新型城镇化建设提速，工程类企业迎来新一轮发展机遇',
  'Quenlor工程二季度会员大会圆满落幕',
  '多地出台政策支持绿色建筑与装配式施工',
  '平台系统升级完成，新增红包雨互动玩法',
  '光伏储能项目投资热度持续升温',
  '关于规范会员实名认证的公告',
  '基础设施REITs扩容，工程资产证券化再迎利好',
  '智慧工地加速落地：数字化管理成行业标配',
  '平台关于防范电信诈骗的重要提醒',
  '2026年交通基建投资计划发布，重点项目清单出炉',
  '水利工程建设进入高峰期，带动上下游产业链',
  'Quenlor工程与合作伙伴签署战略合作协议',
  '城市更新行动全面铺开，老旧小区改造提质增效',
  '会员服务中心上线会议回顾功能',
  '新能源汽车充电基础设施建设再提速',
  '工程项目资金监管新规解读',
  '数据中心建设需求旺盛，机电安装企业订单饱满',
  '平台五一假期客服与提现安排公告',
  '乡村振兴带动农村基础设施投资增长',
  '建筑业碳达峰实施方案要点梳理',
  'Quenlor工程公益行：助力山区学校建设',
  '海上风电项目集中开工，装备制造受益明显',
  '关于VIP会员权益升级的说明',
  '轨道交通网络持续完善，多条线路年内通车',
  '工程保险与担保市场规范发展意见发布',
  '平台年度优秀会员表彰名单公示',
  '地下综合管廊建设经验在全国推广',
  '建材价格走势分析：钢材水泥趋于平稳',
  '会员邀请奖励规则调整公告',
  '工程行业人才缺口扩大，技能培训需求上升',
]

function newsType(i: number): number {
  const title = newsTitles[i]
  if (/公告|说明|提醒|安排|公示|上线|升级/.test(title)) return 2
  if (/政策|新规|方案|意见|解读|计划/.test(title)) return 3
  return 1
}

function seedNews(db: Database, now: number): void {
  const insert = db.prepare(
    `INSERT INTO news_item (type, title, imgurl, description, summary, content, added_at)
     VALUES (@type, @title, @imgurl, @description, @summary, @content, @added_at)`,
  )
  newsTitles.forEach((title, i) => {
    const [from, to] = palette[i % palette.length]
    const type = newsType(i)
    insert.run({
      type,
      title,
      // Every seventh item has no cover, and a few keep their text only in the HTML body.
      imgurl:
        i % 7 === 3
          ? ''
          : storePicture(db, `news-${i + 1}`, NEWS_TYPES[type], {
              from,
              to,
              width: 240,
              height: 180,
              sub: 'NEWS',
            }),
      description: i % 5 === 4 ? '' : `${title}。本文为您梳理最新进展与要点。`,
      summary: i % 5 === 4 && i % 2 === 0 ? '<p>&nbsp;</p>' : '',
      content:
        `<h3>${title}</h3><p>据了解，${title.replace(/[，,].*$/, '')}相关工作正在有序推进，` +
        `业内人士认为，这将进一步释放市场活力，为广大会员带来更多参与机会。</p>` +
        `<p>平台将持续关注行业动态，第一时间为您带来权威、准确的资讯。</p>` +
        `<p style="color:#999">来源：Quenlor工程资讯中心</p>`,
      // Newest first in the list: item 0 is the most recent, one item per day before it.
      added_at: now - i * 86_400_000 - (i % 4) * 3_600_000,
    })
  })
}

const showcaseSeed: {
  type: number
  title: string
  video?: string
  content?: string
  read: number
  like: number
}[] = [
  {
    type: 1,
    title: '2026春季会员大会精彩回顾',
    video: 'https://media.vrxquenlor.invalid/showcase/spring-meeting.mp4',
    read: 12345,
    like: 864,
  },
  {
    type: 2,
    title: '公益行｜为山区孩子送去温暖',
    content:
      '<p>四月，平台志愿者走进山区小学，送去图书与文具。</p><p>孩子们的笑脸，是我们前行的动力。</p>',
    read: 3560,
    like: 412,
  },
  {
    type: 1,
    title: '优秀会员访谈：从零到团队领袖',
    video: 'https://media.vrxquenlor.invalid/showcase/interview.mp4',
    read: 9876,
    like: 530,
  },
  {
    type: 2,
    title: '年度表彰盛典现场图集',
    content:
      '<p>盛典现场星光熠熠，一百余位优秀会员获得表彰。</p><img src="https://media.vrxquenlor.invalid/showcase/award.jpg" alt="颁奖现场"/>',
    read: 15000,
    like: 1203,
  },
  {
    type: 1,
    title: '项目工地实地探访',
    video: 'https://media.vrxquenlor.invalid/showcase/site-visit.mp4',
    read: 780,
    like: 66,
  },
  {
    type: 2,
    title: '会员成长营第三期开营',
    content: '<p>为期三天的成长营涵盖行业知识、团队管理与沟通技巧。</p>',
    read: 2210,
    like: 189,
  },
  { type: 1, title: '平台发展历程宣传片', video: '', read: 450, like: 37 },
]

function seedShowcase(db: Database, now: number): void {
  const insert = db.prepare(
    `INSERT INTO showcase_item (type, title, image_url, video_url, content, read_num, like_num, created_at)
     VALUES (@type, @title, @image, @video, @content, @read, @like, @created)`,
  )
  showcaseSeed.forEach((s, i) => {
    const [from, to] = palette[(i + 2) % palette.length]
    insert.run({
      type: s.type,
      title: s.title,
      image: storePicture(db, `showcase-${i + 1}`, s.title.slice(0, 10), {
        from,
        to,
        sub: s.type === 1 ? '精彩视频' : '图文风采',
      }),
      video: s.video ?? '',
      content: s.content ?? '',
      read: s.read,
      like: s.like,
      created: now - (i + 1) * 2 * 86_400_000,
    })
  })
  // Member 1 has already liked the second item.
  db.prepare('INSERT INTO showcase_like (member_id, item_id, liked_at) VALUES (1, 2, ?)').run(
    now - 86_400_000,
  )
}

interface ShowcaseRow {
  id: number
  type: number
  title: string
  image_url: string
  video_url: string
  content: string
  read_num: number
  like_num: number
  created_at: number
  liked: number
}

function showcaseItem(r: ShowcaseRow, origin: string, withContent: boolean) {
  return {
    id: r.id,
    type: r.type,
    title: r.title,
    imageUrl: absoluteUrl(origin, r.image_url),
    videoUrl: r.video_url,
    readNum: r.read_num,
    likeNum: r.like_num,
    likeFlag: r.liked ? 1 : 0,
    createAt: dateTimeText(r.created_at),
    ...(withContent ? { content: r.content } : {}),
  }
}

// The one like of the asking member (the first parameter), if any.
const SHOWCASE_FROM = `FROM showcase_item s
  LEFT JOIN showcase_like l ON l.item_id = s.id AND l.member_id = ?`
const SHOWCASE_COLUMNS = 's.*, l.member_id IS NOT NULL AS liked'

function showcaseId(db: Database, src: Record<string, unknown>): number {
  const id = int(src, 'id', { required: true, min: 1 })
  if (!db.prepare('SELECT 1 FROM showcase_item WHERE id = ?').get(id))
    throw new Refusal(BUSINESS_REFUSED, '内容不存在或已下架')
  return id
}

function routes(router: ApiRouter, ctx: ServerContext): void {
  const { db, clock } = ctx

  router.post('/news/getNewsList', (req) => {
    const page = pageQuery(req.body, 10)
    const type = int(req.body, 'type', { def: 0, min: 0 })
    if (type !== 0 && !NEWS_TYPES[type]) throw new Refusal(BAD_INPUT, '资讯分类不存在')
    const sort = text(req.body, 'sort', { required: false, max: 10 }) || 'time1'
    if (sort !== 'time1' && sort !== 'time0') throw new Refusal(BAD_INPUT, '排序方式无效')
    const { total, rows } = pageRows<{
      id: number
      type: number
      title: string
      imgurl: string
      description: string
      summary: string
      content: string
      added_at: number
    }>(
      db,
      {
        from: type === 0 ? 'FROM news_item' : 'FROM news_item WHERE type = ?',
        args: type === 0 ? [] : [type],
        order: `ORDER BY added_at ${sort === 'time1' ? 'DESC' : 'ASC'}, id`,
      },
      page,
    )
    const list = rows.map((r) => ({
      id: r.id,
      type: r.type,
      typeName: NEWS_TYPES[r.type],
      title: r.title,
      imgurl: r.imgurl && absoluteUrl(req.origin, r.imgurl),
      description: r.description,
      summary: r.summary,
      content: r.content,
      addTime: dateTimeText(r.added_at),
    }))
    return pageOf({ total, rows: list }, page.pageNum, page.pageSize)
  })

  router.post('/platformshowcase/page', (req) => {
    const page = pageQuery(req.body, 20)
    const { total, rows } = pageRows<ShowcaseRow>(
      db,
      {
        select: SHOWCASE_COLUMNS,
        from: SHOWCASE_FROM,
        args: [memberOf(req).id],
        order: 'ORDER BY s.created_at DESC, s.id DESC',
      },
      page,
    )
    return pageOf(
      { total, rows: rows.map((r) => showcaseItem(r, req.origin, false)) },
      page.pageNum,
      page.pageSize,
    )
  })

  router.get('/platformshowcase', (req) => {
    const id = showcaseId(db, req.query)
    const row = db
      .prepare(`SELECT ${SHOWCASE_COLUMNS} ${SHOWCASE_FROM} WHERE s.id = ?`)
      .get(memberOf(req).id, id) as ShowcaseRow
    return showcaseItem(row, req.origin, true)
  })

  // Every opening counts as a view.
  const read = db.transaction((memberId: number, id: number, now: number) => {
    db.prepare('UPDATE showcase_item SET read_num = read_num + 1 WHERE id = ?').run(id)
    db.prepare('INSERT INTO showcase_read (member_id, item_id, read_at) VALUES (?, ?, ?)').run(
      memberId,
      id,
      now,
    )
  })
  router.post('/platformshowcase/read', (req) => {
    read(memberOf(req).id, showcaseId(db, req.body), clock.now())
    return null
  })

  // One like per member and item; there is no unlike.
  const like = db.transaction((memberId: number, id: number, now: number) => {
    const added = db
      .prepare(
        'INSERT OR IGNORE INTO showcase_like (member_id, item_id, liked_at) VALUES (?, ?, ?)',
      )
      .run(memberId, id, now)
    if (added.changes === 0) throw new Refusal(BUSINESS_REFUSED, '您已经点过赞了')
    db.prepare('UPDATE showcase_item SET like_num = like_num + 1 WHERE id = ?').run(id)
  })
  router.post('/platformshowcase/like', (req) => {
    like(memberOf(req).id, showcaseId(db, req.body), clock.now())
    return null
  })
}

const content: AreaModule = {
  name: 'content',
  schema,
  seed: ({ db, clock }) => {
    const now = clock.now()
    seedNews(db, now)
    seedShowcase(db, now)
  },
  routes,
}

export default content
