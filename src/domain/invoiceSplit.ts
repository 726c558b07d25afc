/** The split rule: how many invoices an amount is split into, and what the popup says about it. */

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

/** A number, or the text of one; anything else (an empty field included) is no amount. */
function amountOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

const cents = (yuan: number) => Math.round(yuan * 100)

/**
 * The plan for splitting `total` into invoices of at most `per` each. Divided in
 * whole cents, so an exact multiple does not gain an invoice from float error.
 */
export function splitPlan(total: unknown, per: unknown, words: SplitWords): SplitPlan {
  const perAmount = amountOf(per)
  if (perAmount !== null && (perAmount > SPLIT_MAX || perAmount < SPLIT_MIN)) {
    return { tip: `拆分金额不能大于${SPLIT_MAX}或者小于${SPLIT_MIN} ！`, count: 0, enabled: false }
  }
  const totalCents = cents(amountOf(total) ?? 0)
  if (perAmount !== null && totalCents > 0) {
    const count = Math.ceil(totalCents / cents(perAmount))
    return { tip: ` ${words.sysname2}金额>=10000元，将拆分开${count}张${words.sysname}`, count, enabled: true }
  }
  return { tip: `请输入拆分后单张${words.sysname}金额，例如：${DEFAULT_SPLIT_AMOUNT}`, count: 0, enabled: false }
}
