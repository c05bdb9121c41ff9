/*
 * Sells and cancels product subscriptions, each in one database transaction so that money and
 * records change together. A purchase first checks the product and the chosen wallets, then
 * settles what the member is due, plans how much each wallet gives, debits the wallets and writes
 * the order with one payment row per wallet used. A cancellation reads those payment rows to send
 * the money back where it came from. Both rely on the order's effective time: before it an order
 * can be cancelled, from then on it is settled.
 */
import type { Database } from 'better-sqlite3'
import { centsText } from '../format.ts'
import { BUSINESS_REFUSED, Refusal } from '../router.ts'
import { DAY, orderNumber } from './money-kit.ts'
import { payCommissions } from './product-commission.ts'
import { settleDue, type OrderRow } from './product-settlement.ts'
import { balanceOf, creditWallet, debitWallet } from './wallet.ts'

// Subscriptions of products: a purchase (paid from the chosen wallets, commissions included) and
// the cancellation of one that has not started yet.

/** Days a term unit (`periodType` 1 day, 2 month, 3 year) counts for when profits are settled. */
export const UNIT_DAYS: Record<number, number> = { 1: 1, 2: 30, 3: 365 }

export interface ProductRow {
  id: number
  title: string
  period: number
  /**
   * Unit that `period` is counted in, a key of UNIT_DAYS.
   */
  period_type: number
  profit_interval_days: number
  price_cents: number
  profit_rate: number
  /**
   * Percent per day; settlements work out the profit from this rate.
   */
  profit_rate_day: number
  start_at: number
  /**
   * Largest number of units in one purchase; null or 0 means no limit.
   */
  buy_max: number | null
  description: string
}

export function productById(db: Database, id: number): ProductRow | undefined {
  return db.prepare(`SELECT * FROM fin_product WHERE id = ?`).get(id) as ProductRow | undefined
}

export interface PlaceOrderInput {
  memberId: number
  productId: number
  buyNum: number
  /** Wallet kinds in the order the member chose them; the price is taken from them in turn. */
  walletTypes: string[]
  at: number
}

/** Takes the price from the chosen wallets in turn, writes the subscription and pays commissions. */
export function placeOrder(
  db: Database,
  input: PlaceOrderInput,
): { orderNo: string; payments: [string, number][] } {
  const { memberId, productId, buyNum, walletTypes, at } = input
  const product = productById(db, productId)
  if (!product) throw new Refusal(BUSINESS_REFUSED, '产品不存在')
  if (product.start_at > at) throw new Refusal(BUSINESS_REFUSED, '产品尚未上市，请稍后再来')
  if (product.buy_max && buyNum > product.buy_max) {
    throw new Refusal(BUSINESS_REFUSED, `超出单次限购，每次最多 ${product.buy_max} 份`)
  }
  if (new Set(walletTypes).size !== walletTypes.length)
    throw new Refusal(BUSINESS_REFUSED, '支付钱包不能重复')
  const allowed = new Set(
    (
      db
        .prepare(`SELECT wallet_type FROM fin_product_wallet WHERE product_id = ?`)
        .all(productId) as {
        wallet_type: string
      }[]
    ).map((r) => r.wallet_type),
  )
  for (const type of walletTypes) {
    if (!allowed.has(type)) throw new Refusal(BUSINESS_REFUSED, '所选钱包不能支付该产品')
  }
  const total = product.price_cents * buyNum
  // Beyond the safe integer range the cents would no longer be exact, so such a quantity is
  // refused before any money moves.
  if (!Number.isSafeInteger(total)) throw new Refusal(BUSINESS_REFUSED, '购买份数过多')
  return db.transaction(() => {
    // Settling first lets profit and principal due by `at` pay for this purchase. A refusal
    // further down rolls these settlements back too, and they simply stay due.
    settleDue(db, memberId, at)
    let remaining = total
    const payments: [string, number][] = []
    // Only plans the split; nothing is debited until the whole price is covered. A total of 150000
    // cents against balances of 40000 and 200000 gives payments of 40000 and 110000. An empty
    // wallet gets no entry.
    for (const type of walletTypes) {
      const take = Math.min(balanceOf(db, memberId, type), remaining)
      if (take > 0) {
        payments.push([type, take])
        remaining -= take
      }
      if (remaining === 0) break
    }
    if (remaining > 0) {
      throw new Refusal(BUSINESS_REFUSED, `所选钱包余额不足，还差 ${centsText(remaining)} 元`)
    }
    for (const [type, cents] of payments) {
      debitWallet(db, memberId, type, cents, 'purchase', `申购产品：${product.title}`, { at })
    }
    const orderNo = orderNumber('FIN', at)
    const effective = at + DAY
    // Three months count as 3 × 30 = 90 days; an unknown unit counts as single days.
    const termDays = product.period * (UNIT_DAYS[product.period_type] ?? 1)
    // Title and daily rate are copied, so later product changes leave this order alone. The
    // interval is raised to at least 1 because with 0 the next settlement would never move forward
    // and settleDue would not end. `settled_until` starts at the effective time, so the first day
    // earns nothing.
    const info = db
      .prepare(
        `INSERT INTO fin_order (member_id, product_id, order_no, product_title, buy_num, pay_cents, profit_rate_day,
          interval_days, effective_at, end_at, settled_until, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        memberId,
        productId,
        orderNo,
        product.title,
        buyNum,
        total,
        product.profit_rate_day,
        Math.max(1, product.profit_interval_days),
        effective,
        effective + termDays * DAY,
        effective,
        at,
      )
    const orderId = Number(info.lastInsertRowid)
    const pay = db.prepare(
      `INSERT INTO fin_order_payment (order_id, wallet_type, cents) VALUES (?, ?, ?)`,
    )
    for (const [type, cents] of payments) pay.run(orderId, type, cents)
    payCommissions(db, memberId, orderId, total, at)
    return { orderNo, payments }
  })()
}

/** Cancels an order that has not started yet and gives the money back to the wallets it came from. */
export function cancelOrder(db: Database, orderId: number, at: number): void {
  db.transaction(() => {
    const order = db.prepare(`SELECT * FROM fin_order WHERE id = ?`).get(orderId) as
      OrderRow | undefined
    // The effective time itself is already too late. The `cancelled` check keeps a second call
    // from refunding twice.
    if (!order || order.cancelled || order.effective_at <= at)
      throw new Refusal(BUSINESS_REFUSED, '订单已生效，不能取消')
    const payments = db
      .prepare(`SELECT wallet_type, cents FROM fin_order_payment WHERE order_id = ?`)
      .all(orderId) as {
      wallet_type: string
      cents: number
    }[]
    for (const p of payments) {
      creditWallet(
        db,
        order.member_id,
        p.wallet_type,
        p.cents,
        'purchase_refund',
        `申购取消退款：${order.product_title}`,
        {
          at,
        },
      )
    }
    // The row stays for the member's list; the flag takes it out of settleDue's query.
    db.prepare(`UPDATE fin_order SET cancelled = 1 WHERE id = ?`).run(orderId)
  })()
}
