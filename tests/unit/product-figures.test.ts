/*
 * Checks the money, term and date texts shown for a product. The profit of a share is price ×
 * daily rate in percent × days, where months and years are first turned into calendar days from a
 * given today, and the result is rounded half up to two decimals by decimal arithmetic. Input may
 * arrive as numbers, as text, damaged or not at all; each function then has a set fallback and
 * doesn't throw.
 */
import { describe, expect, it } from 'vitest'
import { amountText, productText, toDecimal } from '@/utils/decimal'
import {
  buyMaxOf,
  daysOverMonths,
  expectedProfit,
  listingDate,
  productTitle,
  settlementText,
  termText,
} from '@/utils/product'

// Local dates: the profit counts calendar days from the member's own today.
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30)

describe('expected profit of one share', () => {
  // Six months from 1 January 2025 are 181 days, so 100 × 1.5 / 100 × 181 gives 271.50. A year
  // from 1 March 2024 has 365 days because 29 February is already past; from 1 February it has
  // 366. A missing or zero term counts as 1, an unknown unit as days, and a missing or unreadable
  // price makes the whole profit 0.00.
  it.each([
    [
      '30 days',
      { priceSale: 100, profitRateDay: 1.5, period: 30, periodType: 1 },
      day(2025, 6, 1),
      '45.00',
    ],
    [
      '30 of an unknown unit',
      { priceSale: 100, profitRateDay: 1.5, period: 30, periodType: 9 },
      day(2025, 6, 1),
      '45.00',
    ],
    [
      '1 month from 31 January (28 days)',
      { priceSale: 100, profitRateDay: 1.5, period: 1, periodType: 2 },
      day(2025, 1, 31),
      '42.00',
    ],
    [
      '1 year from 1 March 2024 (365 days)',
      { priceSale: 100, profitRateDay: 1.5, period: 1, periodType: 3 },
      day(2024, 3, 1),
      '547.50',
    ],
    [
      '1 year from 1 February 2024 (366 days)',
      { priceSale: 100, profitRateDay: 1.5, period: 1, periodType: 3 },
      day(2024, 2, 1),
      '549.00',
    ],
    [
      '6 months as text',
      { priceSale: '100', profitRateDay: '1.5', period: '6', periodType: '2' },
      day(2025, 1, 1),
      '271.50',
    ],
    [
      '100.5 at 1 for 1 day (half up)',
      { priceSale: 100.5, profitRateDay: 1, period: 1, periodType: 1 },
      day(2025, 6, 1),
      '1.01',
    ],
    [
      'a price of 0.1 × 3 days at 10',
      { priceSale: 0.1, profitRateDay: 10, period: 3 },
      day(2025, 6, 1),
      '0.03',
    ],
    ['missing members', {}, day(2025, 6, 1), '0.00'],
    [
      'text that holds no number',
      { priceSale: 'abc', profitRateDay: '1.5', period: 'x' },
      day(2025, 6, 1),
      '0.00',
    ],
    ['no term: one day', { priceSale: 200, profitRateDay: 1 }, day(2025, 6, 1), '2.00'],
    [
      'term 0 counts as 1',
      { priceSale: 200, profitRateDay: 1, period: 0 },
      day(2025, 6, 1),
      '2.00',
    ],
  ])('%s', (_case, product, today, profit) => {
    expect(expectedProfit(product, today)).toBe(profit)
  })

  it('is what floating point gets wrong', () => {
    // 100.5 / 100 is stored slightly below 1.005, so toFixed rounds it down to 1.00, while the
    // table above expects 1.01.
    expect((((100.5 * 1) / 100) * 1).toFixed(2)).toBe('1.00')
  })

  // A day that the target month lacks is pulled back to its last day. 31 January 2025 plus one
  // month is 28 February, 28 days on, where setMonth on a Date would run over into March. 29
  // February 2024 plus 12 months is 28 February 2025, which makes 365.
  it.each([
    [day(2025, 1, 31), 1, 28],
    [day(2024, 1, 31), 1, 29],
    [day(2025, 3, 31), 1, 30],
    [day(2024, 2, 29), 12, 365],
    [day(2025, 11, 15), 3, 92],
    [day(2025, 12, 31), 2, 59],
  ])('from %s, %i months are %i days', (today, months, days) => {
    expect(daysOverMonths(today, months)).toBe(days)
  })
})

describe('decimal texts', () => {
  // Halves are rounded away from zero on both sides, and -0.004 loses its sign once it rounds to
  // zero. The whole text must be a number: 12abc gives 0.00, where parseFloat would read 12. 1e21
  // is written out in full, where toFixed would switch to exponent form.
  it.each([
    [99.5, '99.50'],
    ['0.005', '0.01'],
    ['-0.005', '-0.01'],
    ['-0.004', '0.00'],
    [1e21, '1000000000000000000000.00'],
    ['1e-7', '0.00'],
    ['', '0.00'],
    ['12abc', '0.00'],
    [Number.NaN, '0.00'],
    [null, '0.00'],
  ])('%s is written %s', (value, text) => {
    expect(amountText(value)).toBe(text)
  })

  // A single unreadable factor turns the whole product into 0.00; it isn't skipped, which would
  // give 100.00 for the last row.
  it.each([
    [[100, 3], '300.00'],
    [['0.1', 3], '0.30'],
    [[1.15, 3], '3.45'],
    [[100, 'x'], '0.00'],
  ])('product of %j is %s', (values, text) => {
    expect(productText(values)).toBe(text)
  })

  it('refuses a hostile exponent instead of building a huge number', () => {
    // Written out, this number would need about a billion digits, so the exponent has to be judged
    // before the value is expanded. The refusal is a null, not an exception.
    expect(toDecimal('1e999999999')).toBeNull()
  })
})

describe('product display', () => {
  // Number and unit fall back separately: an unreadable period with unit 2 becomes one month, and
  // a unit other than 2 or 3 is shown as days.
  it.each([
    [{ period: 6, periodType: 2 }, '6月'],
    [{ period: 1, periodType: 3 }, '1年'],
    [{ period: 30, periodType: 1 }, '30天'],
    [{ period: 7, periodType: 5 }, '7天'],
    [{}, '1天'],
    [{ period: 0, periodType: 'x' }, '1天'],
    [{ period: 'abc', periodType: 2 }, '1月'],
  ])('term of %j is %s', (product, text) => {
    expect(termText(product)).toBe(text)
  })

  it.each([
    [{ profitIntervalDays: 7 }, '每7天'],
    [{ profitIntervalDays: 0 }, '每1天'],
    [{}, '每1天'],
  ])('settlement of %j is %s', (product, text) => {
    expect(settlementText(product)).toBe(text)
  })

  // The index counts from zero, so 2 is shown as 产品3. A title of blanks counts as missing, and
  // without an index the number is left out.
  it.each([
    [{ title: '季度精选' }, 2, '季度精选'],
    [{}, 2, '产品3'],
    [{ title: '  ' }, 0, '产品1'],
    [{}, undefined, '产品'],
  ])('title of %j at %s is %s', (product, index, text) => {
    expect(productTitle(product, index)).toBe(text)
  })

  // Zero, a negative number, unreadable text and a missing value all give null, so a caller never
  // receives a limit below 1 from these.
  it.each([
    [5, 5],
    ['5', 5],
    [0, null],
    [undefined, null],
    ['many', null],
    [-3, null],
  ])('buyMax %j is %j', (buyMax, limit) => {
    expect(buyMaxOf({ buyMax })).toBe(limit)
  })

  // 30 February is refused, where a Date would roll it over into March. The timestamp row is built
  // from local parts and read back as a local day, so it holds in whatever time zone the tests
  // run.
  it.each([
    ['2025-03-07 09:30:00', '2025-03-07'],
    ['2025-3-7', '2025-03-07'],
    [new Date(2024, 0, 5, 23, 59).getTime(), '2024-01-05'],
    ['2025-02-30 10:00:00', '-'],
    ['', '-'],
    ['soon', '-'],
    [undefined, '-'],
    [{}, '-'],
  ])('listing date of %j is %s', (startAt, text) => {
    expect(listingDate(startAt)).toBe(text)
  })
})
