/** The body of `storeReceiptAdd`: a receipt made by hand. */

import { isRecord } from './record'
export interface ReceiptDraft {
  store_id: number
  /** 2 普通发票, 1 专用发票. */
  invoice_type: number
  invoice_amount: string
  invoice_project_id: number
  company_id: number
  /** 1 电子小票, 2 纸质小票. */
  receipt_type: number
  /** 1 已收款, 3 在线支付. */
  trade_type: number
  /** 1 通道1, 2 通道2. */
  channel_type: number
}

/** One element of the company, project and shop pickers. */
export interface PickOption {
  id: number
  name: string
}

export function initialReceipt(): ReceiptDraft {
  return {
    store_id: 0,
    invoice_type: 2,
    invoice_amount: '',
    invoice_project_id: 0,
    company_id: 0,
    receipt_type: 1,
    trade_type: 1,
    channel_type: 1,
  }
}

/** An id as a positive whole number; anything else is 0 (none). */
export function idOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0
}

/** The elements of a picker list reply, or null when it is no list; entries without an id are dropped. */
export function readOptions(data: unknown): PickOption[] | null {
  if (!Array.isArray(data)) return null
  return data.flatMap((e): PickOption[] => {
    if (!isRecord(e) || idOf(e.id) === 0) return []
    return [{ id: idOf(e.id), name: typeof e.name === 'string' ? e.name : String(e.name ?? '') }]
  })
}

/**
 * The first failed check before the confirmation, or null. The amount is not
 * checked beyond being there: the server judges it.
 */
export function receiptProblem(draft: Pick<ReceiptDraft, 'company_id' | 'invoice_project_id' | 'invoice_amount'>): string | null {
  if (draft.company_id === 0) return '请选择开票商家'
  if (draft.invoice_project_id === 0) return '请选择发票项目'
  if (draft.invoice_amount === '') return '开票金额不能为空'
  return null
}
