/*
 * Checks that a device brand matches a terminal by its whole name in either case, without
 * trimming, and that anything else gives null.
 */
import { describe, expect, it } from 'vitest'
import { terminalBrand } from './terminalBrand'

describe('terminalBrand', () => {
  it.each([
    ['landi', 'landi'],
    ['Landi', 'landi'],
    ['LANDI', 'landi'],
    ['sunmi', 'sunmi'],
    ['SUNMI', 'sunmi'],
    ['', null],
    ['xiaomi', null],
    // Nothing is guessed: another spelling is another brand.
    [' landi', null],
    ['landi-pos', null],
  ])('%j is %j', (brand, terminal) => {
    expect(terminalBrand(brand)).toBe(terminal)
  })
})
