/*
 * Checks which buttons an invoice gets for a pair of review and status codes, and what the failure
 * dialog shows. The action cases go through `texts`, which maps action keys to button labels in
 * order, so a changed label or a changed order fails them as surely as a changed rule.
 */
import { describe, expect, it } from 'vitest'
import { failReasonText, INVOICE_ACTION_TEXT, invoiceActions, type InvoiceCodes } from './invoiceActions'

const texts = (invoice: InvoiceCodes, isLine = true) => invoiceActions(invoice, isLine).map((a) => INVOICE_ACTION_TEXT[a])

describe('invoiceActions', () => {
  // The review code matters differently by status: a 2 adds 删除 just before 明细 when the status is
  // 1, yet yields no button when it is 0. The codes '0' and '1' get nothing because the comparison
  // is strict and converts no text.
  it.each<[string, InvoiceCodes, boolean, string[]]>([
    ['awaiting review, waiting', { audit_status: 0, status: 0 }, true, ['审核']],
    ['awaiting review and issued', { audit_status: 0, status: 1 }, true, ['审核', '下载', '重发', '冲红', '复制', '明细']],
    ['issued, approved', { audit_status: 1, status: 1 }, true, ['下载', '重发', '冲红', '复制', '明细']],
    ['issued, on the detail page', { audit_status: 1, status: 1 }, false, ['下载', '重发', '冲红', '复制']],
    ['issued, then refused', { audit_status: 2, status: 1 }, true, ['下载', '重发', '冲红', '复制', '删除', '明细']],
    ['issued, then refused, on the detail page', { audit_status: 2, status: 1 }, false, ['下载', '重发', '冲红', '复制', '删除']],
    ['refused', { audit_status: 2, status: 0 }, true, []],
    ['failed', { audit_status: 1, status: 2 }, true, ['失败原因', '重开发票']],
    ['failed while awaiting review', { audit_status: 0, status: 2 }, true, ['审核', '失败原因', '重开发票']],
    ['reversed', { audit_status: 1, status: 4 }, true, ['蓝色发票下载', '红色发票下载']],
    ['cancelled', { audit_status: 1, status: 3 }, true, []],
    ['waiting, approved (being issued)', { audit_status: 1, status: 0 }, true, []],
    ['an unknown code', { audit_status: 2, status: 9 }, true, []],
    ['codes as text', { audit_status: '0', status: '1' }, true, []],
    ['no codes', {}, true, []],
  ])('%s: %j', (_, invoice, isLine, shown) => {
    expect(texts(invoice, isLine)).toEqual(shown)
  })
})

describe('failReasonText', () => {
  // Trimming only decides whether a reason is blank. One with text in it is shown untouched, so '
  // 税号不符 ' keeps its outer spaces.
  it.each([
    ['证书已过期', '证书已过期'],
    ['  税号不符 ', '  税号不符 '],
    ['', '无失败原因信息'],
    ['  \n\t', '无失败原因信息'],
    [undefined, '无失败原因信息'],
    [null, '无失败原因信息'],
  ])('%j shows %j', (msg, shown) => {
    expect(failReasonText(msg)).toBe(shown)
  })
})
