/*
 * Pins down how values from the server are shown on the money record pages: times, status words
 * with their colours, reward levels, amounts, and the card numbers and kinds of payout accounts.
 * Every function is called directly with good, missing and malformed input, and each has a fixed
 * answer for what it cannot read instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { groupCardNumber, payoutKindOf } from '@/utils/payout'
import {
  investmentStatus,
  rechargeStatus,
  recordTime,
  rewardKind,
  shownAmount,
  twoDecimals,
  withdrawalStatus,
} from '@/utils/records'

describe('record times', () => {
  it.each([
    ['2026-01-05 09:03:07', '2026-01-05 09:03'],
    ['2026-1-5 9:3', '2026-01-05 09:03'],
    ['2026-12-31', '2026-12-31 00:00'],
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    ['yesterday', '-'],
    [{}, '-'],
  ])('%j shows %s', (value, shown) => {
    // Seconds are cut off, single digits are padded, and a date without a time reads as midnight.
    expect(recordTime(value)).toBe(shown)
  })

  it('shows a timestamp in local time', () => {
    // The month counts from 0, so 4 is May. Building the date from local parts keeps the expected
    // text the same in any time zone.
    const at = new Date(2026, 4, 7, 18, 4, 59)
    expect(recordTime(at.getTime())).toBe('2026-05-07 18:04')
  })
})

describe('status words', () => {
  const grey = { color: '#707070', bg: '#f5f5f5' }
  it.each([
    [rechargeStatus, 0, '充值中', '#ae5c04'],
    [rechargeStatus, 1, '充值成功', '#388512'],
    [rechargeStatus, '2', '已取消', '#e30003'],
    [rechargeStatus, 5, '未知', grey.color],
    [rechargeStatus, '', '未知', grey.color],
    [rechargeStatus, undefined, '未知', grey.color],
    [withdrawalStatus, 0, '待审核', '#ae5c04'],
    [withdrawalStatus, 1, '已通过', '#388512'],
    [withdrawalStatus, 2, '已拒绝', '#e30003'],
    [withdrawalStatus, 3, '已完成', '#006fd6'],
    [withdrawalStatus, 3.5, '未知', grey.color],
    [withdrawalStatus, 'toString', '未知', grey.color],
    [investmentStatus, '待生效', '待生效', '#ae5c04'],
    [investmentStatus, '收益中', '收益中', '#388512'],
    [investmentStatus, '已结算', '已结算', '#006fd6'],
    [investmentStatus, '已取消', '已取消', '#e30003'],
    [investmentStatus, '冻结中', '冻结中', grey.color],
    [investmentStatus, 'constructor', 'constructor', grey.color],
    [investmentStatus, '', '未知', grey.color],
    [investmentStatus, undefined, '未知', grey.color],
  ])('%o of %j reads "%s" in %s', (status, value, text, color) => {
    // 'toString' and 'constructor' exist on every plain object, so a bare lookup in a table would
    // find them by inheritance. Unknown investment words are shown as received in grey, while
    // unknown recharge and withdrawal codes read 未知.
    expect(status(value)).toMatchObject({ text, color })
  })

  it.each([
    [1, '一级返佣'],
    [2, '二级返佣'],
    ['3', '三级返佣'],
    [4, '返佣奖励'],
    [undefined, '返佣奖励'],
  ])('reward level %j is "%s"', (level, kind) => {
    expect(rewardKind(level)).toBe(kind)
  })
})

describe('amounts', () => {
  it.each([
    [12.5, '12.50'],
    ['12.5', '12.50'],
    ['1.005', '1.01'],
    [3, '3.00'],
    ['-3', '-3.00'],
    [-0.001, '0.00'],
    [0, '0.00'],
    ['0', '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [Number.NaN, '0.00'],
  ])('two decimals of %j: %s', (value, shown) => {
    // 1.005 is stored as slightly less than its decimal value, so plain toFixed(2) would give 1.00
    // instead of 1.01. A result that rounds to zero carries no minus sign.
    expect(twoDecimals(value)).toBe(shown)
  })

  it.each([
    ['8.8', '0.00', '8.8'],
    [8, '0.00', '8'],
    [0, '0.00', '0'],
    [undefined, '0.00', '0.00'],
    ['  ', '-', '-'],
    [{ v: 1 }, '-', '-'],
    [Number.POSITIVE_INFINITY, '0.00', '0.00'],
  ])('%j is shown as received, else %s', (value, fallback, shown) => {
    // Usable values keep their own digits, so '8.8' is not padded, and 0 counts as a value. Blank
    // text, objects and infinity take the fallback.
    expect(shownAmount(value, fallback)).toBe(shown)
  })
})

describe('payout accounts', () => {
  it.each([
    ['6222021001123456789', '6222 0210 0112 3456 789'],
    ['6225880137654321', '6225 8801 3765 4321'],
    ['6222 0210 0112', '6222 0210 0112'],
    ['12345', '1234 5'],
    ['', ''],
    [undefined, ''],
  ])('card number %j shows as "%s"', (value, shown) => {
    // Spaces already present do not shift the groups of four, so a grouped number comes out
    // unchanged.
    expect(groupCardNumber(value)).toBe(shown)
  })

  it.each([
    ['2', '2'],
    [1, '1'],
    [' 1 ', '1'],
    ['3', '1'],
    [undefined, '1'],
  ])('kind %j reads as %s', (value, kind) => {
    // Text is trimmed and numbers are accepted; an unknown or missing kind falls back to '1'.
    expect(payoutKindOf(value)).toBe(kind)
  })
})
