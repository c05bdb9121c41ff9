import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { centsText, maskMobile } from '../format.ts'
import { BUSINESS_REFUSED, Refusal } from '../router.ts'
import { orderNumber, percentOf } from './money-kit.ts'
import type { PayoutRow } from './payout.ts'
import { creditWallet, debitWallet } from './wallet.ts'

// Recharge orders and withdrawals of the money area: the writes its routes, its cashier page and
// the seed's history share. The tables are in the money area's schema (money.ts).

/** A recharge not paid within this time is closed (cancelled). */
export const RECHARGE_EXPIRY_MS = 15 * 60_000

export const WITHDRAW_MIN_CENTS = 100_00
export const WITHDRAW_MAX_CENTS = 50_000_00
/** Withdrawal fee: 2 % of the amount, at least 2.00. */
export const WITHDRAW_FEE_PERCENT = 2
export const WITHDRAW_MIN_FEE_CENTS = 2_00

export interface ChannelRow {
  id: number
  name: string
  description: string
  colour: string
  min_cents: number
  max_cents: number
}

export interface RechargeRow {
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

export function channelById(db: Database, id: number): ChannelRow | undefined {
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

/** Closes the orders (of one member, or all) that waited longer than the expiry. */
export function expireRecharges(db: Database, now: number, memberId: number | null = null): void {
  db.prepare(
    `UPDATE recharge_order SET status = 2
     WHERE status = 0 AND created_at <= ? AND (? IS NULL OR member_id = ?)`,
  ).run(now - RECHARGE_EXPIRY_MS, memberId, memberId)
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
