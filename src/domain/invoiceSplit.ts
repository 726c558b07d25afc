/** The split rule: how many invoices an amount is split into, and what the popup says about it. */

import { decimal, parseDecimal, roundCents, splitCents } from './money'

/** The per-invoice amount the popup starts with. */
export const DEFAULT_SPLIT_AMOUNT = 9000
export const SPLIT_MIN = 1
export const SPLIT_MAX = 9999

export interface SplitWords {
  /** "发票" or its review-mode word. */
  sysname: string
  /** "开票" or its review-mode word. */
  sysname2: string
}

export interface SplitPlan {
  tip: string
  /** Invoices the split makes; 0 while the split cannot be made. */
  count: number
  enabled: boolean
}

/** Cents of a number or of the text of one, with its sign; anything else (an empty field included) is no amount. */
function centsOf(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const negative = text.startsWith('-')
  const amount = parseDecimal(negative ? text.slice(1) : text)
  if (amount === null) return null
  return negative ? -roundCents(amount) : roundCents(amount)
}

/**
 * The plan for splitting `total` into invoices of at most `per` each. Divided in
 * whole cents, so an exact multiple does not gain an invoice from float error.
 */
export function splitPlan(total: unknown, per: unknown, words: SplitWords): SplitPlan {
  const perCents = centsOf(per)
  if (perCents !== null && (perCents > roundCents(decimal(SPLIT_MAX)) || perCents < roundCents(decimal(SPLIT_MIN)))) {
    return { tip: `拆分金额不能大于${SPLIT_MAX}或者小于${SPLIT_MIN} ！`, count: 0, enabled: false }
  }
  const totalCents = centsOf(total) ?? 0
  if (perCents !== null && totalCents > 0) {
    const count = splitCents(totalCents, perCents).length
    return { tip: ` ${words.sysname2}金额>=10000元，将拆分开${count}张${words.sysname}`, count, enabled: true }
  }
  return { tip: `请输入拆分后单张${words.sysname}金额，例如：${DEFAULT_SPLIT_AMOUNT}`, count: 0, enabled: false }
}

/** Whether one invoice of `amount` is above the per-invoice limit, so that it has to be split. */
export function needsSplit(amount: unknown): boolean {
  const cents = centsOf(amount)
  return cents !== null && cents > roundCents(decimal(SPLIT_MAX))
}
