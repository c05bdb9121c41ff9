import type { Database } from 'better-sqlite3'
import { creditWallet, REWARD_WALLET as REWARD_TYPE, WALLET_KINDS } from './wallet.ts'

/** The wallet that receives sign-in, meeting, red-packet and rain rewards. */
export const REWARD_WALLET = {
  type: REWARD_TYPE,
  name: WALLET_KINDS.find((k) => k.code === REWARD_TYPE)?.name ?? REWARD_TYPE,
} as const

export type RewardKind = 'sign' | 'meeting' | 'red_code' | 'red_rain'

/**
 * Credits a reward at business time `at`; callers run it inside the transaction that writes their
 * own rows, so a reward and its record are kept or lost together.
 */
export function creditReward(
  db: Database,
  memberId: number,
  cents: number,
  kind: RewardKind,
  note: string,
  at: number,
): void {
  if (cents <= 0) return
  creditWallet(db, memberId, REWARD_WALLET.type, cents, kind, note, { at })
}
