// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InvoiceRecord } from '../../src/types/invoice'
import type { QuickReply } from '../../src/types/receipt'
import { createSession } from '../identity'
import { addManager, callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from '../testServer'
import { UPLOADS_PREFIX } from '../uploads'
import { ALREADY_REQUESTED, answerProblem, answersOf, PAY_FIRST } from './requests'

/**
 * One server and one database serve every describe here except the last, and rows are not cleaned
 * up between tests. So each test makes its own receipts and customers, and totals are checked per
 * customer or per receipt, not over a whole table.
 */
let t: TestServer
let demo: StoreManager
let other: StoreManager
// The second merchant has no request questions and owns none of the demo merchant's rows. It
// serves both as the merchant with an empty form and as the outsider who must not see a request.
beforeAll(async () => {
  t = await makeTestServer()
  demo = demoManager(t.db)
  other = addManager(t.db, '第二商户')
})
afterAll(() => t.close())

// The demo merchant asks "发票用途" (报销/留存/其他) and requires an answer.
const BUYER = { cate_type: 1, cate_name: '上海明川信息技术有限公司', cate_tax_no: '91310115ma1k4b2x3c', cate_email: 'a@b.cn', cate_phone: '', invoice_usage: '报销' }

/** A receipt of the demo merchant: 2 paid outside the app, 4 to be paid by the customer; its QR code's `sn`. */
async function receiptSn(type: 2 | 4, amount = '88.6', m: StoreManager = demo): Promise<string> {
  // The receipt is made through the merchant's own route, so its number, company and pay status
  // are set as in real use. The reply's invoice_id is the id of the row in receipts, not in
  // invoices, and the customer's key is read from that row.
  const res = await callApi<QuickReply>(t.app, 'POST', 'store/invoice/quick', { token: m.token, params: { type, invoice_amount: amount } })
  expect(res.errno).toBe(0)
  return t.db.prepare<[number], { customer_key: string }>('SELECT customer_key FROM receipts WHERE id = ?').get(res.data.invoice_id!)!.customer_key
}

/**
 * Adds the customer row first, because the session needs its id, and returns the session token.
 * Callers pass a different mobile each time, so no two tests share a customer's list.
 */
const newCustomer = (mobile: string) =>
  createSession(t.db, 'customer', Number(t.db.prepare('INSERT INTO customers (mobile, created) VALUES (?, 0)').run(mobile).lastInsertRowid))

/**
 * Reads the stored row itself, to check columns as they are saved rather than as a route formats
 * them. The id must exist: for an unknown one the result is undefined despite the type.
 */
const invoiceRow = (id: number) =>
  t.db.prepare<[number], Record<string, unknown>>('SELECT * FROM invoices WHERE id = ?').get(id)!
/**
 * The merchant's view of a request. It returns the whole envelope, so a test can check the answers
 * on success or the errno when the request is hidden from merchant `m`.
 */
const review = (id: number, m: StoreManager = demo) => callApi<InvoiceRecord>(t.app, 'GET', 'store/invoice/details', { token: m.token, params: { id } })

describe('receipt/details', () => {
  it('answers the receipt by its number without an account, with no request yet', async () => {
    const sn = await receiptSn(2, '12.5')
    const { errno, data } = await callApi<Record<string, unknown>>(t.app, 'GET', 'receipt/details', { params: { sn } })
    expect(errno).toBe(0)
    // The typed 12.5 comes back with two decimals, and an invoice_id of 0 is how the reply says
    // that nobody has requested an invoice yet.
    expect(data).toMatchObject({ wid: demo.merchantId, invoice_amount: '12.50', invoice_type_name: '数电普票', trade_type: 1, invoice_id: 0 })
  })

  it("names the receipt's company as the seller, not the merchant's default company of now, and the request's invoice is that company's", async () => {
    const sn = await receiptSn(2, '21')
    // The company is stored on the receipt when it is made, which is what lets a later change of
    // the default leave it alone.
    const own = t.db.prepare<[string], { company_id: number }>('SELECT company_id FROM receipts WHERE customer_key = ?').get(sn)!.company_id
    const company = (id: number) => t.db.prepare<[number], { company_name: string }>('SELECT company_name FROM companies WHERE id = ?').get(id)!.company_name
    // The demo merchant must own at least two companies; with only one, this lookup finds no row
    // and the test throws here.
    const otherCompany = t.db.prepare<[number, number], { id: number }>('SELECT id FROM companies WHERE merchant_id = ? AND id <> ? LIMIT 1').get(demo.merchantId, own)!.id
    // The comparison yields 1 for the chosen company and 0 for the others, so one statement moves
    // the default and leaves exactly one. The parameters are the company first, then the merchant.
    const setDefault = t.db.prepare<[number, number]>('UPDATE companies SET is_default = (id = ?) WHERE merchant_id = ?')
    setDefault.run(otherCompany, demo.merchantId)
    try {
      // Proves that the default really moved. Without this check the receipt could name the right
      // company simply because nothing had changed.
      const header = await callApi<{ company_name: string }>(t.app, 'GET', 'common/slide/lists', { params: { wid: demo.merchantId } })
      expect(header.data.company_name).toBe(company(otherCompany))
      const { data } = await callApi<{ company_name: string }>(t.app, 'GET', 'receipt/details', { params: { sn } })
      expect(data.company_name).toBe(company(own))
      const made = await callApi<{ invoice_id: number }>(t.app, 'POST', 'receipt/create', { params: { ...BUYER, sn } })
      expect(invoiceRow(made.data.invoice_id).company_id).toBe(own)
    } finally {
      // Runs even when an expectation above throws. The database is shared, so a default left on
      // the other company would change the receipts that later tests make.
      setDefault.run(own, demo.merchantId)
    }
  })

  it('refuses an unknown number', async () => {
    expect((await callApi(t.app, 'GET', 'receipt/details', { params: { sn: 'nope' } })).errno).toBe(40404)
  })

  it('is found by its QR code\'s key only: the readable order number, or a sweep of its second, finds nothing', async () => {
    const sn = await receiptSn(2)
    const orderSn = t.db.prepare<[string], { sn: string }>('SELECT sn FROM receipts WHERE customer_key = ?').get(sn)!.sn
    expect(sn.startsWith(orderSn)).toBe(true)
    // 96 random bits after the order number.
    expect(sn.length - orderSn.length).toBeGreaterThanOrEqual(16)
    const { data } = await callApi<Record<string, unknown>>(t.app, 'GET', 'receipt/details', { params: { sn } })
    expect(data).toMatchObject({ sn, order_sn: orderSn })
    // Three near misses: the order number alone, the order number with its last four characters
    // zeroed, and the full key short of one character. The last shows that the key must match
    // whole, not by prefix.
    for (const guess of [orderSn, orderSn.slice(0, -4) + '0000', sn.slice(0, -1)]) {
      expect((await callApi(t.app, 'GET', 'receipt/details', { params: { sn: guess } })).errno).toBe(40404)
    }
  })

  it('still finds a receipt stored before, under its old short number', async () => {
    const sn = await receiptSn(2)
    // Sets both columns to the same short number, the shape of a row whose key has no random tail.
    // The lookup goes by customer_key, so the short number still opens this receipt.
    t.db.prepare("UPDATE receipts SET sn = 'XP202501010800001234', customer_key = 'XP202501010800001234' WHERE customer_key = ?").run(sn)
    const { errno, data } = await callApi<Record<string, unknown>>(t.app, 'GET', 'receipt/details', { params: { sn: 'XP202501010800001234' } })
    expect(errno).toBe(0)
    expect(data.sn).toBe('XP202501010800001234')
  })

  it('gives a receipt stored without a customer key one of its own, found by it and not by its order number', async () => {
    // The insert leaves customer_key out on purpose. The key is read back straight afterwards with
    // no route called in between, so storing the row is enough to give it one.
    const id = Number(t.db.prepare(
      `INSERT INTO receipts (sn, merchant_id, invoice_amount, pay_status, trade_type, created) VALUES ('XP202503140930009999', ?, '3.00', 2, 1, 0)`,
    ).run(demo.merchantId).lastInsertRowid)
    const key = t.db.prepare<[number], { customer_key: string }>('SELECT customer_key FROM receipts WHERE id = ?').get(id)!.customer_key
    // The key is the order number followed by 24 hex digits, which is 96 bits at 4 bits a digit.
    expect(key).toMatch(/^XP202503140930009999[0-9a-f]{24}$/)
    expect((await callApi(t.app, 'GET', 'receipt/details', { params: { sn: key } })).errno).toBe(0)
    expect((await callApi(t.app, 'GET', 'receipt/details', { params: { sn: 'XP202503140930009999' } })).errno).toBe(40404)
  })

  it('gives the buyer\'s e-mail to the customer who made the request only', async () => {
    const sn = await receiptSn(2)
    const owner = newCustomer('13800000801')
    expect((await callApi(t.app, 'POST', 'receipt/create', { token: owner, params: { ...BUYER, sn } })).errno).toBe(0)
    // Leaving the token out reads the receipt as a visitor without an account, the usual case
    // after scanning the QR code.
    const read = async (token?: string) => (await callApi<{ buyer_email: string; invoice_id: number }>(t.app, 'GET', 'receipt/details', { token, params: { sn } })).data
    expect(await read(owner)).toMatchObject({ buyer_email: 'a@b.cn' })
    // Both other readers still get the invoice id, so the page can tell that the receipt has been
    // used; only the address is blanked.
    for (const token of [undefined, newCustomer('13800000802')]) {
      const data = await read(token)
      expect(data.buyer_email).toBe('')
      expect(data.invoice_id).toBeGreaterThan(0)
    }
  })
})

describe('common/forms', () => {
  it('answers the demo merchant its questions, with an empty value each', async () => {
    const { data } = await callApi<{ formList: { field: string }[]; formData: Record<string, string>; config: Record<string, number> }>(
      t.app, 'GET', 'common/forms', { params: { wid: demo.merchantId } })
    // The order counts here: toEqual on the list also fixes the sequence in which the questions
    // are shown.
    expect(data.formList.map((f) => f.field)).toEqual(['contact_name', 'invoice_usage', 'spend_date'])
    expect(data.formData).toEqual({ contact_name: '', invoice_usage: '', spend_date: '' })
    expect(data.config).toEqual({ invoice_contact_type: 0, ai_status: 0 })
  })

  it('answers no questions for a merchant without any, or none named', async () => {
    // A wid of 0 stands for no merchant named. It gets the same empty list as a merchant without
    // questions, not an error.
    for (const wid of [other.merchantId, 0]) {
      const { data } = await callApi<{ formList: unknown[] }>(t.app, 'GET', 'common/forms', { params: { wid } })
      expect(data.formList).toEqual([])
    }
  })
})

describe('receipt/create', () => {
  it('files the request as an invoice awaiting review with the receipt amount and type, and its answers for the review', async () => {
    const sn = await receiptSn(2, '66')
    // The posted amount and type contradict the receipt on purpose: 1.00 against 66, and type 1
    // against 2. The receipt must win, or a customer could choose the sum on the invoice. Months
    // count from 0 in Date.UTC, so the date is 13 March 2025, 16:30 UTC.
    const res = await callApi<{ invoice_id: number }>(t.app, 'POST', 'receipt/create', {
      params: { ...BUYER, sn, invoice_amount: '1.00', invoice_type: 1, contact_name: '王先生', invoice_usage: '报销', spend_date: Date.UTC(2025, 2, 13, 16, 30) },
    })
    expect(res.errno).toBe(0)
    const row = invoiceRow(res.data.invoice_id)
    // The buyer's tax number was sent with lower-case letters and is stored in upper case.
    expect(row).toMatchObject({
      merchant_id: demo.merchantId, status: 0, audit_status: 0, invoice_amount: '66.00', invoice_type: 2,
      buyer_cate_name: BUYER.cate_name, buyer_cate_tax_no: '91310115MA1K4B2X3C', buyer_email: 'a@b.cn',
    })
    const { data } = await review(res.data.invoice_id)
    expect(data.status_name).toBe('待审核')
    // The date is shown in Chinese time: 16:30 UTC on the 13th is 00:30 on the 14th at UTC+8,
    // hence 2025-03-14. A server formatting in UTC would show the day before.
    expect(data.forms).toEqual([
      { title: '联系人', val: '王先生', type: 'text' },
      { title: '发票用途', val: '报销', type: 'text' },
      { title: '消费日期', val: '2025-03-14', type: 'text' },
    ])
  })

  it('refuses a second request for the same receipt and keeps the first', async () => {
    const sn = await receiptSn(2)
    expect((await callApi(t.app, 'POST', 'receipt/create', { params: { ...BUYER, sn } })).errno).toBe(0)
    // The second request names another company, so it is a real attempt to replace the first and
    // not just a repeat of the same form.
    const again = await callApi(t.app, 'POST', 'receipt/create', { params: { ...BUYER, sn, cate_name: '别的公司' } })
    expect(again.msg).toBe(ALREADY_REQUESTED)
    // The message alone would not show that nothing was written, so the requests tied to this
    // receipt are counted as well.
    const count = t.db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM invoice_requests r JOIN receipts c ON c.id = r.receipt_id WHERE c.customer_key = ?').get(sn)!.n
    expect(count).toBe(1)
    const { data } = await callApi<{ invoice_id: number }>(t.app, 'GET', 'receipt/details', { params: { sn } })
    expect(data.invoice_id).toBeGreaterThan(0)
  })

  it('refuses an online receipt that is not paid yet', async () => {
    // Type 4 starts out unpaid, while the type 2 receipts of the other tests count as paid from
    // the start and can be requested at once.
    const sn = await receiptSn(4)
    const res = await callApi(t.app, 'POST', 'receipt/create', { params: { ...BUYER, sn } })
    expect(res.msg).toBe(PAY_FIRST)
  })

  it.each([
    [{ cate_name: '' }, '请填写发票抬头'],
    [{ cate_tax_no: '123' }, '请填写正确的企业税号'],
    [{ cate_email: 'not-mail' }, '邮箱格式不正确'],
    [{ cate_type: 9 }, '抬头类型不正确'],
  ])('refuses a buyer %o with "%s" and files nothing', async (patch, msg) => {
    const sn = await receiptSn(2)
    // The patch is spread after BUYER, so each case breaks one field of an otherwise valid form
    // and the message can come from that field only.
    const res = await callApi(t.app, 'POST', 'receipt/create', { params: { ...BUYER, ...patch, sn } })
    expect(res.msg).toBe(msg)
    // An invoice_id still at 0 shows that the refusal came before anything was filed, so the
    // customer can correct the form and send it again for the same receipt.
    const { data } = await callApi<{ invoice_id: number }>(t.app, 'GET', 'receipt/details', { params: { sn } })
    expect(data.invoice_id).toBe(0)
  })

  it('files the request under the signed-in customer, who can read it back with its answers', async () => {
    const customerId = Number(t.db.prepare("INSERT INTO customers (mobile, created) VALUES ('13800000001', 0)").run().lastInsertRowid)
    const token = createSession(t.db, 'customer', customerId)
    const sn = await receiptSn(2)
    const res = await callApi<{ invoice_id: number }>(t.app, 'POST', 'receipt/create', { token, params: { ...BUYER, sn, contact_name: '李' } })
    // The owner is kept in invoice_requests, beside the invoice rather than on it. This link
    // decides who may read the request back.
    const link = t.db.prepare<[number], { customer_id: number }>('SELECT customer_id FROM invoice_requests WHERE invoice_id = ?').get(res.data.invoice_id)!
    expect(link.customer_id).toBe(customerId)
    const own = await callApi<{ forms_data: Record<string, string>; buyer_cate_name: string }>(t.app, 'GET', 'invoice/details', { token, params: { id: res.data.invoice_id } })
    expect(own.data.buyer_cate_name).toBe(BUYER.cate_name)
    // A partial match, because the saved data also carries the unanswered question with an empty
    // value.
    expect(own.data.forms_data).toMatchObject({ contact_name: '李', invoice_usage: '报销' })

    const stranger = createSession(t.db, 'customer', Number(t.db.prepare("INSERT INTO customers (mobile, created) VALUES ('13800000002', 0)").run().lastInsertRowid))
    // Another customer gets the not-found code rather than a refusal, so the reply does not reveal
    // that the id exists.
    expect((await callApi(t.app, 'GET', 'invoice/details', { token: stranger, params: { id: res.data.invoice_id } })).errno).toBe(40404)
  })
})

describe('invoice/create', () => {
  it('files a merchant request with the typed amount and the named shop, awaiting review', async () => {
    // No receipt is named here, so there is nothing to take the amount from and the typed one is
    // used: 45.6 is stored as 45.60.
    const res = await callApi<{ invoice_id: number }>(t.app, 'POST', 'invoice/create', {
      params: { ...BUYER, wid: demo.merchantId, invoice_amount: '45.6', invoice_type: 2, store_id: demo.shopId, invoice_usage: '留存' },
    })
    expect(res.errno).toBe(0)
    expect(invoiceRow(res.data.invoice_id)).toMatchObject({ merchant_id: demo.merchantId, invoice_amount: '45.60', audit_status: 0, status: 0, shop_id: demo.shopId })
    // Only the answered question makes a row. The contact name and the date were left out and are
    // optional, so they do not appear as blanks.
    expect((await review(res.data.invoice_id)).data.forms).toEqual([{ title: '发票用途', val: '留存', type: 'text' }])
  })

  // Each patch overrides one part of a valid request. The last case needs three fields: it asks
  // for type 1 with a buyer of cate_type 2 and no tax number, so the refusal is about the
  // combination and not about a malformed number.
  it.each([
    [{ wid: 999 }, '商家不存在'],
    [{ invoice_amount: '' }, '请输入金额'],
    [{ invoice_amount: '1.234' }, '金额格式不正确'],
    [{ invoice_type: 1, cate_type: 2, cate_tax_no: '' }, '专用发票只能开给企业'],
  ])('refuses %o with "%s"', async (patch, msg) => {
    const res = await callApi(t.app, 'POST', 'invoice/create', { params: { ...BUYER, wid: demo.merchantId, invoice_amount: '10', ...patch } })
    expect(res.msg).toBe(msg)
  })

  it('keeps a request of one merchant out of another merchant\'s review', async () => {
    const res = await callApi<{ invoice_id: number }>(t.app, 'POST', 'invoice/create', { params: { ...BUYER, wid: demo.merchantId, invoice_amount: '10' } })
    // The id is a real one that the demo merchant can open, so the failure comes from the merchant
    // check and not from a wrong id.
    expect((await review(res.data.invoice_id, other)).errno).not.toBe(0)
  })
})

describe('answersOf', () => {
  // One question each of the kinds that answersOf treats differently. The function takes the
  // questions and a reader for the raw values, so it can be tested without a server.
  const fields = [
    { type: 'switch', field: 's', title: '开关' },
    { type: 'upload', field: 'u', title: '图片' },
    { type: 'text', field: 'x', title: '文本' },
  ]
  it('shows switches as yes or no, keeps pictures as pictures, and leaves unanswered questions out of the rows', () => {
    const picture = `${UPLOADS_PREFIX}202503/${'a'.repeat(32)}.png`
    // There is no value for x, so the reader returns undefined for it. That must become an empty
    // string in data and no row at all in rows.
    const values: Record<string, string> = { s: '1', u: picture }
    expect(answersOf(fields, (n) => values[n])).toEqual({
      data: { s: '1', u: picture, x: '' },
      rows: [{ title: '开关', val: '是', type: 'text' }, { title: '图片', val: picture, type: 'upload' }],
    })
  })

  // Builds a path of the form that uploads have here: the prefix, a month folder, a 32-character
  // name and an extension. Pass a single hex digit, so that the repeated name has the right
  // length.
  const upload = (n: string) => `${UPLOADS_PREFIX}202503/${n.repeat(32)}.png`
  const question = (type: string, more: Record<string, unknown> = {}) => ({ type, field: 'q', title: '问题', ...more })
  // Covers the three kinds of option. An answer must equal the option's value, or its name when it
  // has no value: 报销 is accepted by name, 留存 only as keep, and 作废 not at all because it is
  // disabled.
  const OPTIONS = { list: [{ name: '报销' }, { name: '留存', value: 'keep' }, { name: '作废', disabled: true }] }
  // Each row holds a label for the title, the question, the raw answer and the expected message,
  // where null means the answer fits. An empty answer is refused only when is_must is set, with a
  // verb that suits the type: fill in, choose or upload. A required switch may stay empty, since
  // off is an answer too.
  it.each([
    ['a required text left empty', question('text', { is_must: 1 }), '', '请填写问题'],
    ['a required radio left empty', question('radio', { is_must: 1, ...OPTIONS }), '', '请选择问题'],
    ['a required upload left empty', question('upload', { is_must: 1 }), '', '请上传问题'],
    ['an optional radio left empty', question('radio', OPTIONS), '', null],
    ['a required switch left alone (off)', question('switch', { is_must: 1 }), '', null],
    ['markup in a radio', question('radio', OPTIONS), '<img src=x onerror=alert(1)>', '请选择问题'],
    ['a radio option by its name', question('radio', OPTIONS), '报销', null],
    ['a radio option by its value', question('radio', OPTIONS), 'keep', null],
    ['the name of an option that has a value', question('radio', OPTIONS), '留存', '请选择问题'],
    ['a disabled option', question('radio', OPTIONS), '作废', '请选择问题'],
    ['a select entry given as text', question('select', { list: ['上午', '下午'] }), '下午', null],
    ['two checkbox options', question('checkbox', OPTIONS), '报销,keep', null],
    ['a checkbox option twice', question('checkbox', OPTIONS), '报销,报销', '请选择问题'],
    ['a checkbox option not offered', question('checkbox', OPTIONS), '报销,其他', '请选择问题'],
    ['a number', question('number'), '-12.5', null],
    ['a number with letters', question('number'), '12abc', '问题格式不正确'],
    ['a switch on', question('switch'), '1', null],
    ['a switch of another value', question('switch'), 'yes', '问题格式不正确'],
    ['a date in epoch milliseconds', question('date'), String(Date.UTC(2025, 2, 13)), null],
    ['a date as any text', question('date'), '明天', '问题格式不正确'],
    ['a time', question('time'), '09:05', null],
    ['a time past the day', question('time'), '24:00', '问题格式不正确'],
    ['two uploads of this app', question('upload', { max_count: 2 }), `${upload('a')},${upload('b')}`, null],
    ['more uploads than allowed', question('upload', { max_count: 1 }), `${upload('a')},${upload('b')}`, '问题最多1张'],
    ['a picture from elsewhere', question('upload'), 'https://elsewhere.example/x.png', '问题格式不正确'],
    ['free text with markup, kept as text', question('textarea'), '<b>加急</b>', null],
  ])('answers %s with %j', (_case, f, value, problem) => {
    expect(answerProblem(f, value)).toBe(problem)
  })

  it('refuses the whole request when one answer does not fit, with that question\'s message', async () => {
    const sn = await receiptSn(2)
    const res = await callApi(t.app, 'POST', 'receipt/create', { params: { ...BUYER, sn, invoice_usage: '<script>' } })
    expect(res).toMatchObject({ errno: 40000, msg: '请选择发票用途' })
    // Drops the key altogether, which differs from sending it empty or wrong. The same receipt is
    // used for both attempts: had the first filed anything, the second would answer
    // ALREADY_REQUESTED instead of the question's message.
    const { invoice_usage: _, ...missing } = BUYER
    expect(await callApi(t.app, 'POST', 'receipt/create', { params: { ...missing, sn } })).toMatchObject({ errno: 40000, msg: '请选择发票用途' })
  })
})

describe("the customer's requests", () => {
  // In a page, count is the number of pages and total the number of requests: 11 requests at ten a
  // page give count 2 and total 11.
  interface Page { list: (InvoiceRecord & { company_phone: string; wid: number })[]; count: number; total: number }
  async function requestAs(token: string, amount = '10'): Promise<number> {
    const res = await callApi<{ invoice_id: number }>(t.app, 'POST', 'invoice/create', { token, params: { ...BUYER, wid: demo.merchantId, invoice_amount: amount } })
    expect(res.errno).toBe(0)
    return res.data.invoice_id
  }
  // The status is the tab: -1 for every request, 1 for waiting, 2 for issued and 3 for refused.
  // These are not the values of the status column that setState writes.
  const list = (token: string, status: number, page = 1) => callApi<Page>(t.app, 'POST', 'invoice/lists', { token, params: { status, page, limit: 10 } })
  // Writes the two columns directly, skipping the merchant's routes. The pairs of status and audit
  // used here are 0 and 0 for waiting, 0 and 1 for approved, 1 and 1 for issued, 0 and 2 for
  // refused.
  const setState = (id: number, status: number, audit: number) =>
    t.db.prepare('UPDATE invoices SET status = ?, audit_status = ? WHERE id = ?').run(status, audit, id)

  it('lists only the signed-in customer\'s requests, newest first, ten a page, with the merchant and its phone', async () => {
    const token = newCustomer('13800000101')
    const ids: number[] = []
    // Awaited one at a time so that the ids rise in the order of the array; the checks on order
    // below depend on it.
    for (let n = 0; n < 11; n++) ids.push(await requestAs(token, String(n + 1)))
    // Another customer's request at the same merchant. If the list were not limited to the
    // signed-in customer, the total would be 12.
    await requestAs(newCustomer('13800000102'))
    t.db.prepare("UPDATE store_accounts SET mobile = '13912345678' WHERE merchant_id = ?").run(demo.merchantId)
    const first = await list(token, -1)
    expect(first.data).toMatchObject({ count: 2, total: 11 })
    // Page one holds the ten newest, from ids[10] down to ids[1]; the oldest is left for page two.
    // slice makes a copy, so reverse does not disturb ids and ids[0] is still the oldest below.
    expect(first.data.list.map((r) => r.id)).toEqual(ids.slice(1).reverse())
    expect(first.data.list[0]).toMatchObject({ wid: demo.merchantId, company_phone: '13912345678', status_name: '待审核', audit_status: 0 })
    expect((await list(token, -1, 2)).data.list.map((r) => r.id)).toEqual([ids[0]])
  })

  it.each([
    [1, 'waiting'],
    [2, 'issued'],
    [3, 'refused'],
  ] as const)('tab %i shows the %s request only', async (status, which) => {
    const token = newCustomer(`1380000020${status}`)
    // All three belong to one customer, so a tab that shows just one of them must be filtering by
    // state. The first stays as it was filed, which is the waiting state.
    const byState = { waiting: await requestAs(token), issued: await requestAs(token), refused: await requestAs(token) }
    setState(byState.issued, 1, 1)
    setState(byState.refused, 0, 2)
    expect((await list(token, status)).data.list.map((r) => r.id)).toEqual([byState[which]])
    expect((await list(token, -1)).data.total).toBe(3)
  })

  it('needs a customer sign-in and refuses an unknown tab', async () => {
    // An empty token counts as not signed in and gets the sign-in code, not an empty list.
    expect((await list('', -1)).errno).toBe(41009)
    expect((await list(newCustomer('13800000301'), 7)).errno).not.toBe(0)
  })

  it('cancels a request awaiting review: it leaves the list and the merchant\'s review, and its receipt may be requested again', async () => {
    const token = newCustomer('13800000401')
    const sn = await receiptSn(2)
    const made = await callApi<{ invoice_id: number }>(t.app, 'POST', 'receipt/create', { token, params: { ...BUYER, sn } })
    const id = made.data.invoice_id
    const res = await callApi(t.app, 'GET', 'invoice/cancel', { token, params: { id } })
    expect(res).toMatchObject({ errno: 0, data: true, msg: '开票已取消' })
    expect((await list(token, -1)).data.total).toBe(0)
    expect((await review(id)).errno).not.toBe(0)
    // The same receipt is accepted again, though a second request is normally refused. Cancelling
    // must therefore release the receipt as well as hide the request.
    expect((await callApi(t.app, 'POST', 'receipt/create', { token, params: { ...BUYER, sn } })).errno).toBe(0)
  })

  // Only the pair 0 and 0 may be cancelled. The approved case matters most: its status is still 0
  // like that of a waiting request, so a check on status alone would let it through.
  it.each([
    ['approved', 0, 1],
    ['issued', 1, 1],
    ['refused', 0, 2],
  ])('refuses to cancel a request that is %s', async (_name, status, audit) => {
    const token = newCustomer(`138000005${status}${audit}`)
    const id = await requestAs(token)
    setState(id, status, audit)
    expect((await callApi(t.app, 'GET', 'invoice/cancel', { token, params: { id } })).errno).not.toBe(0)
    expect(invoiceRow(id).status).toBe(status)
  })

  it('deletes a refused request from the customer\'s list only; the merchant keeps it', async () => {
    const token = newCustomer('13800000601')
    const waiting = await requestAs(token)
    // A waiting request cannot be deleted, only cancelled; otherwise it would vanish from the
    // customer's list while the merchant still had it to review.
    expect((await callApi(t.app, 'GET', 'invoice/delete', { token, params: { id: waiting } })).errno).not.toBe(0)
    const refused = await requestAs(token)
    setState(refused, 0, 2)
    expect(await callApi(t.app, 'GET', 'invoice/delete', { token, params: { id: refused } })).toMatchObject({ errno: 0, data: true, msg: '记录已删除' })
    expect((await list(token, -1)).data.list.map((r) => r.id)).toEqual([waiting])
    // Deleting hides the request from the customer and leaves the invoice in place, so the
    // merchant still reads it as refused.
    expect((await review(refused)).data.status_name).toBe('已拒绝')
  })

  it('lets nobody cancel or delete another customer\'s request', async () => {
    const owner = newCustomer('13800000701')
    const id = await requestAs(owner)
    const stranger = newCustomer('13800000702')
    expect((await callApi(t.app, 'GET', 'invoice/cancel', { token: stranger, params: { id } })).errno).toBe(40404)
    // Puts the request into the state in which its owner could delete it. In both attempts the
    // state would allow the action, so the 40404 can come only from the ownership check.
    setState(id, 0, 2)
    expect((await callApi(t.app, 'GET', 'invoice/delete', { token: stranger, params: { id } })).errno).toBe(40404)
    expect((await list(owner, -1)).data.total).toBe(1)
  })
})

describe('receipt/query, receipt/pay and the simulated provider', () => {
  const query = (params: Record<string, string>) => callApi<Record<string, unknown>>(t.app, 'POST', 'receipt/query', { params })
  // Sends a form as a browser would and returns the raw response, because these routes answer with
  // a redirect whose status and location header the tests read, not with the JSON envelope.
  const post = (url: string, fields: Record<string, string>) => t.app.inject({
    method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
  })
  const h5pay = (fields: Record<string, string>) => post('/zv_invoice/app/receipt/h5pay', fields)
  const payStatus = async (sn: string) => (await query({ sn })).data.pay_status
  /** The checkout's number and its secret, as the cashier page's address carries them. */
  async function checkout(sn: string): Promise<{ out_trade_no: string; secret: string; page: string }> {
    // Opening a checkout changes state: each call makes a new one and cancels the receipt's
    // earlier open one. The receipt must be unpaid, or the errno check below fails.
    const res = await callApi<{ out_trade_no: string; pay_url: string; invoice_amount: string }>(t.app, 'GET', 'receipt/pay', { params: { sn } })
    expect(res.errno).toBe(0)
    const url = new URL(res.data.pay_url)
    expect(url.pathname).toBe(`/sim/pay/${res.data.out_trade_no}`)
    // The origin is dropped, since inject takes a path; the query stays because it carries the
    // secret.
    return { out_trade_no: res.data.out_trade_no, secret: url.searchParams.get('secret')!, page: url.pathname + url.search }
  }
  // Anchored at the end, so nothing may follow the trade number. The number goes into the pattern
  // as it is and must hold no characters special to a regular expression.
  const successOf = (tradeNo: string) => new RegExp(`/app/zv_invoice/#/pages/invoice/payh5/success\\?out_trade_no=${tradeNo}$`)
  const ERROR = /#\/pages\/invoice\/payh5\/error\?/

  it('answers an unpaid online receipt its amount with no instruction to move on', async () => {
    const sn = await receiptSn(4, '23.4')
    const { errno, data } = await query({ sn })
    expect(errno).toBe(0)
    expect(data).toMatchObject({ wid: demo.merchantId, custom_invoice_no: sn, invoice_amount: '23.40', pay_status: 1 })
    // With no suc_result the page has nowhere to go yet and can keep asking; the field appears
    // once the receipt is paid.
    expect(data.suc_result).toBeUndefined()
  })

  it('pays on the cashier page with the checkout\'s secret, lands on the success screen, and then sends the checkout on to the request screen', async () => {
    const sn = await receiptSn(4, '19.9')
    const c = await checkout(sn)
    const page = await t.app.inject({ method: 'GET', url: c.page })
    expect(page.body).toContain('￥19.90')
    expect(page.body).toContain(`name="secret" value="${c.secret}"`)
    const res = await h5pay({ out_trade_no: c.out_trade_no, secret: c.secret, result: 'paid' })
    // A 303 makes the browser fetch the next page with GET, so reloading the success screen does
    // not post the payment again.
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toMatch(successOf(c.out_trade_no))
    const { data } = await query({ out_trade_no: c.out_trade_no })
    expect(data).toMatchObject({ custom_invoice_no: sn, pay_status: 2, suc_result: { success_type: 1, jump_type: 4, jump_url: `/pages/invoice/receipt?wid=${demo.merchantId}&sn=${encodeURIComponent(sn)}` } })
    // Paying is what opens the way to the request: an unpaid receipt of this type is answered with
    // PAY_FIRST.
    expect((await callApi(t.app, 'POST', 'receipt/create', { params: { ...BUYER, sn } })).errno).toBe(0)
  })

  // Each case builds its form from a fresh, valid checkout and spoils one thing. The wrong secret
  // differs in its last character only and keeps its length; swapping between x and y makes sure
  // that it really differs, even when the secret already ends in x.
  it.each([
    ['no secret', (c: { out_trade_no: string; secret: string }) => ({ out_trade_no: c.out_trade_no, result: 'paid' })],
    ['a wrong secret', (c: { out_trade_no: string; secret: string }) => ({ out_trade_no: c.out_trade_no, secret: c.secret.slice(0, -1) + (c.secret.endsWith('x') ? 'y' : 'x'), result: 'paid' })],
    ['the old receipt-number form', () => ({ sn: 'x', result: 'paid' })],
    ['an unknown checkout', (c: { out_trade_no: string; secret: string }) => ({ out_trade_no: 'PAY0', secret: c.secret, result: 'paid' })],
    ['a failed payment', (c: { out_trade_no: string; secret: string }) => ({ out_trade_no: c.out_trade_no, secret: c.secret, result: 'failed' })],
  ])('lands %s on the error screen and leaves the receipt unpaid', async (_name, fields) => {
    const sn = await receiptSn(4)
    const res = await h5pay(fields(await checkout(sn)))
    expect(res.headers.location).toMatch(ERROR)
    expect(await payStatus(sn)).toBe(1)
  })

  it('names the receipt on the error screen only after a real failed payment, so the customer can pay again', async () => {
    const sn = await receiptSn(4)
    const c = await checkout(sn)
    const failed = new URL((await h5pay({ out_trade_no: c.out_trade_no, secret: c.secret, result: 'failed' })).headers.location as string)
    // The screen's parameters stand after the hash, where URL.searchParams does not look, so they
    // are cut out by hand. toEqual also ensures that nothing but the receipt and the merchant is
    // passed on.
    expect(Object.fromEntries(new URLSearchParams(failed.hash.split('?')[1]))).toEqual({ sn, wid: String(demo.merchantId) })
    const guessed = (await h5pay({ out_trade_no: c.out_trade_no, secret: 'wrong', result: 'paid' })).headers.location as string
    // The pattern ends right after the question mark: a wrong secret gets no receipt key back, so
    // trade numbers cannot be used to find out receipts.
    expect(guessed).toMatch(/#\/pages\/invoice\/payh5\/error\?$/)
  })

  it('takes a checkout once: the same confirmation again, or three at once, pay one time and never say 支付成功 twice', async () => {
    const sn = await receiptSn(4)
    const c = await checkout(sn)
    const fields = { out_trade_no: c.out_trade_no, secret: c.secret, result: 'paid' }
    // All three carry the right secret, so only the state of the checkout can tell them apart. One
    // settles it and the other two must find it closed: one success and two errors.
    const replies = await Promise.all([h5pay(fields), h5pay(fields), h5pay(fields)])
    const landings = replies.map((r) => String(r.headers.location))
    expect(landings.filter((l) => successOf(c.out_trade_no).test(l))).toHaveLength(1)
    expect(landings.filter((l) => ERROR.test(l))).toHaveLength(2)
    expect(t.db.prepare<[string], { state: string }>('SELECT state FROM checkouts WHERE trade_no = ?').get(c.out_trade_no)!.state).toBe('paid')
  })

  it('refuses a checkout of a receipt paid meanwhile by scan, and sends the customer to the request screen', async () => {
    const sn = await receiptSn(4)
    const c = await checkout(sn)
    const id = t.db.prepare<[string], { id: number }>('SELECT id FROM receipts WHERE customer_key = ?').get(sn)!.id
    // The merchant takes the money by scanning while the customer's cashier page is still open,
    // the case in which a receipt could be paid twice.
    expect((await callApi(t.app, 'POST', 'store/receipt/pay_scan', { token: demo.token, params: { id, code: '134567890123456780' } })).errno).toBe(0)
    // The scan closed the open checkout, so its cashier page can no longer take the money.
    expect(t.db.prepare<[string], { state: string }>('SELECT state FROM checkouts WHERE trade_no = ?').get(c.out_trade_no)!.state).toBe('cancelled')
    expect((await h5pay({ out_trade_no: c.out_trade_no, secret: c.secret, result: 'paid' })).headers.location).toMatch(ERROR)
    // A paid receipt gets no new checkout either. The code differs from the 40404 of an unknown
    // number, so the app can tell the two apart.
    expect((await callApi(t.app, 'GET', 'receipt/pay', { params: { sn } })).errno).toBe(40901)
  })

  it('cancels the earlier checkout when a new one is opened', async () => {
    const sn = await receiptSn(4)
    const first = await checkout(sn)
    const second = await checkout(sn)
    // The secret is still the right one for this checkout; it fails because opening the second one
    // cancelled it.
    expect((await h5pay({ out_trade_no: first.out_trade_no, secret: first.secret, result: 'paid' })).headers.location).toMatch(ERROR)
    expect(await payStatus(sn)).toBe(1)
    expect((await t.app.inject({ method: 'GET', url: first.page })).body).toContain('该支付已结束')
    // The late attempt on the first checkout must not harm the second, which still takes the
    // payment.
    expect((await h5pay({ out_trade_no: second.out_trade_no, secret: second.secret, result: 'paid' })).headers.location).toMatch(successOf(second.out_trade_no))
  })

  it('opens no checkout for a receipt paid outside the app or an unknown one', async () => {
    expect((await callApi(t.app, 'GET', 'receipt/pay', { params: { sn: await receiptSn(2) } })).errno).toBe(40901)
    expect((await callApi(t.app, 'GET', 'receipt/pay', { params: { sn: 'nope' } })).errno).toBe(40404)
  })

  it('is confirmed from the developer page, which opens its own checkout, and lands on the success screen', async () => {
    const sn = await receiptSn(4)
    // No trade number or secret is sent, only the receipt's key, because this page opens the
    // checkout itself before confirming it.
    const res = await post('/dev/action/receipt-pay', { sn, result: 'paid' })
    expect(res.statusCode).toBe(303)
    // This redirect is a bare path, while the one from h5pay is a full address that new URL can
    // parse alone. The trade number is not known beforehand, so only its PAY prefix is checked.
    expect(res.headers.location).toMatch(/^\/app\/zv_invoice\/#\/pages\/invoice\/payh5\/success\?out_trade_no=PAY/)
    expect(await payStatus(sn)).toBe(2)
    // Paid already: the developer page sends the customer on to the request screen.
    expect((await post('/dev/action/receipt-pay', { sn, result: 'paid' })).headers.location).toContain('#/pages/invoice/receipt?')
  })

  it('answers an unknown number as no receipt', async () => {
    expect((await query({ sn: 'nope' })).errno).toBe(40404)
  })
})

describe('customer lookups by receipt key, per client and key', () => {
  it('lets a client that keeps naming one missing receipt wait for that key only; other keys and clients go on, and after the wait it may try again', async () => {
    // A clock moved by hand, so the wait can be tested without waiting. The server calls the
    // function each time and sees every change to the variable.
    let clock = Date.UTC(2025, 2, 14, 1, 30)
    // A server of its own, because the clock is set when the server is made and the misses counted
    // here should not touch the other tests.
    const s = await makeTestServer({ now: () => clock })
    try {
      const m = demoManager(s.db)
      const made = await callApi<QuickReply>(s.app, 'POST', 'store/invoice/quick', { token: m.token, params: { type: 2, invoice_amount: '5' } })
      const sn = s.db.prepare<[number], { customer_key: string }>('SELECT customer_key FROM receipts WHERE id = ?').get(made.data.invoice_id!)!.customer_key
      const details = (key: string, client: string) => callApi(s.app, 'GET', 'receipt/details', { params: { sn: key }, client })
      // Keeps the length and most of a real key but ends in zz, which are not hex digits, so it
      // cannot match a stored key by chance.
      const bad = `${sn.slice(0, -2)}zz`
      // One scanner on the shop's Wi-Fi reads a damaged code over and over.
      for (let n = 0; n < 10; n++) expect((await details(bad, '10.0.0.9')).errno).toBe(40404)
      // Ten misses are answered as not found and the eleventh is told to wait. The query route
      // below gives the same answer at once, so both lookups share one count.
      expect(await details(bad, '10.0.0.9')).toMatchObject({ errno: 42900, msg: '操作过于频繁，请稍后再试' })
      expect((await callApi(s.app, 'POST', 'receipt/query', { params: { sn: bad }, client: '10.0.0.9' })).errno).toBe(42900)
      // The same address with a good code, and other damaged codes, are answered as ever.
      expect((await details(sn, '10.0.0.9')).errno).toBe(0)
      expect((await callApi(s.app, 'POST', 'receipt/query', { params: { sn }, client: '10.0.0.9' })).errno).toBe(0)
      // Another damaged key from the same address starts its own count, and below the blocked key
      // from another address does too: the limit holds for the pair of client and key.
      expect((await details(`${sn.slice(0, -2)}yy`, '10.0.0.9')).errno).toBe(40404)
      expect((await details(bad, '10.0.0.8')).errno).toBe(40404)
      // One minute on, the blocked key is looked up again and gets the plain not-found answer.
      clock += 60_000
      expect((await details(bad, '10.0.0.9')).errno).toBe(40404)
    } finally {
      // The shared afterAll closes only the common server, so this one must be closed here, even
      // after a failed expectation.
      await s.close()
    }
  })
})
