import type { Database } from 'better-sqlite3'
import { maskMobile } from '../format.ts'
import { percentOf } from './money-kit.ts'
import { creditWallet, REWARD_WALLET } from './wallet.ts'

// Commissions of a purchase: the buyer's inviters, up to three generations, are paid into REWARD
// and get a commission record.

/** Commission of the inviters of a buyer, by generation, in percent of the price paid. */
export const COMMISSION_PERCENT = [5, 3, 1]

/** Pays the buyer's inviters their share of an order's price, generation by generation. */
export function payCommissions(
  db: Database,
  buyerId: number,
  orderId: number,
  total: number,
  at: number,
): void {
  const buyer = db.prepare(`SELECT username, inviter_id FROM member WHERE id = ?`).get(buyerId) as
    { username: string; inviter_id: number | null } | undefined
  let inviter = buyer?.inviter_id ?? null
  const who = buyer ? maskMobile(buyer.username) : ''
  for (let level = 1; level <= COMMISSION_PERCENT.length && inviter; level++) {
    const cents = percentOf(total, COMMISSION_PERCENT[level - 1])
    if (cents > 0) {
      creditWallet(
        db,
        inviter,
        REWARD_WALLET,
        cents,
        'commission',
        `${'一二三'[level - 1]}级返佣：${who} 申购`,
        { at },
      )
      db.prepare(
        `INSERT INTO commission (member_id, from_member_id, order_id, level, amount_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(inviter, buyerId, orderId, level, cents, at)
    }
    const next = db.prepare(`SELECT inviter_id FROM member WHERE id = ?`).get(inviter) as
      { inviter_id: number | null } | undefined
    inviter = next?.inviter_id ?? null
  }
}
