import type { Database } from 'better-sqlite3'
import { DAY, percentOf } from './money-kit.ts'
import { BALANCE_WALLET, creditWallet, PROFIT_WALLET } from './wallet.ts'

// Settlement of subscriptions: profits into PROFIT at each settlement, the principal back into
// BALANCE at the end of the term. The product area runs it before wallets are shown or moved
// (its `touchWallets`); purchases and the seed's history run it too.

export interface OrderRow {
  id: number
  member_id: number
  order_no: string
  product_title: string
  buy_num: number
  pay_cents: number
  profit_rate_day: number
  interval_days: number
  effective_at: number
  end_at: number
  settled_until: number
  cancelled: number
  created_at: number
}

/** The next settlement time of an order, or null when its term is over. */
function nextSettlement(order: OrderRow): number | null {
  if (order.settled_until >= order.end_at) return null
  return Math.min(order.settled_until + order.interval_days * DAY, order.end_at)
}

/** Pays one settlement of an order: its profit and, at the end of the term, the principal. */
function settleStep(db: Database, order: OrderRow, next: number): void {
  const days = Math.round((next - order.settled_until) / DAY)
  const profit = percentOf(order.pay_cents, order.profit_rate_day * days)
  const at = { at: next }
  if (profit > 0) {
    creditWallet(
      db,
      order.member_id,
      PROFIT_WALLET,
      profit,
      'profit',
      `产品收益：${order.product_title}`,
      at,
    )
    db.prepare(
      `INSERT INTO profit_log (member_id, order_id, pay_cents, profit_rate_day, profit_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(order.member_id, order.id, order.pay_cents, order.profit_rate_day, profit, next)
  }
  if (next === order.end_at) {
    const note = `产品到期本金返还：${order.product_title}`
    creditWallet(db, order.member_id, BALANCE_WALLET, order.pay_cents, 'principal', note, at)
  }
  db.prepare(`UPDATE fin_order SET settled_until = ? WHERE id = ?`).run(next, order.id)
  order.settled_until = next
}

/**
 * Settles every order of the member that is due by `now`, oldest settlement first, so the fund
 * flow reads in time order; money reads and writes call it first.
 */
export function settleDue(db: Database, memberId: number, now: number): void {
  db.transaction(() => {
    const orders = db
      .prepare(
        `SELECT * FROM fin_order WHERE member_id = ? AND cancelled = 0 AND settled_until < end_at AND effective_at <= ?`,
      )
      .all(memberId, now) as OrderRow[]
    for (;;) {
      let due: { order: OrderRow; next: number } | null = null
      for (const order of orders) {
        const next = nextSettlement(order)
        if (next !== null && next <= now && (!due || next < due.next)) due = { order, next }
      }
      if (!due) return
      settleStep(db, due.order, due.next)
    }
  })()
}
