// How payout accounts are shown: their kinds and the card number in groups.
import { shownField } from './record'

export type PayoutKindValue = '1' | '2'

/** What the pages call each kind of account. */
export interface PayoutKindTexts {
  listTab: string
  addButton: string
  editTab: string
  name: string
  cardLabel: string
  /** Fills the delete question: "确定删除该{type}账户吗？". */
  deleteWord: string
}

export const payoutKinds: Record<PayoutKindValue, PayoutKindTexts> = {
  '1': {
    listTab: '银行账户',
    addButton: '添加银行账户',
    editTab: '银行卡绑定',
    name: '银行账户',
    cardLabel: '储蓄卡',
    deleteWord: '银行',
  },
  '2': {
    listTab: '支付宝账户',
    addButton: '添加支付宝账户',
    editTab: '支付宝绑定',
    name: '支付宝账户',
    cardLabel: '支付宝',
    deleteWord: '支付宝',
  },
}

/** The kind a query or a record names; `fallback` for anything else. */
export function payoutKindOf(value: unknown, fallback: PayoutKindValue = '1'): PayoutKindValue {
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return text === '1' || text === '2' ? text : fallback
}

/** A card number in groups of four characters, single blanks between them. */
export function groupCardNumber(value: unknown): string {
  return (
    shownField(value)
      .replace(/\s+/g, '')
      .match(/.{1,4}/g) ?? []
  ).join(' ')
}
