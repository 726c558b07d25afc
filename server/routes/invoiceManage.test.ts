// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { InvoiceListReply, InvoiceRecord, InvoiceSplitReply } from '../../src/types/invoice'
import { invoiceDocPath, invoiceNumber, newDocKey } from '../invoiceDoc'
import { FACE_VALIDITY_MS } from '../sim/taxBureau'
import { addManager, callApi, makeTestServer, type Reply, type StoreManager, type TestServer } from '../testServer'
import { MAX_SPLIT_PARTS, NOT_LOGGED_IN_REVERSAL } from './invoiceManage'
import { NOT_LOGGED_IN } from './invoices'

/**
 * One server and its database serve all the tests below, and nothing clears the invoices between
 * them. Rows pile up, so a test finds its own by id, or works under a merchant of its own when
 * whole lists are compared. The three variables are filled in beforeAll, after the it.each tables
 * have been built; a table entry that needs a merchant must therefore be a function.
 */
let t: TestServer
let shop: StoreManager
let other: StoreManager
// 09:30 in China.
const START = Date.UTC(2025, 2, 14, 1, 30, 0)
/**
 * The server reads this variable through the now callback, so assigning to it moves the server's
 * time at once.
 */
let clock = START
beforeAll(async () => {
  // Links name the configured origin; the requests' own Host (often another) is never used.
  t = await makeTestServer({ now: () => clock, publicUrl: 'http://shop.example:8443' })
  shop = addManager(t.db, '管理商户')
  other = addManager(t.db, '第二商户')
})
afterAll(() => t.close())
beforeEach(() => {
  // The clock goes back before the bureau row is written, because bureau() derives face_time from
  // it. The timed-invoice test leaves the clock a minute ahead; in the other order, the
  // verification would be dated by that leftover time.
  clock = START
  bureau(companyOf(shop), 'verified')
})

const HOST = 'shop.example:8443'
type Params = Record<string, string | number>

/**
 * The lowest id wins, so the company that came with the merchant stays the answer even after a
 * test adds a second one, as the list tests do. Throws when the merchant has no company.
 */
const companyOf = (m: StoreManager) => t.db.prepare<[number], { id: number }>('SELECT id FROM companies WHERE merchant_id = ? ORDER BY id').get(m.merchantId)!.id
/**
 * The default name is the same one makeInvoice writes into project_name, so a row's project id and
 * project name agree.
 */
const projectOf = (m: StoreManager, name = '咨询服务') =>
  t.db.prepare<[number, string], { id: number }>('SELECT id FROM projects WHERE merchant_id = ? AND project_name = ?').get(m.merchantId, name)!.id

/** The company's state at the bureau: logged in and verified, logged in with an expired verification, or not logged in. */
function bureau(companyId: number, state: 'verified' | 'face expired' | 'off'): void {
  // Deleting first lets a test change the state that beforeEach has already set. "off" is the
  // absence of a row, not a row with login_status 0.
  t.db.prepare('DELETE FROM tax_logins WHERE company_id = ?').run(companyId)
  if (state === 'off') return
  // The expired case is a verification aged FACE_VALIDITY_MS + 1, one millisecond past its life,
  // so it has run out whether or not the limit itself still counts as valid.
  const faceTime = state === 'verified' ? clock : clock - FACE_VALIDITY_MS - 1
  t.db.prepare('INSERT INTO tax_logins (company_id, login_status, face_time, face_valid_ms) VALUES (?, 1, ?, ?)').run(companyId, faceTime, FACE_VALIDITY_MS)
}

/**
 * The columns a test may choose; makeInvoice fixes the others. Amounts, price and quantity are
 * decimal strings, created and timer_at are milliseconds, and an empty start_date or end_date
 * means no lease days.
 */
interface Fixture {
  status: number
  audit_status: number
  buyer_cate_name: string
  invoice_amount: string
  goods_price: string
  goods_number: string
  company_id: number
  created: number
  is_timer: number
  timer_at: number | null
  task_msg: string
  start_date: string
  end_date: string
  invoice_content: string | null
  source_invoice_id: number | null
}

/** An invoice row of `m`, issued ones with their number and documents. */
function makeInvoice(m: StoreManager, f: Partial<Fixture> = {}): number {
  // The defaults describe an invoice waiting for review whose figures agree: 2 hours at 50 make
  // 100.00. The spread comes last so that the caller's fields win.
  const row = {
    status: 0, audit_status: 0, buyer_cate_name: '上海明川信息技术有限公司', invoice_amount: '100.00', goods_price: '50', goods_number: '2',
    company_id: companyOf(m), created: clock, is_timer: 1, timer_at: null, task_msg: '', start_date: '', end_date: '', invoice_content: null,
    source_invoice_id: null, ...f,
  }
  const key = newDocKey()
  // Written straight into the table, past the routes and their checks, so a test can start from
  // any combination of status and audit_status without playing through the steps that lead there.
  const id = Number(t.db.prepare(
    `INSERT INTO invoices (merchant_id, company_id, shop_id, project_id, project_name, invoice_type, buyer_type, buyer_cate_name, buyer_cate_tax_no,
       buyer_email, buyer_phone, invoice_amount, goods_price, goods_number, goods_unit, start_date, end_date, is_timer, timer_at, status, audit_status,
       doc_key, task_msg, invoice_content, source_invoice_id, created)
     VALUES (@merchant_id, @company_id, @shop_id, @project_id, '咨询服务', 2, 1, @buyer_cate_name, '91310115MA1K4B2X3C', 'invoice@mingchuan.cn', '13916628801',
       @invoice_amount, @goods_price, @goods_number, '小时', @start_date, @end_date, @is_timer, @timer_at, @status, @audit_status, @doc_key, @task_msg,
       @invoice_content, @source_invoice_id, @created)`,
  ).run({ ...row, merchant_id: m.merchantId, shop_id: m.shopId, project_id: projectOf(m), doc_key: key }).lastInsertRowid)
  // A second statement is needed because the invoice number is computed from the row id, which
  // exists only after the insert. Issued (1) and reversed (4) rows both get a number and a
  // document; only a reversed one gets the red-letter address as well, the other keeps an empty
  // string there.
  if (row.status === 1 || row.status === 4) {
    t.db.prepare('UPDATE invoices SET invoice_no = ?, invoice_url = ?, offset_invoice_url = ?, issued = ? WHERE id = ?')
      .run(invoiceNumber(id, row.created), invoiceDocPath(key), row.status === 4 ? invoiceDocPath(key, true) : '', row.created, id)
  }
  return id
}

/**
 * Reads the table directly, without a request, so it shows what is really stored. Gives undefined
 * once the row is deleted, which the delete test relies on.
 */
const stored = (id: number) => t.db.prepare<[number], { status: number; audit_status: number; task_msg: string }>(
  'SELECT status, audit_status, task_msg FROM invoices WHERE id = ?',
).get(id)
/**
 * Reads through the API as the given manager, so it shows the record as the app receives it, for
 * example with absolute addresses. It keeps only the data, so a test that cares about errno must
 * use call().
 */
const details = async (id: number, m: StoreManager = shop) =>
  (await callApi<InvoiceRecord>(t.app, 'GET', 'store/invoice/details', { token: m.token, params: { id }, headers: { host: HOST } })).data
const call = <T = unknown>(method: 'GET' | 'POST', path: string, params: Params, m: StoreManager = shop) =>
  callApi<T>(t.app, method, `store/invoice/${path}`, { token: m.token, params, headers: { host: HOST } })

/** The review request as the review page sends it for invoice `id` of `m`, with `extra` edits. */
function auditParams(id: number, m: StoreManager, extra: Params = {}): Params {
  // Apart from the decision, the values repeat what makeInvoice stores, so a request without edits
  // describes the invoice as it is. Company and project are looked up for `m`, not for the
  // invoice's owner: when a stranger sends the form, the invoice id is the only foreign part of
  // it.
  return {
    ids: id, invoice_type: 2, buyer_type: 1, buyer_cate_name: '上海明川信息技术有限公司', buyer_cate_tax_no: '91310115MA1K4B2X3C',
    buyer_phone: '13916628801', buyer_email: 'invoice@mingchuan.cn', audit_content: '', invoice_remark: '', company_id: companyOf(m),
    invoice_amount: '100.00', invoice_project_id: projectOf(m), audit_status: 1, goods_price: '50', goods_number: '2', goods_unit: '小时',
    start_date: '', end_date: '', ...extra,
  }
}

// 00:00:00 of a China day in March 2025, plus seconds.
const march = (day: number, seconds = 0) => Date.UTC(2025, 2, day, 0, 0, 0) - 8 * 3600_000 + seconds * 1000

describe('storeInvoiceList', () => {
  let lister: StoreManager
  let numberOfIssued: string
  // The rows sit on the edges of China days: march(11, 86_399) is 23:59:59 on the 11th and
  // march(12) is one second later. A range from the 12th to the 13th must take the first second of
  // the 12th and the last of the 13th, and leave out the neighbours one second outside. The times
  // rise from row to row, so the expected names run backwards, newest first.
  beforeAll(() => {
    lister = addManager(t.db, '列表商户')
    // A second company used by one invoice only. Its name does not occur in any buyer's name, so a
    // hit for 星河 proves that the keyword also searches the company.
    const starCompany = Number(t.db.prepare("INSERT INTO companies (merchant_id, company_name, tax_no, created) VALUES (?, '星河餐饮有限公司', '91310000STAR00000X', 0)")
      .run(lister.merchantId).lastInsertRowid)
    const issued = makeInvoice(lister, { status: 1, audit_status: 1, buyer_cate_name: '杭州云帆科技有限公司', created: march(11, 86_399) })
    // The only name with a percent sign, and none has an underscore. If the keyword reached SQL
    // LIKE unescaped, "%" would match all five rows instead of this one, and "_" would match them
    // too instead of none.
    makeInvoice(lister, { status: 0, audit_status: 0, buyer_cate_name: '100%纯净水有限公司', created: march(12) })
    makeInvoice(lister, { status: 2, audit_status: 1, buyer_cate_name: '张伟', created: march(13, 86_399), company_id: starCompany })
    makeInvoice(lister, { status: 0, audit_status: 2, buyer_cate_name: '王建国', created: march(14) })
    makeInvoice(lister, { status: 4, audit_status: 1, buyer_cate_name: '李晓敏', created: march(15) })
    // Set only when beforeAll runs, which is why the table below holds functions: a plain value
    // there would be read too early and be undefined.
    numberOfIssued = invoiceNumber(issued, march(11, 86_399))
  })
  const list = (params: Params) => call<InvoiceListReply>('GET', 'lists', { page: 1, limit: 10, ...params }, lister)

  // The tab number is not the invoice's status. Tab 1 selects audit_status 0, tab 2 selects status
  // 1 and 4, tab 3 selects audit_status 2. The failed invoice of 张伟 therefore shows only without a
  // tab or with -1, and asking for 张 within tab 2 finds nothing, since both conditions must hold.
  it.each<[string, () => Params, string[]]>([
    ['tab 全部', () => ({ status: -1 }), ['李晓敏', '王建国', '张伟', '100%纯净水有限公司', '杭州云帆科技有限公司']],
    ['no tab: 全部', () => ({}), ['李晓敏', '王建国', '张伟', '100%纯净水有限公司', '杭州云帆科技有限公司']],
    ['tab 待审核: review 0', () => ({ status: 1 }), ['100%纯净水有限公司']],
    ['tab 已开票: issued and reversed', () => ({ status: 2 }), ['李晓敏', '杭州云帆科技有限公司']],
    ['tab 已拒绝: review 2', () => ({ status: 3 }), ['王建国']],
    ['a keyword of the buyer', () => ({ keyword: '云帆' }), ['杭州云帆科技有限公司']],
    ['a keyword of the company', () => ({ keyword: '星河' }), ['张伟']],
    ['a literal %', () => ({ keyword: '%' }), ['100%纯净水有限公司']],
    ['a literal _', () => ({ keyword: '_' }), []],
    ['a keyword with a tab', () => ({ keyword: '张', status: 2 }), []],
    ['a date range, both days included', () => ({ start_time: '2025-03-12', end_time: '2025-03-13' }), ['张伟', '100%纯净水有限公司']],
    ['a start only', () => ({ start_time: '2025-03-14' }), ['李晓敏', '王建国']],
    ['an end only', () => ({ end_time: '2025-03-11' }), ['杭州云帆科技有限公司']],
    ['the invoice number', () => ({ invoice_no: numberOfIssued }), ['杭州云帆科技有限公司']],
    ['part of the invoice number', () => ({ invoice_no: numberOfIssued.slice(0, 19) }), []],
    ['an empty invoice number', () => ({ invoice_no: '' }), ['李晓敏', '王建国', '张伟', '100%纯净水有限公司', '杭州云帆科技有限公司']],
  ])('%s', async (_case, params, names) => {
    const res = await list(params())
    expect(res.errno).toBe(0)
    expect(res.data.list.map((r) => r.buyer_cate_name)).toEqual(names)
    // count is the number of pages, not of rows: five rows at ten a page are one page, and no rows
    // are zero pages.
    expect(res.data.count).toBe(names.length === 0 ? 0 : 1)
  })

  // Status 4 exists on invoices but not as a tab. 2025-02-30 has the right shape, so checking the
  // pattern alone would let it through; the day must exist in the calendar.
  it.each<[string, Params, string]>([
    ['an unknown tab', { status: 4 }, '发票状态不正确'],
    ['a day that does not exist', { start_time: '2025-02-30' }, '日期格式不正确'],
    ['a day with slashes', { end_time: '2025/03/14' }, '日期格式不正确'],
  ])('refuses %s', async (_case, params, msg) => {
    expect(await list(params)).toMatchObject({ errno: 40000, msg })
  })

  it('sends the rows as records with absolute document addresses', async () => {
    const [row] = (await list({ invoice_no: numberOfIssued })).data.list
    // The row was created at 15:59:59 UTC, so this text also shows that times are written in China
    // time.
    expect(row).toMatchObject({ status: 1, status_name: '已开票', create_time: '2025-03-11 23:59:59', company_name: '列表商户有限公司' })
    expect(row.invoice_url).toMatch(/^http:\/\/shop\.example:8443\/zv_invoice\/invoice\/[0-9a-f]{32}\.html$/)
  })
})

describe('storeInvoiceList paging', () => {
  let pager: StoreManager
  beforeAll(() => {
    pager = addManager(t.db, '分页商户')
    // 51 rows leave one over at sizes of 10 and 50, so a page count that rounds down would show: 6
    // pages of ten, 2 of fifty. Each row is a second newer than the one before, which puts 抬头50
    // first and 抬头0 last.
    for (let i = 0; i < 51; i++) makeInvoice(pager, { buyer_cate_name: `抬头${i}`, created: START + i * 1000 })
  })
  const list = (params: Params, m = pager) => call<InvoiceListReply>('GET', 'lists', params, m)

  // Page 3 at 20 a page skips 40 rows and holds the remaining 11, 抬头10 down to 抬头0. A page past
  // the end is no error: the list is empty and the count stays 6.
  it.each<[string, Params, number, string[]]>([
    ['the default size of ten', { page: 1 }, 6, ['抬头50', '抬头49', '抬头48', '抬头47', '抬头46', '抬头45', '抬头44', '抬头43', '抬头42', '抬头41']],
    ['the last page', { page: 6 }, 6, ['抬头0']],
    ['a page past the end', { page: 7 }, 6, []],
    ['a size of 20, page 3', { page: 3, limit: 20 }, 3, Array.from({ length: 11 }, (_, i) => `抬头${10 - i}`)],
  ])('%s', async (_case, params, count, names) => {
    const { data } = await list(params)
    expect(data.count).toBe(count)
    expect(data.list.map((r) => r.buyer_cate_name)).toEqual(names)
  })

  it('caps the page size at 50', async () => {
    const { data } = await list({ page: 1, limit: 1000 })
    // Two pages, not one, show that the cap also goes into the page count: 51 rows at the
    // requested 1000 would fit on a single page.
    expect(data).toMatchObject({ count: 2 })
    expect(data.list).toHaveLength(50)
  })

  it('counts 0 pages when nothing matches', async () => {
    expect((await list({ page: 1, keyword: '没有这个抬头' })).data).toEqual({ list: [], count: 0 })
    expect((await list({ page: 1 }, addManager(t.db, '空商户'))).data).toEqual({ list: [], count: 0 })
  })

  it('issues due timed invoices before reading', async () => {
    // The clock is moved to exactly timer_at, so an invoice is due at that very millisecond and
    // not only after it. The list request itself triggers the issuing; no timer runs in the test.
    const timed = makeInvoice(shop, { audit_status: 1, is_timer: 2, timer_at: START + 60_000 })
    clock = START + 60_000
    const { data } = await call<InvoiceListReply>('GET', 'lists', { page: 1, limit: 50 })
    expect(data.list.find((r) => r.id === timed)).toMatchObject({ status: 1 })
  })
})

/**
 * Each state is a pair of status and audit_status, since neither is enough alone: review and
 * refused both have status 0. The timer lies an hour after START, so the timed invoice stays
 * unissued while the clock stands there. `satisfies` checks the fields and still keeps the key
 * names for the State type.
 */
const STATES = {
  review: { status: 0, audit_status: 0 },
  timed: { status: 0, audit_status: 1, is_timer: 2, timer_at: START + 3600_000 },
  issued: { status: 1, audit_status: 1 },
  failed: { status: 2, audit_status: 1 },
  cancelled: { status: 3, audit_status: 1 },
  reversed: { status: 4, audit_status: 1 },
  refused: { status: 0, audit_status: 2 },
  issuedRefused: { status: 1, audit_status: 2 },
} satisfies Record<string, Partial<Fixture>>
type State = keyof typeof STATES

/**
 * Used both for the matrix of states and for the requests of a stranger. The merchant is passed in
 * because the audit form must name a company and project, and the parameters are functions because
 * the ids exist only while a test runs.
 */
const ACTIONS: Record<string, { method: 'GET' | 'POST'; path: string; params: (id: number, m: StoreManager) => Params }> = {
  offsetting: { method: 'POST', path: 'offsetting', params: (id) => ({ id }) },
  reset: { method: 'POST', path: 'reset', params: (id) => ({ id, buyer_phone: '13800138001', buyer_email: '' }) },
  delete: { method: 'GET', path: 'delete', params: (id) => ({ id }) },
  restart: { method: 'POST', path: 'restart', params: (id) => ({ id }) },
  audit: { method: 'POST', path: 'audit', params: (id, m) => auditParams(id, m) },
  splits: { method: 'POST', path: 'splits', params: (id) => ({ id, amount: 60, is_audit: 2 }) },
}

// What each action answers in each state; the success messages are the app's toasts.
const MATRIX: Record<keyof typeof ACTIONS, Record<State, string>> = {
  offsetting: {
    review: '只有已开具的发票才能冲红', timed: '只有已开具的发票才能冲红', issued: '冲红成功', failed: '只有已开具的发票才能冲红',
    cancelled: '只有已开具的发票才能冲红', reversed: '该发票已冲红', refused: '只有已开具的发票才能冲红', issuedRefused: '冲红成功',
  },
  reset: {
    review: '发票尚未开具，不能重发', timed: '发票尚未开具，不能重发', issued: '发送成功', failed: '发票尚未开具，不能重发',
    cancelled: '发票尚未开具，不能重发', reversed: '发送成功', refused: '发票尚未开具，不能重发', issuedRefused: '发送成功',
  },
  delete: {
    review: '待审核的发票不能删除，请先审核', timed: '该发票正在开具，不能删除', issued: '已开具的发票不能删除，如需作废请先冲红',
    failed: '记录已删除', cancelled: '记录已删除', reversed: '记录已删除', refused: '记录已删除', issuedRefused: '记录已删除',
  },
  restart: {
    review: '只有开票失败的发票才能重开', timed: '只有开票失败的发票才能重开', issued: '只有开票失败的发票才能重开', failed: '重开发票成功',
    cancelled: '只有开票失败的发票才能重开', reversed: '只有开票失败的发票才能重开', refused: '只有开票失败的发票才能重开', issuedRefused: '只有开票失败的发票才能重开',
  },
  audit: {
    review: '审核通过', timed: '该发票已审核', issued: '该发票已审核', failed: '该发票已审核', cancelled: '该发票已审核', reversed: '该发票已审核', refused: '该发票已审核', issuedRefused: '该发票已审核',
  },
  splits: {
    review: '拆分成功', timed: '拆分成功', issued: '只有未开具的发票才能拆分', failed: '拆分成功', cancelled: '只有未开具的发票才能拆分',
    reversed: '只有未开具的发票才能拆分', refused: '已拒绝的发票不能拆分', issuedRefused: '已拒绝的发票不能拆分',
  },
}
/**
 * The message decides which errno a matrix case expects: 0 when it is listed here, 40000
 * otherwise. A new success message in MATRIX must be added here too, or its cases will expect a
 * refusal.
 */
const SUCCESS = new Set(['冲红成功', '发送成功', '记录已删除', '重开发票成功', '审核通过', '拆分成功'])

describe('the actions by invoice state', () => {
  // Flattens the matrix into one case per action and state, 6 × 8 = 48. Object.entries widens the
  // keys to string, hence the cast back to State.
  const cases = Object.entries(MATRIX).flatMap(([action, byState]) => Object.entries(byState).map(([state, msg]) => [action, state as State, msg] as const))

  it.each(cases)('%s on a %s invoice: %s', async (action, state, msg) => {
    const id = makeInvoice(shop, STATES[state])
    const before = stored(id)
    const { method, path, params } = ACTIONS[action]
    const res = await call(method, path, params(id, shop))
    expect(res).toMatchObject({ errno: SUCCESS.has(msg) ? 0 : 40000, msg })
    // A refused action must leave the row as it was. Successful ones are left out of the
    // comparison because most of them change or delete it.
    if (!SUCCESS.has(msg)) expect(stored(id)).toEqual(before)
    if (msg === '记录已删除') expect(res.data).toBe(1)
  })

  // The matrix deletes invoices nothing refers to; here another row points at the deleted one. The
  // delete must neither fail on that reference nor take the copy along, and the copy then reports
  // 0 as its source.
  it('deletes an invoice that a copy names as its source, and keeps the copy', async () => {
    const failed = makeInvoice(shop, STATES.failed)
    const copy = makeInvoice(shop, { ...STATES.issued, source_invoice_id: failed })
    expect(await call('GET', 'delete', { id: failed })).toMatchObject({ errno: 0, data: 1 })
    expect(stored(failed)).toBeUndefined()
    expect(await details(copy)).toMatchObject({ id: copy, status: 1, source_invoice_id: 0 })
  })
})

describe('reversal and restart at the tax bureau', () => {
  // An expired verification counts the same as no login: both are answered with 40302 and the same
  // message, and the invoice stays issued without a red-letter address.
  it.each(['verified', 'face expired', 'off'] as const)('storeInvoiceOffsetting with the company %s', async (state) => {
    const id = makeInvoice(shop, STATES.issued)
    bureau(companyOf(shop), state)
    const res = await call<InvoiceRecord>('POST', 'offsetting', { id })
    const record = await details(id)
    if (state === 'verified') {
      expect(res).toMatchObject({ errno: 0, msg: '冲红成功', data: { status: 4, status_name: '已冲红' } })
      expect(record.offset_invoice_url).toMatch(/\/zv_invoice\/invoice\/[0-9a-f]{32}-red\.html$/)
      // The stored address is absolute, while the injected request goes straight to the app, so
      // only its path is used. It carries no token: the document opens without signing in. The
      // red-letter document shows the default amount of 100.00 negated.
      const red = await t.app.inject({ url: new URL(record.offset_invoice_url).pathname })
      expect(red.statusCode).toBe(200)
      expect(red.body).toContain('-100.00')
    } else {
      expect(res).toMatchObject({ errno: 40302, msg: NOT_LOGGED_IN_REVERSAL })
      expect(record).toMatchObject({ status: 1, offset_invoice_url: '' })
    }
  })

  // Unlike a reversal, a failed restart does change the row: the new reason replaces the old one
  // in task_msg while the status stays 2. A successful one clears task_msg, so no outdated reason
  // stays on an issued invoice.
  it.each(['verified', 'face expired', 'off'] as const)('storeInvoiceRestart with the company %s', async (state) => {
    const id = makeInvoice(shop, { ...STATES.failed, task_msg: '旧的失败原因' })
    bureau(companyOf(shop), state)
    const res = await call<InvoiceRecord>('POST', 'restart', { id })
    const record = await details(id)
    if (state === 'verified') {
      expect(res).toMatchObject({ errno: 0, msg: '重开发票成功' })
      expect(record).toMatchObject({ status: 1, task_msg: '', invoice_no: invoiceNumber(id, clock) })
    } else {
      expect(res).toMatchObject({ errno: 40302, msg: NOT_LOGGED_IN })
      expect(record).toMatchObject({ status: 2, task_msg: NOT_LOGGED_IN, invoice_url: '' })
    }
  })
})

describe('storeInvoiceReset', () => {
  // Takes the newest n rows and turns them back into sending order, so a test can unpack them as
  // e-mail first, then SMS. Earlier tests leave messages behind, hence the limit and, below,
  // comparing sizes before and after.
  const outbox = (n: number) => t.db.prepare<[number], { kind: string; recipient: string; body: string }>(
    'SELECT kind, recipient, body FROM outbox ORDER BY id DESC LIMIT ?',
  ).all(n).reverse()
  const outboxSize = () => t.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM outbox').get()!.n

  it('stores the new contact and sends the e-mail and the SMS with the document address', async () => {
    const id = makeInvoice(shop, STATES.issued)
    const res = await call<InvoiceRecord>('POST', 'reset', { id, buyer_phone: '15068812345', buyer_email: 'lixiaomin@qq.com' })
    expect(res).toMatchObject({ errno: 0, msg: '发送成功', data: { buyer_phone: '15068812345', buyer_email: 'lixiaomin@qq.com' } })
    const url = res.data.invoice_url
    expect(url).toMatch(/^http:\/\/shop\.example:8443\/zv_invoice\/invoice\/[0-9a-f]{32}\.html$/)
    const [mail, sms] = outbox(2)
    expect(mail).toMatchObject({ kind: 'email', recipient: 'lixiaomin@qq.com' })
    expect(mail.body).toContain(url)
    expect(sms).toMatchObject({ kind: 'sms', recipient: '15068812345' })
    expect(sms.body).toContain(url)
  })

  // The row starts with a phone number. An empty one in the request replaces it instead of falling
  // back to it, so exactly one message goes out and the stored phone ends up empty.
  it('sends the red-letter address too for a reversed invoice, by e-mail only when no phone is given', async () => {
    const id = makeInvoice(shop, STATES.reversed)
    const before = outboxSize()
    const res = await call<InvoiceRecord>('POST', 'reset', { id, buyer_phone: '', buyer_email: 'ap@hdlogistics.com' })
    expect(res.errno).toBe(0)
    expect(outboxSize()).toBe(before + 1)
    const [mail] = outbox(1)
    expect(mail).toMatchObject({ kind: 'email', recipient: 'ap@hdlogistics.com' })
    expect(mail.body).toContain(res.data.offset_invoice_url)
    expect((await details(id)).buyer_phone).toBe('')
  })

  // A phone of one space counts as not given. 02150801234 has eleven digits like a mobile number,
  // so checking the length alone would accept it.
  it.each<[string, Params, string]>([
    ['no phone and no e-mail', { buyer_phone: ' ', buyer_email: '' }, '请填写客户手机号或邮箱'],
    ['a phone that is no mobile', { buyer_phone: '02150801234', buyer_email: '' }, '手机号码格式不正确'],
    ['an e-mail without domain', { buyer_phone: '13800138001', buyer_email: 'a@' }, '邮箱格式不正确'],
  ])('refuses %s and sends nothing', async (_case, params, msg) => {
    const id = makeInvoice(shop, STATES.issued)
    const before = outboxSize()
    expect(await call('POST', 'reset', { id, ...params })).toMatchObject({ errno: 40000, msg })
    expect(outboxSize()).toBe(before)
    expect(await details(id)).toMatchObject({ buyer_phone: '13916628801', buyer_email: 'invoice@mingchuan.cn' })
  })
})

describe('storeInvoiceAudit', () => {
  const edits: Params = {
    buyer_cate_name: '杭州云帆科技有限公司', buyer_cate_tax_no: '91330106ma2h3k7q5n', buyer_email: 'finance@yunfan.com.cn', buyer_phone: '13905718826',
    invoice_amount: '300', goods_price: '100', goods_number: '3', goods_unit: '次', invoice_remark: '三月服务', audit_content: '金额已核对',
  }
  // What must be stored for the edits above. Two values are normalised on the way: the tax number
  // is put in capitals, and the amount 300 becomes 300.00. Price and quantity stay as typed.
  const edited = {
    buyer_cate_name: '杭州云帆科技有限公司', buyer_cate_tax_no: '91330106MA2H3K7Q5N', buyer_email: 'finance@yunfan.com.cn', buyer_phone: '13905718826',
    invoice_amount: '300.00', goods_price: '100', goods_number: '3', goods_unit: '次', invoice_remark: '三月服务', audit_content: '金额已核对',
  }

  it('agreeing saves the edits and issues the invoice', async () => {
    const id = makeInvoice(shop, STATES.review)
    const res = await call<InvoiceRecord>('POST', 'audit', auditParams(id, shop, edits))
    expect(res).toMatchObject({ errno: 0, msg: '审核通过' })
    expect(await details(id)).toMatchObject({ ...edited, status: 1, audit_status: 1, status_name: '已开票', invoice_no: invoiceNumber(id, clock) })
  })

  // The review and the issuing are separate results. The manager's approval stands and is answered
  // with success; the bureau's refusal shows only on the invoice, as status 2 with the reason in
  // task_msg, a state from which it can be restarted.
  it('agreeing succeeds when the bureau refuses, and the invoice is failed with the reason', async () => {
    const id = makeInvoice(shop, STATES.review)
    bureau(companyOf(shop), 'off')
    expect(await call('POST', 'audit', auditParams(id, shop, edits))).toMatchObject({ errno: 0, msg: '审核通过' })
    expect(await details(id)).toMatchObject({ ...edited, status: 2, audit_status: 1, task_msg: NOT_LOGGED_IN })
  })

  // A refused invoice keeps status 0; only audit_status tells it from one still waiting. The edits
  // are saved all the same, so the record shows what the manager had in the form.
  it('refusing keeps the edits and the opinion and issues nothing', async () => {
    const id = makeInvoice(shop, STATES.review)
    const res = await call('POST', 'audit', auditParams(id, shop, { ...edits, audit_status: 2, audit_content: '抬头与付款方不符' }))
    expect(res).toMatchObject({ errno: 0, msg: '已拒绝' })
    expect(await details(id)).toMatchObject({ ...edited, audit_content: '抬头与付款方不符', status: 0, audit_status: 2, status_name: '已拒绝', invoice_url: '' })
  })

  // auditParams sends both days as empty strings, which here means "not sent" and must not erase
  // the stored lease. Refusing is enough for this check, as it saves the form without issuing
  // anything.
  it('keeps the lease days the page did not send, and takes the ones it sent', async () => {
    const lease = makeInvoice(shop, { ...STATES.review, start_date: '2025-04-01', end_date: '2025-04-30' })
    await call('POST', 'audit', auditParams(lease, shop, { audit_status: 2 }))
    expect(await details(lease)).toMatchObject({ start_date: '2025-04-01', end_date: '2025-04-30' })
    const picked = makeInvoice(shop, { ...STATES.review, start_date: '2025-04-01', end_date: '2025-04-30' })
    await call('POST', 'audit', auditParams(picked, shop, { audit_status: 2, start_date: '2025-05-01', end_date: '2025-05-31' }))
    expect(await details(picked)).toMatchObject({ start_date: '2025-05-01', end_date: '2025-05-31' })
  })

  // Each case spoils one thing in an otherwise valid form, so the message can come only from that.
  // The last case shows that a refusal is validated like an approval. The changes are functions
  // because companyOf needs the running server.
  it.each<[string, () => Params, string]>([
    ['an enterprise without tax number', () => ({ buyer_cate_tax_no: '' }), '请填写正确的企业税号'],
    ['a special invoice for a person', () => ({ invoice_type: 1, buyer_type: 2, buyer_cate_tax_no: '' }), '专用发票只能开给企业'],
    ["another merchant's company", () => ({ company_id: companyOf(other) }), '请选择开票商家'],
    ['no project', () => ({ invoice_project_id: 0 }), '请选择开票项目'],
    ['a zero amount', () => ({ invoice_amount: '0' }), '金额必须大于0'],
    ['a lease that ends before it starts', () => ({ start_date: '2025-05-01', end_date: '2025-04-01' }), '租赁开始日期不能晚于结束日期'],
    ['no decision', () => ({ audit_status: '' }), '审核结果不正确'],
    ['an unknown decision', () => ({ audit_status: 3 }), '审核结果不正确'],
    ['a refusal with a broken e-mail', () => ({ audit_status: 2, buyer_email: 'x@' }), '邮箱格式不正确'],
  ])('refuses %s with the message of the invoice form and changes nothing', async (_case, change, msg) => {
    const id = makeInvoice(shop, STATES.review)
    const before = await details(id)
    expect(await call('POST', 'audit', auditParams(id, shop, change()))).toMatchObject({ errno: 40000, msg })
    expect(await details(id)).toEqual(before)
  })
})

describe('storeInvoiceSplits', () => {
  const amounts = (ids: number[]) => ids.map((id) => t.db.prepare<[number], { invoice_amount: string }>('SELECT invoice_amount FROM invoices WHERE id = ?').get(id)!.invoice_amount)
  // Sums in whole cents, since decimal fractions are inexact in floating point: 0.29 * 100 gives
  // 28.999999999999996, which Math.round puts back to 29.
  const centsOf = (list: string[]) => list.reduce((sum, a) => sum + Math.round(Number(a) * 100), 0)

  // Full parts come first and the rest goes into the last one: 100.03 by 33.33 gives three parts,
  // 99.99 together, and 0.04 left. That rest may be below 1, although the requested part amount
  // may not. An exact multiple leaves no empty part, and a total below the part amount stays one
  // invoice.
  it.each<[string, string, string, string[]]>([
    ['20000 by 9000', '20000.00', '9000', ['9000.00', '9000.00', '2000.00']],
    ['an odd-cent total', '20000.01', '9000', ['9000.00', '9000.00', '2000.01']],
    ['cents in the part amount', '100.03', '33.33', ['33.33', '33.33', '33.33', '0.04']],
    ['a total below the part amount', '500.00', '9000', ['500.00']],
    ['an exact multiple', '18000.00', '9000', ['9000.00', '9000.00']],
  ])('%s', async (_case, total, amount, parts) => {
    const id = makeInvoice(shop, { ...STATES.review, invoice_amount: total })
    const res = await call<InvoiceSplitReply>('POST', 'splits', { id, amount, is_audit: 2 })
    expect(res).toMatchObject({ errno: 0, msg: '拆分成功' })
    // The original row is not replaced: it becomes the first part under its old id, and only the
    // others are new.
    expect(res.data.ids[0]).toBe(id)
    expect(amounts(res.data.ids)).toEqual(parts)
    // Checks the expected amounts themselves: together with the line above it proves that no cent
    // is lost or added by the split.
    expect(centsOf(parts)).toBe(centsOf([total]))
  })

  // The quantity of a part is its amount divided by the kept price: 9000 / 10000 = 0.9 and 2000 /
  // 10000 = 0.2, which add up to the original 2. The invoice starts as failed, so the empty
  // task_msg shows that the old reason is cleared and not copied to the parts.
  it('issues every part now with is_audit 1, with the same buyer and project, the price kept and the quantity following', async () => {
    const id = makeInvoice(shop, { ...STATES.failed, invoice_amount: '20000.00', goods_price: '10000', goods_number: '2', task_msg: NOT_LOGGED_IN })
    const { data } = await call<InvoiceSplitReply>('POST', 'splits', { id, amount: '9000', is_audit: 1 })
    const records = await Promise.all(data.ids.map((part) => details(part)))
    expect(records.map((r) => [r.invoice_amount, r.goods_price, r.goods_number, r.status, r.audit_status])).toEqual([
      ['9000.00', '10000', '0.9', 1, 1],
      ['9000.00', '10000', '0.9', 1, 1],
      ['2000.00', '10000', '0.2', 1, 1],
    ])
    for (const r of records) {
      expect(r).toMatchObject({ buyer_cate_name: '上海明川信息技术有限公司', buyer_cate_tax_no: '91310115MA1K4B2X3C', invoice_project_id: projectOf(shop), task_msg: '' })
    }
    // Three different addresses: parts sharing one document key would all open the same invoice.
    expect(new Set(records.map((r) => r.invoice_url)).size).toBe(3)
  })

  // The failed invoice had already passed its review, yet its parts go back to audit_status 0 and
  // need a new decision.
  it('leaves every part waiting for review with is_audit 2', async () => {
    const id = makeInvoice(shop, { ...STATES.failed, invoice_amount: '12000.00' })
    const { data } = await call<InvoiceSplitReply>('POST', 'splits', { id, amount: '9000', is_audit: 2 })
    expect(data.ids.map((part) => stored(part))).toEqual([
      { status: 0, audit_status: 0, task_msg: '' },
      { status: 0, audit_status: 0, task_msg: '' },
    ])
    const pending = await call<InvoiceListReply>('GET', 'lists', { status: 1, page: 1, limit: 50 })
    // Other tests leave pending invoices of the same merchant behind, so the list may hold more
    // than these two parts.
    expect(pending.data.list.map((r) => r.id)).toEqual(expect.arrayContaining(data.ids))
  })

  // 9999.01 and 0.99 lie one cent outside the limits. The amount 1 is allowed in itself but would
  // cut 20000.00 into 20000 parts, so it reaches the check on their number.
  it.each<[string, Params, string]>([
    ['a part above 9999', { amount: '9999.01' }, '拆分金额不能大于9999或者小于1'],
    ['a part below 1', { amount: '0.99' }, '拆分金额不能大于9999或者小于1'],
    ['no part amount', { amount: '' }, '拆分金额不能大于9999或者小于1'],
    ['a part amount that is no number', { amount: 'abc' }, '拆分金额不能大于9999或者小于1'],
    ['an unknown state', { amount: '9000', is_audit: 3 }, '拆分后的开票状态不正确'],
    ['more parts than allowed', { amount: '1' }, `拆分后不能超过${MAX_SPLIT_PARTS}张发票`],
  ])('refuses %s and keeps the invoice whole', async (_case, params, msg) => {
    const id = makeInvoice(shop, { ...STATES.review, invoice_amount: '20000.00' })
    const count = () => t.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM invoices').get()!.n
    const before = count()
    expect(await call('POST', 'splits', { id, is_audit: 1, ...params })).toMatchObject({ errno: 40000, msg })
    // Counting the whole table shows that a refused split leaves no half-made parts behind,
    // whoever they would belong to.
    expect(count()).toBe(before)
    expect(amounts([id])).toEqual(['20000.00'])
  })

  it('refuses a multi-line invoice', async () => {
    // Even an empty list in invoice_content marks the invoice as multi-line; the other split tests
    // keep the default null.
    const id = makeInvoice(shop, { ...STATES.review, invoice_amount: '20000.00', invoice_content: '[]' })
    expect(await call('POST', 'splits', { id, amount: '9000', is_audit: 1 })).toMatchObject({ errno: 40000, msg: '多行商品的发票不能拆分' })
  })
})

describe("another merchant's invoice", () => {
  it.each(Object.keys(ACTIONS))('%s answers "发票不存在" and changes nothing', async (action) => {
    // Restart, audit, splits, offsetting and reset get a state in which the owner would succeed,
    // so only the ownership can stop them. Delete gets an issued invoice, which its owner could
    // not delete either; the answer 40404 instead of that refusal shows that ownership is settled
    // before the state is looked at.
    const id = makeInvoice(shop, action === 'restart' ? STATES.failed : action === 'audit' || action === 'splits' ? STATES.review : STATES.issued)
    const before = await details(id)
    const { method, path, params } = ACTIONS[action]
    expect(await call(method, path, params(id, other), other)).toMatchObject({ errno: 40404, msg: '发票不存在' })
    expect(await details(id)).toEqual(before)
  })

  it('is not listed', async () => {
    const id = makeInvoice(shop, STATES.issued)
    const { data } = await call<InvoiceListReply>('GET', 'lists', { page: 1, limit: 50 }, other)
    expect(data.list.map((r) => r.id)).not.toContain(id)
  })

  it.each(['lists', 'offsetting', 'reset', 'delete', 'restart', 'audit', 'splits'])('store/invoice/%s needs a signed-in manager', async (path) => {
    // No token is sent, and the method must match the route: lists and delete are GET, the others
    // POST. The id need not belong to anything, since the missing session is what gets answered.
    const res: Reply = await callApi(t.app, path === 'lists' || path === 'delete' ? 'GET' : 'POST', `store/invoice/${path}`, { params: { id: 1 } })
    expect(res.errno).toBe(41011)
  })
})
