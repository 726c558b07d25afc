/** The single-line invoice form: its request, the price × quantity = amount rule, prefill and project choice. */

import type { InvoiceRequest } from '@/types/invoice'
import type { BuyerType } from '@/types/title'
import type { InvoiceTiming } from './invoiceTiming'
import { decimal, decimalText, readNumberText, type Decimal } from './money'
import { idOf } from './receiptForm'
import { isRecord, textOf } from './record'

/** The body of `storeCreateInvoice` without the timing and the source invoice. */
export type InvoiceDraft = Omit<InvoiceRequest, 'is_timer' | 'timer_date' | 'invoice_id' | 'cate_type'> & { cate_type: BuyerType }

export function initialInvoice(): InvoiceDraft {
  return {
    store_id: 0,
    invoice_type: 2,
    cate_type: 1,
    cate_name: '',
    cate_tax_no: '',
    cate_email: '',
    cate_phone: '',
    invoice_amount: '',
    invoice_remark: '',
    invoice_project_id: 0,
    company_id: 0,
    goods_price: '',
    goods_number: '',
    goods_unit: '',
    start_date: '',
    end_date: '',
    channel_type: 1,
  }
}

/** 0 new, 1 a copy of an earlier invoice, 2 a copy that names its source (`invoice_id`). */
export type OpenType = 0 | 1 | 2

/** How the form was entered: `vid` prefills, `type` 1 leaves the source out of the request. */
export function openTypeOf(query: Record<string, string>): { open_type: OpenType; inv_id: number } {
  const vid = query.vid ?? ''
  if (vid === '') return { open_type: 0, inv_id: 0 }
  return { open_type: query.type === '1' ? 1 : 2, inv_id: idOf(vid) }
}

/** A field's text as a number; what does not read as one counts as 0. */
function numberOf(text: unknown): number {
  const s = typeof text === 'number' ? text : typeof text === 'string' && text.trim() !== '' ? Number(text) : 0
  return Number.isFinite(s) ? s : 0
}

/** A goods field's text as an exact number; what does not read as one counts as 0. */
const goodsNumberOf = (text: unknown): Decimal => readNumberText(text) ?? decimal(0)

/** Ten decimals at most, no trailing zeros, never an exponent: 10 ÷ 3 → "3.3333333333", 10 ÷ 4 → "2.5". */
const computed = decimalText

type Goods = Pick<InvoiceDraft, 'goods_price' | 'goods_number' | 'invoice_amount'>

/** The three fields that hold price × quantity = amount. */
export type GoodsField = keyof Goods

/** Price or quantity lost focus: the amount follows them, or the missing one follows the amount. */
export function afterGoodsBlur(draft: Goods): Partial<Goods> {
  const p = goodsNumberOf(draft.goods_price)
  const n = goodsNumberOf(draft.goods_number)
  const a = goodsNumberOf(draft.invoice_amount)
  if (p.gt(0) && n.gt(0)) return { invoice_amount: computed(p.times(n)) }
  if (a.gt(0) && p.gt(0)) return { goods_number: computed(a.div(p)) }
  if (a.gt(0) && n.gt(0)) return { goods_price: computed(a.div(n)) }
  return {}
}

/** The amount lost focus: the quantity stays and the price yields. */
export function afterAmountBlur(draft: Goods): Partial<Goods> {
  const p = goodsNumberOf(draft.goods_price)
  const n = goodsNumberOf(draft.goods_number)
  const a = goodsNumberOf(draft.invoice_amount)
  if (a.lte(0)) return {}
  if (n.gt(0)) return { goods_price: computed(a.div(n)) }
  if (p.gt(0)) return { goods_number: computed(a.div(p)) }
  return {}
}

/**
 * The merchant leaves `field`, focus moving on to `next` (null: no goods field).
 * Typed in: the field's rule runs once, except that a field the merchant
 * emptied stays empty and computes nothing. A result for `next` is not written
 * under the merchant's cursor but waits, and lands when `next` is left without
 * typing; any other leaving drops it.
 */
export function leaveGoodsField(
  draft: Goods,
  leaving: { field: GoodsField; typed: boolean; next: GoodsField | null; waiting: Partial<Goods> },
): { patch: Partial<Goods>; waiting: Partial<Goods> } {
  const { field, typed, next, waiting } = leaving
  let patch: Partial<Goods> = {}
  if (!typed) {
    const held = waiting[field]
    if (held !== undefined) patch = { [field]: held }
  } else if (String(draft[field]).trim() !== '') {
    patch = field === 'invoice_amount' ? afterAmountBlur(draft) : afterGoodsBlur(draft)
  }
  const held = next === null || next === field ? undefined : patch[next]
  if (next === null || held === undefined) return { patch, waiting: {} }
  const rest = { ...patch }
  delete rest[next]
  return { patch: rest, waiting: { [next]: held } }
}

/** A project of the company choice (`project_list`). */
export interface ProjectOption {
  id: number
  name: string
  project_price: string
  project_unit: string
  start_date: string
  end_date: string
  specific_service_type: number
}

/** The service type of a lease: its invoices name the lease period. */
export const LEASE_SERVICE = 2002

/** The projects of a company choice reply; entries without an id are dropped. */
export function readProjectOptions(data: unknown): ProjectOption[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((p): ProjectOption[] => {
    if (!isRecord(p) || idOf(p.id) === 0) return []
    return [
      {
        id: idOf(p.id),
        name: textOf(p.name),
        project_price: textOf(p.project_price),
        project_unit: textOf(p.project_unit),
        start_date: textOf(p.start_date),
        end_date: textOf(p.end_date),
        specific_service_type: numberOf(p.specific_service_type),
      },
    ]
  })
}

/** What choosing a project sets in the draft. */
export function projectPatch(project: ProjectOption): Partial<InvoiceDraft> {
  return {
    invoice_project_id: project.id,
    goods_price: project.project_price,
    goods_unit: project.project_unit,
    start_date: project.start_date,
    end_date: project.end_date,
  }
}

/** The draft of an earlier invoice (`storeInvoiceInfo`'s `data`), with the names the pickers show. */
export function prefillOf(data: Record<string, unknown>): { draft: InvoiceDraft; company: string; project: string; store: string } {
  const draft: InvoiceDraft = {
    store_id: idOf(data.store_id),
    invoice_type: numberOf(data.invoice_type) === 1 ? 1 : 2,
    cate_type: numberOf(data.buyer_type) === 2 ? 2 : 1,
    cate_name: textOf(data.buyer_cate_name),
    cate_tax_no: textOf(data.buyer_cate_tax_no),
    cate_email: textOf(data.buyer_email),
    cate_phone: textOf(data.buyer_phone),
    invoice_amount: textOf(data.invoice_amount),
    invoice_remark: textOf(data.invoice_remark),
    invoice_project_id: idOf(data.invoice_project_id),
    company_id: idOf(data.company_id),
    goods_price: textOf(data.goods_price),
    goods_number: textOf(data.goods_number),
    goods_unit: textOf(data.goods_unit),
  }
  return {
    draft,
    company: textOf(data.company_name),
    project: textOf(data.invoice_project_name),
    store: textOf(data.store_name),
  }
}

/** The whole request: the timing keys, every key of the draft, and the source invoice for open type 2. */
export function invoiceRequest(draft: InvoiceDraft, timing: InvoiceTiming, openType: OpenType, invId: number): InvoiceRequest {
  const request: InvoiceRequest = { is_timer: timing.is_timer, timer_date: timing.timer_date, ...draft }
  if (openType === 2) request.invoice_id = invId
  return request
}
