/** The standard invoice form: its model, the prefill from an earlier invoice and the request. */

import type { BuyerType } from '@/types/title'
import type { InvoiceTiming } from './invoiceTiming'
import { idOf } from './receiptForm'
import { textOf } from './record'

/** The page's model: buyer, company, shop and the total; the lines travel in `list`. */
export interface StandardDraft {
  store_id: number
  /** 2 ordinary, 1 special. */
  invoice_type: number
  cate_type: BuyerType
  cate_name: string
  cate_tax_no: string
  cate_email: string
  cate_phone: string
  /** The lines' total once the goods table handed it over. */
  invoice_amount: string
  invoice_remark: string
  company_id: number
  channel_type: number
  /** JSON text of the goods lines, set on submission. */
  list?: string
}

export function initialStandard(): StandardDraft {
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
    company_id: 0,
    channel_type: 1,
  }
}

/** The model of an earlier invoice (`storeInvoiceInfo`'s `data`), with the shown company and shop; its goods are not taken. */
export function standardPrefillOf(data: Record<string, unknown>): { draft: StandardDraft; company: string; store: string } {
  return {
    draft: {
      ...initialStandard(),
      store_id: idOf(data.store_id),
      invoice_type: Number(data.invoice_type) === 1 ? 1 : 2,
      cate_type: Number(data.buyer_type) === 2 ? 2 : 1,
      cate_name: textOf(data.buyer_cate_name),
      cate_tax_no: textOf(data.buyer_cate_tax_no),
      cate_email: textOf(data.buyer_email),
      cate_phone: textOf(data.buyer_phone),
      invoice_amount: textOf(data.invoice_amount),
      invoice_remark: textOf(data.invoice_remark),
      company_id: idOf(data.company_id),
    },
    company: textOf(data.company_name),
    store: textOf(data.store_name),
  }
}

/** The model after clearing: the defaults, keeping the chosen company. */
export function clearedStandard(draft: StandardDraft): StandardDraft {
  return { ...initialStandard(), company_id: draft.company_id }
}

/** The body of `storeCreateStandard`: the timing keys and every key of the model. */
export function standardRequest(draft: StandardDraft, timing: InvoiceTiming): StandardDraft & InvoiceTiming {
  return { is_timer: timing.is_timer, timer_date: timing.timer_date, ...draft }
}
