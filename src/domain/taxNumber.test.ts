/*
 * Checks the tax number rules from the inside out: the check character of a 17-character stem,
 * then a whole number judged by its length, then the buyer fields, where the type decides whether
 * the number is judged at all.
 */
import { describe, expect, it } from 'vitest'
import { buyerTaxNoSuspect, creditCodeCheckChar, taxNumberLooksRight } from './taxNumber'

describe('creditCodeCheckChar', () => {
  // For 91110000100000000 the weighted sum is 9 + 3 + 9 + 27 + 20 = 68; 68 % 31 is 6, and the
  // character at index 31 - 6 = 25 is R.
  it.each([
    ['91330106MA2H3K7Q5', 'U'],
    ['91440300708461136', 'T'],
    ['91350100M000100Y4', '3'],
    ['91110000100000000', 'R'],
  ])('%s → %s', (first17, check) => {
    expect(creditCodeCheckChar(first17)).toBe(check)
  })

  // One character short, a letter outside the set, lower case: upper-casing is left to the caller.
  it.each(['91330106MA2H3K7Q', '91330106MA2H3K7QI', '91330106ma2h3k7q5'])('no check character for %s', (first17) => {
    expect(creditCodeCheckChar(first17)).toBe('')
  })
})

describe('taxNumberLooksRight', () => {
  it.each([
    ['91330106MA2H3K7Q5U', true],
    ['91440300708461136T', true],
    [' 91330106ma2h3k7q5u ', true],
    ['', true],
    // One character changed, two swapped, a letter the code never uses.
    ['91330106MA2H3K7Q5V', false],
    ['91330106MA2H37KQ5U', false],
    ['91330106MA2H3K7O5U', false],
    // Older numbers: only their shape.
    ['440300708461136', true],
    ['44030070846113X', true],
    ['4403007084611', false],
    ['A40300708461136', false],
    ['44030019900101123', true],
    ['4403001990010112X', false],
    ['44030019900101123X01', true],
    ['440300199001011234AB', false],
    ['1234567890123456', false],
  ])('%s → %s', (taxNo, ok) => {
    expect(taxNumberLooksRight(taxNo)).toBe(ok)
  })
})

describe('buyerTaxNoSuspect', () => {
  // Judged as type 1, 110101199001011234 would need P at its end and be flagged.
  it.each([
    [1, '91330106MA2H3K7Q5V', true],
    ['1', '91330106MA2H3K7Q5U', false],
    [1, '', false],
    // A person's identity number follows its own rules.
    [2, '110101199001011234', false],
    ['2', 'anything', false],
  ])('cate_type %s, %s → %s', (cate_type, cate_tax_no, suspect) => {
    expect(buyerTaxNoSuspect({ cate_type, cate_tax_no })).toBe(suspect)
  })
})
