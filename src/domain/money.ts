/**
 * Money, the one place that turns amount texts into whole cents and back. Amounts travel as
 * decimal texts in yuan; arithmetic on them is done here in exact decimals or whole cents, so a
 * typed "1.005" or "0.1 + 0.2" never depends on how a double stores it. The app and the demo
 * server read amounts through the same rules, so both refuse or normalise a text alike.
 */

import BigJs, { type Big } from 'big.js'

// Our own constructor, so its settings are nobody else's: quotients keep enough places
// that rounding to cents sees the exact half (amounts never come near 40 digits).
const Dec = BigJs()
Dec.DP = 40

/** An exact decimal. */
export type Decimal = Big

/** Longest whole part of an amount: ten digits, the keypad's longest amount. */
const MAX_WHOLE_DIGITS = 10

export interface ParseOptions {
  /** Most decimal places accepted; 2 for yuan. */
  decimals?: number
}

/**
 * The amount a text stands for: ASCII digits with at most one point and `decimals` places ("1."
 * and ".5" as the keypads send them, spaces around it ignored). Null for anything else: a sign,
 * an exponent ("1e3"), hex ("0x10"), a third decimal ("12.345"), full-width digits ("１２"), which
 * no amount field of the app lets through either.
 */
export function parseAmount(value: unknown, { decimals = 2 }: ParseOptions = {}): Decimal | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m) return null
  const [, whole, fraction = ''] = m
  if (whole === '' && fraction === '') return null
  if (whole.replace(/^0+(?=\d)/, '').length > MAX_WHOLE_DIGITS || fraction.length > decimals) return null
  return new Dec(`${whole || '0'}.${fraction || '0'}`)
}

/** Whole cents of an exact decimal, an exact half going away from zero. */
export function roundCents(yuan: Decimal): number {
  return yuan.times(100).round(0, Dec.roundHalfUp).toNumber()
}

/** Cents of an amount text under `parseAmount`'s rules; null when it is no amount. */
export function toCents(value: unknown): number | null {
  const amount = parseAmount(value)
  return amount === null ? null : roundCents(amount)
}

/** The amount with two decimals ("5" → "5.00", ".5" → "0.50"), or null when it is no amount. */
export function normalAmount(value: unknown): string | null {
  const cents = toCents(value)
  return cents === null ? null : fromCents(cents)
}

/**
 * Cents of an amount text as a server or a list shows it, reading only its digits and point
 * ("¥12.50", "+3.00"); what reads as no amount is 0, so a bad cell never breaks a sum.
 */
export function looseCents(text: string): number {
  const digits = text.replace(/[^\d.]/g, '')
  return /^(\d+\.?\d*|\.\d+)$/.test(digits) ? roundCents(new Dec(`0${digits}`)) : 0
}

/** Cents as yuan with exactly two decimals: 1230 → "12.30", -5 → "-0.05". */
export function fromCents(cents: number): string {
  const whole = Math.round(cents)
  const text = new Dec(whole).div(100).toFixed(2)
  // big.js keeps the sign of a negative zero ("-0.00").
  return whole === 0 ? '0.00' : text
}

/** Cents as the shortest amount text: 1000 → "10", 950 → "9.5", 1005 → "10.05". */
export function shortFromCents(cents: number): string {
  return new Dec(Math.round(cents)).div(100).toString()
}

/** Cents as yuan for a spreadsheet's number cell. */
export function yuanNumber(cents: number): number {
  return new Dec(Math.round(cents)).div(100).toNumber()
}

/** An amount text with a currency sign and two decimals ("¥12.50"; the bill writes "¥", other screens "￥"). */
export function formatMoney(cents: number, symbol: '¥' | '￥' = '￥'): string {
  const sign = cents < 0 ? '-' : ''
  return `${sign}${symbol}${fromCents(Math.abs(cents))}`
}

/** The sum of amounts in cents. */
export function sumCents(values: readonly number[]): number {
  return values.reduce((sum, c) => sum + Math.round(c), 0)
}

/** An amount text's exact decimal, or null; for prices and quantities with more places than money. */
export function parseDecimal(value: unknown, decimals = 10): Decimal | null {
  return parseAmount(value, { decimals })
}

/** A new exact decimal. */
export const decimal = (value: number | string): Decimal => new Dec(value)

/**
 * `total` shared into parts of at most `per`, in whole cents: every part but the last has `per`,
 * the last the rest, so the parts add up to the total exactly. Empty when either is not above 0.
 */
export function splitCents(total: number, per: number): number[] {
  if (!(total > 0) || !(per > 0)) return []
  const count = Math.ceil(total / per)
  return Array.from({ length: count }, (_, i) => (i < count - 1 ? per : total - per * (count - 1)))
}

/** -1, 0 or 1 as amount `a` is below, equal to or above `b`; null when either is no amount. */
export function compareAmounts(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const x = parseAmount(a)
  const y = parseAmount(b)
  return x === null || y === null ? null : x.cmp(y)
}

/**
 * A field's text (or number) as an exact decimal, sign allowed ("-1", "+2", "1.", ".5"), for the
 * goods fields where price × quantity = amount; null when it reads as no plain number ("1e3", "1,000").
 */
export function readNumberText(value: unknown): Decimal | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const m = /^([+-]?)(\d+\.?\d*|\.\d+)$/.exec(text)
  return m ? new Dec(`${m[1] === '-' ? '-' : ''}${m[2].startsWith('.') ? '0' : ''}${m[2].replace(/\.$/, '')}`) : null
}

/** An exact decimal as a field text: at most `places` decimals (half away from zero), no trailing zeros, never an exponent. */
export function decimalText(value: Decimal, places = 10): string {
  const rounded = value.round(places, Dec.roundHalfUp)
  return rounded.eq(0) ? '0' : rounded.toFixed()
}
