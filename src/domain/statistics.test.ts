/*
 * Pins how loosely shaped statistics replies become complete card data, and how the date filters
 * build and check a range. The readers treat a missing or non-record reply as an empty record, so
 * each figure falls back to its own zero instead of failing. Amounts stay as the server sent them,
 * which keeps texts such as '300.50' from losing their last digit. The range helpers work on
 * yyyy-mm-dd text.
 */
import { describe, expect, it } from 'vitest'
import {
  collectionOf, creditLabel, dayRange, invoiceDataOf, invoiceTypesOf, parsePair, paymentMethodsOf, rangeProblem,
} from './statistics'

describe('parsePair', () => {
  // The text is cut at the first slash and both parts are trimmed, so ' 9.90 / 2 ' gives '9.90'
  // and 2. A count that does not parse, as in '5.00/' or '1.00/x', becomes 0 while the amount is
  // kept.
  it.each([
    ['128.50/7', '128.50', 7],
    ['12.00', '12.00', 0],
    ['', '0.00', 0],
    [undefined, '0.00', 0],
    [null, '0.00', 0],
    ['/3', '0.00', 3],
    ['5.00/', '5.00', 0],
    [' 9.90 / 2 ', '9.90', 2],
    ['1.00/x', '1.00', 0],
    [{ amount: 1 }, '0.00', 0],
  ])('%j gives %s and %d', (text, amount, count) => {
    expect(parsePair(text)).toEqual({ amount, count })
  })
})

describe('collection figures', () => {
  it('maps every member and keeps the texts as sent', () => {
    expect(collectionOf({
      order_money: '300.50', coll_money: '280.00', order_count: 9, refund_money: '20.50', refund_count: 1,
      discount_money: '0.00', fee_money: '1.68', sett_money: '258.82',
    })).toEqual({
      order_total: '300.50', receipt_total: '280.00', order_count: 9, refund_total: '20.50', refund_count: 1,
      discount_total: '0.00', fee_total: '1.68', settle_total: '258.82',
    })
  })

  // A list has no named members to read, so it must end up the same as no reply at all.
  it.each([['an empty record', {}], ['no record', null], ['a list', []]])('fills zeros for %s', (_, data) => {
    expect(collectionOf(data)).toEqual({
      order_total: '0.00', receipt_total: '0.00', order_count: 0, refund_total: '0.00', refund_count: 0,
      discount_total: '0.00', fee_total: '0.00', settle_total: '0.00',
    })
  })

  it('reads the methods in their fixed order; a missing one is all zeros', () => {
    // Only one of the three methods is sent, which checks both the mapping (`coll_money` feeds
    // `receipt`) and the fallback of the other two.
    const methods = paymentMethodsOf({
      alipay_stat: { order_money: '128.50/7', discount_money: '', refund_money: '12.00', coll_money: '116.50/6', fee_money: '0.70', sett_money: '115.80' },
    })
    expect(methods.map((m) => [m.name, m.color])).toEqual([['微信支付', '#07c160'], ['支付宝', '#1677ff'], ['银联支付', '#f5222d']])
    expect(methods[1]).toMatchObject({
      order: { amount: '128.50', count: 7 }, discount: { amount: '0.00', count: 0 }, refund: { amount: '12.00', count: 0 },
      receipt: { amount: '116.50', count: 6 }, fee: '0.70', settle: '115.80',
    })
    const zero = { amount: '0.00', count: 0 }
    // `fee` and `settle` fall back to the number 0 here, unlike the '0.00' text of the collection
    // figures.
    expect(methods[0]).toMatchObject({ order: zero, discount: zero, refund: zero, receipt: zero, fee: 0, settle: 0 })
  })
})

describe('invoicing figures', () => {
  it('reads the credit with its tips', () => {
    // `limit_amount` is read from `surplus_money`, so it holds what is left of the credit. The
    // reply has no offset figures, so the red amount is '0.00' and the red count 0.
    const d = invoiceDataOf({ invoice_credit: { tips: '本月', surplus_money: '9000.00', used_money: '1000.00' }, invoice_money: '368.00', coll_count: 1 })
    expect(d).toMatchObject({ tips: '本月', limit_amount: '9000.00', used_amount: '1000.00', invoice_amount: '368.00', red_amount: '0.00', actual_count: 1, red_count: 0 })
    expect([creditLabel('可用开票额度', d.tips), creditLabel('已用开票额度', d.tips)]).toEqual(['可用开票额度(本月)', '已用开票额度(本月)'])
  })

  it('without a credit shows bare labels and zeros', () => {
    const d = invoiceDataOf({ invoice_money: '1.00' })
    expect([d.tips, d.limit_amount, d.used_amount]).toEqual(['', '0.00', '0.00'])
    expect(creditLabel('可用开票额度', d.tips)).toBe('可用开票额度')
  })

  it('reads the two types, ordinary first, with their share', () => {
    // The rate is already a percentage and only gets its sign: 62.5 gives '62.5%', and a missing
    // rate gives '0%'.
    const types = invoiceTypesOf({ regular_invoice: { invoice_money: '500.00', invoice_count: 5, invoice_rate: 62.5 }, special_invoice: { invoice_money: '300.00' } })
    expect(types).toEqual([
      { name: '数电普票', color: '#3b82f6', amount: '500.00', count: 5, percent: '62.5%' },
      { name: '数电专票', color: '#f97316', amount: '300.00', count: 0, percent: '0%' },
    ])
  })
})

describe('date filters', () => {
  // Month numbers start at 0, so 2 is March. Yesterday is built as day minus one: on 1 March that
  // is day 0, which `Date` rolls back to the last day of February, the 28th in 2026 and the 29th
  // in 2024.
  it.each([
    ['today', new Date(2026, 2, 14, 9, 30), '2026-03-14'],
    ['yesterday', new Date(2026, 2, 14, 9, 30), '2026-03-13'],
    ['yesterday', new Date(2026, 2, 1, 0, 5), '2026-02-28'],
    ['yesterday', new Date(2024, 2, 1, 23, 59), '2024-02-29'],
    ['yesterday', new Date(2026, 0, 1, 8), '2025-12-31'],
  ] as const)('%s at %s is %s to the same day', (filter, now, day) => {
    expect(dayRange(filter, now)).toEqual({ start: day, end: day })
  })

  // A missing end is reported before the order is compared, and a range of a single day is
  // allowed.
  it.each([
    ['', '2026-03-14', '请选择开始和结束时间'],
    ['2026-03-14', '', '请选择开始和结束时间'],
    ['2026-03-15', '2026-03-14', '开始时间不能大于结束时间'],
    ['2026-03-14', '2026-03-14', null],
    ['2025-12-31', '2026-01-01', null],
  ])('%s to %s: %s', (start, end, problem) => {
    expect(rangeProblem(start, end)).toBe(problem)
  })
})
