/** Which actions the invoice action bar offers for an invoice. */

export type InvoiceAction =
  | 'check'
  | 'download'
  | 'resend'
  | 'offset'
  | 'copy'
  | 'delete'
  | 'detail'
  | 'failReason'
  | 'restart'
  | 'blueDownload'
  | 'redDownload'

/** The button text of each action. */
export const INVOICE_ACTION_TEXT: Readonly<Record<InvoiceAction, string>> = {
  check: '审核',
  download: '下载',
  resend: '重发',
  offset: '冲红',
  copy: '复制',
  delete: '删除',
  detail: '明细',
  failReason: '失败原因',
  restart: '重开发票',
  blueDownload: '蓝色发票下载',
  redDownload: '红色发票下载',
}

/** The two codes the bar branches on, as the server sent them. */
export interface InvoiceCodes {
  status?: unknown
  audit_status?: unknown
}

const AWAITING_REVIEW = 0
const REFUSED = 2
const ISSUED = 1
const FAILED = 2
const REVERSED = 4

/**
 * The actions for an invoice, in button order. The codes must be JSON numbers:
 * a code sent as text matches nothing. The review row adds to any of the others.
 */
export function invoiceActions(invoice: InvoiceCodes, isLine: boolean): InvoiceAction[] {
  const { status, audit_status } = invoice
  const actions: InvoiceAction[] = []
  if (audit_status === AWAITING_REVIEW) actions.push('check')
  if (status === ISSUED) {
    actions.push('download', 'resend', 'offset', 'copy')
    if (audit_status === REFUSED) actions.push('delete')
    if (isLine) actions.push('detail')
  } else if (status === FAILED) {
    actions.push('failReason', 'restart')
  } else if (status === REVERSED) {
    actions.push('blueDownload', 'redDownload')
  }
  return actions
}

export const NO_FAIL_REASON = '无失败原因信息'

/** What the failure-reason dialog shows: the server's reason, unless it is blank. */
export function failReasonText(taskMsg: unknown): string {
  return typeof taskMsg === 'string' && taskMsg.trim() !== '' ? taskMsg : NO_FAIL_REASON
}
