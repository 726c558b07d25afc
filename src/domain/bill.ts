import { isRecord, textOf } from './record'
import { formatMoney, looseCents, shortFromCents, toCents } from './money'

/** The payment states of the bill. */
export const BILL_STATUS = { open: 1, collected: 2, refunded: 3, partlyRefunded: 4 } as const

/** One card of the bill. */
export interface BillEntry {
  id: number | string
  order_no: string
  amount: string
  trade_type: number | null
  payment_logo: string
  source_id: number | string
  wid: number | string
  status: number | null
  status_text: string
  create_time: string
  merchant_name: string
  pay_type: string
  refund_money: string
  invoice_status_code: number | null
  invoice_status: string
}

/** Codes arrive as numbers or numeric texts. */
function codeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** An id as it travels back to the server; null when the record has none. */
function idOf(value: unknown): number | string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

/** A list element as a card; `defaultLogo` stands in for a missing payment picture. Not a record or without an id: null. */
export function toBillEntry(raw: unknown, defaultLogo: string): BillEntry | null {
  if (!isRecord(raw)) return null
  const id = idOf(raw.id)
  if (id === null) return null
  const status = codeOf(raw.trade_status)
  const statusText = status === BILL_STATUS.open ? '未收款' : status === BILL_STATUS.collected ? '已收款' : textOf(raw.trade_status_name)
  return {
    id,
    order_no: textOf(raw.order_sn),
    amount: textOf(raw.money),
    trade_type: codeOf(raw.trade_type),
    payment_logo: textOf(raw.payment_logo) || defaultLogo,
    source_id: idOf(raw.source_id) ?? '',
    wid: idOf(raw.wid) ?? '',
    status,
    status_text: statusText,
    create_time: textOf(raw.create_time),
    merchant_name: textOf(raw.content) || '未知',
    pay_type: textOf(raw.payment_type_name),
    refund_money: textOf(raw.refund_money) || '0',
    invoice_status_code: codeOf(raw.invoice_status),
    invoice_status: textOf(raw.invoice_status_name),
  }
}

export function isRefundEntry(entry: Pick<BillEntry, 'status'>): boolean {
  return entry.status === BILL_STATUS.refunded || entry.status === BILL_STATUS.partlyRefunded
}

const yuan = (text: string) => formatMoney(looseCents(text), '¥')

/** The card's amount: a refund entry shows what went back, the others their amount with the sign of `trade_type`. */
export function amountText(entry: Pick<BillEntry, 'status' | 'trade_type' | 'amount' | 'refund_money'>): string {
  if (isRefundEntry(entry)) return `-${yuan(entry.refund_money)}`
  const sign = entry.trade_type === 1 ? '+' : entry.trade_type === 2 ? '-' : ''
  return sign + yuan(entry.amount)
}

/** The full amount, struck through beside a refund entry's amount; null when there is none to show. */
export function struckAmount(entry: Pick<BillEntry, 'status' | 'amount'>): string | null {
  return isRefundEntry(entry) && looseCents(entry.amount) > 0 ? yuan(entry.amount) : null
}

export type BadgeTone = 'orange' | 'red' | 'green'

export function badgeTone(status: number | null): BadgeTone {
  if (status === BILL_STATUS.open || status === BILL_STATUS.partlyRefunded) return 'orange'
  return status === BILL_STATUS.refunded ? 'red' : 'green'
}

export type BillAction = 'refund' | 'printPayment' | 'printInvoice' | 'qrcode' | 'scanPay' | 'shownPay' | 'done'

/** The actions of an expanded card, in the order they show. */
export function entryActions(entry: Pick<BillEntry, 'status' | 'invoice_status_code'>): BillAction[] {
  switch (entry.status) {
    case BILL_STATUS.collected:
    case BILL_STATUS.partlyRefunded:
      return entry.invoice_status_code === 1 ? ['refund', 'printPayment'] : ['refund', 'printPayment', 'printInvoice', 'qrcode']
    case BILL_STATUS.open:
      return ['scanPay', 'shownPay']
    case BILL_STATUS.refunded:
      return ['done']
    default:
      return []
  }
}

/** Cents as the shortest amount text: 1000 → "10", 950 → "9.5", 1005 → "10.05"; none or not above 0 → "0". */
export function formatAmountFromCents(cents: number | null | undefined): string {
  return typeof cents === 'number' && Number.isFinite(cents) && cents > 0 ? shortFromCents(cents) : '0'
}

/** What is left to refund of an entry, in cents; never below 0. */
export function refundableCents(entry: Pick<BillEntry, 'amount' | 'refund_money'>): number {
  return Math.max(0, looseCents(entry.amount) - looseCents(entry.refund_money))
}

/** The refund amount field after an input: digits and one dot, two decimals, no leading zeros, never above `maxCents`. */
export function normalizeRefundAmount(text: string, maxCents: number): string {
  const cleaned = text.replace(/[^\d.]/g, '')
  if (cleaned === '') return ''
  const [first, ...rest] = cleaned.split('.')
  const whole = (first === '' ? '0' : first).replace(/^0+(?=\d)/, '')
  const result = rest.length > 0 ? `${whole}.${rest.join('').slice(0, 2)}` : whole
  const cents = toCents(result)
  return cents !== null && cents > maxCents ? formatAmountFromCents(maxCents) : result
}

/** A key press on the amount field as the filter needs it. */
export interface AmountKey {
  key: string
  ctrlKey?: boolean
  metaKey?: boolean
  altKey?: boolean
}

const PASSING_KEYS: ReadonlySet<string> = new Set(['Backspace', 'Delete', 'ArrowLeft', 'ArrowRight', 'Tab', 'Enter'])

/**
 * Whether a key may reach the amount field: a digit or "." (what it makes of the
 * text is the input normalisation's to say, as with a soft keyboard: 0 0 1 2 gives
 * 12, and 80 over a maximum of 69.5 gives 69.5), or an editing or modified key.
 */
export function refundKeyAllowed(press: AmountKey): boolean {
  if (press.ctrlKey || press.metaKey || press.altKey || PASSING_KEYS.has(press.key)) return true
  // Soft keyboards and IMEs do not say which key it was.
  if (press.key === 'Unidentified' || press.key === 'Process') return true
  return /^[\d.]$/.test(press.key)
}

/** The message of a refused refund: the first non-empty of the places servers and platforms put one. */
export function refundErrorText(rejection: unknown): string {
  const r = isRecord(rejection) ? rejection : {}
  const data = isRecord(r.data) ? r.data : {}
  const response = isRecord(r.response) ? r.response : {}
  const responseData = isRecord(response.data) ? response.data : {}
  for (const candidate of [r.msg, data.msg, responseData.msg, r.errMsg, r.message]) {
    const text = textOf(candidate)
    if (text !== '') return text
  }
  return '退款申请失败，请稍后重试'
}
