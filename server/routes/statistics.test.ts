// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { InvoiceStatsReply, PaymentStatsReply } from '../../src/types/statistics'
import { newDocKey } from '../invoiceDoc'
import { addManager, callApi, makeTestServer, type StoreManager, type TestServer } from '../testServer'
import type { OutboxEntry } from '../sim/outbox'
import { MONTHLY_CREDIT_CENTS, rateOf, slipLinesOf, yuanOf } from './statistics'

/**
 * Checks the payment and invoice statistics by writing receipts, refunds and invoices straight
 * into the test database and asking the routes for a range of days. The server's clock is fixed,
 * so the current month is the same on every run. Rows are placed just inside and just outside
 * China's midnight, because the figures depend on which day a moment falls in. The money and
 * percentage helpers are also called directly. The last group sends a day-end slip and reads the
 * resulting print job from the outbox.
 */
let t: TestServer
let shop: StoreManager
/**
 * Made once and shared by the tests, so its rows pile up. That does no harm, since they serve only
 * to show that another merchant's money stays out.
 */
let other: StoreManager
// 2025-03-14 09:30 in China.
const NOW = Date.UTC(2025, 2, 14, 1, 30, 0)
/** A moment of a China day: hour 0 is midnight there. */
const china = (day: string, hour = 12) => Date.parse(`${day}T${String(hour).padStart(2, '0')}:00:00+08:00`)

beforeAll(async () => {
  t = await makeTestServer({ now: () => NOW })
  other = addManager(t.db, '第二商户')
})
afterAll(() => t.close())
// Every test starts on a merchant of its own, so rows never leak between them.
beforeEach(() => {
  shop = addManager(t.db, `统计商户${Math.random()}`)
})

interface ReceiptFixture {
  amount: string
  created: number
  /** When it was paid; absent leaves it unpaid. */
  paid?: number
  kind?: '' | 'wechat' | 'alipay'
}
/**
 * The status follows from `paid`: 2 with a payment time, 1 with none, so the two cannot disagree.
 * A receipt without a kind is stored with an empty one and counts in the totals but under no
 * payment method.
 */
function receipt(m: StoreManager, r: ReceiptFixture): void {
  t.db.prepare(`INSERT INTO receipts (sn, merchant_id, shop_id, invoice_amount, pay_status, trade_type, pay_kind, paid, created)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    `XP${Math.random()}`, m.merchantId, m.shopId, r.amount, r.paid === undefined ? 1 : 2, r.kind ? 2 : 1, r.kind ?? '', r.paid ?? null, r.created,
  )
}

/**
 * Only status 1 (issued) and 4 (issued, then reversed) count in the figures, and only with an
 * issue time in the range. Type 1 is reported as special and 2, the default, as regular.
 */
interface InvoiceFixture {
  amount: string
  issued: number | null
  status: number
  type?: 1 | 2
}
function invoice(m: StoreManager, f: InvoiceFixture): void {
  const company = t.db.prepare<[number], { id: number }>('SELECT id FROM companies WHERE merchant_id = ?').get(m.merchantId)!.id
  // Creation is set one minute before the issue, or before NOW when there is none, so no invoice
  // is issued before it exists.
  t.db.prepare(`INSERT INTO invoices (merchant_id, company_id, invoice_type, buyer_type, buyer_cate_name, invoice_amount, status, audit_status, doc_key, created, issued)
    VALUES (?, ?, ?, 1, '上海明川信息技术有限公司', ?, ?, 1, ?, ?, ?)`).run(m.merchantId, company, f.type ?? 2, f.amount, f.status, newDocKey(), (f.issued ?? NOW) - 60_000, f.issued)
}

const paymentStats = (m: StoreManager, start: string, end: string) =>
  callApi<PaymentStatsReply>(t.app, 'GET', 'store/payment/statistics', { token: m.token, params: { start_time: start, end_time: end } })
const invoiceStats = (m: StoreManager, start: string, end: string) =>
  callApi<InvoiceStatsReply>(t.app, 'GET', 'store/invoice/statistics', { token: m.token, params: { start_time: start, end_time: end } })

describe('collection figures', () => {
  it('sums orders by the day they were made and collections by the day they were paid, in whole cents', async () => {
    // This and the next receipt are at the first and last hour of the day. Their amounts added as
    // floating-point yuan give 0.30000000000000004, while 10 + 20 cents give exactly 0.30.
    receipt(shop, { amount: '0.10', created: china('2025-03-14', 0), paid: china('2025-03-14', 0), kind: 'wechat' })
    receipt(shop, { amount: '0.20', created: china('2025-03-14', 23), paid: china('2025-03-14', 23), kind: 'wechat' })
    receipt(shop, { amount: '128.50', created: china('2025-03-14', 10), paid: china('2025-03-14', 11), kind: 'alipay' })
    // Paid without a kind: it is in the overall figures, so the three methods add up to less than
    // the total.
    receipt(shop, { amount: '30.00', created: china('2025-03-14', 9), paid: china('2025-03-14', 9) })
    // Never paid, so it raises the orders but not the collections.
    receipt(shop, { amount: '5.00', created: china('2025-03-14', 15) })
    // Made the day before and paid today: yesterday's order, today's money.
    receipt(shop, { amount: '7.77', created: china('2025-03-13', 23), paid: china('2025-03-14', 0), kind: 'alipay' })
    // Other days and another merchant stay out.
    receipt(shop, { amount: '1000.00', created: china('2025-03-15', 0), paid: china('2025-03-15', 0), kind: 'wechat' })
    receipt(other, { amount: '999.00', created: china('2025-03-14'), paid: china('2025-03-14'), kind: 'wechat' })

    const reply = await paymentStats(shop, '2025-03-14', '2025-03-14')
    expect(reply.errno).toBe(0)
    // Orders are 0.10 + 0.20 + 128.50 + 30.00 + 5.00 = 163.80. Collections drop the unpaid 5.00
    // and gain the 7.77 ordered the day before: 166.57.
    expect(reply.data).toMatchObject({
      order_money: '163.80', order_count: 5, coll_money: '166.57', sett_money: '166.57',
      refund_money: '0.00', refund_count: 0, discount_money: '0.00', fee_money: '0.00',
    })
    expect(reply.data.wechat_stat).toEqual({
      order_money: '0.30/2', discount_money: '0.00/0', refund_money: '0.00/0', coll_money: '0.30/2', fee_money: '0.00', sett_money: '0.30',
    })
    // One order was made today, but two payments arrived: 128.50 + 7.77 = 136.27. The text after
    // the slash is the number of rows.
    expect(reply.data.alipay_stat).toMatchObject({ order_money: '128.50/1', coll_money: '136.27/2', sett_money: '136.27' })
    // A method without receipts is still reported, with zeros.
    expect(reply.data.unionpay_stat).toMatchObject({ order_money: '0.00/0', coll_money: '0.00/0' })
  })

  it('takes a range with both ends included', async () => {
    // The amounts are powers of two, so the sum tells which receipts were taken: 3.00 can only be
    // 1.00 and 2.00. The 4.00 falls exactly on the midnight that ends the range, which is
    // excluded, and the 8.00 an hour before it starts.
    receipt(shop, { amount: '1.00', created: china('2025-03-01', 0), paid: china('2025-03-01', 0) })
    receipt(shop, { amount: '2.00', created: china('2025-03-10', 23), paid: china('2025-03-10', 23) })
    receipt(shop, { amount: '4.00', created: china('2025-03-11', 0), paid: china('2025-03-11', 0) })
    receipt(shop, { amount: '8.00', created: china('2025-02-28', 23), paid: china('2025-02-28', 23) })
    expect((await paymentStats(shop, '2025-03-01', '2025-03-10')).data).toMatchObject({ order_money: '3.00', order_count: 2, coll_money: '3.00' })
  })

  it.each([
    ['an empty start', '', '2025-03-14', '请选择开始和结束时间'],
    ['an empty end', '2025-03-14', '', '请选择开始和结束时间'],
    ['a day that does not exist', '2025-02-30', '2025-03-14', '日期格式不正确，应为年-月-日，如2025-03-14'],
    ['a day without padding', '2025-3-1', '2025-03-14', '日期格式不正确，应为年-月-日，如2025-03-14'],
    ['a reversed range', '2025-03-15', '2025-03-14', '开始时间不能大于结束时间'],
  ])('refuses %s, on both calls', async (_, start, end, msg) => {
    // Both routes read their range through the same function, so each must refuse with the same
    // message.
    for (const reply of [await paymentStats(shop, start, end), await invoiceStats(shop, start, end)]) {
      expect(reply).toMatchObject({ errno: 40000, msg })
    }
  })

  it('asks for a sign-in without a manager session', async () => {
    // The range is valid, so the missing token is the only reason to refuse.
    const reply = await callApi(t.app, 'GET', 'store/payment/statistics', { params: { start_time: '2025-03-14', end_time: '2025-03-14' } })
    expect(reply.errno).toBe(41011)
  })

  it('takes refunds on the day they were made, by payment method, off the settlement', async () => {
    receipt(shop, { amount: '100.00', created: china('2025-03-13'), paid: china('2025-03-13'), kind: 'alipay' })
    // The merchant is new for this test, so this is its only receipt.
    const { id } = t.db.prepare<[number], { id: number }>('SELECT id FROM receipts WHERE merchant_id = ?').get(shop.merchantId)!
    // Refunds are stored as whole cents, unlike the yuan text of receipts, and carry no payment
    // method: theirs comes from the receipt they point to.
    const refund = t.db.prepare('INSERT INTO refunds (receipt_id, merchant_id, cents, created) VALUES (?, ?, ?, ?)')
    refund.run(id, shop.merchantId, 3050, china('2025-03-14', 8))
    refund.run(id, shop.merchantId, 1, china('2025-03-14', 9))
    const today = (await paymentStats(shop, '2025-03-14', '2025-03-14')).data
    // Nothing was collected on the 14th, so 3050 + 1 cents of refunds turn the settlement
    // negative.
    expect(today).toMatchObject({ coll_money: '0.00', refund_money: '30.51', refund_count: 2, sett_money: '-30.51' })
    expect(today.alipay_stat).toMatchObject({ refund_money: '30.51/2', sett_money: '-30.51' })
    expect(today.wechat_stat.refund_money).toBe('0.00/0')
    const both = (await paymentStats(shop, '2025-03-13', '2025-03-14')).data
    // With the payment day in the range as well, 100.00 - 30.51 leaves 69.49.
    expect(both).toMatchObject({ coll_money: '100.00', refund_money: '30.51', sett_money: '69.49' })
  })
})

describe('invoicing figures', () => {
  it('counts issued invoices by issue day, reversals apart, and splits the kinds by amount', async () => {
    invoice(shop, { amount: '500.00', status: 1, type: 2, issued: china('2025-03-14', 9) })
    invoice(shop, { amount: '0.10', status: 1, type: 2, issued: china('2025-03-14', 23) })
    // Reversed, yet still part of the issued total and of its kind. It is taken off only in the
    // collected figures.
    invoice(shop, { amount: '299.90', status: 4, type: 1, issued: china('2025-03-14', 0) })
    // Not issued, or on another day, or another merchant's.
    invoice(shop, { amount: '70.00', status: 2, issued: null })
    invoice(shop, { amount: '80.00', status: 0, issued: null })
    invoice(shop, { amount: '90.00', status: 1, issued: china('2025-03-13', 23) })
    invoice(other, { amount: '60.00', status: 1, issued: china('2025-03-14') })

    const { errno, data } = await invoiceStats(shop, '2025-03-14', '2025-03-14')
    expect(errno).toBe(0)
    // 500.00 + 0.10 + 299.90 = 800.00 issued, less 299.90 reversed leaves 500.10. The shares are
    // 62.5125% and 37.4875%, rounded to 62.51 and 37.49.
    expect(data).toMatchObject({
      invoice_money: '800.00', invoice_count: 3, offset_money: '299.90', offset_count: 1, coll_money: '500.10', coll_count: 2,
      regular_invoice: { invoice_money: '500.10', invoice_count: 2, invoice_rate: 62.51 },
      special_invoice: { invoice_money: '299.90', invoice_count: 1, invoice_rate: 37.49 },
    })
  })

  it('shows this month\'s credit whatever the range: standing invoices use it, reversed ones give it back', async () => {
    // Issued at the very first moment of March, so it uses this month's credit. The 300.00 below
    // is an hour earlier, in February, and does not.
    invoice(shop, { amount: '500.00', status: 1, issued: china('2025-03-01', 0) })
    invoice(shop, { amount: '200.00', status: 4, issued: china('2025-03-02') })
    invoice(shop, { amount: '300.00', status: 1, issued: china('2025-02-28', 23) })
    // A day with no invoices: the range's own figures are zero while the credit still reflects
    // March.
    const { data } = await invoiceStats(shop, '2024-01-01', '2024-01-01')
    expect(data.invoice_credit).toEqual({ tips: '本月', used_money: '500.00', surplus_money: yuanOf(MONTHLY_CREDIT_CENTS - 50_000) })
    expect(data).toMatchObject({ invoice_money: '0.00', invoice_count: 0, regular_invoice: { invoice_rate: 0 } })
  })
})

describe('money helpers', () => {
  // The negative case guards the order of steps: the sign is taken off before dividing, as
  // rounding -2.5 down would give -3.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [16657, '166.57'],
    [-250, '-2.50'],
  ])('%d cents is %s', (cents, text) => {
    expect(yuanOf(cents)).toBe(text)
  })

  // A total of 0 must give 0, since dividing would give NaN. For 2 of 3, 6666.67 is rounded to
  // 6667 and then divided by 100.
  it.each([
    [0, 0, 0],
    [625, 1000, 62.5],
    [1, 3, 33.33],
    [2, 3, 66.67],
    [10, 10, 100],
  ])('%d of %d is %d%', (part, total, rate) => {
    expect(rateOf(part, total)).toBe(rate)
  })
})

describe('day-end slip on the cloud printer', () => {
  // The default token is read on each call, so it belongs to the merchant beforeEach has just
  // made.
  const printSlip = (lines: string, token = shop.token) => callApi(t.app, 'POST', 'store/statistics/print', { token, params: { lines } })

  it('prints the lines the app composed as text, keeping alignment and size', async () => {
    // The second line asks for a QR code. Only content, alignment and font size are copied from a
    // line, so it must come out as plain text.
    const lines = [{ content: '日结单', agile: 'center', fontSize: 2 }, { content: '订单金额：￥300.50', type: 'QR', qrSize: 9 }]
    const reply = await printSlip(JSON.stringify(lines))
    expect(reply.errno).toBe(0)
    // Takes the first entry of the outbox, so a print sent by an earlier test could change what is
    // checked here.
    const [job] = (await t.app.inject('/dev/api/outbox')).json() as OutboxEntry[]
    expect(job).toMatchObject({ kind: 'print', subject: '日结单' })
    expect(job.body).toContain('日结单')
    expect(job.body).toContain('订单金额：￥300.50')
    expect(job.body).not.toContain('二维码')
  })

  // The last two cases are one past the limits: 65 characters against 64 and 61 lines against 60.
  // A single bad line refuses the whole slip.
  it.each([
    ['not JSON', '日结单'],
    ['no list', '{"content":"x"}'],
    ['an empty list', '[]'],
    ['a line without text', '[{"agile":"center"}]'],
    ['a line too long', JSON.stringify([{ content: 'x'.repeat(65) }])],
    ['too many lines', JSON.stringify(Array.from({ length: 61 }, () => ({ content: 'x' })))],
  ])('refuses %s', async (_name, lines) => {
    expect(slipLinesOf(lines)).toBeNull()
    expect((await printSlip(lines)).errno).not.toBe(0)
  })

  it('wants a signed-in store manager', async () => {
    // The slip itself is acceptable, so the refusal can only come from the unknown token.
    expect((await printSlip('[{"content":"x"}]', 'nobody')).errno).not.toBe(0)
  })
})
