// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InvoiceRecord } from '../../src/types/invoice'
import type { QuickReply } from '../../src/types/receipt'
import { createSession } from '../identity'
import { FACE_VALIDITY_MS } from '../sim/taxBureau'
import { addManager, callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from '../testServer'

/**
 * Drives the merging of several receipts into one invoice request through a test server, while
 * also reading and editing its database directly. Receipts are made through the store's quick
 * endpoint, known from then on by their customer key, and passed as a comma-joined list to
 * `receipt/merge` or `receipt/mine`. The cases share one server and its rows pile up, so they make
 * fresh receipts and compare counts instead of expecting empty tables. Two short groups at the end
 * check the customer's receipt list and the configuration flag for merging.
 */
let t: TestServer
let demo: StoreManager
let other: StoreManager
beforeAll(async () => {
  t = await makeTestServer()
  demo = demoManager(t.db)
  other = addManager(t.db, '第二商户')
})
afterAll(() => t.close())

// The demo merchant requires "发票用途".
const BUYER = { cate_type: 1, cate_name: '上海明川信息技术有限公司', cate_tax_no: '91310115MA1K4B2X34', cate_email: 'a@b.cn', cate_phone: '', invoice_usage: '报销' }

/** A receipt's QR key: type 2 paid outside the app, 4 to be paid by the customer. */
async function receipt(amount: string, type: 2 | 4 = 2, m: StoreManager = demo): Promise<string> {
  const res = await callApi<QuickReply>(t.app, 'POST', 'store/invoice/quick', { token: m.token, params: { type, invoice_amount: amount } })
  expect(res.errno).toBe(0)
  // For these types the reply's `invoice_id` is the id of a receipt row. The customer endpoints
  // take the customer key as their `sn`, so it is read from the table.
  return t.db.prepare<[number], { customer_key: string }>('SELECT customer_key FROM receipts WHERE id = ?').get(res.data.invoice_id!)!.customer_key
}
/**
 * Turns a customer key into the table's own `sn` column, which replies show as `order_sn`. The two
 * numbers must not be mixed up.
 */
const orderSn = (key: string) => t.db.prepare<[string], { sn: string }>('SELECT sn FROM receipts WHERE customer_key = ?').get(key)!.sn

/**
 * `extra` is spread last so that a case can override a buyer field, such as emptying
 * `invoice_usage`. Without a token the request comes from a customer who is not signed in.
 */
const merge = (sns: string[], extra: Record<string, unknown> = {}, token?: string) =>
  callApi<{ invoice_id: number }>(t.app, 'POST', 'receipt/merge', { token, params: { ...BUYER, sns: sns.join(','), ...extra } })
const mine = (sns: string[], token?: string) =>
  callApi<{ list: Record<string, unknown>[] }>(t.app, 'POST', 'receipt/mine', { token, params: { sns: sns.join(',') } })
const newCustomer = (mobile: string) =>
  createSession(t.db, 'customer', Number(t.db.prepare('INSERT INTO customers (mobile, created) VALUES (?, 0)').run(mobile).lastInsertRowid))
/**
 * Counts the rows tying the receipt to a request. It must be back at 0 once a request is refused,
 * cancelled or deleted.
 */
const requestsFor = (key: string) =>
  t.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM request_receipts rr JOIN receipts r ON r.id = rr.receipt_id WHERE r.customer_key = ?').get(key)!.n

describe('receipt/merge', () => {
  // The amounts catch sums made in binary floating point, where 0.1 + 0.2 gives
  // 0.30000000000000004. The third row carries through every digit, from 9999.99 to 10000.00.
  it.each([
    [['0.1', '0.2'], '0.30'],
    [['88.6', '11.4', '0.01'], '100.01'],
    [['9999.99', '0.01'], '10000.00'],
    [['1.5', '2.99'], '4.49'],
  ])('files one invoice of %j for the exact sum %s, the receipts listed on the review', async (amounts, sum) => {
    const keys = await Promise.all(amounts.map((a) => receipt(a)))
    const res = await merge(keys)
    expect(res).toMatchObject({ errno: 0 })
    const { data } = await callApi<InvoiceRecord>(t.app, 'GET', 'store/invoice/details', { token: demo.token, params: { id: res.data.invoice_id } })
    expect(data).toMatchObject({ invoice_amount: sum, audit_status: 0, buyer_cate_name: BUYER.cate_name })
    // Both sides are sorted, so the order in which the review lists the receipts is left open.
    expect(data.receipts?.map((r) => r.order_sn).sort()).toEqual(keys.map(orderSn).sort())
    expect(data.forms).toEqual([expect.objectContaining({ title: '发票用途', val: '报销' })])
    // Each receipt now reads as requested, alone as well as in the list.
    for (const key of keys) {
      expect((await callApi(t.app, 'POST', 'receipt/create', { params: { ...BUYER, sn: key } })).msg).toBe('该小票已申请开票，请勿重复提交')
    }
    expect((await mine(keys)).data.list.map((r) => r.status_name)).toEqual(keys.map(() => '已申请开票'))
  })

  // Each row holds a function, not ready keys: the table is built while tests are collected,
  // before `beforeAll` has started the server.
  it.each<[string, () => Promise<string[]>, string]>([
    ['one receipt', async () => [await receipt('5')], '请至少选择两张小票'],
    ['an unknown receipt', async () => [await receipt('5'), 'XP-nothing'], '小票不存在'],
    ['another merchant\'s receipt', async () => [await receipt('5'), await receipt('6', 2, other)], '只能合并同一商家的小票'],
    ['an unpaid receipt to be paid first', async () => {
      const unpaid = await receipt('7', 4)
      return [await receipt('5'), unpaid]
    }, '尚未支付，请先支付再开票'],
    ['a receipt already requested alone', async () => {
      const done = await receipt('8')
      // Makes sure the first request was accepted, so that the refusal below comes from the
      // receipt being taken.
      expect((await callApi(t.app, 'POST', 'receipt/create', { params: { ...BUYER, sn: done } })).errno).toBe(0)
      return [await receipt('5'), done]
    }, '已申请开票，请勿重复提交'],
    ['a receipt already in a merged request', async () => {
      const [a, b] = [await receipt('1'), await receipt('2')]
      expect((await merge([a, b])).errno).toBe(0)
      // Only `b` is taken and the other receipt is new: one taken receipt is enough to refuse the
      // whole merge.
      return [await receipt('3'), b]
    }, '已申请开票，请勿重复提交'],
  ])('refuses %s with a clear text and files nothing', async (_case, make, text) => {
    const keys = await make()
    // Counted after `make`, because the set-up of the last row files an invoice of its own.
    const before = t.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM invoices').get()!.n
    const res = await merge(keys)
    expect(res.errno).not.toBe(0)
    expect(res.msg).toContain(text)
    expect(t.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM invoices').get()!.n).toBe(before)
  })

  it('approved as the review page sends it, is one issued invoice for the sum', async () => {
    const keys = [await receipt('12.34'), await receipt('0.66')]
    // The receipts' seller is signed in and verified at the bureau.
    const company = t.db.prepare<[string], { company_id: number }>('SELECT company_id FROM receipts WHERE customer_key = ?').get(keys[0])!.company_id
    // Replaces any row the company already has. The face check is stamped with the real time
    // because this server was made without a fixed clock.
    t.db.prepare('INSERT OR REPLACE INTO tax_logins (company_id, login_status, face_time, face_valid_ms) VALUES (?, 1, ?, ?)').run(company, Date.now(), FACE_VALIDITY_MS)
    const id = (await merge(keys, { cate_type: 2, cate_name: '合并顾客', cate_tax_no: '' })).data.invoice_id
    const review = (await callApi<InvoiceRecord>(t.app, 'GET', 'store/invoice/details', { token: demo.token, params: { id } })).data
    // The body is built from the details reply, so the review of a merged request has to deliver
    // each field the audit takes. `audit_status` 1 approves.
    const audit = {
      ids: id, invoice_type: review.invoice_type, buyer_type: review.buyer_type, buyer_cate_name: review.buyer_cate_name,
      buyer_cate_tax_no: review.buyer_cate_tax_no, buyer_phone: review.buyer_phone, buyer_email: review.buyer_email, audit_content: '',
      invoice_remark: review.invoice_remark, company_id: review.company_id, invoice_amount: review.invoice_amount,
      invoice_project_id: review.invoice_project_id, audit_status: 1, goods_price: review.goods_price, goods_number: review.goods_number,
      goods_unit: review.goods_unit, start_date: '', end_date: '',
    }
    const res = await callApi(t.app, 'POST', 'store/invoice/audit', { token: demo.token, params: audit })
    expect(res).toMatchObject({ errno: 0, msg: '审核通过' })
    const issued = (await callApi<InvoiceRecord>(t.app, 'GET', 'store/invoice/details', { token: demo.token, params: { id } })).data
    // Approval alone is not enough: status 1 with an empty `task_msg` shows the invoice was
    // issued, for 12.34 + 0.66 = 13.00.
    expect(issued).toMatchObject({ task_msg: '', status: 1, status_name: '已开票', invoice_amount: '13.00' })
  })

  it('refuses a buyer the single request refuses, and the receipts stay free', async () => {
    const keys = [await receipt('1'), await receipt('2')]
    const res = await merge(keys, { invoice_usage: '' })
    expect(res.msg).toBe('请选择发票用途')
    expect(keys.map(requestsFor)).toEqual([0, 0])
    // The same receipts pass with a complete buyer, which shows that the refusal left nothing tied
    // to them.
    expect((await merge(keys)).errno).toBe(0)
  })

  // Each function starts both requests without awaiting the first, so they overlap. In the last
  // row the merges hold receipts 1 and 2 against 2 and 3, and share only the second.
  it.each([
    ['two merges of the same receipts', (k: string[]) => [merge(k), merge(k)]],
    ['a merge and a single request of one of its receipts', (k: string[]) => [merge(k), callApi(t.app, 'POST', 'receipt/create', { params: { ...BUYER, sn: k[1] } })]],
    ['two merges sharing one receipt', (k: string[]) => [merge(k.slice(0, 2)), merge(k.slice(1))]],
  ])('racing, %s make one request, not two', async (_case, race) => {
    const keys = [await receipt('1'), await receipt('2'), await receipt('3')]
    const replies = await Promise.all(race(keys))
    // Either request may win, so the replies are counted and searched, not read by position.
    expect(replies.filter((r) => r.errno === 0)).toHaveLength(1)
    expect(replies.find((r) => r.errno !== 0)?.msg).toContain('已申请开票')
    // At most one, not exactly one: if the merge of receipts 1 and 2 wins the last race, receipt 3
    // stays without a request.
    for (const key of keys) expect(requestsFor(key)).toBeLessThanOrEqual(1)
  })

  it('a refused merged request the merchant deletes is deleted, and frees its receipts', async () => {
    const keys = [await receipt('1'), await receipt('2')]
    const id = (await merge(keys)).data.invoice_id
    // Sets the refused state directly, without going through the audit endpoint.
    t.db.prepare('UPDATE invoices SET audit_status = 2 WHERE id = ?').run(id)
    expect(await callApi(t.app, 'GET', 'store/invoice/delete', { token: demo.token, params: { id } })).toMatchObject({ errno: 0, msg: '记录已删除' })
    // Deleting the invoice has to remove its ties to the receipts too, or they could not be
    // requested again.
    expect(keys.map(requestsFor)).toEqual([0, 0])
    expect((await merge(keys)).errno).toBe(0)
  })

  it('a cancelled merged request frees its receipts for a new one', async () => {
    const customer = newCustomer('13800000101')
    const keys = [await receipt('1'), await receipt('2')]
    // Filed under the customer's session, because the cancel below is sent with that same session.
    const made = await merge(keys, {}, customer)
    expect((await callApi(t.app, 'GET', 'invoice/cancel', { token: customer, params: { id: made.data.invoice_id } })).errno).toBe(0)
    expect(keys.map(requestsFor)).toEqual([0, 0])
    expect((await merge(keys, {}, customer)).errno).toBe(0)
  })
})

describe('receipt/mine', () => {
  it("lists the device's receipts newest first with what each allows; unknown keys are left out", async () => {
    const paid = await receipt('12.5')
    const unpaid = await receipt('3', 4)
    // The keys go in oldest first and come back newest first, so the order is the server's and not
    // the caller's.
    const { data } = await mine([paid, 'XP-nothing', unpaid])
    expect(data.list.map((r) => [r.sn, r.status_name, r.can_merge])).toEqual([
      [unpaid, '待支付', 0],
      [paid, '未开票', 1],
    ])
    expect(data.list[1]).toMatchObject({ wid: demo.merchantId, invoice_amount: '12.50', order_sn: orderSn(paid), merchant_name: expect.any(String) })
  })

  it('keeps a signed-in customer\'s scanned receipts in the account, for another device, and nobody else\'s', async () => {
    const customer = newCustomer('13800000102')
    const scanned = await receipt('4')
    const sent = await receipt('5')
    // Opening the details while signed in is what puts this receipt into the account; no later
    // call sends its key.
    expect((await callApi(t.app, 'GET', 'receipt/details', { token: customer, params: { sn: scanned } })).errno).toBe(0)
    // One device sends what it holds; the account keeps it too.
    await mine([sent], customer)
    // With no keys sent, the list comes from the account alone. `sent` was made after `scanned`,
    // so it leads.
    expect((await mine([], customer)).data.list.map((r) => r.sn)).toEqual([sent, scanned])
    expect((await mine([], newCustomer('13800000103'))).data.list).toEqual([])
    expect((await mine([])).data.list).toEqual([])
  })
})

describe('the remote configuration', () => {
  it('says the server takes merged requests', async () => {
    const { data } = await callApi<{ common: Record<string, unknown> }>(t.app, 'GET', 'common/conf')
    expect(data.common.merge_receipts).toBe(1)
  })
})
