// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { InvoiceRecord } from '../../src/types/invoice'
import { INVOICE_DOC_PREFIX } from '../invoiceDoc'
import { FACE_VALIDITY_MS } from '../sim/taxBureau'
import { addManager, callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from '../testServer'
import { INVOICE_LIMITS, NOT_LOGGED_IN } from './invoices'

/**
 * One server and one database serve the whole run, and rows are not removed between tests. Tests
 * therefore compare counts before and after a call, or follow the ids they created themselves. A
 * timed invoice left waiting by one test may also be issued during a later one, once the clock
 * passes its time.
 */
let t: TestServer
let demo: StoreManager
let other: StoreManager
// 09:30 in China.
const START = Date.UTC(2025, 2, 14, 1, 30, 0)
/**
 * The server reads this variable through a closure, so assigning it moves the server's time from
 * the next request on. No fake timers are involved.
 */
let clock = START
beforeAll(async () => {
  // Links name the configured origin; the requests' own Host (often another) is never used.
  t = await makeTestServer({ now: () => clock, publicUrl: 'http://shop.example:8443' })
  demo = demoManager(t.db)
  other = addManager(t.db, '第二商户')
})
afterAll(() => t.close())
// Only the clock and the login of company 1 are reset here; stored invoices and buyer titles stay.
beforeEach(() => {
  clock = START
  // Logged out is the baseline: an approved, untimed invoice is still accepted but ends as failed
  // (status 2). A test that needs an issued one must call bureau(DEMO_COMPANY, 'verified') before
  // creating it, because issuing happens inside the create request.
  bureau(1, 'off')
})

/**
 * Must equal the host and port of `publicUrl` above, as the expected document addresses are built
 * from it.
 */
const HOST = 'shop.example:8443'
const DEMO_COMPANY = 1

/**
 * The merchant id is part of the lookup because both merchants have a project named 咨询服务; by name
 * alone a case could pick up the wrong one. An unknown name throws on `.id` rather than sending an
 * undefined project.
 */
function projectId(m: StoreManager, name: string): number {
  return t.db.prepare<[number, string], { id: number }>('SELECT id FROM projects WHERE merchant_id = ? AND project_name = ?').get(m.merchantId, name)!.id
}
/**
 * A function, not a constant: `other` is assigned in beforeAll, after the case tables have already
 * been built.
 */
function otherCompany(): number {
  return t.db.prepare<[number], { id: number }>('SELECT id FROM companies WHERE merchant_id = ?').get(other.merchantId)!.id
}
function otherShop(): number {
  return other.shopId
}

/** The company's state at the bureau: logged in and verified, logged in with an expired verification, or not logged in. */
function bureau(companyId: number, state: 'verified' | 'face expired' | 'off'): void {
  // Clearing the row first lets one test change the state several times without leaving two logins
  // for a company.
  t.db.prepare('DELETE FROM tax_logins WHERE company_id = ?').run(companyId)
  if (state === 'off') return
  // The verification time is taken from the clock at this call, so set the clock before calling.
  // The expired state lies exactly one millisecond beyond the validity, while login_status stays
  // 1, so that expiry alone makes the difference.
  const faceTime = state === 'verified' ? clock : clock - FACE_VALIDITY_MS - 1
  t.db.prepare('INSERT INTO tax_logins (company_id, login_status, face_time, face_valid_ms) VALUES (?, 1, ?, ?)').run(companyId, faceTime, FACE_VALIDITY_MS)
}

type Params = Record<string, string | number>

/** A request the server accepts; cases change one key. */
function request(extra: Params = {}): Params {
  // The amount agrees with the goods: 50 × 2 = 100. `is_audit` and `channel_type` are left out, so
  // the server's defaults apply unless a case names them. `extra` is spread last and therefore
  // wins. Call it only inside a test, since projectId needs the database that beforeAll opens.
  return {
    store_id: 0, invoice_type: 2, cate_type: 1, cate_name: '上海明川信息技术有限公司', cate_tax_no: '91310115MA1K4B2X3C',
    cate_email: 'invoice@mingchuan.cn', cate_phone: '13916628801', invoice_amount: '100', invoice_remark: '',
    invoice_project_id: projectId(demo, '咨询服务'), company_id: DEMO_COMPANY, goods_price: '50', goods_number: '2', goods_unit: '小时',
    is_timer: 1, timer_date: '', ...extra,
  }
}

/**
 * Gives back the whole envelope without checking it, so the same helper serves accepted and
 * refused requests.
 */
const create = (params: Params, m: StoreManager = demo) => callApi<{ invoice_id: number }>(t.app, 'POST', 'store/invoice/create', { token: m.token, params })
/**
 * This read is not passive: it first issues the merchant's timed invoices that are due, which the
 * timing tests below depend on.
 */
const details = (id: number | string, m: StoreManager = demo) =>
  callApi<InvoiceRecord>(t.app, 'GET', 'store/invoice/details', { token: m.token, params: { id }, headers: { host: HOST } })
/**
 * Counts across both merchants, so a row stored under the wrong one would be noticed too.
 */
const invoiceCount = () => t.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM invoices').get()!.n

/**
 * Creates and then reads back, so callers compare what the app would be shown and not the raw row.
 * A refusal by the bureau still passes the checks here: creation answers errno 0, and the failure
 * appears only in the record as status 2.
 */
async function created(params: Params): Promise<InvoiceRecord> {
  const res = await create(params)
  expect(res).toMatchObject({ errno: 0, msg: '提交成功' })
  const read = await details(res.data.invoice_id)
  expect(read.errno).toBe(0)
  return read.data
}

/** The document behind an address the record gives, fetched as a browser would (no token). */
async function document(url: string) {
  // Only the path is used, because the request is injected into the server and never reaches the
  // network. A failed invoice has an empty `invoice_url`, for which `new URL` throws, so check the
  // status before calling this.
  return t.app.inject({ url: new URL(url).pathname, headers: { host: HOST } })
}

describe('storeCreateInvoice refuses', () => {
  // Changes are given as functions because some need ids from the database, and the table is
  // evaluated while tests are collected, before beforeAll has run. Each case departs from a valid
  // form, so the expected message can only come from the values it changes.
  it.each<[string, () => Params, string]>([
    ['no company', () => ({ company_id: 0 }), '请选择开票商家'],
    ["another merchant's company", () => ({ company_id: otherCompany() }), '请选择开票商家'],
    ['no project', () => ({ invoice_project_id: 0 }), '请选择开票项目'],
    ["another merchant's project", () => ({ invoice_project_id: projectId(other, '咨询服务') }), '请选择开票项目'],
    ['an empty title', () => ({ cate_name: '   ' }), '请填写发票抬头'],
    ['a title that is too long', () => ({ cate_name: '字'.repeat(INVOICE_LIMITS.cate_name + 1) }), `发票抬头不能超过${INVOICE_LIMITS.cate_name}个字`],
    ['an enterprise without tax number', () => ({ cate_tax_no: '' }), '请填写正确的企业税号'],
    ['a tax number of 16 characters', () => ({ cate_tax_no: '91310115MA1K4B2X' }), '请填写正确的企业税号'],
    ['a tax number of 19 characters', () => ({ cate_tax_no: '91310115MA1K4B2X3CD' }), '请填写正确的企业税号'],
    ['a tax number with a dash', () => ({ cate_tax_no: '91310115-A1K4B2X3C' }), '请填写正确的企业税号'],
    ['an identity number that is too long', () => ({ cate_type: 2, cate_tax_no: '1'.repeat(INVOICE_LIMITS.cate_tax_no + 1) }), `证件号码不能超过${INVOICE_LIMITS.cate_tax_no}位`],
    ['a special invoice for a person', () => ({ invoice_type: 1, cate_type: 2, cate_tax_no: '' }), '专用发票只能开给企业'],
    ['an unknown invoice kind', () => ({ invoice_type: 3 }), '发票类型不正确'],
    ['an unknown buyer type', () => ({ cate_type: 0 }), '抬头类型不正确'],
    ['an empty amount', () => ({ invoice_amount: '' }), '请输入金额'],
    ['a zero amount', () => ({ invoice_amount: '0.00' }), '金额必须大于0'],
    ['an amount of three decimals', () => ({ invoice_amount: '1.005' }), '金额格式不正确'],
    ['a negative amount', () => ({ invoice_amount: '-5' }), '金额格式不正确'],
    ['an e-mail without domain', () => ({ cate_email: 'invoice@' }), '邮箱格式不正确'],
    ['an e-mail that is too long', () => ({ cate_email: `${'a'.repeat(INVOICE_LIMITS.cate_email)}@x.cn` }), '邮箱格式不正确'],
    ['a phone that is no mobile', () => ({ cate_phone: '02150801234' }), '手机号码格式不正确'],
    ['a phone of ten digits', () => ({ cate_phone: '1391662880' }), '手机号码格式不正确'],
    ["another merchant's shop", () => ({ store_id: otherShop() }), '门店不存在'],
    ['a shop id that is no number', () => ({ store_id: 'x' }), '门店不存在'],
    ['a lease day that does not exist', () => ({ start_date: '2025-02-30', end_date: '2025-03-30' }), '租赁日期格式不正确'],
    ['a lease day with slashes', () => ({ end_date: '2025/03/30' }), '租赁日期格式不正确'],
    ['a lease that ends before it starts', () => ({ start_date: '2025-04-01', end_date: '2025-03-31' }), '租赁开始日期不能晚于结束日期'],
    ['a timed invoice without time', () => ({ is_timer: 2, timer_date: '' }), '请选择定时时间'],
    ['a time in another form', () => ({ is_timer: 2, timer_date: '2025/3/15 10:00' }), '定时时间格式不正确'],
    ['a time that does not exist', () => ({ is_timer: 2, timer_date: '2025-2-30 10:00:00' }), '定时时间格式不正确'],
    ['a time in the past', () => ({ is_timer: 2, timer_date: '2025-3-14 9:29:59' }), '定时时间必须晚于当前时间'],
    ['a time of now', () => ({ is_timer: 2, timer_date: '2025-03-14 09:30:00' }), '定时时间必须晚于当前时间'],
    ['an unknown timing', () => ({ is_timer: 3 }), '开票时间类型不正确'],
    ['an unknown channel', () => ({ channel_type: 3 }), '开票通道不正确'],
    ['an unknown review state', () => ({ is_audit: 3 }), '开票状态不正确'],
    ['a remark that is too long', () => ({ invoice_remark: '备'.repeat(INVOICE_LIMITS.invoice_remark + 1) }), `备注信息不能超过${INVOICE_LIMITS.invoice_remark}个字`],
    ['a price that is no number', () => ({ goods_price: 'abc' }), '商品单价格式不正确'],
    ['a quantity in exponent form', () => ({ goods_number: '1e3' }), '商品数量格式不正确'],
    ['a unit that is too long', () => ({ goods_unit: '个'.repeat(INVOICE_LIMITS.goods_unit + 1) }), `商品单位不能超过${INVOICE_LIMITS.goods_unit}个字`],
  ])('%s', async (_case, change, msg) => {
    // The count taken around the call shows that a refusal stores nothing, which the error
    // envelope alone would not prove.
    const before = invoiceCount()
    expect(await create(request(change()))).toMatchObject({ errno: 40000, msg })
    expect(invoiceCount()).toBe(before)
  })

  // An empty title would be refused as well, so this also fixes which message wins: the merchant
  // is asked for the company first.
  it('a form sent with every field empty, as the app sends it unchecked', async () => {
    const empty = Object.fromEntries(Object.keys(request()).map((k) => [k, '']))
    expect(await create(empty)).toMatchObject({ errno: 40000, msg: '请选择开票商家' })
  })
})

describe('storeCreateInvoice accepts', () => {
  // Plain objects suffice here, as no value depends on the database. The company is logged out
  // during these cases, so the untimed invoices end as failed; the cases check only how the fields
  // are stored, such as 10:5:00 becoming 10:05:00.
  it.each<[string, Params, Partial<InvoiceRecord>]>([
    ['a person without identity number', { cate_type: 2, cate_name: '张伟', cate_tax_no: '' }, { buyer_type: 2, buyer_type_name: '个人/其他', buyer_cate_tax_no: '' }],
    ['a tax number in lower case, stored in upper case', { cate_tax_no: '91310115ma1k4b2x3c' }, { buyer_cate_tax_no: '91310115MA1K4B2X3C' }],
    ['a legacy tax id of 15 characters', { cate_tax_no: '310115123456789' }, { buyer_cate_tax_no: '310115123456789' }],
    ['a tax number of 20 characters', { cate_tax_no: '91310115MA1K4B2X3C01' }, { buyer_cate_tax_no: '91310115MA1K4B2X3C01' }],
    ['no e-mail and no phone', { cate_email: '', cate_phone: '' }, { buyer_email: '', buyer_phone: '' }],
    ['a special invoice for an enterprise', { invoice_type: 1 }, { invoice_type: 1, invoice_type_name: '专用发票' }],
    ['a computed price of ten decimals', { goods_price: '33.3333333333', goods_number: '3' }, { goods_price: '33.3333333333', goods_number: '3' }],
    ['no channel: the company preset', {}, { channel_type: 1 }],
    ['a zero-padded set time', { is_timer: 2, timer_date: '2025-03-14 10:05:00' }, { is_timer: 2, timer_date: '2025-03-14 10:05:00' }],
    ['a set time without leading zeros', { is_timer: 2, timer_date: '2025-3-14 10:5:00' }, { is_timer: 2, timer_date: '2025-03-14 10:05:00' }],
  ])('%s', async (_case, extra, fields) => {
    expect(await created(request(extra))).toMatchObject(fields)
  })

  it.each<[string, Params, Partial<InvoiceRecord>]>([
    ['approved, issued at once', { is_audit: 1 }, { audit_status: 1, status: 1 }],
    ['kept for review to be split, not issued', { invoice_amount: '25000.00', goods_price: '', goods_number: '', is_audit: 2 }, { audit_status: 0, status: 0 }],
  ])('a ready company: %s', async (_case, extra, fields) => {
    // Needed for the second case as well: with a company that could issue, status 0 can only
    // result from the pending review and not from a missing login.
    bureau(DEMO_COMPANY, 'verified')
    expect(await created(request(extra))).toMatchObject(fields)
  })
})

describe('storeInvoiceInfo', () => {
  it('reads a created invoice back with every field', async () => {
    bureau(DEMO_COMPANY, 'verified')
    const lease = projectId(demo, '场地租赁')
    // Sets the optional fields the base form leaves out, with an amount that fits the goods (2000
    // × 2 = 4000). The price comes back as typed, while the amount is returned with two decimals,
    // 4000.00.
    const res = await create(request({
      store_id: demo.shopId, invoice_project_id: lease, invoice_amount: '4000', goods_price: '2000', goods_number: '2', goods_unit: '月',
      start_date: '2025-04-01', end_date: '2025-05-31', channel_type: 2, invoice_remark: '四月、五月租金',
    }))
    const { errno, data } = await details(res.data.invoice_id)
    expect(errno).toBe(0)
    // The document key differs on each run, so it is taken from the answer, checked to be 32 hex
    // digits, and put back into the expected address below.
    const key = /\/zv_invoice\/invoice\/([0-9a-f]{32})\.html$/.exec(data.invoice_url)?.[1]
    expect(key).toBeDefined()
    // toEqual compares the complete record, so a field added to or dropped from the reply must be
    // changed here too. The invoice number is a fixed nine-digit prefix plus the id padded to
    // eleven digits: id 42 ends in 00000000042, 20 digits in total.
    expect(data).toEqual({
      id: res.data.invoice_id,
      create_time: '2025-03-14 09:30:00',
      status: 1,
      status_name: '已开票',
      audit_status: 1,
      buyer_cate_name: '上海明川信息技术有限公司',
      buyer_type: 1,
      buyer_type_name: '企业',
      buyer_cate_tax_no: '91310115MA1K4B2X3C',
      buyer_phone: '13916628801',
      buyer_email: 'invoice@mingchuan.cn',
      invoice_type: 2,
      invoice_type_name: '普通发票',
      company_id: DEMO_COMPANY,
      company_name: 'Vemora示范科技有限公司',
      store_id: demo.shopId,
      store_name: '示范一号店',
      invoice_project_id: lease,
      invoice_project_name: '场地租赁',
      specific_service_type: 2002,
      goods_price: '2000',
      goods_number: '2',
      goods_unit: '月',
      invoice_content: null,
      invoice_amount: '4000.00',
      invoice_remark: '四月、五月租金',
      audit_content: '',
      invoice_url: `http://${HOST}${INVOICE_DOC_PREFIX}${key}.html`,
      offset_invoice_url: '',
      task_msg: '',
      forms: [],
      invoice_no: `253120000${String(res.data.invoice_id).padStart(11, '0')}`,
      start_date: '2025-04-01',
      end_date: '2025-05-31',
      channel_type: 2,
      is_timer: 1,
      timer_date: '',
      issue_time: '2025-03-14 09:30:00',
      source_invoice_id: 0,
      // Written by form, it covers no receipt.
      receipts: [],
    })
  })

  // The form sends store_id 0 for no choice, and the server fills in the shop of the signed-in
  // account.
  it("files an invoice without shop under the account's shop", async () => {
    expect(await created(request({ store_id: 0 }))).toMatchObject({ store_id: demo.shopId, store_name: '示范一号店' })
  })

  // An invoice of another merchant gets the same answer as an id that does not exist, so the reply
  // does not reveal which ids are taken. The text id must be rejected as a whole and not read as
  // its leading 1.
  it.each<[string, () => Promise<number | string>, () => StoreManager]>([
    ["another merchant's invoice", async () => (await create(request())).data.invoice_id, () => other],
    ['a missing id', () => Promise.resolve(999_999), () => demo],
    ['an id that is no number', () => Promise.resolve('1 OR 1=1'), () => demo],
  ])('answers "发票不存在" for %s', async (_case, make, who) => {
    expect(await details(await make(), who())).toMatchObject({ errno: 40404, msg: '发票不存在' })
  })

  it('answers the stored goods rows of a multi-line invoice, and null for a broken value', async () => {
    const { invoice_id } = (await create(request())).data
    const rows = [{ goods_name: '咨询', price: '50', number: '2', tax_rate: '0.06', amount: '100.00' }]
    // Written straight to the column because the single-line form has no goods rows to send. The
    // half-open `[{` afterwards is invalid JSON, and the read must still succeed, answering null.
    t.db.prepare('UPDATE invoices SET invoice_content = ? WHERE id = ?').run(JSON.stringify(rows), invoice_id)
    expect((await details(invoice_id)).data.invoice_content).toEqual(rows)
    t.db.prepare("UPDATE invoices SET invoice_content = '[{' WHERE id = ?").run(invoice_id)
    expect((await details(invoice_id)).data.invoice_content).toBeNull()
  })
})

describe('issuing at the tax bureau', () => {
  it.each([
    ['logged in and verified', 'verified', { status: 1, status_name: '已开票', task_msg: '' }],
    ['logged in, verification expired', 'face expired', { status: 2, status_name: '开票失败', task_msg: NOT_LOGGED_IN, invoice_url: '', invoice_no: '' }],
    ['not logged in', 'off', { status: 2, status_name: '开票失败', task_msg: NOT_LOGGED_IN, invoice_url: '', invoice_no: '' }],
  ] as const)('company %s: %o', async (_case, state, fields) => {
    bureau(DEMO_COMPANY, state)
    const record = await created(request())
    // The review result stays approved even when the bureau refuses: audit_status and status move
    // independently, and only the latter records the failure.
    expect(record).toMatchObject({ audit_status: 1, ...fields })
    if (record.status === 1) expect(record.invoice_url).toMatch(/^http:\/\/shop\.example:8443\/zv_invoice\/invoice\/[0-9a-f]{32}\.html$/)
  })

  it('serves the issued invoice without a token, escaping what the merchant typed', async () => {
    bureau(DEMO_COMPANY, 'verified')
    const record = await created(request({ cate_name: '<img src=x onerror=alert(1)>有限公司' }))
    // No token is sent with this request; the key in the address is enough to open the document.
    const res = await document(record.invoice_url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.body).toContain(record.invoice_no)
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;有限公司')
    // This covers the page as a whole, so it would also fail if the template itself gained an img
    // element.
    expect(res.body).not.toContain('<img')
  })

  it('lists the goods rows of a multi-line invoice on its document', async () => {
    bureau(DEMO_COMPANY, 'verified')
    const record = await created(request())
    const goods = [
      { goods_name: '<b>键盘</b>', goods_unit: '个', number: '2', price: '50', tax_rate: '0.13', amount: '100.00' },
      { goods_name: '维修服务', goods_unit: '次', number: '1', price: '20', tax_rate: '0.06', amount: '20.00' },
    ]
    // The rows are stored after issuing and still appear, so the document is built from the
    // current row when it is requested, not frozen at issue time.
    t.db.prepare('UPDATE invoices SET invoice_content = ? WHERE id = ?').run(JSON.stringify(goods), record.id)
    const { body } = await document(record.invoice_url)
    expect(body).toContain('&lt;b&gt;键盘&lt;/b&gt;')
    expect(body).toContain('<td>维修服务</td><td>次</td><td>1</td><td>20</td><td>0.06</td><td>20.00</td>')
  })

  it('serves no document for a failed invoice, nor a red-letter one for an issued invoice, nor an unknown key', async () => {
    const failed = await created(request())
    // The record hides the address of a failed invoice, yet its row has a key from creation on.
    // Reading that key directly tests that the document route checks the status itself.
    const key = t.db.prepare<[number], { doc_key: string }>('SELECT doc_key FROM invoices WHERE id = ?').get(failed.id)!.doc_key
    // Must come after the first creation, which has to fail, and before the second, which has to
    // be issued.
    bureau(DEMO_COMPANY, 'verified')
    const issued = await created(request())
    // The list mixes bare paths with one absolute address; resolving each against the base leaves
    // the absolute one as it is. The last path uses a number where a key belongs.
    for (const path of [`${INVOICE_DOC_PREFIX}${key}.html`, issued.invoice_url.replace('.html', '-red.html'), `${INVOICE_DOC_PREFIX}${'0'.repeat(32)}.html`, `${INVOICE_DOC_PREFIX}1.html`]) {
      expect((await document(new URL(path, `http://${HOST}`).href)).statusCode).toBe(404)
    }
  })

  it('keeps a timed invoice waiting until its time, then issues it at the next read', async () => {
    bureau(DEMO_COMPANY, 'verified')
    const { invoice_id } = (await create(request({ is_timer: 2, timer_date: '2025-3-14 10:5:00' }))).data
    // 02:04:59 UTC is 10:04:59 in China, one second early. The next step sets 10:05:00 exactly and
    // expects the invoice issued, so the due time itself counts as reached.
    clock = Date.UTC(2025, 2, 14, 2, 4, 59)
    expect((await details(invoice_id)).data).toMatchObject({ status: 0, status_name: '定时开票', invoice_url: '', timer_date: '2025-03-14 10:05:00' })
    clock = Date.UTC(2025, 2, 14, 2, 5, 0)
    expect((await details(invoice_id)).data).toMatchObject({ status: 1, issue_time: '2025-03-14 10:05:00' })
  })

  it("issues a due timed invoice when the merchant's next invoice is created, and fails it when the company has logged out meanwhile", async () => {
    const { invoice_id } = (await create(request({ is_timer: 2, timer_date: '2025-3-14 10:00:00' }))).data
    // 11:00 in China, an hour past the set time. The company is still logged out from beforeEach,
    // which did not prevent the timed invoice from being accepted: the login matters only when it
    // is issued.
    clock = Date.UTC(2025, 2, 14, 3, 0, 0)
    await create(request())
    // Read from the table on purpose: the details call would issue the due invoice itself and hide
    // whether the creation had done so.
    const row = t.db.prepare<[number], { status: number; task_msg: string }>('SELECT status, task_msg FROM invoices WHERE id = ?').get(invoice_id)
    expect(row).toEqual({ status: 2, task_msg: NOT_LOGGED_IN })
  })
})

describe('storeCreateInvoice with invoice_id', () => {
  it('restarts a failed invoice in place with the new data', async () => {
    const failed = await created(request())
    expect(failed.status).toBe(2)
    bureau(DEMO_COMPANY, 'verified')
    const before = invoiceCount()
    // The id stays and the count does not grow, so the failed row is reused. The reason for the
    // failure is cleared and no source is recorded, since this is not a copy.
    const res = await create(request({ invoice_id: failed.id, invoice_amount: '120', goods_price: '60' }))
    expect(res).toMatchObject({ errno: 0, data: { invoice_id: failed.id } })
    expect(invoiceCount()).toBe(before)
    expect((await details(failed.id)).data).toMatchObject({ status: 1, task_msg: '', invoice_amount: '120.00', goods_price: '60', source_invoice_id: 0 })
  })

  it('restarts a failed multi-line invoice as the single-line one it is now', async () => {
    const failed = await created(request())
    t.db.prepare('UPDATE invoices SET invoice_content = ? WHERE id = ?').run(JSON.stringify([{ goods_name: '旧商品', price: '1', number: '1', tax_rate: '0.13', amount: '1.00' }]), failed.id)
    // The company is logged out, so the restart fails again; that does not matter here, because
    // only the removal of the old goods rows is checked.
    await create(request({ invoice_id: failed.id }))
    expect((await details(failed.id)).data).toMatchObject({ invoice_content: null })
  })

  it('copies any other invoice into a new one that names its source', async () => {
    bureau(DEMO_COMPANY, 'verified')
    const issued = await created(request())
    // The price and quantity still make 100 while the amount is 80, and the server accepts this:
    // the single-line form does not hold the amount to price × quantity.
    const res = await create(request({ invoice_id: issued.id, invoice_amount: '80' }))
    expect(res.data.invoice_id).not.toBe(issued.id)
    expect((await details(res.data.invoice_id)).data).toMatchObject({ status: 1, invoice_amount: '80.00', source_invoice_id: issued.id })
    // Comparing the full record shows that copying leaves the source untouched.
    expect((await details(issued.id)).data).toEqual(issued)
  })

  it.each<[string, () => Promise<number | string>]>([
    ["another merchant's invoice", async () => (await create({ ...request(), company_id: otherCompany(), invoice_project_id: projectId(other, '咨询服务') }, other)).data.invoice_id],
    ['a missing invoice', () => Promise.resolve(999_999)],
    ['an id that is no number', () => Promise.resolve('abc')],
  ])('refuses %s and stores nothing', async (_case, make) => {
    // Made before counting, because the first case creates an invoice of its own, which would
    // otherwise look like one stored by the refused request.
    const source = await make()
    const before = invoiceCount()
    expect(await create(request({ invoice_id: source }))).toMatchObject({ errno: 40404, msg: '发票不存在' })
    expect(invoiceCount()).toBe(before)
  })
})

describe('the buyer of a created invoice', () => {
  // Sorted by buyer type so the enterprise row comes first in the comparison. The name is used by
  // no other test here, which keeps the result to exactly these rows.
  const titles = () => t.db.prepare<[number, string], { cate_type: number; cate_tax_no: string; cate_email: string; cate_phone: string; updated: number }>(
    'SELECT cate_type, cate_tax_no, cate_email, cate_phone, updated FROM buyer_titles WHERE merchant_id = ? AND cate_name = ? ORDER BY cate_type',
  ).all(demo.merchantId, '南京青禾文化传播有限公司')

  it('is saved among the merchant titles, refreshed when used again, and kept apart by buyer type', async () => {
    // After the seeded titles, so the list shows the newest first.
    const base = Date.now() + 3600_000
    clock = base
    await create(request({ cate_name: '南京青禾文化传播有限公司', cate_tax_no: '91320100MA1Q2W3E4R', cate_phone: '13951234567' }))
    clock += 60_000
    // The empty e-mail does not erase the stored one: the address from the first creation remains,
    // while the phone is replaced and `updated` moves on by a minute.
    await create(request({ cate_name: '南京青禾文化传播有限公司', cate_tax_no: '91320100MA1Q2W3E4R', cate_email: '', cate_phone: '13957654321' }))
    // The same name as a person makes a second row. Its contact fields stay empty, so nothing is
    // carried over from the enterprise title.
    await create(request({ cate_name: '南京青禾文化传播有限公司', cate_type: 2, cate_tax_no: '', cate_email: '', cate_phone: '' }))
    expect(titles()).toEqual([
      { cate_type: 1, cate_tax_no: '91320100MA1Q2W3E4R', cate_email: 'invoice@mingchuan.cn', cate_phone: '13957654321', updated: base + 60_000 },
      { cate_type: 2, cate_tax_no: '', cate_email: '', cate_phone: '', updated: base + 60_000 },
    ])
    // Both titles share the latest time, but also the same name, so the check holds whichever of
    // them is listed first.
    const list = await callApi<{ list: { cate_name: string }[] }>(t.app, 'GET', 'store/cate/lists', { token: demo.token })
    expect(list.data.list[0].cate_name).toBe('南京青禾文化传播有限公司')
  })
})

describe('the seeded invoices', () => {
  it('show one invoice per state, with documents for the issued and the reversed one', async () => {
    // A null account_id separates the seeded rows from those earlier tests created through a
    // signed-in account. Sorting by id keeps the order in which the states are expected below.
    const ids = t.db.prepare<[number], { id: number }>('SELECT id FROM invoices WHERE merchant_id = ? AND account_id IS NULL ORDER BY id').all(demo.merchantId)
    const records = await Promise.all(ids.map(async ({ id }) => (await details(id)).data))
    // The refused invoices keep status 0 and show their state through audit_status 2. The last row
    // is issued although its review was refused, and its status name follows the issue, not the
    // review.
    expect(records.map((r) => [r.status, r.audit_status, r.status_name])).toEqual([
      [1, 1, '已开票'],
      [2, 1, '开票失败'],
      [0, 0, '待审核'],
      [4, 1, '已冲红'],
      [0, 2, '已拒绝'],
      [0, 2, '已拒绝'],
      [1, 2, '已开票'],
    ])
    const [issued, failed, , reversed] = records
    expect(failed.task_msg).toBe(NOT_LOGGED_IN)
    expect((await document(issued.invoice_url)).statusCode).toBe(200)
    const red = await document(reversed.offset_invoice_url)
    expect(red.statusCode).toBe(200)
    expect(red.body).toContain('红字')
    expect(red.body).toContain(`-${reversed.invoice_amount}`)
    // Reversal adds a red-letter document with the negative amount and leaves the original one
    // available.
    expect((await document(reversed.invoice_url)).statusCode).toBe(200)
  })
})
