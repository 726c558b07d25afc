/** The statistics tab: reading the two figure replies, and its date filters. */
import { dayOf } from './invoiceFilter'
import { isRecord, textOf } from './record'

/** A figure as the server sent it: text, or a number written out. */
export type Figure = string | number

export type DateFilter = 'yesterday' | 'today' | 'more'

/** An amount and a count read from one "amount/count" text. */
export interface Pair {
  amount: string
  count: number
}

export interface PaymentMethod {
  name: string
  /** Control-kit icon of the tile. */
  icon: string
  color: string
  order: Pair
  discount: Pair
  refund: Pair
  receipt: Pair
  fee: Figure
  settle: Figure
}

export interface CollectionData {
  order_total: Figure
  receipt_total: Figure
  order_count: Figure
  refund_total: Figure
  refund_count: Figure
  discount_total: Figure
  fee_total: Figure
  settle_total: Figure
}

export interface InvoiceData {
  tips: string
  limit_amount: Figure
  used_amount: Figure
  invoice_amount: Figure
  red_amount: Figure
  actual_amount: Figure
  invoice_count: Figure
  red_count: Figure
  actual_count: Figure
}

export interface InvoiceType {
  name: string
  color: string
  amount: Figure
  count: Figure
  /** The share with its "%". */
  percent: string
}

const ZERO = '0.00'

/** The member as sent, or `empty` when it is missing, empty or not a figure. */
function figure(value: unknown, empty: Figure): Figure {
  const text = textOf(value)
  if (text === '') return empty
  return typeof value === 'number' ? value : text
}

const recordOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {})

/** "128.50/7" → 128.50 and 7; no slash leaves the count 0; a part left empty takes its zero. */
export function parsePair(value: unknown): Pair {
  const text = textOf(value)
  const slash = text.indexOf('/')
  const amount = (slash < 0 ? text : text.slice(0, slash)).trim()
  const count = slash < 0 ? NaN : Number.parseInt(text.slice(slash + 1).trim(), 10)
  return { amount: amount === '' ? ZERO : amount, count: Number.isNaN(count) ? 0 : count }
}

/** The collection cards and grid from the `data` of `storePaymentStats`. */
export function collectionOf(data: unknown): CollectionData {
  const d = recordOf(data)
  return {
    order_total: figure(d.order_money, ZERO),
    receipt_total: figure(d.coll_money, ZERO),
    order_count: figure(d.order_count, 0),
    refund_total: figure(d.refund_money, ZERO),
    refund_count: figure(d.refund_count, 0),
    discount_total: figure(d.discount_money, ZERO),
    fee_total: figure(d.fee_money, ZERO),
    settle_total: figure(d.sett_money, ZERO),
  }
}

const METHODS = [
  { name: '微信支付', member: 'wechat_stat', icon: 'wechat', color: '#07c160' },
  { name: '支付宝', member: 'alipay_stat', icon: 'alipay', color: '#1677ff' },
  { name: '银联支付', member: 'unionpay_stat', icon: 'gold-coin', color: '#f5222d' },
] as const

/** The three payment method cards, always in this order; a missing member gives zeros. */
export function paymentMethodsOf(data: unknown): PaymentMethod[] {
  const d = recordOf(data)
  return METHODS.map(({ name, member, icon, color }) => {
    const m = recordOf(d[member])
    return {
      name,
      icon,
      color,
      order: parsePair(m.order_money),
      discount: parsePair(m.discount_money),
      refund: parsePair(m.refund_money),
      receipt: parsePair(m.coll_money),
      fee: figure(m.fee_money, 0),
      settle: figure(m.sett_money, 0),
    }
  })
}

/** The invoicing cards and grid from the `data` of `storeInvoiceStats`. */
export function invoiceDataOf(data: unknown): InvoiceData {
  const d = recordOf(data)
  const credit = recordOf(d.invoice_credit)
  return {
    tips: textOf(credit.tips),
    limit_amount: figure(credit.surplus_money, ZERO),
    used_amount: figure(credit.used_money, ZERO),
    invoice_amount: figure(d.invoice_money, ZERO),
    red_amount: figure(d.offset_money, ZERO),
    actual_amount: figure(d.coll_money, ZERO),
    invoice_count: figure(d.invoice_count, 0),
    red_count: figure(d.offset_count, 0),
    actual_count: figure(d.coll_count, 0),
  }
}

/** A credit card's label: the tips in parentheses when there are any. */
export function creditLabel(label: string, tips: string): string {
  return tips === '' ? label : `${label}(${tips})`
}

const TYPES = [
  { name: '数电普票', member: 'regular_invoice', color: '#3b82f6' },
  { name: '数电专票', member: 'special_invoice', color: '#f97316' },
] as const

/** The two invoice type cards, ordinary first. */
export function invoiceTypesOf(data: unknown): InvoiceType[] {
  const d = recordOf(data)
  return TYPES.map(({ name, member, color }) => {
    const t = recordOf(d[member])
    return { name, color, amount: figure(t.invoice_money, ZERO), count: figure(t.invoice_count, 0), percent: `${figure(t.invoice_rate, 0)}%` }
  })
}

/** The day range of "today" or "yesterday" from the local fields of `now` (callers hand in China's day). */
export function dayRange(filter: Exclude<DateFilter, 'more'>, now: Date): { start: string; end: string } {
  const day = filter === 'today' ? now : new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  return { start: dayOf(day), end: dayOf(day) }
}

/** Why a chosen range cannot be used, or null. Days are yyyy-mm-dd, so text order is day order. */
export function rangeProblem(start: string, end: string): string | null {
  if (start === '' || end === '') return '请选择开始和结束时间'
  if (start > end) return '开始时间不能大于结束时间'
  return null
}
