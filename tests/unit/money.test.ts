/*
 * Covers the helpers that turn loosely typed money and time values into display text or numbers.
 * Missing or unreadable input has a settled result for each: zero text, an empty list, an empty
 * string or NaN. Functions are called directly, with no shared state between the cases.
 */
import { describe, expect, it } from 'vitest'
import {
  balanceText,
  groupThousands,
  quickAmounts,
  readDecimal,
  shortDateTime,
  signedAmount,
} from '@/utils/money'

describe('money helpers', () => {
  it.each([
    ['+12.3', { text: '+12.30', credit: true }],
    ['-5', { text: '-5.00', credit: false }],
    [8, { text: '+8.00', credit: true }],
    ['3', { text: '+3.00', credit: true }],
    [' +0.5 ', { text: '+0.50', credit: true }],
    [undefined, { text: '0.00', credit: false }],
    ['', { text: '0.00', credit: false }],
    [0, { text: '0.00', credit: false }],
    ['0.00', { text: '0.00', credit: false }],
    ['abc', { text: '0.00', credit: false }],
    [Number.NaN, { text: '0.00', credit: false }],
    [{}, { text: '0.00', credit: false }],
  ])('signedAmount(%j)', (amount, shown) => {
    // A positive amount gains a plus sign even when the input has none. Zero and unreadable values
    // get no sign and are not a credit.
    expect(signedAmount(amount)).toEqual(shown)
  })

  it.each([
    ['12.50', '12.50'],
    [7, '7'],
    [0, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
  ])('balanceText(%j) is %s', (value, shown) => {
    // Text is passed through as it stands, and 7 stays '7'; only zero, missing and infinite values
    // become '0.00'.
    expect(balanceText(value)).toBe(shown)
  })

  it.each([
    ['1000', '1,000'],
    ['10000', '10,000'],
    ['1234567.5', '1,234,567.5'],
    ['100', '100'],
    ['abc', 'abc'],
  ])('groupThousands(%s) is %s', (piece, label) => {
    // Only the whole part is grouped, and text that is not a number is returned as it came.
    expect(groupThousands(piece)).toBe(label)
  })

  it.each([
    ['100, ,500', ['100', '500']],
    [' 1000 ,5000,', ['1000', '5000']],
    [300, ['300']],
    ['', []],
    [null, []],
    [['100'], []],
  ])('quickAmounts(%j) keeps %j', (answer, values) => {
    // Blank pieces between commas are dropped and the rest trimmed. A lone number is one choice,
    // but an array yields none.
    expect(quickAmounts(answer).map((q) => q.value)).toEqual(values)
  })

  it.each([
    ['12abc', 12],
    ['.', Number.NaN],
    ['', Number.NaN],
    [undefined, Number.NaN],
    [4.5, 4.5],
  ])('readDecimal(%j)', (value, n) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(readDecimal(value)).toBe(n)
  })

  it.each([
    ['2026-03-07 09:05:33', '03-07 09:05'],
    ['2026-3-7 9:05', '03-07 09:05'],
    ['', ''],
    [undefined, ''],
    ['yesterday', ''],
  ])('shortDateTime(%j) is %j', (value, shown) => {
    expect(shortDateTime(value)).toBe(shown)
  })

  it('reads a zoned time in local time', () => {
    // The ISO text is in UTC, so the local 03:04 comes back only if the helper converts to local
    // time.
    const at = new Date(2026, 0, 2, 3, 4)
    expect(shortDateTime(at.toISOString())).toBe('01-02 03:04')
  })
})
