/*
 * Stores the delivery addresses of members and lets each member list, add, change and delete their
 * own. Input is validated first, then the row is matched by both its id and the member's, so an id
 * alone is not enough to reach an address. Adding and updating run in transactions that also clear
 * the default mark on the member's other rows, which keeps at most one default per member.
 */
import type { Database } from 'better-sqlite3'
import { BAD_INPUT, bool, int, text } from '../params.ts'
import { BUSINESS_REFUSED, memberOf, Refusal, type AreaModule } from '../router.ts'

/** Most delivery addresses one member may keep. */
export const MAX_ADDRESSES = 20

/**
 * Province, city and district default to empty because the add route does not write them; here
 * only the seeds fill them. No constraint enforces the single default, so code that sets
 * is_default must call clearDefault too.
 */
const schema = `
CREATE TABLE IF NOT EXISTS delivery_address (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  consignee TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS delivery_address_member ON delivery_address (member_id);
`

/**
 * is_default is 0 or 1, as SQLite has no boolean type; the list route passes the number on
 * unchanged.
 */
interface AddressRow {
  id: number
  consignee: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  is_default: number
}

/**
 * isDefault is already a number because better-sqlite3 refuses to bind a JavaScript boolean.
 */
interface AddressInput {
  consignee: string
  mobile: string
  address: string
  isDefault: number
}

/**
 * Shared by add and update, so both apply the same limits. A missing isDefault counts as false,
 * which means an update that omits it removes the mark.
 */
function addressInput(body: Record<string, unknown>): AddressInput {
  const consignee = text(body, 'consignee', { max: 30, trim: true })
  const mobile = text(body, 'mobile', { max: 11, trim: true })
  if (!/^1[3-9]\d{9}$/.test(mobile)) throw new Refusal(BAD_INPUT, '请填写正确的 11 位手机号')
  const address = text(body, 'address', { max: 100, trim: true })
  const isDefault = bool(body, 'isDefault', { def: false }) ? 1 : 0
  return { consignee, mobile, address, isDefault }
}

/**
 * Returns the row or refuses. An id that does not exist and one that belongs to another member get
 * the same answer, so the caller cannot tell them apart.
 */
function ownAddress(db: Database, memberId: number, id: number): AddressRow {
  const row = db
    .prepare(`SELECT * FROM delivery_address WHERE id = ? AND member_id = ?`)
    .get(id, memberId) as AddressRow | undefined
  if (!row) throw new Refusal(BUSINESS_REFUSED, '地址不存在')
  return row
}

/** One default address at most: marking one clears the others. */
function clearDefault(db: Database, memberId: number, exceptId: number): void {
  // The row named by exceptId is left as it is, not marked; the caller must have set its
  // is_default already.
  db.prepare(`UPDATE delivery_address SET is_default = 0 WHERE member_id = ? AND id <> ?`).run(
    memberId,
    exceptId,
  )
}

const address: AreaModule = {
  name: 'address',
  schema,
  // All three rows belong to member 1, the fixed id the account seed uses. Only the first is the
  // default, so it heads the list although it is the oldest.
  seed({ db, clock }) {
    const now = clock.now()
    const insert = db.prepare(
      `INSERT INTO delivery_address (member_id, consignee, mobile, province, city, district, address, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    insert.run(
      1,
      '张伟',
      '13800000001',
      '北京市 北京市',
      '北京市',
      '朝阳区',
      '建国路 88 号 SOHO 现代城 A 座 1203 室',
      1,
      now - 40 * 86_400_000,
    )
    insert.run(
      1,
      '李娜',
      '13912345678',
      '上海市 上海市',
      '上海市',
      '浦东新区',
      '世纪大道 100 号环球金融中心 25 层',
      0,
      now - 30 * 86_400_000,
    )
    insert.run(
      1,
      '张伟',
      '13800000001',
      '广东省 深圳市',
      '深圳市',
      '',
      '南山区科技园南区深南大道 9988 号',
      0,
      now - 20 * 86_400_000,
    )
  },
  routes(router, { db, clock }) {
    // The default comes first, then the newest by id.
    router.get('/userAddress/list', (req) =>
      (
        db
          .prepare(
            `SELECT * FROM delivery_address WHERE member_id = ? ORDER BY is_default DESC, id DESC`,
          )
          .all(memberOf(req).id) as AddressRow[]
      ).map((a) => ({
        id: a.id,
        consignee: a.consignee,
        mobile: a.mobile,
        province: a.province,
        city: a.city,
        district: a.district,
        address: a.address,
        isDefault: a.is_default,
      })),
    )
    router.post('/userAddress/add', (req) => {
      const member = memberOf(req)
      const input = addressInput(req.body)
      // Count, insert and clearing the old default form one unit, so the limit holds and a failure
      // leaves the previous default in place.
      return db.transaction(() => {
        const count = (
          db
            .prepare(`SELECT COUNT(*) AS n FROM delivery_address WHERE member_id = ?`)
            .get(member.id) as { n: number }
        ).n
        // With 19 stored the twentieth is accepted; with 20 the next is refused.
        if (count >= MAX_ADDRESSES)
          throw new Refusal(BUSINESS_REFUSED, `最多可保存 ${MAX_ADDRESSES} 个收货地址`)
        const id = Number(
          db
            .prepare(
              `INSERT INTO delivery_address (member_id, consignee, mobile, address, is_default, created_at)
               VALUES (?, ?, ?, ?, ?, ?)`,
            )
            .run(
              member.id,
              input.consignee,
              input.mobile,
              input.address,
              input.isDefault,
              clock.now(),
            ).lastInsertRowid,
        )
        // Has to follow the insert, since the new id is what clearDefault must spare.
        if (input.isDefault) clearDefault(db, member.id, id)
        return id
      })()
    })
    router.post('/userAddress/update', (req) => {
      const member = memberOf(req)
      const id = int(req.body, 'id', { min: 1 })
      const input = addressInput(req.body)
      db.transaction(() => {
        // Called for its refusal; the row itself is not used. Without it, an update of a foreign
        // or unknown id would change nothing and still report success.
        ownAddress(db, member.id, id)
        // Province, city and district are kept: the client never sends them.
        db.prepare(
          `UPDATE delivery_address SET consignee = ?, mobile = ?, address = ?, is_default = ? WHERE id = ? AND member_id = ?`,
        ).run(input.consignee, input.mobile, input.address, input.isDefault, id, member.id)
        // Runs only when the mark is set. Unmarking the current default leaves the member without
        // one.
        if (input.isDefault) clearDefault(db, member.id, id)
      })()
      return null
    })
    router.post('/userAddress/del', (req) => {
      const member = memberOf(req)
      const id = int(req.body, 'id', { min: 1 })
      // Turns a delete that would match no row into a refusal. Deleting the default does not mark
      // another address in its place.
      ownAddress(db, member.id, id)
      db.prepare(`DELETE FROM delivery_address WHERE id = ? AND member_id = ?`).run(id, member.id)
      return null
    })
  },
}

export default address
