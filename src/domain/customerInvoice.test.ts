/*
 * Covers what a customer sees of an invoice request: the tab the list opens on, the buttons of a
 * card and the lines of the detail view. Buttons follow from the two status numbers, whereas the
 * detail lines depend on the buyer type, the phone, the goods and the custom answers.
 */
import { describe, expect, it } from 'vitest'
import { customerActions, customerActionText, detailLines, isSingleLine, listEntry, type CustomerRequest } from './customerInvoice'

/**
 * The base request is an enterprise buyer with a phone and no goods, so each test patches just the
 * state it is about.
 */
function makeRequest(patch: Partial<CustomerRequest> = {}): CustomerRequest {
  return {
    id: 5, wid: 1, create_time: '2025-03-01 10:00:00', status_name: '待审核', status: 0, audit_status: 0, invoice_url: '',
    company_name: '明川商贸', company_phone: '13912345678', buyer_cate_name: '上海明川', buyer_type: 1, buyer_type_name: '企业',
    buyer_cate_tax_no: '91310115MA1K4B2X3C', buyer_email: 'a@b.cn', invoice_type_name: '数电普票', invoice_amount: '66.00',
    invoice_project_name: '餐饮服务', invoice_content: null, forms: [], invoice_remark: '', audit_content: '', ...patch,
  }
}

describe('listEntry', () => {
  it.each([
    ['index', 0, true],
    ['2', 2, false],
    [undefined, 0, false],
    ['9', 0, false],
    ['x', 0, false],
  ])('i=%s opens tab %i, back hidden %s', (i, tab, hideBack) => {
    // Tabs run from 0 to 3; '9' is out of range and 'x' and undefined give NaN, so all three fall
    // back to tab 0.
    expect(listEntry(i)).toEqual({ tab, hideBack })
  })
})

describe('customerActions', () => {
  it.each([
    [{ audit_status: 0, status: 0 }, true, ['cancel', 'detail']],
    [{ audit_status: 2, status: 1 }, true, ['delete', 'reapply', 'download', 'detail']],
    [{ audit_status: 1, status: 1 }, false, ['download']],
    [{ audit_status: 1, status: 0 }, true, ['detail']],
  ])('%o (line %s) → %o', (state, isLine, actions) => {
    // The conditions add up rather than exclude each other: a refused request with status 1 gets
    // delete, reapply and download, with detail last when isLine is true.
    expect(customerActions(state, isLine)).toEqual(actions)
  })

  it('names the download after the invoice', () => {
    expect(customerActionText('download', '发票')).toBe('下载发票')
  })
})

describe('detailLines', () => {
  // A goods line has no title, so it is represented by the word 'goods' to keep its place in the
  // order.
  const titles = (info: CustomerRequest) => detailLines(info, '发票', '开票').map((l) => ('goods' in l ? 'goods' : l.title))

  it('lists a single-line enterprise request with its phone, project, answers and review', () => {
    const info = makeRequest({ forms: [{ title: '联系人', val: '王', type: 'text' }, { title: '照片', val: 'http://p/a.png', type: 'upload' }] })
    expect(titles(info)).toEqual([
      '发票抬头', '客户类型', '发票类型', '客户税号', '客户邮箱', '开票商家', '商家电话', '发票项目', '开票金额', '联系人', '照片', '申请时间', '备注信息', '审核意见',
    ])
    const lines = detailLines(info, '发票', '开票')
    // Six fixed lines come first, which puts the phone at index 6; project and amount follow at 7
    // and 8, so the two answers land at 9 and 10.
    expect(lines[6]).toEqual({ title: '商家电话', val: '13912345678', type: 'phone' })
    expect(lines[10]).toEqual({ title: '照片', val: 'http://p/a.png', type: 'upload' })
  })

  it('shows goods instead of the project, an identity number for a person, and no phone line without a phone', () => {
    const goods = [{ goods_name: '茶', price: '1', number: '2', tax_rate: '0.06' }] as CustomerRequest['invoice_content']
    const info = makeRequest({ invoice_content: goods, buyer_type: 2, company_phone: '' })
    const t = titles(info)
    expect(t).toContain('goods')
    expect(t).toContain('身份证号')
    expect(t).not.toContain('发票项目')
    expect(t).not.toContain('商家电话')
    expect(isSingleLine(info)).toBe(false)
    // undefined must count like null here, since a request may arrive without the goods key at
    // all.
    expect(isSingleLine(makeRequest({ invoice_content: undefined }))).toBe(true)
  })
})
