/*
 * Pins the money rules in three steps: reading texts into cents, writing cents back, and
 * arithmetic on whole cents. Strict readers answer null for a bad text, while looseCents answers
 * 0, so the two must not be swapped.
 */
import { describe, expect, it } from 'vitest'
import {
  compareAmounts,
  formatMoney,
  fromCents,
  looseCents,
  normalAmount,
  parseDecimal,
  roundCents,
  shortFromCents,
  splitCents,
  sumCents,
  toCents,
  decimal,
} from './money'

describe('reading an amount text', () => {
  // Leading zeros are dropped before the ten-digit limit is applied.
  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['12.30', 1230],
    ['0.01', 1],
    ['1.', 100],
    ['.5', 50],
    ['007', 700],
    [' 8.8 ', 880],
    ['9999999999.99', 999999999999],
  ])('%j is %i cents', (text, cents) => {
    expect(toCents(text)).toBe(cents)
  })

  it.each(['', '.', '1e3', '0x10', '12.345', '-1', '+1', '1,000', '1 000', '12.3.4', 'abc', 'Infinity', 'NaN', '12345678901', '１２', '１２．５'])(
    '%j is no amount',
    (text) => {
      expect(toCents(text)).toBeNull()
      expect(normalAmount(text)).toBeNull()
    },
  )

  it.each([12, null, undefined, ['1'], { amount: '1' }])('a non-text %j is no amount', (value) => {
    expect(toCents(value)).toBeNull()
  })

  it('normalises to two decimals', () => {
    expect(['5', '.5', '0012.1'].map(normalAmount)).toEqual(['5.00', '0.50', '12.10'])
  })

  // parseDecimal takes ten places by default, so the eleven of the second text make it null
  // instead of being rounded.
  it('reads more places where a price or quantity has them', () => {
    expect(parseDecimal('1.2345678901')?.toString()).toBe('1.2345678901')
    expect(parseDecimal('1.23456789012')).toBeNull()
  })

  // Everything but digits and points is stripped first, the minus sign too, so '-1.5' reads as
  // 150. Two points left over make it 0.
  it.each([
    ['¥12.50', 1250],
    ['+3.00', 300],
    ['-1.5', 150],
    ['abc', 0],
    ['', 0],
    ['.', 0],
    ['1.2.3', 0],
    ['¥1,234.50', 123450],
  ])('a shown amount %j reads as %i cents', (text, cents) => {
    expect(looseCents(text)).toBe(cents)
  })
})

describe('writing cents', () => {
  it.each([
    [0, '0.00', '0'],
    [1, '0.01', '0.01'],
    [950, '9.50', '9.5'],
    [1000, '10.00', '10'],
    [1005, '10.05', '10.05'],
    [-5, '-0.05', '-0.05'],
    [999999999999, '9999999999.99', '9999999999.99'],
  ])('%i cents: %j, short %j', (cents, text, short) => {
    expect(fromCents(cents)).toBe(text)
    expect(shortFromCents(cents)).toBe(short)
  })

  it('signs before the currency', () => {
    expect(formatMoney(1250, '¥')).toBe('¥12.50')
    expect(formatMoney(-300)).toBe('-￥3.00')
  })

  it('rounds an exact half away from zero, where a double would not', () => {
    // 1.005 × 100 is 100.49999999999999 as a double.
    expect(roundCents(decimal('1.005'))).toBe(101)
    // -100.5 goes to -101, so a negative amount mirrors its positive one.
    expect(roundCents(decimal('-1.005'))).toBe(-101)
    expect(roundCents(decimal('0.1').plus('0.2'))).toBe(30)
  })
})

describe('sums, splits and comparisons', () => {
  it('sums cents exactly', () => {
    expect(sumCents([10, 20, 0])).toBe(30)
    expect(sumCents([])).toBe(0)
  })

  // 2500000 over 999900 rounds up to 3 parts, and the last takes 2500000 - 1999800 = 500200. A
  // zero total or part size gives no parts, which is why the sum is then 0 and not the total.
  it.each([
    [2_500_000, 999_900, [999_900, 999_900, 500_200]],
    [1_999_800, 999_900, [999_900, 999_900]],
    [100, 999_900, [100]],
    [0, 999_900, []],
    [100, 0, []],
  ])('splits %i cents into parts of at most %i', (total, per, parts) => {
    expect(splitCents(total, per)).toEqual(parts)
    expect(sumCents(splitCents(total, per))).toBe(parts.length ? total : 0)
  })

  // As texts '9.5' would sort after '10'.
  it('compares amounts as numbers, not texts', () => {
    expect(compareAmounts('9.5', '10')).toBe(-1)
    expect(compareAmounts('10.00', '10')).toBe(0)
    expect(compareAmounts('0.3', '0.29')).toBe(1)
    expect(compareAmounts('1e3', '1')).toBeNull()
  })
})
