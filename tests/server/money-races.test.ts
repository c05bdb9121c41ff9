// @vitest-environment node
// Fifty copies of one money call at once: each moves money at most as often as it may, and the
// balance matches the calls that were answered as done.
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CARD_NUMBER } from '../../server/areas/card.ts'
import { ACTIVATION_CENTS } from '../../server/areas/membership.ts'
import { SEED_CODES } from '../../server/areas/red.ts'
import {
  balanceCents,
  serverOfFile,
  type Caller,
  type Envelope,
  type TestServer,
} from './support.ts'

/**
 * Well above the number of copies that may succeed in any race below, so refusals are certain to
 * occur.
 */
const COPIES = 50

let server: TestServer
let member1: Caller
let member2: Caller

/**
 * The server is shared by the file, and each test starts from freshly seeded data and the clients
 * that come with it.
 */
const file = serverOfFile()
beforeEach(async () => {
  ;({ server, member1, member2 } = await file.reseed())
  // Wallets brought up to date first, so no profit falling due lands in the middle of a race.
  await member1.get('/wallet/list/all')
  await member2.get('/wallet/list/all')
})

/**
 * Writes the balance straight into the table, past the routes. It overwrites the amount and does
 * not add to it.
 */
function setBalance(memberId: number, walletType: string, cents: number): void {
  server.db
    .prepare('UPDATE wallet SET balance_cents = ? WHERE member_id = ? AND wallet_type = ?')
    .run(cents, memberId, walletType)
}

/**
 * The query has to name its result n, since only that column is read.
 */
const count = (sql: string) => (server.db.prepare(sql).get() as { n: number }).n

/**
 * One money call under test. The shared test below runs prepare once and fire many times, then
 * checks the answers, the watched wallet and the rows against done and takes.
 */
interface Race {
  /** Leaves the money the race is about; answers what is watched: [memberId, wallet type]. */
  prepare(): [number, string]
  fire(): Promise<Envelope>
  /** How many copies may succeed, and what each takes from the watched wallet (cents). */
  done: number
  /**
   * A negative amount means the call pays into the wallet.
   */
  takes: number
  /** Counts the rows a done call leaves behind. */
  rows(): number
}

/**
 * Each entry holds a function that builds its race. The clients are looked up when a call fires,
 * since beforeEach sets them only after this table has been built.
 */
const races: [string, () => Race][] = [
  [
    'withdrawal',
    () => ({
      // 90099 cents pay for three withdrawals of 30000 and leave 99, so the fourth has to fail.
      // The comma expression sets the balance and then returns the pair to watch.
      prepare: () => (setBalance(1, 'PROFIT', 3 * 300_00 + 99), [1, 'PROFIT']),
      fire: () =>
        member1.post('/withdraw/submit', {
          amount: '300',
          bankId: 1,
          password: '246810',
          walletType: 'PROFIT',
        }),
      done: 3,
      takes: 300_00,
      rows: () => count('SELECT COUNT(*) AS n FROM withdrawal WHERE member_id = 1 AND status = 0'),
    }),
  ],
  [
    'wallet transfer',
    () => ({
      prepare: () => (setBalance(1, 'BALANCE', 4 * 10_00), [1, 'BALANCE']),
      fire: () =>
        member1.post('/wallet/list/transfer', {
          fromType: 'BALANCE',
          toType: 'VOUCHER',
          amount: 10,
        }),
      done: 4,
      takes: 10_00,
      // Counts the receiving wallet's side alone, so one transfer adds one row.
      rows: () =>
        count(
          `SELECT COUNT(*) AS n FROM fund_flow WHERE member_id = 1 AND wallet_type = 'VOUCHER'`,
        ),
    }),
  ],
  [
    'membership',
    () => ({
      // The money would be enough for three activations, so it is the once-per-member rule that
      // has to stop the others.
      prepare: () => (setBalance(2, 'BALANCE', 3 * ACTIVATION_CENTS), [2, 'BALANCE']),
      fire: () =>
        member2.post('/memberactivationconfig/info', { pwd: server.options.defaultPayPassword }),
      done: 1,
      takes: ACTIVATION_CENTS,
      rows: () => count('SELECT COUNT(*) AS n FROM member_activation WHERE member_id = 2'),
    }),
  ],
  [
    'red-packet code',
    () => ({
      // The balance is left as seeded, because this race adds money: one success raises it by 880
      // cents.
      prepare: () => [1, 'REWARD'],
      fire: () => member1.get('/red/code', { code: SEED_CODES.open }),
      done: 1,
      takes: -880,
      rows: () => count(`SELECT COUNT(*) AS n FROM red_code_use WHERE member_id = 1`),
    }),
  ],
  [
    'card activation',
    () => ({
      // Activating a card costs nothing. The wallet is watched to show that it stays the same.
      prepare: () => [1, 'BALANCE'],
      fire: () =>
        member1.post('/card/apply', {
          cardNumber: DEMO_CARD_NUMBER,
          realName: '张伟',
          witPwd: '246810',
        }),
      done: 1,
      takes: 0,
      rows: () => count('SELECT COUNT(*) AS n FROM member_card WHERE member_id = 1'),
    }),
  ],
]

describe(`${COPIES} copies of a money call at once`, () => {
  it.each(races)('%s: done as often as it may be, the balance to the cent', async (_, make) => {
    const race = make()
    // Has to run before the balance is read, because it may overwrite that balance.
    const [memberId, walletType] = race.prepare()
    const before = balanceCents(server, memberId, walletType)
    const rowsBefore = race.rows()
    // All copies are sent before the first answer is awaited, so they are under way together.
    const answers = await Promise.all(Array.from({ length: COPIES }, () => race.fire()))
    const done = answers.filter((a) => a.code === 0).length
    expect(done).toBe(race.done)
    expect(answers.filter((a) => a.code !== 0).every((a) => /[\u4e00-\u9fa5]/.test(a.msg))).toBe(
      true,
    )
    // For withdrawals this is 90099 - 3 * 30000 = 99. The number of answers that reported success
    // is what counts, so a call that took money but answered an error would show up here.
    expect(balanceCents(server, memberId, walletType)).toBe(before - done * race.takes)
    // Compared as a difference, because the seed may already hold rows that match.
    expect(race.rows() - rowsBefore).toBe(done)
  })

  it('purchase: never more shares than the wallet pays for', async () => {
    const product = (await member1.get<{ priceSale: number }>('/fin/info/1')).data
    // Rounding is needed because a decimal price times 100 may miss the whole cent: 19.99 * 100
    // gives 1998.9999999999998.
    const price = Math.round(product.priceSale * 100)
    // Pays for three shares with one cent to spare. Exactly that cent must be left at the end.
    setBalance(1, 'BALANCE', 3 * price + 1)
    const answers = await Promise.all(
      Array.from({ length: COPIES }, () =>
        member1.post('/fin/buy', { finId: 1, buyNum: 1, walletType: ['BALANCE'] }),
      ),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    expect(balanceCents(server, 1, 'BALANCE')).toBe(1)
  })
})
