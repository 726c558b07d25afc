/** The customer's invoice requests: list entry, card actions and detail lines. */
import type { InvoiceFormField, InvoiceGoodsRow } from '@/types/invoice'

/** One customer invoice request as the list and the detail receive it. */
export interface CustomerRequest {
  id: number
  wid: number
  create_time: string
  status_name: string
  /** 1: issued, downloadable. */
  status: number
  /** 0 awaiting review, 2 refused. */
  audit_status: number
  invoice_url?: string
  company_name: string
  company_phone?: string
  buyer_cate_name: string
  buyer_type: number
  buyer_type_name: string
  buyer_cate_tax_no: string
  buyer_email: string
  invoice_type_name: string
  invoice_amount: string
  invoice_project_name: string
  /** Goods lines; null or absent for a single-line invoice. */
  invoice_content?: InvoiceGoodsRow[] | null
  forms?: InvoiceFormField[]
  invoice_remark: string
  audit_content: string
}

/** The list's entry: `i` "index" comes from the tab bar, which has no back control. */
export function listEntry(i: string | undefined): { tab: number; hideBack: boolean } {
  if (i === 'index') return { tab: 0, hideBack: true }
  const n = Number(i)
  return { tab: Number.isInteger(n) && n >= 0 && n <= 3 ? n : 0, hideBack: false }
}

export type CustomerAction = 'cancel' | 'delete' | 'reapply' | 'download' | 'detail'

/** The card's buttons, in their order, for the request's state. */
export function customerActions(info: Pick<CustomerRequest, 'audit_status' | 'status'>, isLine: boolean): CustomerAction[] {
  const actions: CustomerAction[] = []
  if (info.audit_status === 0) actions.push('cancel')
  if (info.audit_status === 2) actions.push('delete', 'reapply')
  if (info.status === 1) actions.push('download')
  if (isLine) actions.push('detail')
  return actions
}

export function customerActionText(action: CustomerAction, sysname: string): string {
  const texts: Record<CustomerAction, string> = {
    cancel: '取消申请',
    delete: '删除记录',
    reapply: '重新申请',
    download: `下载${sysname}`,
    detail: '记录明细',
  }
  return texts[action]
}

/** A single-line invoice names one project; one with goods lines shows them in a table. */
export function isSingleLine(info: Pick<CustomerRequest, 'invoice_content'>): boolean {
  return info.invoice_content === null || info.invoice_content === undefined
}

export type DetailLineType = 'text' | 'upload' | 'phone'

export type DetailLine = { title: string; val: string; type: DetailLineType } | { goods: InvoiceGoodsRow[] }

const lineType = (type: unknown): DetailLineType => (type === 'upload' || type === 'phone' ? type : 'text')
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The detail's lines in their order; `sysname` names the invoice, `sysname2` the invoicing. */
export function detailLines(info: CustomerRequest, sysname: string, sysname2: string): DetailLine[] {
  const line = (title: string, val: unknown, type: DetailLineType = 'text'): DetailLine => ({ title, val: text(val), type })
  const lines: DetailLine[] = [
    line(`${sysname}抬头`, info.buyer_cate_name),
    line('客户类型', info.buyer_type_name),
    line(`${sysname}类型`, info.invoice_type_name),
    line(info.buyer_type === 1 ? '客户税号' : '身份证号', info.buyer_cate_tax_no),
    line('客户邮箱', info.buyer_email),
    line(`${sysname2}商家`, info.company_name),
  ]
  if (text(info.company_phone) !== '') lines.push(line('商家电话', info.company_phone, 'phone'))
  if (isSingleLine(info)) lines.push(line(`${sysname}项目`, info.invoice_project_name))
  else lines.push({ goods: Array.isArray(info.invoice_content) ? info.invoice_content : [] })
  lines.push(line(`${sysname2}金额`, info.invoice_amount))
  for (const f of Array.isArray(info.forms) ? info.forms : []) lines.push(line(text(f?.title), f?.val, lineType(f?.type)))
  lines.push(line('申请时间', info.create_time), line('备注信息', info.invoice_remark), line('审核意见', info.audit_content))
  return lines
}
