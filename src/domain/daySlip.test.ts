/*
 * Checks the day-end slip from statistics replies to print lines, then where it is printed and how
 * it is reshaped for the cloud printer. The fixtures pass through the real statistics readers, so
 * a change in how those parse a reply also shows up here. `input` builds a full slip request with
 * optional overrides, and `texts` reduces the resulting job to its line contents.
 */
import { describe, expect, it } from 'vitest'
import { cloudSlipLines, daySlipJob, slipWay, type DaySlipInput } from './daySlip'
import { collectionOf, invoiceDataOf, paymentMethodsOf } from './statistics'
import { chinaMs } from './chinaTime'

/**
 * Each method's figure packs amount and count into one text: "228.00/6" prints as ￥228.00 and 6笔.
 * The third method is left out on purpose of the expected zeros: 银联支付 still gets its two lines.
 */
const payment = {
  order_money: '356.50', coll_money: '340.00', order_count: 9, refund_money: '16.50', refund_count: 1,
  wechat_stat: { coll_money: '228.00/6', refund_money: '16.50/1' },
  alipay_stat: { coll_money: '112.00/2' },
}
const invoices = { invoice_money: '300.00', offset_money: '20.00', coll_money: '280.00', invoice_count: 5, offset_count: 1, coll_count: 4 }

/**
 * Overrides are spread last, so they replace the defaults. `printedAt` is built from China time,
 * which keeps the expected print time the same in any machine's zone.
 */
const input = (o: Partial<DaySlipInput> = {}): DaySlipInput => ({
  company: 'Vemora示范科技有限公司',
  store: '示范一号店',
  start: '2026-05-10',
  end: '2026-05-10',
  collection: collectionOf(payment),
  methods: paymentMethodsOf(payment),
  invoice: invoiceDataOf(invoices),
  printedAt: new Date(chinaMs(2026, 5, 10, 21, 3, 9)!),
  ...o,
})
const texts = (o?: Partial<DaySlipInput>) => daySlipJob(input(o)).map((l) => l.content)

describe('daySlipJob', () => {
  it('lists the store, the day, the collection, each method, the invoicing and the print time as text lines', () => {
    const job = daySlipJob(input())
    expect(job[0]).toEqual({ content: '日结单\n', type: 'TEXT', align: 'center', fontSize: 2 })
    // Every line must carry its own break, rules included; `cloudSlipLines` later strips exactly
    // one from the end.
    expect(job.every((l) => l.type === 'TEXT' && l.content.endsWith('\n'))).toBe(true)
    // The dashed rules are filtered out, so this list fixes the order of the printed text but not
    // where the rules stand.
    expect(texts().filter((t) => !t.startsWith('---'))).toEqual([
      '日结单\n',
      'Vemora示范科技有限公司\n',
      '门店：示范一号店\n',
      '统计日期：2026-05-10\n',
      '订单金额：￥356.50\n',
      '订单笔数：9\n',
      '实收金额：￥340.00\n',
      '退款金额：￥16.50（1笔）\n',
      '微信支付：实收￥228.00（6笔）\n',
      '　退款￥16.50（1笔）\n',
      '支付宝：实收￥112.00（2笔）\n',
      '　退款￥0.00（0笔）\n',
      '银联支付：实收￥0.00（0笔）\n',
      '　退款￥0.00（0笔）\n',
      '开票金额：￥300.00（5张）\n',
      '红冲金额：￥20.00（1张）\n',
      '实开金额：￥280.00（4张）\n',
      '打印时间：2026-05-10 21:03:09\n',
    ])
  })

  // Two different dates switch the label from 统计日期 to 统计期间, and an empty store name prints as 无.
  it('names a range by both ends and an empty reply by zeros', () => {
    const t = texts({ start: '2026-05-01', end: '2026-05-10', collection: collectionOf(null), invoice: invoiceDataOf(undefined), store: '' })
    expect(t).toContain('统计期间：2026-05-01 至 2026-05-10\n')
    expect(t).toContain('门店：无\n')
    expect(t).toContain('订单金额：￥0.00\n')
    expect(t).toContain('开票金额：￥0.00（0张）\n')
  })
})

describe('slipWay', () => {
  // The cloud is tested first, so it wins even on a terminal brand, and it needs both flags, each
  // accepted as number or text. `ownPrinter` keeps its default of false here, which is why an
  // empty brand ends in null.
  it.each([
    ['landi', {}, 'terminal'],
    ['SUNMI', { is_local_print: 1, day_slip_print: 1 }, 'terminal'],
    // A shop printing in the cloud, on a server that takes slips: the cloud, also from a phone.
    ['', { is_local_print: 0, day_slip_print: 1 }, 'cloud'],
    ['landi', { is_local_print: '0', day_slip_print: '1' }, 'cloud'],
    // A server that does not say it takes slips: the terminal's printer, or nothing on a phone.
    ['landi', { is_local_print: 0 }, 'terminal'],
    ['', { is_local_print: 0 }, null],
    ['', {}, null],
  ])('%s with %o → %s', (brand, home, way) => {
    expect(slipWay(brand, home)).toBe(way)
  })
})

describe('cloudSlipLines', () => {
  it('gives the server its own line format: text without the break, alignment and size kept', () => {
    const lines = cloudSlipLines(daySlipJob(input()))
    expect(lines[0]).toEqual({ content: '日结单', agile: 'center', fontSize: 2 })
    // Index 2 follows the heading and the company. Plain lines set no alignment or size, so
    // neither key is sent.
    expect(lines[2]).toEqual({ content: '门店：示范一号店' })
  })
})
