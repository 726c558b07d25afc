/*
 * Checks the rows of the accountant's exports, from raw server records to the closing totals row,
 * and the name of the file. Amounts are compared as whole cents, so the sums are exact integers.
 * Both sheets drop entries that are not records before counting, and the totals row is present
 * even when nothing is left.
 */
import { describe, expect, it } from 'vitest'
import { billSheet, exportFileName, invoiceSheet } from './exportSheet'

/**
 * A paid income record with no refund; each case overrides just the fields it is about.
 */
const payment = (o: Record<string, unknown>) => ({
  id: 1, order_sn: 'XP1', money: '12.50', trade_type: 1, source_id: 9, trade_status: 2, create_time: '2026-05-10 09:30:00',
  content: '餐饮服务', payment_type_name: '微信支付', refund_money: '0.00', invoice_status_name: '未开票', ...o,
})

describe('billSheet', () => {
  // The total is 1250 + 10000 - 880 = 10370 cents. Refunds are summed in their own column and are
  // not taken off the amount column, so the 3050 appears beside the total.
  it('writes one row per payment with amounts in cents and a totals row', () => {
    const sheet = billSheet([
      payment({}),
      payment({ order_sn: 'XP2', money: '100', trade_status: 4, trade_status_name: '部分退款', refund_money: '30.5' }),
      payment({ order_sn: 'XP3', money: '8.8', trade_type: 2, trade_status: 1 }),
    ])
    expect(sheet.header).toEqual(['时间', '订单号', '内容', '付款方式', '状态', '金额(元)', '已退款(元)', '开票状态'])
    expect(sheet.rows).toEqual([
      ['2026-05-10 09:30:00', 'XP1', '餐饮服务', '微信支付', '已收款', { cents: 1250 }, { cents: 0 }, '未开票'],
      ['2026-05-10 09:30:00', 'XP2', '餐饮服务', '微信支付', '部分退款', { cents: 10000 }, { cents: 3050 }, '未开票'],
      // An expense counts against the total.
      ['2026-05-10 09:30:00', 'XP3', '餐饮服务', '微信支付', '未收款', { cents: -880 }, { cents: 0 }, '未开票'],
      ['合计', '3笔', '', '', '', { cents: 10370 }, { cents: 3050 }, ''],
    ])
  })

  // The unreadable payment still counts as one in '1笔'; only its amount adds 0 to the sum.
  it('keeps an unreadable amount as its text, out of the total, and a totals row for no rows', () => {
    expect(billSheet([payment({ money: '约12元' })]).rows).toEqual([
      ['2026-05-10 09:30:00', 'XP1', '餐饮服务', '微信支付', '已收款', '约12元', { cents: 0 }, '未开票'],
      ['合计', '1笔', '', '', '', { cents: 0 }, { cents: 0 }, ''],
    ])
    expect(billSheet([null, 'x']).rows).toEqual([['合计', '0笔', '', '', '', { cents: 0 }, { cents: 0 }, '']])
  })
})

describe('invoiceSheet', () => {
  // Fields missing from the second record become empty cells, keeping the columns aligned. The
  // numeric amount 20 passes through text and becomes 2000 cents, giving 36800 + 2000 = 38800.
  it('writes the invoices with the buyer, the kind and the amount, and their sum', () => {
    const sheet = invoiceSheet(
      [
        { create_time: '2026-05-10 10:00:00', status_name: '已开票', buyer_cate_name: '甲公司', buyer_cate_tax_no: '91330106MA2H3K7Q5U', invoice_type_name: '数电普票', company_name: '乙公司', store_name: '一号店', invoice_amount: '368.00' },
        { create_time: '2026-05-11 10:00:00', status_name: '待审核', buyer_cate_name: '张三', invoice_amount: 20 },
        'junk',
      ],
      '发票记录',
    )
    expect(sheet.name).toBe('发票记录')
    expect(sheet.rows).toEqual([
      ['2026-05-10 10:00:00', '已开票', '甲公司', '91330106MA2H3K7Q5U', '数电普票', '乙公司', '一号店', { cents: 36800 }],
      ['2026-05-11 10:00:00', '待审核', '张三', '', '', '', '', { cents: 2000 }],
      ['合计', '2张', '', '', '', '', '', { cents: 38800 }],
    ])
  })
})

describe('exportFileName', () => {
  // Empty dates are filtered out before joining, so no stray underscore is left in the name.
  it.each([
    ['收款账单', '2026-05-01', '2026-05-10', '收款账单_2026-05-01_2026-05-10.xlsx'],
    ['发票记录', '', '', '发票记录.xlsx'],
  ])('%s %s %s → %s', (name, start, end, file) => {
    expect(exportFileName(name, start, end)).toBe(file)
  })
})
