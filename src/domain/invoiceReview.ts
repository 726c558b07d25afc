/** The invoice review request, its price/quantity/amount rules, and how the invoice pages read a record. */

import type { InvoiceGoodsRow } from '@/types/invoice'
import type { ProjectOption } from './invoiceForm'
import { decimal, decimalText, readNumberText, type Decimal } from './money'
import { codeOf } from './navTarget'
import { idOf } from './receiptForm'
import { isRecord, textOf } from './record'

/** The body of `storeInvoiceAudit`: the invoice as the merchant corrected it, and the verdict. */
export interface AuditRequest {
  ids: string
  /** 1 special, 2 ordinary. */
  invoice_type: number
  /** 1 enterprise, 2 person or other; absent until the invoice says. */
  buyer_type?: number
  buyer_cate_name: string
  buyer_cate_tax_no: string
  buyer_phone: string
  buyer_email: string
  audit_content: string
  invoice_remark: string
  company_id: number
  invoice_amount: string
  invoice_project_id: number
  /** 1 agree, 2 refuse. */
  audit_status: 1 | 2
  goods_price: string
  goods_number: string
  goods_unit: string
  start_date: string
  end_date: string
}

export function initialAudit(ids: string): AuditRequest {
  return {
    ids,
    invoice_type: 1,
    buyer_cate_name: '',
    buyer_cate_tax_no: '',
    buyer_phone: '',
    buyer_email: '',
    audit_content: '',
    invoice_remark: '',
    company_id: 0,
    invoice_amount: '0',
    invoice_project_id: 0,
    audit_status: 1,
    goods_price: '',
    goods_number: '',
    goods_unit: '',
    start_date: '',
    end_date: '',
  }
}

/** The service type of a lease: its invoices name the lease period. */
const LEASE_SERVICE = 2002

export const isLease = (specificServiceType: unknown) => codeOf(specificServiceType) === LEASE_SERVICE

/**
 * What an invoice (`storeInvoiceInfo`'s `data`) puts into the review request. The lease days
 * are not among them: they are sent only once picked or taken from a project, and the server
 * keeps the invoice's own days otherwise.
 */
export function auditFieldsOf(data: Record<string, unknown>): Partial<AuditRequest> {
  const buyerType = codeOf(data.buyer_type)
  return {
    invoice_type: codeOf(data.invoice_type) === 2 ? 2 : 1,
    buyer_type: buyerType === 1 || buyerType === 2 ? buyerType : undefined,
    buyer_cate_name: textOf(data.buyer_cate_name),
    buyer_cate_tax_no: textOf(data.buyer_cate_tax_no),
    buyer_phone: textOf(data.buyer_phone),
    buyer_email: textOf(data.buyer_email),
    invoice_remark: textOf(data.invoice_remark),
    company_id: idOf(data.company_id),
    invoice_amount: textOf(data.invoice_amount),
    invoice_project_id: idOf(data.invoice_project_id),
    goods_price: textOf(data.goods_price),
    goods_number: textOf(data.goods_number),
    goods_unit: textOf(data.goods_unit),
  }
}

/** What choosing a project sets in the review request (the price rule runs after it). */
export function auditProjectPatch(project: ProjectOption): Partial<AuditRequest> {
  return {
    invoice_project_id: project.id,
    goods_price: project.project_price,
    goods_unit: project.project_unit,
    start_date: project.start_date,
    end_date: project.end_date,
  }
}

export type Goods = Pick<AuditRequest, 'goods_price' | 'goods_number' | 'invoice_amount'>

/** A field as an exact number: empty is 0, a text that is no number is null. */
function readNumber(text: string): Decimal | null {
  return text.trim() === '' ? decimal(0) : readNumberText(text)
}

/** a ÷ d as a field text (ten decimals at most, no trailing zeros: 100 ÷ 3 → "33.3333333333"), or null for a zero divisor. */
function quotient(a: Decimal, d: Decimal): string | null {
  return d.eq(0) ? null : decimalText(a.div(d))
}

/** The three numbers, or null when one of them is a text that reads as no number (nothing is then computed). */
function numbersOf(g: Goods): { p: Decimal; n: Decimal; a: Decimal } | null {
  const p = readNumber(g.goods_price)
  const n = readNumber(g.goods_number)
  const a = readNumber(g.invoice_amount)
  return p === null || n === null || a === null ? null : { p, n, a }
}

/** With neither a price nor a quantity, the amount becomes one unit at its own price, or everything is 0. */
function fromAmountAlone(a: Decimal): Partial<Goods> {
  return a.gt(0) ? { goods_number: '1', goods_price: decimalText(a) } : { goods_number: '0', goods_price: '0' }
}

const quantityPatch = (q: string | null): Partial<Goods> => (q === null ? {} : { goods_number: q })
const pricePatch = (q: string | null): Partial<Goods> => (q === null ? {} : { goods_price: q })

/** After a keystroke in the price (and after a project choice): the quantity follows, or the price does. */
export function afterPriceInput(g: Goods): Partial<Goods> {
  const v = numbersOf(g)
  if (v === null) return {}
  const { p, n, a } = v
  if (n.lte(0) && p.lte(0)) return fromAmountAlone(a)
  return p.gt(0) ? quantityPatch(quotient(a, p)) : pricePatch(quotient(a, n))
}

/** After a keystroke in the quantity: the price follows; without a quantity it is one unit at the amount. */
export function afterNumberInput(g: Goods): Partial<Goods> {
  const v = numbersOf(g)
  if (v === null) return {}
  const { p, n, a } = v
  if (n.lte(0) && p.lte(0)) return fromAmountAlone(a)
  return n.gt(0) ? pricePatch(quotient(a, n)) : { goods_number: '1', goods_price: decimalText(a) }
}

/** After a keystroke in the amount: the quantity follows a price, else the price follows a quantity. */
export function afterAmountInput(g: Goods): Partial<Goods> {
  const v = numbersOf(g)
  if (v === null) return {}
  const { p, n, a } = v
  if (!p.eq(0)) return quantityPatch(quotient(a, p))
  if (!n.eq(0)) return pricePatch(quotient(a, n))
  return {}
}

/** 1 a single-line invoice (no goods rows at all), 2 a multi-line one. */
export function invoiceLineType(content: unknown): 1 | 2 {
  return content === undefined || content === null ? 1 : 2
}

/** The goods rows of a multi-line invoice; what is not a row is left out. */
export function goodsRowsOf(content: unknown): InvoiceGoodsRow[] {
  return Array.isArray(content) ? (content.filter(isRecord) as unknown as InvoiceGoodsRow[]) : []
}

export type FormRowType = 'text' | 'upload' | 'phone'

export interface FormRow {
  title: string
  val: string
  type: FormRowType
}

const FORM_ROW_TYPES: readonly string[] = ['text', 'upload', 'phone']

/** The customer's extra fields (`forms`) as detail rows; an unknown type shows as text. */
/**
 * The receipts a merged request covers, a row each ("小票1" "XP… ￥12.00") after the customer's
 * answers; none for a request of one receipt, which the review shows as before.
 */
export function mergedReceiptRows(receipts: unknown): FormRow[] {
  if (!Array.isArray(receipts) || receipts.length < 2) return []
  return receipts.filter(isRecord).map((r, i) => ({ title: `小票${i + 1}`, val: `${textOf(r.order_sn)} ￥${textOf(r.invoice_amount)}`, type: 'text' }))
}

export function formRowsOf(forms: unknown): FormRow[] {
  if (!Array.isArray(forms)) return []
  return forms.filter(isRecord).map((f) => ({
    title: textOf(f.title),
    val: textOf(f.val),
    type: FORM_ROW_TYPES.includes(f.type as string) ? (f.type as FormRowType) : 'text',
  }))
}
