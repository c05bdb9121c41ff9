import type { Database } from 'better-sqlite3'
import { centsText } from '../format.ts'
import { int, money, text } from '../params.ts'
import { BUSINESS_REFUSED, memberOf, Refusal, type ApiRequest, type AreaModule } from '../router.ts'

export interface WalletKind {
  code: string
  name: string
  sort: number
  /** Money may be moved out of it. */
  allowTransfer: number
  /** Money may be moved into it by a transfer. */
  acceptTransfer: number
  allowRecharge: number
  allowWithdraw: number
}

/** The wallet kinds of the platform; red packets and sign-in rewards go to `REWARD`. */
export const WALLET_KINDS: WalletKind[] = [
  {
    code: 'BALANCE',
    name: '余额钱包',
    sort: 1,
    allowTransfer: 1,
    acceptTransfer: 1,
    allowRecharge: 1,
    allowWithdraw: 1,
  },
  {
    code: 'PROFIT',
    name: '收益钱包',
    sort: 2,
    allowTransfer: 1,
    acceptTransfer: 0,
    allowRecharge: 0,
    allowWithdraw: 1,
  },
  {
    code: 'REWARD',
    name: '奖励钱包',
    sort: 3,
    allowTransfer: 1,
    acceptTransfer: 0,
    allowRecharge: 0,
    allowWithdraw: 0,
  },
  {
    code: 'VOUCHER',
    name: '消费券钱包',
    sort: 4,
    allowTransfer: 0,
    acceptTransfer: 1,
    allowRecharge: 0,
    allowWithdraw: 0,
  },
]

export const BALANCE_WALLET = 'BALANCE'
export const PROFIT_WALLET = 'PROFIT'
export const REWARD_WALLET = 'REWARD'
export const VOUCHER_WALLET = 'VOUCHER'

/** Kinds of fund-flow rows, so records can be told apart. */
export type FlowKind =
  | 'recharge'
  | 'withdraw'
  | 'withdraw_refund'
  | 'purchase'
  | 'profit'
  | 'commission'
  | 'transfer_in'
  | 'transfer_out'
  | 'activation'
  | (string & {})

interface WalletRow {
  id: number
  wallet_type: string
  balance_cents: number
  name: string
  sort: number
  icon: string
  bg1: string
  bg2: string
  bg3: string
  allow_transfer: number
  accept_transfer: number
  allow_recharge: number
  allow_withdraw: number
}

const schema = `
CREATE TABLE IF NOT EXISTS wallet_kind (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  bg1 TEXT NOT NULL DEFAULT '',
  bg2 TEXT NOT NULL DEFAULT '',
  bg3 TEXT NOT NULL DEFAULT '',
  allow_transfer INTEGER NOT NULL DEFAULT 0,
  accept_transfer INTEGER NOT NULL DEFAULT 0,
  allow_recharge INTEGER NOT NULL DEFAULT 0,
  allow_withdraw INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS wallet (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  wallet_type TEXT NOT NULL REFERENCES wallet_kind(code),
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  UNIQUE (member_id, wallet_type)
);
CREATE TABLE IF NOT EXISTS fund_flow (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  wallet_type TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  balance_after_cents INTEGER NOT NULL,
  kind TEXT NOT NULL,
  remark TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS fund_flow_member ON fund_flow (member_id, created_at DESC, id DESC);
`

export function isWalletKind(db: Database, walletType: string): boolean {
  return !!db.prepare(`SELECT 1 FROM wallet_kind WHERE code = ?`).get(walletType)
}

/** Gives the member one wallet of every kind (new members get theirs on first use). */
export function ensureWallets(db: Database, memberId: number): void {
  db.prepare(
    `INSERT OR IGNORE INTO wallet (member_id, wallet_type, balance_cents) SELECT ?, code, 0 FROM wallet_kind`,
  ).run(memberId)
}

function checkCents(cents: number): void {
  if (!Number.isSafeInteger(cents) || cents <= 0)
    throw new Error(`wallet change must be positive cents: ${cents}`)
}

function writeFlow(
  db: Database,
  memberId: number,
  walletType: string,
  amountCents: number,
  kind: string,
  note: string,
  at: number,
): number {
  const row = db
    .prepare(`SELECT balance_cents FROM wallet WHERE member_id = ? AND wallet_type = ?`)
    .get(memberId, walletType) as { balance_cents: number }
  db.prepare(
    `INSERT INTO fund_flow (member_id, wallet_type, amount_cents, balance_after_cents, kind, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(memberId, walletType, amountCents, row.balance_cents, kind, note, at)
  return row.balance_cents
}

export interface WalletChangeOptions {
  /** Business time of the movement (ms), from the server clock. */
  at: number
}

/** Moves a wallet's balance by `delta` cents and writes the fund-flow row, in one transaction. */
function changeBalance(
  db: Database,
  memberId: number,
  walletType: string,
  delta: number,
  kind: FlowKind,
  note: string,
  at: number,
): number {
  return db.transaction(() => {
    if (!isWalletKind(db, walletType)) throw new Refusal(BUSINESS_REFUSED, '钱包不存在')
    ensureWallets(db, memberId)
    const changed = db
      .prepare(
        `UPDATE wallet SET balance_cents = balance_cents + ?
         WHERE member_id = ? AND wallet_type = ? AND balance_cents + ? >= 0`,
      )
      .run(delta, memberId, walletType, delta).changes
    if (changed === 0) throw new Refusal(BUSINESS_REFUSED, '余额不足')
    return writeFlow(db, memberId, walletType, delta, kind, note, at)
  })()
}

/**
 * Adds money to a member's wallet and writes its fund-flow row; returns the new balance in cents.
 * Runs in its own transaction, or inside the caller's.
 */
export function creditWallet(
  db: Database,
  memberId: number,
  walletType: string,
  cents: number,
  kind: FlowKind,
  note: string,
  options: WalletChangeOptions,
): number {
  checkCents(cents)
  return changeBalance(db, memberId, walletType, cents, kind, note, options.at)
}

/**
 * Takes money from a member's wallet and writes its fund-flow row; returns the new balance in cents.
 * Refuses with "余额不足" when the wallet holds less; nothing changes then.
 */
export function debitWallet(
  db: Database,
  memberId: number,
  walletType: string,
  cents: number,
  kind: FlowKind,
  note: string,
  options: WalletChangeOptions,
): number {
  checkCents(cents)
  return changeBalance(db, memberId, walletType, -cents, kind, note, options.at)
}

/** Balance of one wallet in cents (0 when the member has none yet). */
export function balanceOf(db: Database, memberId: number, walletType: string): number {
  const row = db
    .prepare(`SELECT balance_cents FROM wallet WHERE member_id = ? AND wallet_type = ?`)
    .get(memberId, walletType) as { balance_cents: number } | undefined
  return row?.balance_cents ?? 0
}

/** Sum of all the member's wallets, as the member record's `totalAssets` text. */
export function totalAssetsText(db: Database, memberId: number): string {
  const row = db
    .prepare(`SELECT COALESCE(SUM(balance_cents), 0) AS total FROM wallet WHERE member_id = ?`)
    .get(memberId) as { total: number }
  return centsText(row.total)
}

export function walletKindName(db: Database, walletType: string): string {
  const row = db.prepare(`SELECT name FROM wallet_kind WHERE code = ?`).get(walletType) as
    { name: string } | undefined
  return row?.name ?? walletType
}

const walletSelect = `
  SELECT w.id, w.wallet_type, w.balance_cents, k.name, k.sort, k.icon, k.bg1, k.bg2, k.bg3,
         k.allow_transfer, k.accept_transfer, k.allow_recharge, k.allow_withdraw
  FROM wallet w JOIN wallet_kind k ON k.code = w.wallet_type
  WHERE w.member_id = ?`

function walletRecord(row: WalletRow, origin: string) {
  const picture = (path: string) => (path ? origin + path : '')
  return {
    id: row.id,
    walletType: row.wallet_type,
    walletName: row.name,
    balance: centsText(row.balance_cents),
    icon: picture(row.icon),
    bgImage1: picture(row.bg1),
    bgImage2: picture(row.bg2),
    bgImage3: picture(row.bg3),
    allowTransfer: row.allow_transfer,
    allowRecharge: row.allow_recharge,
    allowWithdraw: row.allow_withdraw,
  }
}

export type WalletRecord = ReturnType<typeof walletRecord>

export interface WalletFilter {
  /** Extra SQL condition on `k` (kind) and `w` (wallet), starting with AND. */
  where?: string
  args?: unknown[]
  /** Origin the picture paths are answered under ("" leaves them relative). */
  origin?: string
}

/** The member's wallets as the client reads them. */
export function walletsOf(
  db: Database,
  memberId: number,
  filter: WalletFilter = {},
): WalletRecord[] {
  ensureWallets(db, memberId)
  const rows = db
    .prepare(`${walletSelect} ${filter.where ?? ''} ORDER BY k.sort, k.code`)
    .all(memberId, ...(filter.args ?? [])) as WalletRow[]
  return rows.map((row) => walletRecord(row, filter.origin ?? ''))
}

/** One wallet of the member, or a refusal when the kind is unknown. */
export function walletOf(
  db: Database,
  memberId: number,
  walletType: string,
  origin = '',
): WalletRecord {
  const found = walletsOf(db, memberId, {
    where: 'AND w.wallet_type = ?',
    args: [walletType],
    origin,
  })[0]
  if (!found) throw new Refusal(BUSINESS_REFUSED, '钱包不存在')
  return found
}

/** The wallet kind a call names; an empty text picks the first kind that `flag` allows. */
export function chosenWalletType(
  db: Database,
  raw: string,
  flag: 'allow_recharge' | 'allow_withdraw',
  refusal: string,
): string {
  if (raw === '') {
    const first = db
      .prepare(`SELECT code FROM wallet_kind WHERE ${flag} = 1 ORDER BY sort LIMIT 1`)
      .get() as { code: string } | undefined
    if (!first) throw new Refusal(BUSINESS_REFUSED, refusal)
    return first.code
  }
  const kind = db.prepare(`SELECT ${flag} AS allowed FROM wallet_kind WHERE code = ?`).get(raw) as
    { allowed: number } | undefined
  if (!kind) throw new Refusal(BUSINESS_REFUSED, '钱包不存在')
  if (kind.allowed !== 1) throw new Refusal(BUSINESS_REFUSED, refusal)
  return raw
}

/** Little card pictures of the wallets, served by the server itself (see `walletArt`). */
const ART_COLOURS: Record<string, [string, string]> = {
  BALANCE: ['#1f6feb', '#4aa3ff'],
  PROFIT: ['#d4380d', '#ff9c6e'],
  REWARD: ['#c41d7f', '#ff85c0'],
  VOUCHER: ['#389e0d', '#95de64'],
}

export const WALLET_ART_PATH = '/art/wallet'

/** SVG of one wallet picture ("icon", "bg1", "bg2", "bg3"), or null for an unknown name. */
export function walletArt(kind: string, picture: string): string | null {
  // Own keys only: "__proto__" or "constructor" in the address is no wallet kind.
  if (!Object.hasOwn(ART_COLOURS, kind)) return null
  const colours = ART_COLOURS[kind]
  const [from, to] = colours
  const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
  if (picture === 'icon') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${gradient}<rect x="6" y="14" width="52" height="38" rx="8" fill="url(#g)"/><rect x="38" y="27" width="20" height="12" rx="4" fill="#fff" opacity=".85"/><circle cx="45" cy="33" r="3" fill="${from}"/></svg>`
  }
  const size = picture === 'bg2' ? [750, 420] : [690, 300]
  if (!['bg1', 'bg2', 'bg3'].includes(picture)) return null
  const [w, h] = size
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${gradient}<rect width="${w}" height="${h}" rx="${picture === 'bg2' ? 0 : 24}" fill="url(#g)"/><circle cx="${w - 90}" cy="60" r="140" fill="#fff" opacity=".12"/><circle cx="${w - 30}" cy="${h - 20}" r="90" fill="#fff" opacity=".08"/></svg>`
}

function transferTargets(
  db: Database,
  memberId: number,
  fromType: string,
  origin = '',
): WalletRecord[] {
  const from = db.prepare(`SELECT allow_transfer FROM wallet_kind WHERE code = ?`).get(fromType) as
    { allow_transfer: number } | undefined
  if (!from || from.allow_transfer !== 1) return []
  return walletsOf(db, memberId, {
    where: 'AND k.accept_transfer = 1 AND w.wallet_type <> ?',
    args: [fromType],
    origin,
  })
}

/** Moves money between two wallets of one member in one transaction. */
export function transfer(
  db: Database,
  memberId: number,
  fromType: string,
  toType: string,
  cents: number,
  at: number,
): void {
  if (fromType === toType) throw new Refusal(BUSINESS_REFUSED, '不能划转到同一个钱包')
  if (!isWalletKind(db, fromType) || !isWalletKind(db, toType))
    throw new Refusal(BUSINESS_REFUSED, '钱包不存在')
  if (!transferTargets(db, memberId, fromType).some((w) => w.walletType === toType)) {
    throw new Refusal(BUSINESS_REFUSED, '该钱包不支持此划转')
  }
  const fromName = walletKindName(db, fromType)
  const toName = walletKindName(db, toType)
  db.transaction(() => {
    debitWallet(db, memberId, fromType, cents, 'transfer_out', `钱包划转：转出至${toName}`, { at })
    creditWallet(db, memberId, toType, cents, 'transfer_in', `钱包划转：由${fromName}转入`, { at })
  })()
}

const wallet: AreaModule = {
  name: 'wallet',
  schema,
  // Profits and principal that fell due count in the total as they do in the wallet list.
  memberFields({ db, touchWallets }, memberId, now) {
    touchWallets(memberId, now)
    return { totalAssets: totalAssetsText(db, memberId) }
  },
  seed({ db }) {
    const insert = db.prepare(
      `INSERT INTO wallet_kind (code, name, sort, icon, bg1, bg2, bg3, allow_transfer, accept_transfer, allow_recharge, allow_withdraw)
       VALUES (@code, @name, @sort, @icon, @bg1, @bg2, @bg3, @allowTransfer, @acceptTransfer, @allowRecharge, @allowWithdraw)`,
    )
    for (const kind of WALLET_KINDS) {
      const art = (p: string) => `${WALLET_ART_PATH}/${kind.code}/${p}.svg`
      // The fourth kind keeps no card picture, so the client's built-in background is seen too.
      const bg1 = kind.code === VOUCHER_WALLET ? '' : art('bg1')
      insert.run({ ...kind, icon: art('icon'), bg1, bg2: art('bg2'), bg3: art('bg3') })
    }
  },
  routes(router, { db, clock, touchWallets }) {
    const listed = (req: ApiRequest, where = '', args: unknown[] = []) => {
      touchWallets(memberOf(req).id, clock.now())
      return walletsOf(db, memberOf(req).id, { where, args, origin: req.origin })
    }
    router.get('/wallet/list/all', (req) => listed(req))
    router.get('/wallet/detail', (req) => {
      const walletType = text(req.query, 'walletType', { max: 32 })
      touchWallets(memberOf(req).id, clock.now())
      return walletOf(db, memberOf(req).id, walletType, req.origin)
    })
    router.get('/wallet/list/transferable', (req) => {
      const excludeType = text(req.query, 'excludeType', { max: 32 })
      touchWallets(memberOf(req).id, clock.now())
      return transferTargets(db, memberOf(req).id, excludeType, req.origin)
    })
    router.get('/wallet/list/recharge', (req) => listed(req, 'AND k.allow_recharge = 1'))
    router.get('/wallet/list/withdraw', (req) => listed(req, 'AND k.allow_withdraw = 1'))
    router.get('/wallet/list/payment/productId', (req) => {
      const productId = int(req.query, 'productId', { min: 1 })
      const exists = db.prepare(`SELECT 1 FROM fin_product WHERE id = ?`).get(productId)
      if (!exists) throw new Refusal(BUSINESS_REFUSED, '产品不存在')
      return listed(
        req,
        'AND w.wallet_type IN (SELECT wallet_type FROM fin_product_wallet WHERE product_id = ?)',
        [productId],
      )
    })
    router.page?.('GET', `${WALLET_ART_PATH}/:kind/:picture`, (request, reply) => {
      const { kind, picture } = request.params as { kind: string; picture: string }
      const svg = walletArt(kind, picture.replace(/\.svg$/, ''))
      if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
    })
    router.post('/wallet/list/transfer', (req) => {
      const fromType = text(req.body, 'fromType', { max: 32 })
      const toType = text(req.body, 'toType', { max: 32 })
      const cents = money(req.body, 'amount')
      const now = clock.now()
      // Money that fell due may be moved at once, as the wallet list already shows it.
      touchWallets(memberOf(req).id, now)
      transfer(db, memberOf(req).id, fromType, toType, cents, now)
      return null
    })
  },
}

export default wallet
