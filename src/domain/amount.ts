/** A key of the amount keypad; 'back' is "清除", which removes the last character. */
export type AmountKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '00' | '.' | 'back'

const DECIMALS = 2
/** Keys are accepted while the amount has at most this many characters. */
const ACCEPTING_LENGTH = 8

const stripLeadingZeros = (digits: string) => digits.replace(/^0+(?=\d)/, '')

/**
 * The normal form of an amount text: "" stays "", a leading "." gets a "0",
 * leading zeros of the integer part go while a digit follows them; the
 * decimal part is kept as typed ("0." stays "0.").
 */
export function normalizeAmount(v: string): string {
  if (v === '') return ''
  const point = v.indexOf('.')
  if (point < 0) return stripLeadingZeros(v)
  const whole = stripLeadingZeros(v.slice(0, point)) || '0'
  return `${whole}.${v.slice(point + 1)}`
}

/**
 * The amount after one key. At most one point and two decimals; once past
 * eight characters no key is taken, except that a decimal place still free
 * is always filled — so "00" may take the amount to ten characters.
 */
export function applyKey(amount: string, key: AmountKey): string {
  if (key === 'back') return amount.slice(0, -1)
  const point = amount.indexOf('.')
  if (key === '.' && point >= 0) return amount
  if (point >= 0 && key !== '.') {
    const free = DECIMALS - (amount.length - point - 1)
    if (free <= 0) return amount
    // "00" with one place free: only one of its zeros fits, and it is taken whatever the length.
    if (key.length > free) return normalizeAmount(amount + key.slice(0, free))
  }
  if (amount.length > ACCEPTING_LENGTH) return amount
  return normalizeAmount(amount + key)
}

/** Whether the amount is a number greater than 0 ("", "0.", "0.00" are not). */
export function isPositiveAmount(v: string): boolean {
  return /^\d+(\.\d*)?$/.test(v) && Number(v) > 0
}
