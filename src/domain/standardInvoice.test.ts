/*
 * Follows the standard invoice form from an earlier invoice's prefill, through clearing, to the
 * request body, with `initialStandard` as the baseline for whatever is missing or malformed.
 */
import { describe, expect, it } from 'vitest'
import { clearedStandard, initialStandard, standardPrefillOf, standardRequest } from './standardInvoice'

describe('prefill from an earlier invoice', () => {
  it('maps the buyer fields and leaves the goods, lease and channel out', () => {
    const { draft, company, store } = standardPrefillOf({
      store_id: '31', invoice_type: 1, buyer_type: 2, buyer_cate_name: '张三', buyer_cate_tax_no: '', buyer_email: 'z@qq.com', buyer_phone: 13900000000,
      invoice_amount: '109.99', invoice_remark: '备注', company_id: 4, company_name: '乙商家', store_name: '乙一店',
      invoice_content: [{ goods_name: '笔' }], goods_price: '5', start_date: '2025-01-01',
    })
    // The whole draft is compared, so a copied goods line, price or start date would fail here.
    // `channel_type` 1 comes from the defaults, and the ids and phone change type: '31' becomes
    // 31, the numeric phone becomes text.
    expect(draft).toEqual({
      store_id: 31, invoice_type: 1, cate_type: 2, cate_name: '张三', cate_tax_no: '', cate_email: 'z@qq.com', cate_phone: '13900000000',
      invoice_amount: '109.99', invoice_remark: '备注', company_id: 4, channel_type: 1,
    })
    expect([company, store]).toEqual(['乙商家', '乙一店'])
  })

  it('reads a malformed invoice as the defaults', () => {
    // Each bad value lands on its default: '9' is not 1 and gives type 2, null gives buyer type 1,
    // the object gives an empty name and -3 gives company 0.
    const { draft } = standardPrefillOf({ store_id: 'x', invoice_type: '9', buyer_type: null, buyer_cate_name: { a: 1 }, company_id: -3 })
    expect(draft).toEqual(initialStandard())
  })
})

it('clears to the defaults but keeps the company, and sends the timing with every key', () => {
  const filled = { ...initialStandard(), company_id: 4, cate_name: '张三', list: '[]', invoice_amount: '1.00' }
  // The defaults have no `list`, so the goods JSON does not survive clearing.
  expect(clearedStandard(filled)).toEqual({ ...initialStandard(), company_id: 4 })
  expect(standardRequest(filled, { is_timer: 2, timer_date: '2025-3-7 10:5:00' })).toEqual({ is_timer: 2, timer_date: '2025-3-7 10:5:00', ...filled })
})
