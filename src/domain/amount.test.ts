/*
 * Drives the keypad amount logic with literal key sequences and texts. Key rows start from an
 * empty amount and feed each result into the next key, so a row checks the final text after all
 * its steps. Normalisation and the positivity check are tested apart, on texts that include forms
 * the keypad itself never leaves, such as "007".
 */
import { describe, expect, it } from 'vitest'
import { applyKey, isPositiveAmount, normalizeAmount, type AmountKey } from './amount'

/**
 * Folds the keys over the amount text: after 1, "." and 2 the amount is "1.2" with one decimal
 * free, so "00" adds a single zero and gives "1.20".
 */
const typed = (keys: readonly AmountKey[]) => keys.reduce(applyKey, '')
const ones = (n: number): AmountKey[] => Array(n).fill('1')
const eightDigits: AmountKey[] = ['1', '2', '3', '4', '5', '6', '7', '8']

describe('applyKey', () => {
  // Length is checked before a key is appended: eight characters still accept "00" and become ten,
  // nine accept nothing. The exception is "1234567.5", where "00" exceeds the one free decimal and
  // is cut to fit before the length check, while "5" reaches that check and is refused.
  it.each<[string, AmountKey[], string]>([
    ['leading zeros go', ['0', '0', '5'], '5'],
    ['a point alone gets a zero', ['.'], '0.'],
    ['a point then a digit', ['.', '5'], '0.5'],
    ['zero then a point', ['0', '.'], '0.'],
    ['00 fills the one free decimal with one zero', ['1', '.', '2', '00'], '1.20'],
    ['no third decimal', ['1', '.', '2', '00', '3'], '1.20'],
    ['00 fills both decimals', ['1', '.', '00'], '1.00'],
    ['00 after one decimal', ['1', '.', '5', '00'], '1.50'],
    ['eight digits', ones(8), '11111111'],
    ['a ninth digit is still taken', ones(9), '111111111'],
    ['a tenth digit is not', ones(10), '111111111'],
    ['00 after eight digits makes ten characters', [...ones(8), '00'], '1111111100'],
    ['a point after eight digits makes nine characters', [...eightDigits, '.'], '12345678.'],
    ['and then no digit fits', [...eightDigits, '.', '9'], '12345678.'],
    ['nor 00', [...eightDigits, '.', '00'], '12345678.'],
    ['backspace on 0. leaves 0', ['0', '.', 'back'], '0'],
    ['backspace on 0 leaves nothing', ['0', 'back'], ''],
    ['backspace on nothing', ['back'], ''],
    ['backspace keeps a trailing point', ['1', '.', '0', 'back'], '1.'],
    ['a second point is ignored', ['1', '.', '.', '5'], '1.5'],
    ['00 on an empty amount is 0', ['00'], '0'],
    ['00 after a digit', ['5', '00'], '500'],
    ['zeros before a point shrink to one', ['0', '0', '.'], '0.'],
    ['0, 00 and a digit', ['0', '00', '7'], '7'],
    ['a point then 00', ['.', '00'], '0.00'],
    ['past eight characters no point is taken', [...ones(9), '.'], '111111111'],
    ['00 filling both decimals counts the length', ['1', '2', '3', '4', '5', '6', '7', '.', '00'], '1234567.00'],
    // The one free place is filled even past eight characters, but a single digit is refused there.
    ['00 completes the decimals past eight characters', ['1', '2', '3', '4', '5', '6', '7', '.', '5', '00'], '1234567.50'],
    ['a digit does not', ['1', '2', '3', '4', '5', '6', '7', '.', '5', '5'], '1234567.5'],
  ])('%s: %j → "%s"', (_, keys, amount) => {
    expect(typed(keys)).toBe(amount)
  })
})

describe('normalizeAmount', () => {
  // A zero is dropped only while a digit follows it, so "000" keeps its last zero and "00.50"
  // becomes "0.50".
  it.each([
    ['', ''],
    ['.', '0.'],
    ['.5', '0.5'],
    ['007', '7'],
    ['000', '0'],
    ['00.50', '0.50'],
    ['100.', '100.'],
    ['10', '10'],
  ])('"%s" → "%s"', (v, normal) => {
    expect(normalizeAmount(v)).toBe(normal)
  })
})

describe('isPositiveAmount', () => {
  // "." fails the pattern, which needs a leading digit; "0." matches it but its value is 0.
  it.each([
    ['', false],
    ['0', false],
    ['0.', false],
    ['0.00', false],
    ['.', false],
    ['0.01', true],
    ['1.', true],
    ['1111111100', true],
  ])('"%s" → %s', (v, positive) => {
    expect(isPositiveAmount(v)).toBe(positive)
  })
})
