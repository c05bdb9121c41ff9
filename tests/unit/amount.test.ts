/*
 * Pins what counts as an amount: numbers and numeric strings are read, while anything else, even
 * `[5]` or the overflowing '1e400', becomes 0 and shows as 0.00.
 */
import { describe, expect, it } from 'vitest'
import { addAmounts, amountText, toAmount } from '@/utils/amount'

describe('amounts as the server sends them', () => {
  it.each([
    [8.8, 8.8, '8.80'],
    [10, 10, '10.00'],
    [' 5.2 ', 5.2, '5.20'],
    ['0', 0, '0.00'],
    ['', 0, '0.00'],
    ['abc', 0, '0.00'],
    ['1e400', 0, '0.00'],
    [Number.NaN, 0, '0.00'],
    [null, 0, '0.00'],
    [true, 0, '0.00'],
    [[5], 0, '0.00'],
    [{ amount: 3 }, 0, '0.00'],
  ])('%j reads as %s and shows %s', (value, amount, text) => {
    expect(toAmount(value)).toBe(amount)
    expect(amountText(value)).toBe(text)
  })

  it('adds in whole cents, so twenty packets of 0.1 make 2.00', () => {
    let total = 0
    for (let i = 0; i < 20; i++) total = addAmounts(total, 0.1)
    expect(total).toBe(2)
    // Plain addition gives 0.30000000000000004 here, and `toBe` allows no tolerance.
    expect(addAmounts(0.1, 0.2)).toBe(0.3)
  })
})
