/*
 * Sells the one-time membership: it publishes the price and paying wallet, then takes the payment
 * and sets the member's `vip_flag`. Activation checks the flag, verifies the payment password, and
 * only then debits and records everything in one transaction. Two small config routes serve the
 * membership tag setting and the app download link.
 */
import { centsNumber } from '../format.ts'
import { text } from '../params.ts'
import { BUSINESS_REFUSED, memberOf, Refusal, type AreaModule } from '../router.ts'
import { checkPayPassword } from './account.ts'
import { platformText, SEED_LATEST_VERSION } from './frame.ts'
import { BALANCE_WALLET, debitWallet, walletKindName } from './wallet.ts'

/** Price of the membership ("node") in cents, paid from `ACTIVATION_WALLET`. */
export const ACTIVATION_CENTS = 199_00
export const ACTIVATION_WALLET = BALANCE_WALLET

/**
 * One row per member, so the primary key also rules out a second recorded activation.
 */
const schema = `
CREATE TABLE IF NOT EXISTS member_activation (
  member_id INTEGER PRIMARY KEY,
  amount_cents INTEGER NOT NULL,
  wallet_type TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

const membership: AreaModule = {
  name: 'membership',
  schema,
  routes(router, { db, clock, packageUrl, touchWallets }) {
    router.get('/memberactivationconfig/info', () => ({
      activationAmount: centsNumber(ACTIVATION_CENTS),
      paymentWalletType: ACTIVATION_WALLET,
    }))
    router.post('/memberactivationconfig/info', async (req) => {
      const member = memberOf(req)
      const pwd = text(req.body, 'pwd', { max: 32, trim: true })
      // Turns away existing members before the password check. It is only an early exit; the check
      // inside the transaction is the one that decides.
      if (member.vip_flag !== 0) throw new Refusal(BUSINESS_REFUSED, '您已开通节点，无需重复开通')
      const now = clock.now()
      await checkPayPassword(db, req, pwd, now)
      touchWallets(member.id, now)
      // The transaction function runs synchronously, so the awaited password check has to finish
      // before it starts. Debit, flag and record then succeed or fail together.
      db.transaction(() => {
        // Read again: a second request may have activated it while the password was checked.
        const row = db.prepare(`SELECT vip_flag FROM member WHERE id = ?`).get(member.id) as {
          vip_flag: number
        }
        if (row.vip_flag !== 0) throw new Refusal(BUSINESS_REFUSED, '您已开通节点，无需重复开通')
        try {
          debitWallet(
            db,
            member.id,
            ACTIVATION_WALLET,
            ACTIVATION_CENTS,
            'activation',
            '开通节点',
            { at: now },
          )
        } catch (error) {
          // A refused debit is reported with the wallet's name and a request to recharge. Other
          // errors pass through unchanged. Either way the throw rolls the transaction back,
          // leaving the flag at 0.
          if (error instanceof Refusal) {
            throw new Refusal(
              BUSINESS_REFUSED,
              `${walletKindName(db, ACTIVATION_WALLET)}余额不足，请先充值`,
            )
          }
          throw error
        }
        db.prepare(`UPDATE member SET vip_flag = 1 WHERE id = ?`).run(member.id)
        db.prepare(
          `INSERT INTO member_activation (member_id, amount_cents, wallet_type, created_at) VALUES (?, ?, ?, ?)`,
        ).run(member.id, ACTIVATION_CENTS, ACTIVATION_WALLET, now)
      })()
      return null
    })
    // The mine page shows the membership tag while this setting is "1".
    router.get('/config/group/vip', () => '1')
    // The download link of the app is the package of the latest version the platform offers.
    router.get('/config/down', (req) =>
      packageUrl(req.origin, platformText(db, 'version.latest', SEED_LATEST_VERSION)),
    )
  },
}

export default membership
