/*
 * Exercises the create form from entry to request: the price, quantity and amount rules, the
 * hand-over of a computed value between fields, prefilling from an earlier invoice and choosing a
 * project. The rules return patches holding only the fields to change, so an empty object means
 * the draft stays as it is. The functions are called directly with plain objects and nothing is
 * rendered.
 */
import { describe, expect, it } from 'vitest'
import {
  afterAmountBlur,
  afterGoodsBlur,
  initialInvoice,
  leaveGoodsField,
  type GoodsField,
  invoiceRequest,
  openTypeOf,
  prefillOf,
  projectPatch,
  readProjectOptions,
} from './invoiceForm'

/**
 * The order is price, quantity, amount. All three are strings, so swapped arguments would still
 * compile.
 */
const goods = (goods_price: string, goods_number: string, invoice_amount: string) => ({ goods_price, goods_number, invoice_amount })

describe('price, quantity and amount', () => {
  // Price and quantity are tried first: 12.5 × 4 = 50 overwrites a typed 70. Only when one of them
  // is missing is the amount divided, as in 100 / 3 or 10 / 4. Since 'abc' and '-3' are not above
  // 0, they take the same path as an empty field.
  it.each([
    ['price and quantity give the amount', goods('12.5', '4', ''), { invoice_amount: '50' }],
    ['price and quantity win over a typed amount', goods('12.5', '4', '70'), { invoice_amount: '50' }],
    ['amount and price give the quantity', goods('3', '', '100'), { goods_number: '33.3333333333' }],
    ['amount and quantity give the price', goods('', '4', '10'), { goods_price: '2.5' }],
    ['a text that is no number counts as 0', goods('abc', '4', '10'), { goods_price: '2.5' }],
    ['nothing to go on', goods('3', '', ''), {}],
    ['negative values count as none', goods('-3', '2', ''), {}],
  ])('a blur of price or quantity: %s', (_, draft, patch) => {
    expect(afterGoodsBlur(draft)).toEqual(patch)
  })

  // Here the amount is the given value, so 100 / 2 = 50 replaces the price 3 and the quantity
  // stays. The price or quantity rule would turn the same draft's amount into 6.
  it.each([
    ['with price and quantity the price yields', goods('3', '2', '100'), { goods_price: '50' }],
    ['with a price only the quantity follows', goods('3', '', '100'), { goods_number: '33.3333333333' }],
    ['with a quantity only the price follows', goods('', '3', '10'), { goods_price: '3.3333333333' }],
    ['an empty amount changes nothing', goods('3', '2', ''), {}],
    ['an amount of 0 changes nothing', goods('3', '2', '0'), {}],
    ['an amount alone changes nothing', goods('', '', '100'), {}],
  ])('a blur of the amount: %s', (_, draft, patch) => {
    expect(afterAmountBlur(draft)).toEqual(patch)
  })

  // 0.01 / 100000 and 0.00001 × 0.01 are both about 1e-7, which plain number-to-string conversion
  // would write with an exponent. 0.0000000001 / 3 falls below the tenth decimal and becomes '0'.
  it.each([
    ['tiny quotients', goods('', '100000', '0.01'), 'invoice_amount', { goods_price: '0.0000001' }],
    ['tiny products', goods('0.00001', '0.01', ''), 'goods_number', { invoice_amount: '0.0000001' }],
    ['quotients smaller than the ten decimals', goods('', '3', '0.0000000001'), 'invoice_amount', { goods_price: '0' }],
  ] as const)('%s are written as plain decimals', (_, draft, field, patch) => {
    // With next null nothing can wait, so the whole computed patch comes back.
    expect(leaveGoodsField(draft, { field, typed: true, next: null, waiting: {} }).patch).toEqual(patch)
  })

  // Taken from the function's second parameter, so the rows follow its signature.
  type Leaving = Parameters<typeof leaveGoodsField>[1]
  const left = (field: GoodsField, next: GoodsField | null, typed = true, waiting = {}): Leaving => ({ field, typed, next, waiting })

  // 368 / 92 = 4 is written at once when focus leaves the goods fields, but is held when focus
  // moves to the quantity itself. It lands only if that field is then left untyped. Typing 5 drops
  // it, and 92 × 5 = 460 waits for the amount instead. An emptied field computes nothing, so the
  // merchant's deletion is not undone.
  it.each([
    ['typed price, focus elsewhere: the quantity follows', goods('92', '', '368'), left('goods_price', null), { goods_number: '4' }, {}],
    ['typed price, on to the quantity: its value waits', goods('92', '', '368'), left('goods_price', 'goods_number'), {}, { goods_number: '4' }],
    ['the quantity left untyped: the waiting value lands', goods('92', '', '368'), left('goods_number', null, false, { goods_number: '4' }), { goods_number: '4' }, {}],
    ['the quantity typed: the waiting value is dropped', goods('92', '5', '368'), left('goods_number', 'invoice_amount', true, { goods_number: '4' }), {}, { invoice_amount: '460' }],
    ['left without typing and nothing waiting: nothing', goods('92', '', '368'), left('goods_price', null, false), {}, {}],
    ['an emptied quantity stays empty', goods('92', '', '368'), left('goods_number', null), {}, {}],
    ['an emptied amount computes nothing', goods('3', '2', ' '), left('invoice_amount', 'goods_price'), {}, {}],
    ['typed amount, on to the price: its value waits', goods('3', '2', '100'), left('invoice_amount', 'goods_price'), {}, { goods_price: '50' }],
    ['typed amount, on to the quantity: the price is written', goods('3', '2', '100'), left('invoice_amount', 'goods_number'), { goods_price: '50' }, {}],
  ] as const)('leaving a field: %s', (_, draft, leaving, patch, waiting) => {
    expect(leaveGoodsField(draft, leaving)).toEqual({ patch, waiting })
  })
})

describe('entry and request', () => {
  // Without vid the form is new. With it, only type '1' gives open type 1; a missing type counts
  // as 2.
  it.each([
    [{}, { open_type: 0, inv_id: 0 }],
    [{ vid: '12', type: '1' }, { open_type: 1, inv_id: 12 }],
    [{ vid: '12', type: '2' }, { open_type: 2, inv_id: 12 }],
    [{ vid: '12' }, { open_type: 2, inv_id: 12 }],
  ])('the query %o opens %o', (query, expected) => {
    expect(openTypeOf(query)).toEqual(expected)
  })

  it('sends the timing with every draft key, and the source only for open type 2', () => {
    const draft = initialInvoice()
    const timing = { is_timer: 2 as const, timer_date: '2026-12-23 10:5:00' }
    const copy = invoiceRequest(draft, timing, 1, 12)
    // The source id 12 is passed in here too, but open type 1 leaves it out of the request. The
    // unpadded time goes through unchanged.
    expect(copy).toEqual({ ...draft, is_timer: 2, timer_date: '2026-12-23 10:5:00' })
    expect(invoiceRequest(draft, timing, 2, 12)).toEqual({ ...copy, invoice_id: 12 })
  })

  it('prefills from an invoice under the buyer keys, without lease dates or channel', () => {
    const { draft, company, project, store } = prefillOf({
      store_id: 3,
      invoice_type: 1,
      buyer_type: 2,
      buyer_cate_name: '张三',
      buyer_cate_tax_no: '110101199001011234',
      buyer_email: 'z@qq.com',
      buyer_phone: '13800138000',
      invoice_amount: '88.00',
      invoice_remark: '备注',
      invoice_project_id: 5,
      company_id: 2,
      goods_price: 44,
      goods_number: '2',
      goods_unit: '次',
      company_name: '某某科技有限公司',
      invoice_project_name: '咨询服务',
      store_name: '一号店',
      start_date: '2026-01-01',
    })
    // The numeric price 44 becomes '44' because the goods fields hold text. The record has a
    // start_date, yet the draft must not: toEqual fails on the extra key.
    expect(draft).toEqual({
      store_id: 3,
      invoice_type: 1,
      cate_type: 2,
      cate_name: '张三',
      cate_tax_no: '110101199001011234',
      cate_email: 'z@qq.com',
      cate_phone: '13800138000',
      invoice_amount: '88.00',
      invoice_remark: '备注',
      invoice_project_id: 5,
      company_id: 2,
      goods_price: '44',
      goods_number: '2',
      goods_unit: '次',
    })
    // The names come back beside the draft, since invoiceRequest spreads the whole draft and would
    // send them.
    expect([company, project, store]).toEqual(['某某科技有限公司', '咨询服务', '一号店'])
  })
})

describe('projects', () => {
  it('reads the company choice projects and drops rows without an id', () => {
    const list = readProjectOptions([
      { id: 7, name: '场地租赁', project_price: '2000.00', project_unit: '月', start_date: '2026-01-01', end_date: '2026-12-31', specific_service_type: 2002 },
      { name: 'no id' },
      'junk',
    ])
    // The row without an id and the bare string are skipped without failing the list.
    expect(list).toHaveLength(1)
    expect(projectPatch(list[0])).toEqual({
      invoice_project_id: 7,
      goods_price: '2000.00',
      goods_unit: '月',
      start_date: '2026-01-01',
      end_date: '2026-12-31',
    })
    // The service type stays on the option and is not part of the patch, so a caller that needs it
    // must keep the chosen project.
    expect(list[0].specific_service_type).toBe(2002)
    expect(readProjectOptions(null)).toEqual([])
  })
})
