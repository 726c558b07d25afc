/** The invoice list's filter bar, tabs and search. */

import { chinaToday, localDayText } from './chinaTime'

/** Merged into every page request; `invoice_no` only after a search. */
export interface InvoiceFilter {
  keyword: string
  /** yyyy-mm-dd or empty. */
  start_time: string
  end_time: string
  invoice_no?: string
}

export function emptyFilter(): InvoiceFilter {
  return { keyword: '', start_time: '', end_time: '' }
}

/** The tabs by review state and the `status` each sends. */
export function invoiceTabs(sysname2: string): { label: string; status: number }[] {
  return [
    { label: '全部', status: -1 },
    { label: '待审核', status: 1 },
    { label: `已${sysname2}`, status: 2 },
    { label: '已拒绝', status: 3 },
  ]
}

/** The tab to open first: `i` when it names one, else the first. */
export function firstTab(i: string | undefined): number {
  const n = Number(i)
  return Number.isInteger(n) && n >= 0 && n <= 3 ? n : 0
}

/** Why "搜索" may not change the filter, or null. Dates are yyyy-mm-dd, so text order is day order. */
export function filterProblem(start: string, end: string): string | null {
  if (start !== '' && end === '') return '请选择结束日期'
  if (start !== '' && start >= end) return '开始日期不能大于或等于结束日期'
  return null
}

/** A chosen day as the bar shows it. */
export function shownDay(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  return m ? `${m[1]}年${m[2]}月${m[3]}日` : '选择日期'
}

/** A local date (a picker's day, see chinaToday) as yyyy-mm-dd. */
export const dayOf = localDayText

/** Where each date picker opens when nothing is chosen: the first day of China's month, and China's today. */
export function pickerStart(now: Date): { start: string; end: string } {
  const today = chinaToday(now)
  return { start: dayOf(new Date(today.getFullYear(), today.getMonth(), 1)), end: dayOf(today) }
}
