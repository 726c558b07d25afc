/** The receipt fields the rules below read; servers send codes as numbers or numeric texts. */
export interface ReceiptFacts {
  pay_status?: unknown
  trade_type?: unknown
  print_content?: unknown
  print_payment_content?: unknown
  [key: string]: unknown
}

function is(value: unknown, n: number): boolean {
  return value === n || (typeof value === 'string' && value.trim() !== '' && Number(value) === n)
}

const isPaid = (r: ReceiptFacts) => is(r.pay_status, 2)

/** The paid-outside case and the paid case both reprint; everything else is collected by scan. */
export function canReprint(r: ReceiptFacts): boolean {
  return is(r.trade_type, 1) || isPaid(r)
}

/**
 * What a reprint prints, as the server's cloud printing does: a receipt paid in the app
 * its cashier receipt and then its invoicing receipt; any other only the invoicing receipt.
 */
export function reprintJobs(r: ReceiptFacts): { job: 'invoice' | 'payment'; follow?: 'invoice' } {
  return isPaid(r) && !is(r.trade_type, 1) ? { job: 'payment', follow: 'invoice' } : { job: 'invoice' }
}

/** Exactly the receipts that cannot be reprinted are collected by scan. */
export function canCollect(r: ReceiptFacts): boolean {
  return !canReprint(r)
}

/** A receipt is unpaid only once it carries a payment state other than 2; one not yet loaded counts as paid. */
export function isUnpaid(r: ReceiptFacts | null): boolean {
  if (!r) return false
  const status = r.pay_status
  if (status === undefined || status === null || status === '') return false
  return !is(status, 2)
}

export interface DetailTexts {
  heading: string
  expiryLabel: string
  amountLabel: string
}

const UNPAID_TEXTS: DetailTexts = { heading: '请扫码完成在线支付', expiryLabel: '收款二维码有效期截止到', amountLabel: '收款金额：' }
const PAID_TEXTS: DetailTexts = { heading: '请扫码开具电子发票', expiryLabel: '开票二维码有效期截止到', amountLabel: '发票金额：' }

/** The detail's wording: collecting while unpaid, invoicing once paid. */
export function detailTexts(unpaid: boolean): DetailTexts {
  return unpaid ? UNPAID_TEXTS : PAID_TEXTS
}

export function payStatusText(r: ReceiptFacts): string {
  return isPaid(r) ? '已付款' : '未付款'
}

/** Servers have named the QR code's end of validity in several ways; the first filled one counts. */
export const EXPIRY_KEYS: readonly string[] = [
  'receipt_qrcode_end_time',
  'receipt_qrcode_expire_time',
  'qrcode_end_time',
  'qrcode_expire_time',
  'pay_end_time',
  'pay_expire_time',
  'end_time',
  'expire_time',
  'mend_time',
]

export const NO_EXPIRY = '--'

export function expiryOf(r: ReceiptFacts | null): string {
  for (const key of EXPIRY_KEYS) {
    const value = r?.[key]
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
    if (typeof value === 'string' && value.trim() !== '') return value
  }
  return NO_EXPIRY
}

const hasLines = (lines: unknown) => Array.isArray(lines) && lines.length > 0

/** The cashier receipt exists once a payment is under way by scan or online. */
export function canPrintPayment(r: ReceiptFacts): boolean {
  return !is(r.pay_status, 0) && !is(r.trade_type, 1) && hasLines(r.print_payment_content)
}

export function canPrintInvoice(r: ReceiptFacts): boolean {
  return isPaid(r) && hasLines(r.print_content)
}

/** Whether a reply's `data` confirms a change: not empty, zero or false. */
export function isConfirmed(data: unknown): boolean {
  if (data === undefined || data === null || data === false || data === 0 || data === '' || data === '0') return false
  if (Array.isArray(data)) return data.length > 0
  if (typeof data === 'object') return Object.keys(data).length > 0
  return true
}

export interface ShareFacts {
  title?: string
  text?: string
  url?: string
}

const isWebAddress = (value: unknown): value is string => typeof value === 'string' && /^https?:\/\//i.test(value)

/**
 * What the platform shares for a receipt: the server's share record, pointing at
 * the customer's address (`share.path` when it is a web address, else the QR code's).
 */
export function shareContentOf(r: ReceiptFacts): ShareFacts {
  const share = typeof r.share === 'object' && r.share !== null ? (r.share as Record<string, unknown>) : {}
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined)
  const url = isWebAddress(share.path) ? share.path : isWebAddress(r.receipt_qrcode_url) ? r.receipt_qrcode_url : undefined
  return { title: text(share.title), text: text(share.desc), url }
}
