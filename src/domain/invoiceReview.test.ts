/*
 * Pins the review form's arithmetic and the reading of an invoice record into the form. Three
 * rules, one for each edited field, take the same price, quantity and amount and return a patch
 * holding only the fields to change; they differ in which value wins and in what happens when one
 * is missing. The later groups check the request's defaults, the fields copied from an invoice,
 * and the rows built from goods, forms and merged receipts, with malformed input among the cases.
 */
import { describe, expect, it } from 'vitest'
import { decimal, decimalText } from './money'
import {
  afterAmountInput,
  afterNumberInput,
  afterPriceInput,
  auditFieldsOf,
  auditProjectPatch,
  formRowsOf,
  goodsRowsOf,
  initialAudit,
  invoiceLineType,
  isLease,
  mergedReceiptRows,
} from './invoiceReview'

const goods = (goods_price: string, goods_number: string, invoice_amount: string) => ({ goods_price, goods_number, invoice_amount })

describe('price rule', () => {
  // The price wins when both it and a quantity are present: 100 ÷ 4 = 25 replaces the 7. With
  // neither above zero the whole amount becomes one unit, or both turn to 0 when there is no
  // amount. Empty text counts as none, but unreadable text such as "abc" or "-" stops the rule
  // with an empty patch. The last case divides 1e300 by 1e-300, and 1e600 is beyond the range of a
  // double.
  it.each([
    ['the last price character deleted, no quantity: one unit at the amount', goods('', '', '100'), { goods_number: '1', goods_price: '100' }],
    ['a price gives the quantity, ten decimals', goods('3', '', '100'), { goods_number: '33.3333333333' }],
    ['a price wins over a quantity', goods('4', '7', '100'), { goods_number: '25' }],
    ['without a price the quantity gives it', goods('', '4', '10'), { goods_price: '2.5' }],
    ['a price of 0 counts as none', goods('0', '4', '10'), { goods_price: '2.5' }],
    ['nothing at all: both become 0', goods('', '', ''), { goods_number: '0', goods_price: '0' }],
    ['an amount of 0 with nothing else: both become 0', goods('', '', '0'), { goods_number: '0', goods_price: '0' }],
    ['a negative quantity and price count as none', goods('-1', '-2', '30'), { goods_number: '1', goods_price: '30' }],
    ['an empty amount with a price gives quantity 0', goods('5', '', ''), { goods_number: '0' }],
    ['a price still being typed ("3.") reads as 3', goods('3.', '', '9'), { goods_number: '3' }],
    ['a text that is no number changes nothing', goods('abc', '', '100'), {}],
    ['a minus sign alone changes nothing', goods('-', '2', '100'), {}],
    ['a quotient too large to write changes nothing', goods('1e-300', '', '1e300'), {}],
  ])('%s', (_, g, patch) => {
    expect(afterPriceInput(g)).toEqual(patch)
  })
})

describe('quantity rule', () => {
  // Here the quantity wins, the reverse of the price rule: 10 ÷ 4 = 2.5 replaces the price 7. Once
  // the quantity is gone the old price isn't used to work out a new one: price 5 with amount 100
  // gives one unit at 100, not 20 units at 5.
  it.each([
    ['a quantity gives the price', goods('7', '4', '10'), { goods_price: '2.5' }],
    ['a quantity gives the price, ten decimals', goods('', '3', '10'), { goods_price: '3.3333333333' }],
    ['a quantity deleted with a price: one unit at the amount', goods('5', '', '100'), { goods_number: '1', goods_price: '100' }],
    ['a quantity of 0 with a price: one unit at the amount', goods('5', '0', '12.50'), { goods_number: '1', goods_price: '12.5' }],
    ['no price, no quantity, an amount: one unit at the amount', goods('', '', '100'), { goods_number: '1', goods_price: '100' }],
    ['no price, no quantity, no amount: both become 0', goods('', '', ''), { goods_number: '0', goods_price: '0' }],
    ['a text that is no number changes nothing', goods('5', '2x', '100'), {}],
  ])('%s', (_, g, patch) => {
    expect(afterNumberInput(g)).toEqual(patch)
  })
})

describe('amount rule', () => {
  // The price comes first again, so 100 ÷ 3 overwrites the quantity 2. Unlike the other two rules,
  // this one has no fallback to one unit: with neither value usable the patch is empty. A negative
  // price is used as a divisor here, 10 ÷ -4 = -2.5, whereas the price rule treats it as absent.
  // "0.00" must be compared as a number, since as text it differs from "0".
  it.each([
    ['a price gives the quantity', goods('3', '2', '100'), { goods_number: '33.3333333333' }],
    ['a price of "0.00" is zero: the quantity gives the price', goods('0.00', '4', '10'), { goods_price: '2.5' }],
    ['only a quantity gives the price', goods('', '8', '20'), { goods_price: '2.5' }],
    ['an emptied amount gives quantity 0', goods('5', '', ''), { goods_number: '0' }],
    ['neither price nor quantity: nothing', goods('', '0', '100'), {}],
    ['a negative price still divides', goods('-4', '', '10'), { goods_number: '-2.5' }],
    ['an amount that is no number changes nothing', goods('3', '2', '1,000'), {}],
  ])('%s', (_, g, patch) => {
    expect(afterAmountInput(g)).toEqual(patch)
  })
})

describe('decimal text', () => {
  // 1 ÷ 3e7 must come out in plain digits although a JavaScript number that small prints with an
  // exponent. -1e-12 rounds to zero and must lose its sign as well. 0.00000000005 lies exactly
  // halfway at the tenth decimal and rounds up.
  it.each([
    [decimal(100).div(3), '33.3333333333'],
    [decimal('2.5'), '2.5'],
    [decimal(100), '100'],
    [decimal(1).div(3e7), '0.0000000333'],
    [decimal('-1e-12'), '0'],
    [decimal('0.1').plus('0.2'), '0.3'],
    [decimal('0.00000000005'), '0.0000000001'],
  ])('%s is written %s', (value, text) => {
    expect(decimalText(value)).toBe(text)
  })
})

describe('the review request', () => {
  it('starts with the page id and the defaults', () => {
    // The amount starts as '0' while price and quantity start empty, and the page id stays text.
    expect(initialAudit('55')).toEqual({
      ids: '55',
      invoice_type: 1,
      buyer_cate_name: '',
      buyer_cate_tax_no: '',
      buyer_phone: '',
      buyer_email: '',
      audit_content: '',
      invoice_remark: '',
      company_id: 0,
      invoice_amount: '0',
      invoice_project_id: 0,
      audit_status: 1,
      goods_price: '',
      goods_number: '',
      goods_unit: '',
      start_date: '',
      end_date: '',
    })
  })

  // `toEqual` fails on an unexpected key that has a value, so this also proves that
  // `audit_content`, `id` and both dates are left behind.
  it('takes the invoice fields, numbers as text and codes as numbers, but not its opinion or lease days', () => {
    const fields = auditFieldsOf({
      invoice_type: '2',
      buyer_type: 2,
      buyer_cate_name: '张三',
      buyer_cate_tax_no: '110101199001011234',
      buyer_phone: '13900000000',
      buyer_email: 'z@qq.com',
      invoice_remark: '备注',
      company_id: '4',
      invoice_amount: 300,
      invoice_project_id: 9,
      goods_price: '100',
      goods_number: 3,
      goods_unit: '月',
      start_date: '2026-01-01',
      end_date: '2026-03-31',
      audit_content: '不取',
      id: 55,
    })
    expect(fields).toEqual({
      invoice_type: 2,
      buyer_type: 2,
      buyer_cate_name: '张三',
      buyer_cate_tax_no: '110101199001011234',
      buyer_phone: '13900000000',
      buyer_email: 'z@qq.com',
      invoice_remark: '备注',
      company_id: 4,
      invoice_amount: '300',
      invoice_project_id: 9,
      goods_price: '100',
      goods_number: '3',
      goods_unit: '月',
    })
  })

  // An unknown or missing invoice type falls back to 1, but an unknown buyer type has no fallback
  // and stays undefined. The text '1' is still accepted as a code.
  it.each([
    [{}, 1, undefined],
    [{ invoice_type: 7, buyer_type: 5 }, 1, undefined],
    [{ invoice_type: null, buyer_type: '1' }, 1, 1],
  ])('reads %o as invoice type %d, buyer type %s', (data, invoiceType, buyerType) => {
    const fields = auditFieldsOf(data)
    expect([fields.invoice_type, fields.buyer_type]).toEqual([invoiceType, buyerType])
    expect([fields.buyer_cate_name, fields.company_id, fields.invoice_amount]).toEqual(['', 0, ''])
  })

  it('takes a project\'s price, unit and lease period', () => {
    const project = { id: 9, name: '场地租赁', project_price: '2000', project_unit: '月', start_date: '2026-01-01', end_date: '2026-06-30', specific_service_type: 2002 }
    // The project's name and service type don't enter the patch.
    expect(auditProjectPatch(project)).toEqual({
      invoice_project_id: 9,
      goods_price: '2000',
      goods_unit: '月',
      start_date: '2026-01-01',
      end_date: '2026-06-30',
    })
  })

  it.each([
    [2002, true],
    ['2002', true],
    [0, false],
    [undefined, false],
  ])('service type %s is a lease: %s', (type, lease) => {
    expect(isLease(type)).toBe(lease)
  })
})

describe('reading an invoice record', () => {
  // Presence decides, not content: an empty list and even empty text make type 2, and only
  // undefined or null make type 1.
  it.each([
    [undefined, 1],
    [null, 1],
    [[], 2],
    [[{ goods_name: '笔' }], 2],
    ['', 2],
  ])('invoice_content %o makes type %d', (content, type) => {
    expect(invoiceLineType(content)).toBe(type)
  })

  // `[1]` is an object to JavaScript but doesn't count as a record. The text '[]' is not parsed as
  // JSON, so it gives no rows.
  it('keeps only records as goods rows', () => {
    const row = { goods_name: '笔', price: '2', number: '3', tax_rate: '13%', amount: '6' }
    expect(goodsRowsOf([row, null, 'x', [1]])).toEqual([row])
    expect(goodsRowsOf('[]')).toEqual([])
  })

  // A row survives a bad value or type: the object becomes empty text and 'video' becomes 'text'.
  // Only an entry that is no record, here null, is dropped.
  it('reads forms rows, an unknown type as text and bad rows left out', () => {
    expect(
      formRowsOf([
        { title: '车牌号', val: '京A12345', type: 'text' },
        { title: '凭证', val: 'https://cdn.test/a.png', type: 'upload' },
        { title: '联系人', val: 13800000000, type: 'phone' },
        { title: '其他', val: { a: 1 }, type: 'video' },
        null,
      ]),
    ).toEqual([
      { title: '车牌号', val: '京A12345', type: 'text' },
      { title: '凭证', val: 'https://cdn.test/a.png', type: 'upload' },
      { title: '联系人', val: '13800000000', type: 'phone' },
      { title: '其他', val: '', type: 'text' },
    ])
    expect(formRowsOf(undefined)).toEqual([])
  })

  // Titles count from 1, and each amount is shown as its original text, so "0.10" keeps its final
  // zero. Rows appear only from two receipts up.
  it.each([
    ['a merged request lists its receipts', [{ order_sn: 'XP1', invoice_amount: '0.10' }, { order_sn: 'XP2', invoice_amount: '0.20' }], [
      { title: '小票1', val: 'XP1 ￥0.10', type: 'text' },
      { title: '小票2', val: 'XP2 ￥0.20', type: 'text' },
    ]],
    ['a request of one receipt adds nothing', [{ order_sn: 'XP1', invoice_amount: '1.00' }], []],
    ['an invoice without receipts adds nothing', undefined, []],
  ])('%s', (_case, receipts, rows) => {
    expect(mergedReceiptRows(receipts)).toEqual(rows)
  })
})
