import type { Database } from 'better-sqlite3'
import { Refusal } from '../router.ts'
import { DAY, HOUR, makeRng, MINUTE, pick } from './money-kit.ts'
import { openRecharge, openWithdrawal, reviewWithdrawal, settleRecharge } from './money-orders.ts'
import type { PayoutRow } from './payout.ts'
import { PRODUCT_SEEDS } from './product.ts'
import { cancelOrder, placeOrder } from './product-orders.ts'
import { settleDue } from './product-settlement.ts'
import { BALANCE_WALLET, PROFIT_WALLET, REWARD_WALLET, transfer, VOUCHER_WALLET } from './wallet.ts'

// The history scenario of the seed, run by the money area's seed (after account, wallet, team,
// product, card, membership and payout have seeded): it drives those areas' own operations, so
// the records, balances and commissions of the seed are what real calls would have left.

/** Money history of the seed: real recharges, purchases, profits, commissions, transfers and withdrawals. */
export function seedMoneyHistory(db: Database, now: number): void {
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
