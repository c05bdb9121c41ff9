import type { Database } from 'better-sqlite3'
import { BAD_INPUT, text } from '../params.ts'
import { absoluteUrl } from '../format.ts'
import { memberOf, Refusal, type AreaModule, type ServerContext } from '../router.ts'
import { AGREEMENT_PICTURE, KEFU_PATH, PRIVACY_PATH } from './stand-ins.ts'

export const SEED_LATEST_VERSION = '1.2.0'
/** Stored as a path of the dev server's own stand-in page; answered with the caller's origin. */
export const KEFU_URL = `${KEFU_PATH}?channel=app`

const schema = `
CREATE TABLE IF NOT EXISTS feature_switch (
  feature_code TEXT PRIMARY KEY,
  feature_name TEXT NOT NULL,
  switch_status INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS language (
  lan_key TEXT PRIMARY KEY,
  country TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS platform_text (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

export function platformText(db: Database, key: string, def = ''): string {
  const row = db.prepare('SELECT value FROM platform_text WHERE key = ?').get(key) as
    { value: string } | undefined
  return row?.value ?? def
}

export function setPlatformText(db: Database, key: string, value: string): void {
  db.prepare(
    'INSERT INTO platform_text (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}

/** Compares dotted version texts numerically ("1.10.0" > "1.9.3"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** The dev server's own paths in a stored text, made absolute for the caller. */
function withOrigin(html: string, origin: string): string {
  return html.replace(/(\s(?:src|href)=")(\/(?:media|stand-in)\/)/g, `$1${origin}$2`)
}

const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/

// The sanitiser of the client must drop the handler, the script and the script link below; they
// are deliberate. Paths of the dev server ("/media/…", "/stand-in/…") get the caller's origin.

const AGREEMENT = `<h2>VRXQuenlor 用户协议</h2>
<p>欢迎您使用 VRXQuenlor 会员平台（以下简称“本平台”）。在注册和使用本平台前，请您仔细阅读本协议的全部内容。</p>
<h3>一、账号注册与使用</h3>
<p>1. 您应使用本人实名登记的手机号码注册，并妥善保管登录密码与支付密码。</p>
<p>2. 您不得将账号出借、转让或用于任何违法活动。</p>
<p><img src="${AGREEMENT_PICTURE}" onerror="alert('xss')" alt="平台服务承诺"></p>
<h3>二、资金与安全</h3>
<p>涉及资金的操作需完成实名认证，并使用支付密码确认。平台不会以任何形式向您索取密码。</p>
<script>alert('agreement')</script>
<h3>三、协议变更</h3>
<p>本平台可根据业务需要修订本协议，修订后的协议在平台公布后生效。</p>`

const PRIVACY = `<h2>VRXQuenlor 隐私协议</h2>
<p>我们重视您的个人信息保护。本协议说明我们如何收集、使用和保护您的信息。</p>
<h3>一、我们收集的信息</h3>
<ul><li>注册信息：手机号码、邀请码；</li><li>实名信息：姓名、身份证号及证件照片；</li><li>设备信息：设备型号与系统版本。</li></ul>
<h3>二、信息的使用</h3>
<p>上述信息仅用于账号安全、实名认证与资金结算。<a href="${PRIVACY_PATH}">了解更多</a><a href="javascript:alert('privacy')"></a></p>
<h3>三、信息的保护</h3>
<p>我们采用加密传输与访问控制保护您的信息，未经您同意不会向第三方提供。</p>`

function seed({ db }: import('../router.ts').SeedContext): void {
  const switches: [string, string, number][] = [
    ['SERVICE', '服务', 1],
    ['TRADE', '交易', 0],
    ['OPEN_NODE', '开通节点', 1],
    ['BANK_PRE', '银行预约', 1],
    ['RECHARGE', '充值', 1],
    ['WITHDRAW', '提现', 1],
    ['PURCHASE_RECORD', '申购记录', 1],
    ['PROFIT_RECORD', '收益记录', 1],
  ]
  const insertSwitch = db.prepare(
    'INSERT INTO feature_switch (feature_code, feature_name, switch_status, sort) VALUES (?, ?, ?, ?)',
  )
  switches.forEach(([code, name, status], i) => insertSwitch.run(code, name, status, i + 1))
  const insertLan = db.prepare('INSERT INTO language (lan_key, country, sort) VALUES (?, ?, ?)')
  insertLan.run('zh_CN', '简体中文', 1)
  insertLan.run('en_US', 'English', 2)
  setPlatformText(db, 'agreement.user', AGREEMENT)
  setPlatformText(db, 'agreement.privacy', PRIVACY)
  setPlatformText(db, 'kefu.url', KEFU_URL)
  setPlatformText(db, 'version.latest', SEED_LATEST_VERSION)
  setPlatformText(
    db,
    'version.changeLog',
    '1. 新增红包雨提醒\n2. 优化线路切换速度\n3. 修复部分机型上传头像失败的问题',
  )
}

function routes(router: import('../router.ts').ApiRouter, ctx: ServerContext): void {
  const { db } = ctx

  router.get(
    '/sysfeatureswitch/list',
    () =>
      db
        .prepare(
          'SELECT feature_code AS featureCode, feature_name AS featureName, switch_status AS switchStatus FROM feature_switch ORDER BY sort',
        )
        .all(),
    { auth: false },
  )

  router.post(
    '/user/getLanList.do',
    () => db.prepare('SELECT country, lan_key AS lanKey FROM language ORDER BY sort').all(),
    { auth: false },
  )

  router.post('/user/updateLan.do', (req) => {
    const lanKey = text(req.body, 'lanKey', { max: 16, trim: true })
    if (!db.prepare('SELECT 1 FROM language WHERE lan_key = ?').get(lanKey)) {
      throw new Refusal(BAD_INPUT, '不支持的语言')
    }
    db.prepare('UPDATE member SET locale = ? WHERE id = ?').run(lanKey, memberOf(req).id)
    return null
  })

  router.get('/config/kefu', (req) => absoluteUrl(req.origin, platformText(db, 'kefu.url')), {
    auth: false,
  })
  router.get(
    '/config/user/agreement',
    (req) => withOrigin(platformText(db, 'agreement.user'), req.origin),
    { auth: false },
  )
  router.get(
    '/config/privacy/policy',
    (req) => withOrigin(platformText(db, 'agreement.privacy'), req.origin),
    { auth: false },
  )

  router.post(
    '/config/getVersion',
    (req) => {
      const version = text(req.query, 'version', { max: 20, trim: true })
      if (!VERSION.test(version)) throw new Refusal(BAD_INPUT, '版本号格式不正确')
      const latest = platformText(db, 'version.latest', SEED_LATEST_VERSION)
      return {
        isLatestVersion: compareVersions(version, latest) >= 0,
        latestVersion: latest,
        changeLog: platformText(db, 'version.changeLog'),
        url: ctx.packageUrl(req.origin, latest),
      }
    },
    { auth: false },
  )
}

const frame: AreaModule = { name: 'frame', schema, seed, routes }
export default frame
