/*
 * Defines the money area's tables and demo channels, and answers the requests by which a member
 * tops up a wallet, withdraws from it and reads its fund flow. A top-up starts as a waiting order
 * whose pay token becomes a cashier address; the GET page there hands out a one-time code, and the
 * POST must return that code before the order is settled and the wallet credited. A withdrawal is
 * checked against limits, holder name and pay password before the wallet is debited. Amounts are
 * integer cents throughout and become text only in answers. Waiting orders expire lazily, when a
 * list or cashier page is requested, not by a timer.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { centsText, dateTimeText, signedCentsText } from '../format.ts'
import { logSecurity } from '../guard.ts'
import { int, money, pageOf, pageQuery, pageRows, text } from '../params.ts'
import { BUSINESS_REFUSED, memberOf, Refusal, type AreaModule } from '../router.ts'
import { checkPayPassword, requestEntry, requireRealName } from './account.ts'
import { cashierHtml, channelArt, missingOrderHtml, PAY_PAGE_PATH } from './money-cashier.ts'
import { seedMoneyHistory } from './money-history.ts'
import {
  channelById,
  expireRecharges,
  openRecharge,
  openWithdrawal,
  settleRecharge,
  RECHARGE_EXPIRY_MS,
  WITHDRAW_FEE_PERCENT,
  WITHDRAW_MAX_CENTS,
  WITHDRAW_MIN_CENTS,
  WITHDRAW_MIN_FEE_CENTS,
  type ChannelRow,
  type RechargeRow,
} from './money-orders.ts'
import { HOLDER_MISMATCH, payoutAccountOf } from './payout.ts'
import { chosenWalletType, isWalletKind, walletKindName } from './wallet.ts'

// The money area: recharge channels, recharges, withdrawals and the fund flow (schema, seed and
// routes). The orders' writes are money-orders.ts, the cashier page's markup money-cashier.ts and
// the seed's history scenario money-history.ts.

export const RECHARGE_AMOUNTS = '100,500,1000,5000,10000'

/**
 * Both status columns start at 0, waiting, and a row is decided once. A recharge order then
 * becomes 1 (paid, with paid_at set) or 2 (cancelled or expired); for a withdrawal, 2 is the
 * refusal that refunds the wallet. The withdrawal table keeps its own copy of the bank name and
 * the masked number, and payout_account_id carries no foreign key, so old withdrawals stay
 * readable after the member edits or deletes the account.
 */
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
CREATE TABLE IF NOT EXISTS recharge_pay_code (
  order_id INTEGER PRIMARY KEY REFERENCES recharge_order(id) ON DELETE CASCADE,
  code TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawal_member ON withdrawal (member_id, created_at DESC);
`

const RECHARGE_DESC = `<p><strong>充值说明</strong></p>
<ol>
<li>请选择充值钱包与充值通道，输入金额后点击“充值”，在打开的收银台完成支付。</li>
<li>单笔充值金额以所选通道的限额为准，支付成功后金额实时到账。</li>
<li>如支付后长时间未到账，请联系在线客服并提供订单号。</li>
</ol>`

/**
 * The limits and fee are filled in from the constants once, when the module loads, so the text
 * follows the rules the submit route enforces. At the 100.00 minimum, 2 % is exactly the 2.00
 * minimum fee, so with these constants the percentage sets the fee of every amount the route
 * accepts.
 */
const WITHDRAW_DESC = `<p><strong>提现说明</strong></p>
<ol>
<li>提现需先完成实名认证，并绑定本人的银行卡或支付宝账户。</li>
<li>单笔提现金额 ${centsText(WITHDRAW_MIN_CENTS)} 元起，最高 ${centsText(WITHDRAW_MAX_CENTS)} 元。</li>
<li>手续费为提现金额的 ${WITHDRAW_FEE_PERCENT}%，最低 ${centsText(WITHDRAW_MIN_FEE_CENTS)} 元，从提现金额中扣除。</li>
<li>提现申请提交后将在 1～3 个工作日内审核到账。</li>
</ol>`

/**
 * The page shows the live order state and may carry the one-time code, so no cache may keep it; a
 * stored copy could show a waiting form for an order already closed.
 */
function sendCashier(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(html)
}

/** The one-time code of a waiting order, made when its page is first shown. */
function payCodeOf(db: Database, orderId: number): string {
  // OR IGNORE keeps the first code when the row already exists, so reloading the page or opening
  // it in a second tab does not invalidate a form already on screen. The SELECT afterwards
  // therefore returns the stored code, which may not be the one just generated.
  db.prepare(`INSERT OR IGNORE INTO recharge_pay_code (order_id, code) VALUES (?, ?)`).run(
    orderId,
    randomBytes(16).toString('hex'),
  )
  return (
    db.prepare(`SELECT code FROM recharge_pay_code WHERE order_id = ?`).get(orderId) as {
      code: string
    }
  ).code
}

function sameCode(given: unknown, expected: string): boolean {
  // The posted field is unknown data: a missing code or a parsed object counts as a mismatch and
  // never reaches Buffer.from.
  if (typeof given !== 'string' || given.length !== expected.length) return false
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected))
}

/**
 * Looks an order up by its pay token, which openRecharge makes from 24 random bytes as 48
 * lowercase hex digits. Any other shape is answered as not found without querying the database.
 */
function rechargeByToken(db: Database, token: string): RechargeRow | undefined {
  if (!/^[0-9a-f]{48}$/.test(token)) return undefined
  return db.prepare(`SELECT * FROM recharge_order WHERE pay_token = ?`).get(token) as
    RechargeRow | undefined
}

const moneyArea: AreaModule = {
  name: 'money',
  schema,
  seed({ db, clock }) {
    // The ids are fixed because clients send them back as payId and the art address contains them.
    // Limits are written as yuan_cents: 1_000_00 is 100000 cents, or 1000.00. Some descriptions
    // repeat the limits as plain text and must be changed together with the numbers.
    const channel = db.prepare(
      `INSERT INTO recharge_channel (id, name, description, colour, min_cents, max_cents, sort) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    channel.run(1, '银联快捷支付', '支持主流银行储蓄卡，实时到账', '#d4380d', 100_00, 50_000_00, 1)
    channel.run(2, '支付宝支付', '单笔 100～20000 元', '#1677ff', 100_00, 20_000_00, 2)
    channel.run(3, '微信支付', '单笔 100～10000 元', '#52c41a', 100_00, 10_000_00, 3)
    channel.run(4, '对公转账', '大额充值，1 小时内到账', '#722ed1', 1_000_00, 500_000_00, 4)
    // The history has to come after the channels, since recharge_order.channel_id references them
    // and openRecharge refuses an unknown channel.
    seedMoneyHistory(db, clock.now())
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
    // Opens the order and answers the cashier address, not the order itself; no money moves here.
    // The channel's existence and its amount limits are checked inside openRecharge, so this route
    // only parses the fields and resolves a wallet that allows recharging.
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
      // Closes this member's overdue orders before the query, so the list does not show an order
      // as waiting when its time is up.
      expireRecharges(db, clock.now(), member.id)
      // The id in the sort order breaks ties between orders created in the same millisecond;
      // without it a row could repeat or vanish between pages. The LEFT JOIN keeps an order in the
      // list even when no channel matches it, with an empty channel name.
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
    // The order of checks matters: real name, input, limits, account and holder come first, and
    // the pay password last, so a request that would be refused anyway does not reach the password
    // check. Both limits are inclusive: 100.00 and 50000.00 pass, 99.99 is refused.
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
      // Money leaves only to an account in the member's own approved name.
      if (account.real_name !== member.real_name)
        throw new Refusal(BUSINESS_REFUSED, HOLDER_MISMATCH)
      // One instant serves the password check, the wallet update, the withdrawal row and the log
      // entry, so their times agree even though the password check is awaited in between.
      const now = clock.now()
      await checkPayPassword(db, req, password, now)
      touchWallets(member.id, now)
      try {
        // Debit and withdrawal row are written in one transaction inside openWithdrawal, so a
        // refused debit leaves no withdrawal behind.
        const id = openWithdrawal(db, { memberId: member.id, walletType, account, cents, at: now })
        logSecurity(
          db,
          {
            ...requestEntry(db, req),
            kind: 'withdrawal',
            detail: `#${id} ${centsText(cents)} ${walletType} to account #${account.id}`,
          },
          now,
        )
      } catch (error) {
        // A Refusal raised while debiting is reworded to name the chosen wallet and its short
        // balance. Any other error is passed on unchanged, so a database failure is not reported
        // to the member as missing money.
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
      // The wallet was debited the full amount; the fee comes out of that, not on top. Withdrawing
      // 1000.00 gives withAmt 1000.00, withFee 20.00 and withOutAmt 980.00. The fee is the one
      // stored at submission, so changing the percentage later does not alter old rows.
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

    // The codes answered here are the values the fund list accepts as its walletType filter.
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
      // Runs before the query so that any entry it books is already part of the page and its
      // total.
      touchWallets(member.id, clock.now())
      const page = pageQuery(req.body, 15)
      const walletType = text(req.body, 'walletType', { required: false, max: 32 })
      // An empty filter means all wallets. An unknown code is refused, because otherwise it would
      // look like a wallet with no movements.
      if (walletType && !isWalletKind(db, walletType))
        throw new Refusal(BUSINESS_REFUSED, '钱包不存在')
      // The optional condition and its argument must appear together: the SQL gains a second
      // placeholder exactly when args gains the wallet type. Only fixed text is spliced into the
      // statement; the value itself is bound.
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
    // An order waits 15 minutes; its form carries the order's one-time code, which the POST must
    // give back, so a link alone (a forwarded or logged address) cannot confirm a payment.
    router.page?.('GET', `${PAY_PAGE_PATH}/:token`, (request, reply) => {
      const { token } = request.params as { token: string }
      // Expiry runs only for a token that matches an order, so random addresses cause no write. It
      // closes the overdue orders of all members, and the order is read again afterwards to show
      // its new status.
      if (rechargeByToken(db, token)) expireRecharges(db, clock.now())
      const order = rechargeByToken(db, token)
      if (!order) {
        return reply.code(404).type('text/html; charset=utf-8').send(missingOrderHtml())
      }
      // Only a waiting order gets a code; for a paid or closed one no row is created.
      const code = order.status === 0 ? payCodeOf(db, order.id) : ''
      return sendCashier(reply, cashierHtml(db, order, code))
    })
    router.page?.('POST', `${PAY_PAGE_PATH}/:token`, (request, reply) => {
      const { token } = request.params as { token: string }
      const body = (request.body ?? {}) as Record<string, unknown>
      const now = clock.now()
      const before = rechargeByToken(db, token)
      if (!before) {
        return reply.code(404).type('text/html; charset=utf-8').send(missingOrderHtml())
      }
      // Uses the same comparison and the same now as expireRecharges, so the order read back is
      // certain to be closed. The boundary is inclusive: an order opened at 12:00:00.000 can no
      // longer be paid at 12:15:00.000.
      if (before.status === 0 && before.created_at <= now - RECHARGE_EXPIRY_MS) {
        expireRecharges(db, now)
        const closed = rechargeByToken(db, token) as RechargeRow
        return sendCashier(
          reply,
          cashierHtml(db, closed, '', '订单已超时关闭，请返回 App 重新下单'),
        )
      }
      // A repeated submit, such as a double click or a resent form, lands here and just shows the
      // settled order, so the wallet is not credited twice.
      if (before.status !== 0) return sendCashier(reply, cashierHtml(db, before, ''))
      const code = payCodeOf(db, before.id)
      if (!sameCode(body.code, code)) {
        // The page is sent again with the current code in its form, so the member can confirm from
        // it directly. The order stays waiting.
        return sendCashier(
          reply,
          cashierHtml(db, before, code, '页面已失效，请刷新后重新确认'),
          403,
        )
      }
      const action = body.action === 'cancel' ? 'cancel' : 'pay'
      const order = settleRecharge(db, token, action === 'pay', now)
      // The code has done its work once the order is settled. Should this delete fail, the order's
      // status already stops a second settlement.
      db.prepare(`DELETE FROM recharge_pay_code WHERE order_id = ?`).run(order.id)
      return sendCashier(reply, cashierHtml(db, order, ''))
    })
    router.page?.('GET', '/art/channel/:file', (request, reply) => {
      // Accepts one to six digits followed by .svg, the form merchantList builds. The answer may
      // be cached for a day, so a changed channel name or colour can take that long to appear.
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

export default moneyArea
