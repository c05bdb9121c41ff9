/*
 * Defines the product area: its tables, the seeded products and the member's routes for browsing,
 * buying and reading results. Purchases are handed to placeOrder, while the two history routes
 * call settleDue before they read, so that statuses, profits and totals include everything due at
 * that moment. The same settleDue is registered as `touchWallets` for the wallet side. Amounts are
 * stored as integer cents and times as numbers, and both are converted only when a response is
 * built.
 */
import type { Database } from 'better-sqlite3'
import { centsNumber, centsText, dateTimeText } from '../format.ts'
import { int, list, pageOf, pageQuery, pageRows } from '../params.ts'
import { BUSINESS_REFUSED, memberOf, Refusal, type AreaModule } from '../router.ts'
import { DAY } from './money-kit.ts'
import { placeOrder, productById, UNIT_DAYS, type ProductRow } from './product-orders.ts'
import { settleDue, type OrderRow } from './product-settlement.ts'
import { BALANCE_WALLET, PROFIT_WALLET, REWARD_WALLET, VOUCHER_WALLET } from './wallet.ts'

// The product area: products, subscriptions, profit logs and commissions (schema, seed and routes).
// Purchases and cancellations are product-orders.ts, the settlement of due profits
// product-settlement.ts, the inviters' commissions product-commission.ts.

const schema = `
CREATE TABLE IF NOT EXISTS fin_product (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  period INTEGER NOT NULL,
  period_type INTEGER NOT NULL,
  profit_interval_days INTEGER NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  profit_rate REAL NOT NULL,
  profit_rate_day REAL NOT NULL,
  start_at INTEGER NOT NULL,
  buy_max INTEGER,
  description TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS fin_product_wallet (
  product_id INTEGER NOT NULL REFERENCES fin_product(id),
  wallet_type TEXT NOT NULL,
  PRIMARY KEY (product_id, wallet_type)
);
CREATE TABLE IF NOT EXISTS fin_order (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES fin_product(id),
  order_no TEXT NOT NULL UNIQUE,
  product_title TEXT NOT NULL,
  buy_num INTEGER NOT NULL,
  pay_cents INTEGER NOT NULL,
  profit_rate_day REAL NOT NULL,
  interval_days INTEGER NOT NULL,
  effective_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  settled_until INTEGER NOT NULL,
  cancelled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS fin_order_member ON fin_order (member_id, created_at DESC);
CREATE TABLE IF NOT EXISTS fin_order_payment (
  order_id INTEGER NOT NULL REFERENCES fin_order(id),
  wallet_type TEXT NOT NULL,
  cents INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS profit_log (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  order_id INTEGER NOT NULL REFERENCES fin_order(id),
  pay_cents INTEGER NOT NULL,
  profit_rate_day REAL NOT NULL,
  profit_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS profit_log_member ON profit_log (member_id, created_at DESC);
CREATE TABLE IF NOT EXISTS commission (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  from_member_id INTEGER NOT NULL,
  order_id INTEGER,
  level INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS commission_member ON commission (member_id, created_at DESC);
`

/**
 * Turns a stored product into the shape shared by the list and the detail route. `priceSale` is
 * the price of one unit, converted from cents.
 */
function productRecord(row: ProductRow) {
  return {
    id: row.id,
    title: row.title,
    period: row.period,
    periodType: row.period_type,
    profitIntervalDays: row.profit_interval_days,
    priceSale: centsNumber(row.price_cents),
    profitRate: row.profit_rate,
    profitRateDay: row.profit_rate_day,
    startAt: dateTimeText(row.start_at),
    buyMax: row.buy_max,
    description: row.description,
  }
}

/**
 * The order of the checks matters. A cancelled order keeps its old times, so without the first
 * check it would later read as earning. The settled state depends on `settled_until`, not on the
 * clock, so an order past its term shows as settled only once settleDue has run for its member.
 */
function statusTextOf(order: OrderRow, now: number): string {
  if (order.cancelled) return '已取消'
  if (now < order.effective_at) return '待生效'
  if (order.settled_until >= order.end_at) return '已结算'
  return '收益中'
}

/**
 * Adds up the order's profit from profit_log, one query per order; COALESCE turns the sum of no
 * rows from null into 0. Principal is not part of `totalProfit`, as it never enters that log.
 */
function investmentRecord(db: Database, order: OrderRow, now: number) {
  const profit = db
    .prepare(`SELECT COALESCE(SUM(profit_cents), 0) AS s FROM profit_log WHERE order_id = ?`)
    .get(order.id) as {
    s: number
  }
  const status = statusTextOf(order, now)
  return {
    id: order.id,
    createTime: dateTimeText(order.created_at),
    statusText: status,
    productTitle: order.product_title,
    orderNo: order.order_no,
    payAmount: centsNumber(order.pay_cents),
    buyNum: order.buy_num,
    holdNum: status === '已结算' || status === '已取消' ? 0 : order.buy_num,
    profitRateDay: order.profit_rate_day,
    totalProfit: centsNumber(profit.s),
  }
}

/**
 * Builds the HTML stored in the product row at seeding; changing it here leaves rows that already
 * exist as they are.
 */
const DESCRIPTION = (title: string, points: string[]) =>
  `<h3>${title}</h3><p>本产品由平台严选，资金专款专用，收益按结算周期自动发放至收益钱包，到期本金返还至余额钱包。</p><ul>${points
    .map((p) => `<li>${p}</li>`)
    .join('')}</ul><p style="color:#999">理财有风险，投资需谨慎。</p>`

/**
 * A product in the units people write it in; `seed` converts it into a database row.
 */
interface ProductSeed {
  title: string
  period: number
  periodType: number
  /**
   * Days between two settlements. When the term is not a multiple of it, the last settlement is
   * shorter: 90 days at 7 give twelve full ones and one of 6 days.
   */
  interval: number
  /**
   * Whole yuan per unit, stored as cents: 100 becomes 10000.
   */
  price: number
  /**
   * Percent per day.
   */
  rateDay: number
  buyMax: number | null
  wallets: string[]
  /**
   * Start of sale in days from the moment of seeding; a negative value means the product is
   * already on sale.
   */
  startDays: number
  points: string[]
}

/** Seeded products; ids follow this order (1…). */
export const PRODUCT_SEEDS: ProductSeed[] = [
  {
    title: '新手体验计划',
    period: 7,
    periodType: 1,
    interval: 1,
    price: 100,
    rateDay: 1,
    buyMax: 10,
    wallets: [BALANCE_WALLET, PROFIT_WALLET, REWARD_WALLET, VOUCHER_WALLET],
    startDays: -90,
    points: ['7 天短期体验', '每日结算收益', '单次限购 10 份'],
  },
  {
    title: '工程红利 30 天',
    period: 30,
    periodType: 1,
    interval: 1,
    price: 500,
    rateDay: 1.2,
    buyMax: 20,
    wallets: [BALANCE_WALLET, PROFIT_WALLET, REWARD_WALLET],
    startDays: -80,
    points: ['30 天稳健收益', '每日结算', '支持多钱包组合支付'],
  },
  {
    title: '季度精选计划',
    period: 3,
    periodType: 2,
    interval: 7,
    price: 1000,
    rateDay: 0.9,
    buyMax: 5,
    wallets: [BALANCE_WALLET, PROFIT_WALLET],
    startDays: -70,
    points: ['三个月期限', '每 7 天结算一次', '单次限购 5 份'],
  },
  {
    title: '半年稳盈计划',
    period: 6,
    periodType: 2,
    interval: 30,
    price: 2000,
    rateDay: 0.8,
    buyMax: null,
    wallets: [BALANCE_WALLET, PROFIT_WALLET],
    startDays: -60,
    points: ['六个月期限', '每 30 天结算一次', '不限购买份数'],
  },
  {
    title: '年度尊享计划',
    period: 1,
    periodType: 3,
    interval: 30,
    price: 5000,
    rateDay: 0.7,
    buyMax: 3,
    wallets: [BALANCE_WALLET],
    startDays: -50,
    points: ['一年期限', '每 30 天结算一次', '仅支持余额钱包支付'],
  },
]

const product: AreaModule = {
  name: 'product',
  schema,
  // Profits and principal that fell due are paid before any wallet is shown or moved.
  touchWallets: settleDue,
  seed({ db, clock }) {
    // Read once, so every start time is counted from the same moment.
    const now = clock.now()
    const insert = db.prepare(
      `INSERT INTO fin_product (id, title, period, period_type, profit_interval_days, price_cents, profit_rate,
        profit_rate_day, start_at, buy_max, description, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const wallet = db.prepare(
      `INSERT INTO fin_product_wallet (product_id, wallet_type) VALUES (?, ?)`,
    )
    PRODUCT_SEEDS.forEach((p, i) => {
      const id = i + 1
      const termDays = p.period * (UNIT_DAYS[p.periodType] ?? 1)
      // Rate over the whole term, rounded to two decimals: 1.2 a day over 30 days gives 36, and
      // 0.7 over 365 days gives 255.5. It is simple interest, without compounding, and settlements
      // use the daily rate instead.
      const rate = Math.round(p.rateDay * termDays * 100) / 100
      // The id is written explicitly from the position in the list, so reordering PRODUCT_SEEDS
      // changes the ids of a fresh seed.
      insert.run(
        id,
        p.title,
        p.period,
        p.periodType,
        p.interval,
        p.price * 100,
        rate,
        p.rateDay,
        now + p.startDays * DAY,
        p.buyMax,
        DESCRIPTION(p.title, p.points),
        i,
      )
      // These rows are the list placeOrder checks the chosen wallets against; a product without
      // any could not be paid for. They reference the product, so they come after it.
      for (const type of p.wallets) wallet.run(id, type)
    })
  },
  routes(router, { db, clock }) {
    // Products whose sale has not started are listed too; `startAt` tells them apart, and
    // placeOrder refuses them until then.
    router.get('/fin/list', () =>
      (db.prepare(`SELECT * FROM fin_product ORDER BY sort, id`).all() as ProductRow[]).map(
        productRecord,
      ),
    )
    router.get('/fin/info/:id', (req) => {
      const id = int(req.params, 'id', { min: 1 })
      const row = productById(db, id)
      if (!row) throw new Refusal(BUSINESS_REFUSED, '产品不存在')
      return productRecord(row)
    })
    router.post('/fin/buy', (req) => {
      const member = memberOf(req)
      const productId = int(req.body, 'finId', { min: 1 })
      // The upper bound holds for products without a `buy_max` of their own; placeOrder applies
      // the tighter limit of the others.
      const buyNum = int(req.body, 'buyNum', { min: 1, max: 100000 })
      // The order of the entries is kept, as it decides which wallet is emptied first. Duplicates
      // are refused in placeOrder.
      const walletTypes = list(req.body, 'walletType', { max: 10 })
      // Only the order number goes back to the page; the split over the wallets is dropped here.
      return placeOrder(db, {
        memberId: member.id,
        productId,
        buyNum,
        walletTypes,
        at: clock.now(),
      }).orderNo
    })
    router.post('/fin/page/myfin', (req) => {
      const member = memberOf(req)
      // One time serves both the settlement and the statuses. With two readings, an order falling
      // due in between could be shown as still earning after its term.
      const now = clock.now()
      settleDue(db, member.id, now)
      const page = pageQuery(req.body, 10)
      // The id breaks ties between equal creation times, which keeps the paging stable.
      const { total, rows } = pageRows<OrderRow>(
        db,
        {
          from: 'FROM fin_order WHERE member_id = ?',
          args: [member.id],
          order: 'ORDER BY created_at DESC, id DESC',
        },
        page,
      )
      return pageOf(
        { total, rows: rows.map((o) => investmentRecord(db, o, now)) },
        page.pageNum,
        page.pageSize,
      )
    })
    router.post('/fin/page/profitLog', (req) => {
      const member = memberOf(req)
      // Must come before the sum and the page below, or profits due now would be missing from
      // both.
      settleDue(db, member.id, clock.now())
      const page = pageQuery(req.body, 20)
      // Covers all of the member's profits, not just the page asked for.
      const sum = db
        .prepare(`SELECT COALESCE(SUM(profit_cents), 0) AS s FROM profit_log WHERE member_id = ?`)
        .get(member.id) as { s: number }
      const { total, rows } = pageRows<{
        id: number
        pay_cents: number
        profit_rate_day: number
        profit_cents: number
        created_at: number
      }>(
        db,
        {
          from: 'FROM profit_log WHERE member_id = ?',
          args: [member.id],
          order: 'ORDER BY created_at DESC, id DESC',
        },
        page,
      )
      // `created_at` is the time the settlement fell due, even if it was run later. Within this
      // handler the name hides the imported `list` helper.
      const list = rows.map((r) => ({
        id: r.id,
        createTime: dateTimeText(r.created_at),
        payAmount: centsText(r.pay_cents),
        profitRateDay: r.profit_rate_day,
        profitAmount: centsText(r.profit_cents),
      }))
      return {
        ...pageOf({ total, rows: list }, page.pageNum, page.pageSize),
        totalProfit: centsText(sum.s),
      }
    })
  },
}

export default product
