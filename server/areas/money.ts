import type { Database } from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { centsText, dateTimeText, escapeHtml, maskMobile, signedCentsText } from '../format.ts'
import { int, money, pageOf, pageQuery, pageRows, text } from '../params.ts'
import { BUSINESS_REFUSED, memberOf, Refusal, type AreaModule } from '../router.ts'
import { checkPayPassword, requireRealName } from './account.ts'
import { DAY, HOUR, makeRng, MINUTE, orderNumber, percentOf, pick } from './money-kit.ts'
import { payoutAccountOf, type PayoutRow } from './payout.ts'
import { cancelOrder, placeOrder, PRODUCT_SEEDS, settleDue } from './product.ts'
import {
  BALANCE_WALLET,
  chosenWalletType,
  creditWallet,
  debitWallet,
  isWalletKind,
  PROFIT_WALLET,
  REWARD_WALLET,
  transfer,
  VOUCHER_WALLET,
  walletKindName,
} from './wallet.ts'

export const WITHDRAW_MIN_CENTS = 100_00
export const WITHDRAW_MAX_CENTS = 50_000_00
/** Withdrawal fee: 2 % of the amount, at least 2.00. */
export const WITHDRAW_FEE_PERCENT = 2
export const WITHDRAW_MIN_FEE_CENTS = 2_00
export const PAY_PAGE_PATH = '/pay/recharge'
export const RECHARGE_AMOUNTS = '100,500,1000,5000,10000'

const schema = `
CREATE TABLE IF NOT EXISTS recharge_channel (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  colour TEXT NOT NULL DEFAULT '',
  min_cents INTEGER NOT NULL,
  max_cents INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS recharge_order (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  order_sn TEXT NOT NULL UNIQUE,
  wallet_type TEXT NOT NULL,
  channel_id INTEGER NOT NULL REFERENCES recharge_channel(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status INTEGER NOT NULL DEFAULT 0,
  pay_token TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS recharge_order_member ON recharge_order (member_id, created_at DESC);
CREATE TABLE IF NOT EXISTS withdrawal (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  wallet_type TEXT NOT NULL,
  payout_account_id INTEGER,
  bank_name TEXT NOT NULL,
  bank_no TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawal_member ON withdrawal (member_id, created_at DESC);
`

const RECHARGE_DESC = `<p><strong>充值说明</strong></p>
<ol>
<li>请选择充值钱包与充值通道，输入金额后点击“充值”，在打开的收银台完成支付。</li>
<li>单笔充值金额以所选通道的限额为准，支付成功后金额实时到账。</li>
<li>如支付后长时间未到账，请联系在线客服并提供订单号。</li>
</ol>`

const WITHDRAW_DESC = `<p><strong>提现说明</strong></p>
<ol>
<li>提现需先完成实名认证，并绑定本人的银行卡或支付宝账户。</li>
<li>单笔提现金额 ${centsText(WITHDRAW_MIN_CENTS)} 元起，最高 ${centsText(WITHDRAW_MAX_CENTS)} 元。</li>
<li>手续费为提现金额的 ${WITHDRAW_FEE_PERCENT}%，最低 ${centsText(WITHDRAW_MIN_FEE_CENTS)} 元，从提现金额中扣除。</li>
<li>提现申请提交后将在 1～3 个工作日内审核到账。</li>
</ol>`

interface ChannelRow {
  id: number
  name: string
  description: string
  colour: string
  min_cents: number
  max_cents: number
}

interface RechargeRow {
  id: number
  member_id: number
  order_sn: string
  wallet_type: string
  channel_id: number
  amount_cents: number
  status: number
  pay_token: string
  created_at: number
  paid_at: number | null
}

export function withdrawFee(cents: number): number {
  return Math.min(cents, Math.max(WITHDRAW_MIN_FEE_CENTS, percentOf(cents, WITHDRAW_FEE_PERCENT)))
}

function channelById(db: Database, id: number): ChannelRow | undefined {
  return db.prepare(`SELECT * FROM recharge_channel WHERE id = ?`).get(id) as ChannelRow | undefined
}

/** Opens a recharge order waiting for its payment; answers the order and its pay token. */
export function openRecharge(
  db: Database,
  memberId: number,
  walletType: string,
  channelId: number,
  cents: number,
  at: number,
): RechargeRow {
  const channel = channelById(db, channelId)
  if (!channel) throw new Refusal(BUSINESS_REFUSED, '充值通道不存在')
  if (cents < channel.min_cents || cents > channel.max_cents) {
    throw new Refusal(
      BUSINESS_REFUSED,
      `该通道单笔充值金额须在 ${centsText(channel.min_cents)}～${centsText(channel.max_cents)} 元之间`,
    )
  }
  const token = randomBytes(24).toString('hex')
  const info = db
    .prepare(
      `INSERT INTO recharge_order (member_id, order_sn, wallet_type, channel_id, amount_cents, pay_token, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(memberId, orderNumber('RC', at), walletType, channelId, cents, token, at)
  return db
    .prepare(`SELECT * FROM recharge_order WHERE id = ?`)
    .get(info.lastInsertRowid) as RechargeRow
}

/** Marks an order paid (or cancelled) once; a paid order credits its wallet in the same transaction. */
export function settleRecharge(
  db: Database,
  token: string,
  paid: boolean,
  at: number,
): RechargeRow {
  return db.transaction(() => {
    const order = db.prepare(`SELECT * FROM recharge_order WHERE pay_token = ?`).get(token) as
      RechargeRow | undefined
    if (!order) throw new Refusal(BUSINESS_REFUSED, '订单不存在')
    if (order.status !== 0) return order
    if (paid) {
      db.prepare(`UPDATE recharge_order SET status = 1, paid_at = ? WHERE id = ?`).run(at, order.id)
      creditWallet(
        db,
        order.member_id,
        order.wallet_type,
        order.amount_cents,
        'recharge',
        `充值到账：${order.order_sn}`,
        {
          at,
        },
      )
    } else {
      db.prepare(`UPDATE recharge_order SET status = 2 WHERE id = ?`).run(order.id)
    }
    return db.prepare(`SELECT * FROM recharge_order WHERE id = ?`).get(order.id) as RechargeRow
  })()
}

function maskAccountNo(row: Pick<PayoutRow, 'type' | 'bank_no'>): string {
  if (row.type === 2) return maskMobile(row.bank_no)
  return row.bank_no.length > 8
    ? `${row.bank_no.slice(0, 4)} **** **** ${row.bank_no.slice(-4)}`
    : row.bank_no
}

export interface WithdrawInput {
  memberId: number
  walletType: string
  account: PayoutRow
  cents: number
  at: number
}

/** Takes the amount from the wallet and writes the withdrawal waiting for review, in one transaction. */
export function openWithdrawal(db: Database, input: WithdrawInput): number {
  const { memberId, walletType, account, cents, at } = input
  return db.transaction(() => {
    const tail = account.bank_no.slice(-4)
    debitWallet(
      db,
      memberId,
      walletType,
      cents,
      'withdraw',
      `提现至${account.bank_name}（尾号${tail}）`,
      { at },
    )
    const info = db
      .prepare(
        `INSERT INTO withdrawal (member_id, wallet_type, payout_account_id, bank_name, bank_no, amount_cents, fee_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        memberId,
        walletType,
        account.id,
        account.bank_name,
        maskAccountNo(account),
        cents,
        withdrawFee(cents),
        at,
      )
    return Number(info.lastInsertRowid)
  })()
}

/** The review desk's decision; a refusal gives the money back. */
export function reviewWithdrawal(db: Database, id: number, status: 1 | 2 | 3, at: number): void {
  db.transaction(() => {
    const row = db.prepare(`SELECT * FROM withdrawal WHERE id = ?`).get(id) as
      { member_id: number; wallet_type: string; amount_cents: number; status: number } | undefined
    if (!row || row.status !== 0) return
    db.prepare(`UPDATE withdrawal SET status = ?, reviewed_at = ? WHERE id = ?`).run(status, at, id)
    if (status === 2) {
      creditWallet(
        db,
        row.member_id,
        row.wallet_type,
        row.amount_cents,
        'withdraw_refund',
        '提现被拒绝，金额退回',
        { at },
      )
    }
  })()
}

function payPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222}
.box{margin:16px;padding:20px;background:#fff;border-radius:12px;box-shadow:0 2px 8px rgba(0,0,0,.05)}
h1{font-size:18px;margin:0 0 12px}.amt{font-size:32px;font-weight:600;color:#e4393c;margin:8px 0 16px}
.row{display:flex;justify-content:space-between;padding:8px 0;border-bottom:1px solid #f0f0f0;font-size:14px}
.row span:first-child{color:#888}button{width:100%;height:44px;border:0;border-radius:22px;font-size:16px;margin-top:16px}
.pay{background:#1677ff;color:#fff}.cancel{background:#f0f0f0;color:#666}.state{font-size:16px;text-align:center;padding:12px 0}
.ok{color:#52c41a}.off{color:#999}
</style></head><body><div class="box">${body}</div></body></html>`
}

function sendPayPage(
  db: Database,
  reply: FastifyReply,
  order: RechargeRow,
  notice = '',
): FastifyReply {
  const channel = channelById(db, order.channel_id)
  const rows = [
    ['订单号', order.order_sn],
    ['充值通道', channel?.name ?? '-'],
    ['充值钱包', walletKindName(db, order.wallet_type)],
    ['下单时间', dateTimeText(order.created_at)],
  ]
    .map(
      ([k, v]) =>
        `<div class="row"><span>${escapeHtml(k)}</span><span>${escapeHtml(v)}</span></div>`,
    )
    .join('')
  const action = `${PAY_PAGE_PATH}/${encodeURIComponent(order.pay_token)}`
  let tail: string
  if (order.status === 0) {
    tail = `<form method="post" action="${escapeHtml(action)}">
<button class="pay" type="submit" name="action" value="pay">确认支付</button>
<button class="cancel" type="submit" name="action" value="cancel">取消订单</button></form>`
  } else if (order.status === 1) {
    tail = `<div class="state ok">支付成功，已到账</div><div class="state off">请返回 App 查看余额</div>`
  } else {
    tail = `<div class="state off">订单已取消</div>`
  }
  const head = notice ? `<div class="state">${escapeHtml(notice)}</div>` : ''
  const html = payPage(
    '收银台',
    `${head}<h1>收银台</h1><div class="amt">¥ ${escapeHtml(centsText(order.amount_cents))}</div>${rows}${tail}`,
  )
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html)
}

function channelArt(colour: string, name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="${escapeHtml(colour)}"/><text x="32" y="41" font-size="26" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(name.slice(0, 1))}</text></svg>`
}

const moneyArea: AreaModule = {
  name: 'money',
  schema,
  seed({ db, clock }) {
    const channel = db.prepare(
      `INSERT INTO recharge_channel (id, name, description, colour, min_cents, max_cents, sort) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    channel.run(1, '银联快捷支付', '支持主流银行储蓄卡，实时到账', '#d4380d', 100_00, 50_000_00, 1)
    channel.run(2, '支付宝支付', '单笔 100～20000 元', '#1677ff', 100_00, 20_000_00, 2)
    channel.run(3, '微信支付', '单笔 100～10000 元', '#52c41a', 100_00, 10_000_00, 3)
    channel.run(4, '对公转账', '大额充值，1 小时内到账', '#722ed1', 1_000_00, 500_000_00, 4)
    seedHistory(db, clock.now())
  },
  routes(router, { db, clock, touchWallets }) {
    router.get('/config/recharge/info', () => ({ desc: RECHARGE_DESC }))
    router.get('/config/recharge/amounts', () => RECHARGE_AMOUNTS)
    router.get('/recharge/merchantList', (req) =>
      (db.prepare(`SELECT * FROM recharge_channel ORDER BY sort, id`).all() as ChannelRow[]).map(
        (c) => ({
          id: c.id,
          name: c.name,
          avatar: `${req.origin}/art/channel/${c.id}.svg`,
          description: c.description,
          minAmount: centsText(c.min_cents),
          maxAmount: centsText(c.max_cents),
        }),
      ),
    )
    router.post('/recharge/submit', (req) => {
      const member = memberOf(req)
      const cents = money(req.body, 'amount')
      const payId = int(req.body, 'payId', { min: 1 })
      const walletType = chosenWalletType(
        db,
        text(req.body, 'walletType', { required: false, max: 32 }),
        'allow_recharge',
        '该钱包不支持充值',
      )
      const order = openRecharge(db, member.id, walletType, payId, cents, clock.now())
      return `${req.origin}${PAY_PAGE_PATH}/${order.pay_token}`
    })
    router.post('/recharge/page', (req) => {
      const member = memberOf(req)
      const page = pageQuery(req.body, 10)
      const { total, rows } = pageRows<RechargeRow & { channel_name: string | null }>(
        db,
        {
          select: 'o.*, c.name AS channel_name',
          from: `FROM recharge_order o LEFT JOIN recharge_channel c ON c.id = o.channel_id
                 WHERE o.member_id = ?`,
          args: [member.id],
          order: 'ORDER BY o.created_at DESC, o.id DESC',
        },
        page,
      )
      const list = rows.map((o) => ({
        id: o.id,
        addTime: dateTimeText(o.created_at),
        orderStatus: o.status,
        walletName: walletKindName(db, o.wallet_type),
        orderSn: o.order_sn,
        payAmt: centsText(o.amount_cents),
        payTime: dateTimeText(o.paid_at),
        channelName: o.channel_name ?? '',
      }))
      return pageOf({ total, rows: list }, page.pageNum, page.pageSize)
    })

    router.get('/config/withdraw/info', () => ({
      desc: WITHDRAW_DESC,
      minAmount: centsText(WITHDRAW_MIN_CENTS),
      maxAmount: centsText(WITHDRAW_MAX_CENTS),
      feeRate: String(WITHDRAW_FEE_PERCENT),
    }))
    router.post('/withdraw/submit', async (req) => {
      const member = memberOf(req)
      requireRealName(db, member.id)
      const cents = money(req.body, 'amount')
      const bankId = int(req.body, 'bankId', { min: 1 })
      const password = text(req.body, 'password', { max: 32 })
      const walletType = chosenWalletType(
        db,
        text(req.body, 'walletType', { required: false, max: 32 }),
        'allow_withdraw',
        '该钱包不支持提现',
      )
      if (cents < WITHDRAW_MIN_CENTS)
        throw new Refusal(
          BUSINESS_REFUSED,
          `单笔提现金额不能低于 ${centsText(WITHDRAW_MIN_CENTS)} 元`,
        )
      if (cents > WITHDRAW_MAX_CENTS)
        throw new Refusal(
          BUSINESS_REFUSED,
          `单笔提现金额不能超过 ${centsText(WITHDRAW_MAX_CENTS)} 元`,
        )
      const account = payoutAccountOf(db, member.id, bankId)
      await checkPayPassword(member, password)
      const now = clock.now()
      touchWallets(member.id, now)
      try {
        openWithdrawal(db, { memberId: member.id, walletType, account, cents, at: now })
      } catch (error) {
        if (error instanceof Refusal)
          throw new Refusal(BUSINESS_REFUSED, `${walletKindName(db, walletType)}余额不足`)
        throw error
      }
      return null
    })
    router.post('/withdraw/list', (req) => {
      const member = memberOf(req)
      const page = pageQuery(req.body, 10)
      const { total, rows } = pageRows<{
        id: number
        wallet_type: string
        bank_name: string
        bank_no: string
        amount_cents: number
        fee_cents: number
        status: number
        created_at: number
      }>(
        db,
        {
          from: 'FROM withdrawal WHERE member_id = ?',
          args: [member.id],
          order: 'ORDER BY created_at DESC, id DESC',
        },
        page,
      )
      const list = rows.map((w) => ({
        id: w.id,
        applyTime: dateTimeText(w.created_at),
        withStatus: w.status,
        walletName: walletKindName(db, w.wallet_type),
        bankName: w.bank_name,
        bankNo: w.bank_no,
        withAmt: centsText(w.amount_cents),
        withFee: centsText(w.fee_cents),
        withOutAmt: centsText(w.amount_cents - w.fee_cents),
      }))
      return pageOf({ total, rows: list }, page.pageNum, page.pageSize)
    })

    router.get('/fund/category', () =>
      (
        db.prepare(`SELECT code, name FROM wallet_kind ORDER BY sort, code`).all() as {
          code: string
          name: string
        }[]
      ).map((k) => ({ walletType: k.code, walletName: k.name })),
    )
    router.post('/fund/page/list', (req) => {
      const member = memberOf(req)
      touchWallets(member.id, clock.now())
      const page = pageQuery(req.body, 15)
      const walletType = text(req.body, 'walletType', { required: false, max: 32 })
      if (walletType && !isWalletKind(db, walletType))
        throw new Refusal(BUSINESS_REFUSED, '钱包不存在')
      const { total, rows } = pageRows<{
        id: number
        wallet_type: string
        amount_cents: number
        balance_after_cents: number
        kind: string
        remark: string
        created_at: number
      }>(
        db,
        {
          from: `FROM fund_flow WHERE member_id = ? ${walletType ? 'AND wallet_type = ?' : ''}`,
          args: walletType ? [member.id, walletType] : [member.id],
          order: 'ORDER BY created_at DESC, id DESC',
        },
        page,
      )
      const list = rows.map((f) => ({
        id: f.id,
        remark: f.remark,
        walletType: f.wallet_type,
        createTime: dateTimeText(f.created_at),
        amount: signedCentsText(f.amount_cents),
        newAmount: centsText(f.balance_after_cents),
        kind: f.kind,
      }))
      return pageOf({ total, rows: list }, page.pageNum, page.pageSize)
    })

    // The payment page of a recharge: outside the API, reached by its unguessable token alone.
    router.page?.('GET', `${PAY_PAGE_PATH}/:token`, (request, reply) => {
      const { token } = request.params as { token: string }
      const order = /^[0-9a-f]{48}$/.test(token)
        ? (db.prepare(`SELECT * FROM recharge_order WHERE pay_token = ?`).get(token) as
            RechargeRow | undefined)
        : undefined
      if (!order) {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send(payPage('订单不存在', '<div class="state off">订单不存在或已失效</div>'))
      }
      return sendPayPage(db, reply, order)
    })
    router.page?.('POST', `${PAY_PAGE_PATH}/:token`, (request, reply) => {
      const { token } = request.params as { token: string }
      const body = (request.body ?? {}) as Record<string, unknown>
      const known =
        /^[0-9a-f]{48}$/.test(token) &&
        db.prepare(`SELECT 1 FROM recharge_order WHERE pay_token = ?`).get(token)
      if (!known) {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send(payPage('订单不存在', '<div class="state off">订单不存在或已失效</div>'))
      }
      const action = body.action === 'cancel' ? 'cancel' : 'pay'
      const order = settleRecharge(db, token, action === 'pay', clock.now())
      return sendPayPage(db, reply, order)
    })
    router.page?.('GET', '/art/channel/:file', (request, reply) => {
      const m = /^(\d{1,6})\.svg$/.exec((request.params as { file: string }).file)
      const row = m ? channelById(db, Number(m[1])) : undefined
      if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(channelArt(row.colour, row.name))
    })
  },
}

/** Money history of the seed: real recharges, purchases, profits, commissions, transfers and withdrawals. */
function seedHistory(db: Database, now: number): void {
  const rng = makeRng(7301)
  type Event = { at: number; memberId: number; run: (at: number) => void }
  const events: Event[] = []
  const at = (daysAgo: number) =>
    Math.min(now - 10 * MINUTE, now - daysAgo * DAY - Math.floor(rng() * 6 * HOUR))
  const add = (daysAgo: number, memberId: number, run: (t: number) => void) =>
    events.push({ at: at(daysAgo), memberId, run })
  const paidRecharge =
    (memberId: number, walletType: string, cents: number, channelId: number) => (t: number) => {
      const order = openRecharge(db, memberId, walletType, channelId, cents, t)
      settleRecharge(db, order.pay_token, true, t + 3 * MINUTE)
    }

  // Member 1: a large first recharge, then a recharge every few days (a few left unpaid or cancelled).
  add(62, 1, paidRecharge(1, BALANCE_WALLET, 50_000_00, 4))
  const amounts = [100_00, 500_00, 1_000_00, 2_000_00, 5_000_00]
  for (let i = 0; i < 27; i++) {
    const daysAgo = 60 - i * 2.2
    const cents = pick(rng, amounts)
    const channelId = 1 + Math.floor(rng() * 3)
    const fate = i % 9 === 4 ? 'cancel' : i % 9 === 7 || i === 26 ? 'open' : 'paid'
    add(daysAgo, 1, (t) => {
      const order = openRecharge(db, 1, BALANCE_WALLET, channelId, cents, t)
      if (fate !== 'open') settleRecharge(db, order.pay_token, fate === 'paid', t + 5 * MINUTE)
    })
  }
  // Member 1's subscriptions, paid from one or two wallets.
  const combos = [
    [BALANCE_WALLET],
    [PROFIT_WALLET, BALANCE_WALLET],
    [BALANCE_WALLET, PROFIT_WALLET],
    [REWARD_WALLET, BALANCE_WALLET],
  ]
  for (let i = 0; i < 26; i++) {
    const productId = 1 + (i % PRODUCT_SEEDS.length)
    const seedProduct = PRODUCT_SEEDS[productId - 1]
    const walletTypes = pick(rng, combos).filter((w) => seedProduct.wallets.includes(w))
    const buyNum = 1 + Math.floor(rng() * Math.min(3, seedProduct.buyMax ?? 3))
    const daysAgo = i === 25 ? 0.2 : 58 - i * 2.3
    let placed: number | null = null
    add(daysAgo, 1, (t) => {
      try {
        placeOrder(db, {
          memberId: 1,
          productId,
          buyNum,
          walletTypes: walletTypes.length ? walletTypes : [BALANCE_WALLET],
          at: t,
        })
        placed = (
          db.prepare(`SELECT MAX(id) AS id FROM fin_order WHERE member_id = 1`).get() as {
            id: number
          }
        ).id
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
      }
    })
    // One subscription is cancelled before it starts.
    if (i === 11) add(daysAgo - 0.1, 1, (t) => placed && cancelOrder(db, placed, t))
  }
  // Transfers between member 1's wallets.
  const moves: [string, string, number][] = [
    [PROFIT_WALLET, BALANCE_WALLET, 300_00],
    [REWARD_WALLET, BALANCE_WALLET, 120_00],
    [BALANCE_WALLET, VOUCHER_WALLET, 500_00],
    [PROFIT_WALLET, VOUCHER_WALLET, 80_00],
    [PROFIT_WALLET, BALANCE_WALLET, 200_00],
  ]
  moves.forEach(([from, to, cents], i) =>
    add(40 - i * 8, 1, (t) => {
      try {
        transfer(db, 1, from, to, cents, t)
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
      }
    }),
  )
  // Member 1's withdrawals to the seeded payout accounts; older ones have been reviewed.
  const accounts = db
    .prepare(`SELECT * FROM payout_account WHERE member_id = 1 ORDER BY id`)
    .all() as PayoutRow[]
  for (let i = 0; i < 24; i++) {
    const daysAgo = 55 - i * 2.3
    const entry = { id: null as number | null }
    const walletType = i % 3 === 0 ? BALANCE_WALLET : PROFIT_WALLET
    const cents = pick(rng, [100_00, 200_00, 300_00, 500_00, 1_000_00])
    add(daysAgo, 1, (t) => {
      try {
        entry.id = openWithdrawal(db, {
          memberId: 1,
          walletType,
          account: accounts[i % accounts.length],
          cents,
          at: t,
        })
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
      }
    })
    if (daysAgo > 3) {
      const status = i % 7 === 3 ? 2 : i % 2 === 0 ? 3 : 1
      add(daysAgo - 1, 1, (t) => entry.id && reviewWithdrawal(db, entry.id, status, t))
    }
  }
  // The team: recharges and subscriptions that pay member 1 (and their own inviters) commissions.
  const team = db.prepare(`SELECT id FROM member WHERE id > 2 ORDER BY id`).all() as {
    id: number
  }[]
  team.forEach(({ id }, i) => {
    if (i % 4 === 3) return
    const start = 50 - (i % 20)
    add(start, id, paidRecharge(id, BALANCE_WALLET, 20_000_00, 1))
    for (let k = 0; k < 3; k++) {
      const productId = 1 + ((i + k) % 4)
      add(start - 1 - k * 6, id, (t) => {
        try {
          placeOrder(db, {
            memberId: id,
            productId,
            buyNum: 1 + (k % 2),
            walletTypes: [BALANCE_WALLET],
            at: t,
          })
        } catch (error) {
          if (!(error instanceof Refusal)) throw error
        }
      })
    }
  })

  events.sort((a, b) => a.at - b.at)
  for (const event of events) {
    settleDue(db, event.memberId, event.at)
    event.run(event.at)
  }
  const members = db.prepare(`SELECT DISTINCT member_id FROM fin_order`).all() as {
    member_id: number
  }[]
  for (const { member_id } of members) settleDue(db, member_id, now)
}

export default moneyArea
