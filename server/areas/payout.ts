/*
 * Keeps the accounts a member can withdraw to, bank cards and Alipay, and answers the requests
 * that list, add, edit and remove them. Adding and editing follow the same path: the fields are
 * read and normalised by kind, the holder is matched to the member's approved name, the pay
 * password is awaited, and a transaction then repeats or makes the checks that depend on stored
 * rows before writing. Changes are also written to the security log. The withdrawal route uses the
 * same ownership lookup and holder message from here.
 */
import type { Database } from 'better-sqlite3'
import { logSecurity } from '../guard.ts'
import { BAD_INPUT, int, text } from '../params.ts'
import { BUSINESS_REFUSED, memberOf, Refusal, type AreaModule, type MemberRow } from '../router.ts'
import { checkPayPassword, requestEntry, requireRealName } from './account.ts'

/**
 * These numbers are stored in payout_account.type and repeated in the table's CHECK. The masking
 * of withdrawal numbers in money-orders.ts also compares with a literal 2, so they cannot be
 * renumbered here alone.
 */
export const BANK_CARD = 1
export const ALIPAY = 2
/** Most payout accounts one member may keep. */
export const MAX_ACCOUNTS = 10
export const HOLDER_MISMATCH = '收款账户户名须与实名认证姓名一致'

/**
 * Seeds the bank table, with the position in this array as the sort value. Input is checked
 * against the table, not the array, so a name added here is not accepted until it is also a row
 * there.
 */
export const BANKS = [
  '中国工商银行',
  '中国建设银行',
  '中国农业银行',
  '中国银行',
  '交通银行',
  '招商银行',
  '中国邮政储蓄银行',
  '中信银行',
  '中国光大银行',
  '华夏银行',
  '中国民生银行',
  '广发银行',
  '平安银行',
  '兴业银行',
  '浦发银行',
  '北京银行',
  '上海银行',
  '宁波银行',
]

/**
 * The table itself limits neither the number of accounts nor repeated numbers; the bind and update
 * routes enforce both rules inside their transactions. Any new code that writes here has to do the
 * same.
 */
const schema = `
CREATE TABLE IF NOT EXISTS bank (
  id INTEGER PRIMARY KEY,
  bank_name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS payout_account (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  bank_name TEXT NOT NULL,
  bank_no TEXT NOT NULL,
  real_name TEXT NOT NULL,
  bank_address TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS payout_account_member ON payout_account (member_id);
`

export interface PayoutRow {
  id: number
  member_id: number
  type: number
  bank_name: string
  bank_no: string
  real_name: string
  bank_address: string
}

function accountRecord(row: PayoutRow) {
  return {
    id: row.id,
    type: row.type,
    bankName: row.bank_name,
    bankNo: row.bank_no,
    realName: row.real_name,
    bankAddress: row.bank_address,
  }
}

/** One payout account of the member, or a refusal. */
export function payoutAccountOf(db: Database, memberId: number, id: number): PayoutRow {
  // The member id is part of the lookup, so another member's account gets the same refusal as an
  // id that does not exist.
  const row = db
    .prepare(`SELECT * FROM payout_account WHERE id = ? AND member_id = ?`)
    .get(id, memberId) as PayoutRow | undefined
  if (!row) throw new Refusal(BUSINESS_REFUSED, '账户不存在')
  return row
}

interface AccountInput {
  type: number
  bankName: string
  bankNo: string
  realName: string
  bankAddress: string
}

/** Reads and checks the fields of an account; the two kinds have their own rules. */
function accountInput(db: Database, body: Record<string, unknown>, type: number): AccountInput {
  const realName = text(body, 'realName', { max: 30, trim: true })
  if (type === BANK_CARD) {
    const bankName = text(body, 'bankName', { max: 30, trim: true })
    if (!db.prepare(`SELECT 1 FROM bank WHERE bank_name = ?`).get(bankName)) {
      throw new Refusal(BAD_INPUT, '请选择列表中的开户银行')
    }
    // Spaces are removed after the length limit of 30 is applied, so a card typed in groups of
    // four still fits: 19 digits with four spaces are 23 characters. The stored number is digits
    // only, which the duplicate check relies on.
    const bankNo = text(body, 'bankNo', { max: 30 }).replace(/\s+/g, '')
    if (!/^\d{12,19}$/.test(bankNo)) throw new Refusal(BAD_INPUT, '银行卡号应为 12～19 位数字')
    const bankAddress = text(body, 'bankAddress', { max: 60, trim: true })
    return { type, bankName, bankNo, realName, bankAddress }
  }
  const bankNo = text(body, 'bankNo', { max: 50, trim: true })
  // Either an 11-digit mobile number beginning with 13 to 19, or a simple e-mail form with a dot
  // after the @. 13800000001 passes; 12800000001 does not.
  if (!/^(1[3-9]\d{9}|[^\s@]+@[^\s@]+\.[^\s@]+)$/.test(bankNo)) {
    throw new Refusal(BAD_INPUT, '支付宝账号应为手机号或邮箱')
  }
  // Bank name and address are set here, so whatever the client sent in those fields is ignored for
  // this kind.
  return { type, bankName: '支付宝', bankNo, realName, bankAddress: '' }
}

/** Payout accounts are the member's own: an approved real name, and the holder is that name. */
function checkHolder(db: Database, member: MemberRow, input: AccountInput): void {
  requireRealName(db, member.id)
  // The comparison is exact apart from the outer spaces accountInput has trimmed. The withdrawal
  // route compares the names again, since the stored holder could differ from the member's name by
  // then.
  if (input.realName !== member.real_name) throw new Refusal(BUSINESS_REFUSED, HOLDER_MISMATCH)
}

/**
 * Looks for the same number of the same kind among this member's accounts; other members may hold
 * it too. An edit passes its own id as exceptId so that saving an unchanged number is not a
 * duplicate. The default 0 excludes nothing, as automatically assigned ids start at 1.
 */
function checkDuplicate(db: Database, memberId: number, input: AccountInput, exceptId = 0): void {
  const dup = db
    .prepare(
      `SELECT 1 FROM payout_account WHERE member_id = ? AND type = ? AND bank_no = ? AND id <> ?`,
    )
    .get(memberId, input.type, input.bankNo, exceptId)
  if (dup) throw new Refusal(BUSINESS_REFUSED, '该账户已绑定，请勿重复添加')
}

/** An account as the security log names it: the kind, bank and last four digits only. */
function accountText(id: number, bankName: string, bankNo: string): string {
  return `#${id} ${bankName} ****${bankNo.slice(-4)}`
}

/**
 * Writes the row without any check of its own and answers the new id. Name, limit and duplicates
 * are the caller's duty; the seed calls it directly.
 */
export function insertPayoutAccount(
  db: Database,
  memberId: number,
  input: AccountInput,
  at: number,
): number {
  const info = db
    .prepare(
      `INSERT INTO payout_account (member_id, type, bank_name, bank_no, real_name, bank_address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(memberId, input.type, input.bankName, input.bankNo, input.realName, input.bankAddress, at)
  return Number(info.lastInsertRowid)
}

const payout: AreaModule = {
  name: 'payout',
  schema,
  seed({ db, clock }) {
    const now = clock.now()
    const bank = db.prepare(`INSERT INTO bank (bank_name, sort) VALUES (?, ?)`)
    BANKS.forEach((name, i) => bank.run(name, i))
    // The demo accounts belong to member 1 and are dated 20 days back. Their holder name must
    // equal that member's approved name, or withdrawals to them are refused.
    const own = (input: AccountInput) => insertPayoutAccount(db, 1, input, now - 20 * 86_400_000)
    own({
      type: BANK_CARD,
      bankName: '中国工商银行',
      bankNo: '6222021001123456789',
      realName: '张伟',
      bankAddress: '北京市朝阳区建国门支行',
    })
    own({
      type: BANK_CARD,
      bankName: '招商银行',
      bankNo: '6225880137654321',
      realName: '张伟',
      bankAddress: '上海市浦东新区陆家嘴支行',
    })
    own({
      type: ALIPAY,
      bankName: '支付宝',
      bankNo: '13800000001',
      realName: '张伟',
      bankAddress: '',
    })
  },
  routes(router, { db, clock }) {
    router.get('/userBank/list', (req) => {
      // The client reads one page only, so every account is answered at once.
      const rows = db
        .prepare(`SELECT * FROM payout_account WHERE member_id = ? ORDER BY id`)
        .all(memberOf(req).id) as PayoutRow[]
      return rows.map(accountRecord)
    })
    router.get('/userBank/getBankInfo', (req) => {
      const id = int(req.query, 'id', { min: 1 })
      return accountRecord(payoutAccountOf(db, memberOf(req).id, id))
    })
    router.get('/userBank/getAllBank', () =>
      (
        db.prepare(`SELECT id, bank_name FROM bank ORDER BY sort, id`).all() as {
          id: number
          bank_name: string
        }[]
      ).map((b) => ({ id: b.id, bankName: b.bank_name })),
    )
    router.post('/userBank/del', (req) => {
      const member = memberOf(req)
      const id = int(req.body, 'id', { min: 1 })
      // Read before the delete for two reasons: it refuses an account that is not the member's,
      // and it supplies the bank and number for the log entry once the row is gone.
      const row = payoutAccountOf(db, member.id, id)
      db.prepare(`DELETE FROM payout_account WHERE id = ? AND member_id = ?`).run(id, member.id)
      logSecurity(
        db,
        {
          ...requestEntry(db, req),
          kind: 'payout.remove',
          detail: accountText(id, row.bank_name, row.bank_no),
        },
        clock.now(),
      )
      return null
    })
    router.post('/userBank/bind', async (req) => {
      const member = memberOf(req)
      const type = int(req.body, 'type', { min: 1, max: 2 })
      const input = accountInput(db, req.body, type)
      checkHolder(db, member, input)
      const now = clock.now()
      // Awaited before the transaction opens, because a better-sqlite3 transaction function must
      // run synchronously.
      await checkPayPassword(db, req, text(req.body, 'witPwd', { max: 32 }), now)
      db.transaction(() => {
        // Counted after the await and inside the transaction, so two bind requests waiting on
        // their password checks cannot both take the last place. With 9 accounts the tenth is
        // accepted; with 10 the request is refused. The log entry shares the transaction, so
        // account and entry are kept or rolled back together.
        const count = (
          db
            .prepare(`SELECT COUNT(*) AS n FROM payout_account WHERE member_id = ?`)
            .get(member.id) as { n: number }
        ).n
        if (count >= MAX_ACCOUNTS)
          throw new Refusal(BUSINESS_REFUSED, `最多可绑定 ${MAX_ACCOUNTS} 个收款账户`)
        checkDuplicate(db, member.id, input)
        const id = insertPayoutAccount(db, member.id, input, now)
        logSecurity(
          db,
          {
            ...requestEntry(db, req),
            kind: 'payout.add',
            detail: accountText(id, input.bankName, input.bankNo),
          },
          now,
        )
      })()
      return null
    })
    router.post('/userBank/update', async (req) => {
      const member = memberOf(req)
      const id = int(req.body, 'id', { min: 1 })
      // Read first only to learn the account's kind, which decides the rules for the new fields.
      const existing = payoutAccountOf(db, member.id, id)
      // The kind of an account never changes; editing keeps it.
      const input = accountInput(db, req.body, existing.type)
      checkHolder(db, member, input)
      const now = clock.now()
      await checkPayPassword(db, req, text(req.body, 'witPwd', { max: 32 }), now)
      db.transaction(() => {
        // Looked up again because the account may have been deleted during the password check.
        // Without this the UPDATE would match no row, yet an edit would be logged and success
        // answered.
        payoutAccountOf(db, member.id, id)
        checkDuplicate(db, member.id, input, id)
        db.prepare(
          `UPDATE payout_account SET bank_name = ?, bank_no = ?, real_name = ?, bank_address = ? WHERE id = ? AND member_id = ?`,
        ).run(input.bankName, input.bankNo, input.realName, input.bankAddress, id, member.id)
        logSecurity(
          db,
          {
            ...requestEntry(db, req),
            kind: 'payout.edit',
            detail: accountText(id, input.bankName, input.bankNo),
          },
          now,
        )
      })()
      return null
    })
  },
}

export default payout
