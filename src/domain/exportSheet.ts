/** The rows of an export for the accountant: a header, one row per record, a totals row. */
import { toBillEntry, type BillEntry } from './bill'
import { toCents } from './money'
import { isRecord, textOf } from './record'

/** A text cell, or an amount in cents (written to the sheet as a number of yuan). */
export type ExportCell = string | { cents: number }

export interface ExportSheet {
  /** The sheet's tab and the file's name stem. */
  name: string
  header: string[]
  rows: ExportCell[][]
}

/** The most rows one export holds; said to the merchant when a period has more. */
export const EXPORT_CAP = 2000

/** An amount text as cents with its sign; an unreadable one stays text so nothing is silently zeroed. */
function amountCell(text: string, negative = false): ExportCell {
  const cents = toCents(text.replace(/^[+-]/, ''))
  if (cents === null) return text
  return { cents: negative !== text.startsWith('-') ? -cents : cents }
}

const centsOf = (cell: ExportCell) => (typeof cell === 'string' ? 0 : cell.cents)

/** The totals row: the label, the count, and the sum of each amount column. */
function totalsRow(rows: ExportCell[][], width: number, amountColumns: number[], counted: string): ExportCell[] {
  const row: ExportCell[] = new Array<ExportCell>(width).fill('')
  row[0] = '合计'
  row[1] = `${rows.length}${counted}`
  for (const col of amountColumns) row[col] = { cents: rows.reduce((sum, r) => sum + centsOf(r[col]), 0) }
  return row
}

const BILL_HEADER = ['时间', '订单号', '内容', '付款方式', '状态', '金额(元)', '已退款(元)', '开票状态']
const BILL_AMOUNTS = [5, 6]

/** The bill's payments; an expense (`trade_type` 2) counts negative. */
export function billSheet(raws: readonly unknown[]): ExportSheet {
  const entries = raws.map((r) => toBillEntry(r, '')).filter((e): e is BillEntry => e !== null)
  const rows = entries.map((e): ExportCell[] => [
    e.create_time,
    e.order_no,
    e.merchant_name,
    e.pay_type,
    e.status_text,
    amountCell(e.amount, e.trade_type === 2),
    amountCell(e.refund_money || '0'),
    e.invoice_status,
  ])
  return { name: '收款账单', header: BILL_HEADER, rows: [...rows, totalsRow(rows, BILL_HEADER.length, BILL_AMOUNTS, '笔')] }
}

const INVOICE_HEADER = ['申请时间', '状态', '抬头', '税号', '类型', '开票商家', '门店', '金额(元)']
const INVOICE_AMOUNTS = [7]

/** The invoice list's records. */
export function invoiceSheet(raws: readonly unknown[], title: string): ExportSheet {
  const rows = raws.filter(isRecord).map((r): ExportCell[] => [
    textOf(r.create_time),
    textOf(r.status_name),
    textOf(r.buyer_cate_name),
    textOf(r.buyer_cate_tax_no),
    textOf(r.invoice_type_name),
    textOf(r.company_name),
    textOf(r.store_name),
    amountCell(textOf(r.invoice_amount)),
  ])
  return { name: title, header: INVOICE_HEADER, rows: [...rows, totalsRow(rows, INVOICE_HEADER.length, INVOICE_AMOUNTS, '张')] }
}

/** The file's name: the sheet's name and the period, e.g. 收款账单_2026-05-01_2026-05-10.xlsx. */
export function exportFileName(name: string, start: string, end: string): string {
  const period = [start, end].filter((d) => d !== '').join('_')
  return `${name}${period ? `_${period}` : ''}.xlsx`
}
