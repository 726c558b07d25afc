/*
 * Exercises the rules behind a customer's invoice request: which contact rows show, whether
 * payment comes first, where a scanned text leads, and how the request is put together. The
 * functions hold no state, and guideDue takes the current time as an argument, so no clock has to
 * be faked.
 */
import { describe, expect, it } from 'vitest'
import { contactRows, copiedModel, guideDue, mustPayFirst, receiptModel, requestOf, sceneAction, sceneQuery } from './request'

describe('contactRows', () => {
  // Unknown types, 0 and 'x' alike, show both rows without the required mark; only 4 adds it.
  it.each([
    [2, { email: true, phone: false, required: false }],
    [3, { email: false, phone: true, required: false }],
    [4, { email: true, phone: true, required: true }],
    [0, { email: true, phone: true, required: false }],
    ['x', { email: true, phone: true, required: false }],
  ])('type %s shows %o', (type, rows) => expect(contactRows(type)).toEqual(rows))
})

describe('mustPayFirst', () => {
  // Payment comes first only when trade_type is not 1 and pay_status is not 2.
  it.each([
    [1, 0, false],
    [1, 1, false],
    [3, 1, true],
    [2, 1, true],
    [3, 2, false],
  ])('trade_type %s, pay_status %s → %s', (trade_type, pay_status, want) => expect(mustPayFirst({ trade_type, pay_status })).toBe(want))
})

describe('sceneQuery and sceneAction', () => {
  const addr = (route: string, q: string) => `https://x.cn/app/zv_invoice/#/pages/${route}${q}`
  it('reads each name=value after "?" or "&", decoded, a value ending at the next "&"', () => {
    // The value 1=2 stays whole because only the first "=" separates name from value.
    expect(sceneQuery('a?wid=12&name=%E5%BC%A0&x=1=2')).toEqual({ wid: '12', name: '张', x: '1=2' })
  })
  // The record is passed in separately and not parsed from the scene, so each row must keep the
  // two in step. Texts without the customer-pages path give 'stored', while a customer page with
  // no rule of its own gives 'ignore'.
  it.each([
    [addr('invoice/open', '?wid=7'), { wid: '7' }, { kind: 'merchant', wid: '7' }],
    [addr('invoice/open', '?a=1'), { a: '1' }, { kind: 'badParams' }],
    [addr('invoice/receipt', '?sn=S1'), { sn: 'S1' }, { kind: 'open', route: '/pages/invoice/receipt' }],
    [addr('store/invoice/check', '?id=3'), { id: '3' }, { kind: 'open', route: '/pages/store/invoice/check' }],
    [addr('salesman/qrcode', '?code=ab'), { code: 'ab' }, { kind: 'salesman', code: 'ab' }],
    [addr('user/index', ''), {}, { kind: 'ignore' }],
    ['', {}, { kind: 'stored' }],
  ])('%s leads to %o', (scene, record, action) => expect(sceneAction(scene, record)).toEqual(action))
})

describe('requestOf', () => {
  it('lets the scene parameters override the entry ones and the model override both', () => {
    expect(requestOf({ wid: 1, store_id: 2, a: 'p' }, { store_id: 5, a: 'q' }, { a: 'm', wid: 9 })).toEqual({ wid: 9, store_id: 5, a: 'm' })
  })
})

describe('models', () => {
  it('keeps the receipt request without an amount and with the given invoice type', () => {
    // The key itself must be absent: requestOf spreads the model last, so even an empty amount
    // would override one from the entry or scene parameters.
    expect(receiptModel()).not.toHaveProperty('invoice_amount')
    expect(receiptModel()).not.toHaveProperty('invoice_type')
    expect(receiptModel(2).invoice_type).toBe(2)
  })
  it('copies an earlier request into the request keys', () => {
    expect(copiedModel({ invoice_type: 1, buyer_type: 2, buyer_cate_name: '张', buyer_cate_tax_no: 'T', buyer_email: 'e', buyer_phone: 'p', invoice_amount: '3.00', invoice_remark: 'r' }))
      .toEqual({ invoice_type: 1, cate_type: 2, cate_name: '张', cate_tax_no: 'T', cate_email: 'e', cate_phone: 'p', invoice_amount: '3.00', invoice_remark: 'r' })
  })
})

describe('guideDue', () => {
  const ten = new Date(2025, 0, 1, 10, 0).getTime()
  // The limit is in minutes and the comparison is strict: 29 × 60,000 = 1,740,000 ms stays within
  // 30 minutes (1,800,000 ms), 31 minutes exceeds it. A limit of −1 answers true before the last
  // showing is read.
  it.each([
    ['', ten, 30, true],
    [ten, ten + 29 * 60_000, 30, false],
    [ten, ten + 31 * 60_000, 30, true],
    [ten, ten + 1, -1, true],
  ])('last %s, now %s, limit %s → %s', (last, now, limit, want) => expect(guideDue(last, now, limit)).toBe(want))
})
