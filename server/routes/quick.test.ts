// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { InvoiceRecord } from '../../src/types/invoice'
import type { QuickReply } from '../../src/types/receipt'
import { FACE_VALIDITY_MS } from '../sim/taxBureau'
import { addManager, callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from '../testServer'
import { NOT_LOGGED_IN } from './invoices'
import { MAX_CONTENT_LENGTH } from './quick'

/**
 * Drives the store's quick invoicing endpoint and the confirmation that follows it, on a server
 * with a fixed clock. Type 1 turns pasted buyer text into an invoice awaiting confirmation, which
 * `agree` then issues or marks as failed depending on the company's row at the bureau; types 2 to
 * 4 make a receipt instead. Cases send a request and then read the stored row from the tables, so
 * reply and database are both checked. Rows pile up between cases, hence the counts taken before
 * and after. The last group repeats requests under a sale key and expects one row for each key and
 * merchant.
 */
let t: TestServer
let demo: StoreManager
let other: StoreManager
// 09:30 in China.
const clock = Date.UTC(2025, 2, 14, 1, 30, 0)
beforeAll(async () => {
  // The fixed clock lets cases compare stored times exactly. It also puts all receipts of this
  // server in the same second, so their numbers share the time part.
  t = await makeTestServer({ now: () => clock })
  demo = demoManager(t.db)
  other = addManager(t.db, '第二商户')
})
afterAll(() => t.close())

const quick = (params: Record<string, string | number>, m: StoreManager = demo) => callApi<QuickReply>(t.app, 'POST', 'store/invoice/quick', { token: m.token, params })

/**
 * Reads a receipt row, so it fits the `invoice_id` of types 2 to 4; type 1 answers the id of an
 * invoice. The columns are named because one case compares the whole row: a column added here must
 * be added there too.
 */
function stored(id: number) {
  return t.db.prepare<[number], Record<string, unknown>>(
    `SELECT sn, merchant_id, company_id, shop_id, account_id, project_id, project_name, invoice_type, invoice_amount,
            pay_status, trade_type, print_type, pay_kind, paid, created FROM receipts WHERE id = ?`,
  ).get(id)
}

/**
 * Both merchants have a project called 餐饮服务, so a name finds the right row only together with the
 * merchant. An unknown name throws here instead of sending an empty id.
 */
function projectId(m: StoreManager, name: string): number {
  return t.db.prepare<[number, string], { id: number }>('SELECT id FROM projects WHERE merchant_id = ? AND project_name = ?').get(m.merchantId, name)!.id
}

/**
 * Confirms an invoice made by type 1. The token decides which merchant is asking, so passing
 * `other` tries to confirm across merchants.
 */
const agree = (id: number | string, m: StoreManager = demo) => callApi<Record<string, unknown>>(t.app, 'GET', 'store/invoice/agree', { token: m.token, params: { id } })
/**
 * The two texts differ on purpose: this one is split by commas and carries a tax number, the next
 * is split by line breaks and carries an identity number.
 */
const BUYER = '名称：北京市某某科技有限公司，税号：914420000XXDD00000，手机：13800138000'
const PERSON = '抬头：张伟\n身份证号：310101198503127516\n手机：13800138001'

/**
 * The counterpart of `stored` for type 1. It gives undefined for an id without a row, which the
 * refusal cases rely on.
 */
function invoice(id: number) {
  return t.db.prepare<[number], Record<string, unknown>>(
    `SELECT merchant_id, company_id, shop_id, account_id, project_id, project_name, invoice_type, buyer_type, buyer_cate_name, buyer_cate_tax_no,
            buyer_phone, invoice_amount, status, audit_status, task_msg, invoice_no, invoice_url, issued FROM invoices WHERE id = ?`,
  ).get(id)
}
/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; the type limits it
 * to these two names.
 */
const count = (table: 'receipts' | 'invoices') => t.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n

/** The demo company at the bureau: logged in and face-verified, or not logged in. */
function bureau(on: boolean): void {
  // Clearing first makes the helper repeatable and leaves no old row in the way of the insert. No
  // row at all stands for not logged in.
  t.db.prepare('DELETE FROM tax_logins WHERE company_id = 1').run()
  if (on) t.db.prepare('INSERT INTO tax_logins (company_id, login_status, face_time, face_valid_ms) VALUES (1, 1, ?, ?)').run(clock, FACE_VALIDITY_MS)
}

describe('storeQuick type 1 and quickAgree', () => {
  // Each case starts logged out, so a login made by one case does not decide the outcome of the
  // next. A case that needs an issued invoice switches the bureau on itself.
  beforeEach(() => bureau(false))

  it('recognises the buyer and makes an invoice awaiting confirmation, invoicing the selected project, and no receipt', async () => {
    const receipts = count('receipts')
    const res = await quick({ type: 1, invoice_amount: '66', content: BUYER, invoice_project_id: projectId(demo, '住宿服务'), invoice_type: 2 })
    expect(res).toMatchObject({
      errno: 0,
      data: { quick_type: 1, trade_type: 1, invoice_amount: '66.00', buyer_name: '北京市某某科技有限公司', tax_code: '914420000XXDD00000', company_name: 'Vemora示范科技有限公司' },
    })
    // The whole row is compared: until it is confirmed, the invoice has both states at 0, no
    // number, no address and no issue time.
    expect(invoice(res.data.invoice_id!)).toEqual({
      merchant_id: demo.merchantId, company_id: 1, shop_id: demo.shopId, account_id: demo.accountId,
      project_id: projectId(demo, '住宿服务'), project_name: '住宿服务', invoice_type: 2, buyer_type: 1,
      buyer_cate_name: '北京市某某科技有限公司', buyer_cate_tax_no: '914420000XXDD00000', buyer_phone: '13800138000',
      invoice_amount: '66.00', status: 0, audit_status: 0, task_msg: '', invoice_no: '', invoice_url: '', issued: null,
    })
    // Type 1 stores an invoice only; a receipt made alongside it would count the sale twice.
    expect(count('receipts')).toBe(receipts)
  })

  it('takes the amount from the text when none was typed', async () => {
    // The typed amount is empty, so the 12.30 named in the text is used.
    const res = await quick({ type: 1, invoice_amount: '', content: `${BUYER}，金额：12.30` })
    expect(res).toMatchObject({ errno: 0, data: { invoice_amount: '12.30' } })
  })

  it('asks for an amount when neither was typed nor recognised', async () => {
    expect(await quick({ type: 1, content: BUYER })).toMatchObject({ errno: 40000, msg: '请输入金额' })
  })

  // The last entry of a row is the stored invoice to expect, or undefined where nothing may be
  // stored. Kind 1, the special invoice, is open to companies only, so an identity number rules it
  // out.
  it.each([
    ['an ordinary invoice for a person', 2, { errno: 0 }, { buyer_type: 2, buyer_cate_tax_no: '310101198503127516' }],
    ['a special invoice for a person', 1, { errno: 40000, msg: '专用发票只能开给企业' }, undefined],
  ] as const)('takes an identity number as a person: %s', async (_case, invoiceType, reply, stored) => {
    const before = count('invoices')
    const res = await quick({ type: 1, invoice_amount: '10', content: PERSON, invoice_type: invoiceType })
    expect(res).toMatchObject(reply)
    if (stored) expect(invoice(res.data.invoice_id!)).toMatchObject(stored)
    else expect(count('invoices')).toBe(before)
  })

  it('issues the confirmed invoice when the company is at the bureau; confirming twice changes nothing', async () => {
    bureau(true)
    const { data } = await quick({ type: 1, invoice_amount: '8', content: BUYER })
    expect(await agree(data.invoice_id!)).toMatchObject({ errno: 0, msg: '开票成功', data: { invoice_id: data.invoice_id, agreed: 1, status: 1 } })
    // Kept as the reference for the second confirmation, which must leave each of these columns as
    // it is.
    const issued = invoice(data.invoice_id!)
    expect(issued).toMatchObject({ status: 1, audit_status: 1, issued: clock })
    expect(issued?.invoice_url).toMatch(/^\/zv_invoice\/invoice\/[0-9a-f]{32}\.html$/)
    // Confirming an issued invoice again answers success, so a repeated tap does not look like a
    // failure to the merchant.
    expect(await agree(data.invoice_id!)).toMatchObject({ errno: 0, msg: '开票成功' })
    expect(invoice(data.invoice_id!)).toEqual(issued)
  })

  it('answers the bureau\'s refusal as a failure and keeps the invoice approved and failed, also when confirmed again', async () => {
    const { data } = await quick({ type: 1, invoice_amount: '8', content: BUYER })
    // The second round confirms an invoice that is already approved and failed. It must give the
    // same answer, not a success and not an unknown record.
    for (let i = 0; i < 2; i++) {
      expect(await agree(data.invoice_id!)).toMatchObject({ errno: 40302, msg: NOT_LOGGED_IN, data: { invoice_id: data.invoice_id, status: 2 } })
      // Approval and issuing are separate states: the merchant's approval stays at 1 while
      // `status` 2 and `task_msg` record that issuing failed and why.
      expect(invoice(data.invoice_id!)).toMatchObject({ status: 2, audit_status: 1, task_msg: NOT_LOGGED_IN })
    }
  })

  // The ids come from functions because the server does not exist yet when this table is built.
  it.each([
    ['an unknown invoice', async () => 99999, '待确认的开票记录不存在'],
    ['a refused invoice', async () => {
      const id = (await quick({ type: 1, invoice_amount: '8', content: BUYER })).data.invoice_id!
      t.db.prepare('UPDATE invoices SET audit_status = 2 WHERE id = ?').run(id)
      return id
    }, '该发票已被拒绝，不能开票'],
  ])('refuses to confirm %s', async (_case, make, msg) => {
    const id = await make()
    // For the unknown id this is undefined, so the comparison at the end also shows that no row
    // was created.
    const before = invoice(id)
    expect(await agree(id)).toMatchObject({ errno: 40000, msg })
    expect(invoice(id)).toEqual(before)
  })

  it("refuses to confirm another merchant's invoice", async () => {
    const { data } = await quick({ type: 1, invoice_amount: '8', content: BUYER })
    expect(await agree(data.invoice_id!, other)).toMatchObject({ errno: 40000 })
    // Read back to show that the refused attempt neither approved nor issued the owner's invoice.
    expect(invoice(data.invoice_id!)).toMatchObject({ audit_status: 0, status: 0 })
  })

  it('keeps the confirmed invoice in the database file for a fresh server', async () => {
    // A directory of its own, so that two servers can open the same database file one after the
    // other. The other cases use the shared server.
    const dir = mkdtempSync(join(tmpdir(), 'vemora-quick-'))
    try {
      const dataDir = join(dir, 'data')
      const first = await makeTestServer({ dataDir, now: () => clock })
      const m = demoManager(first.db)
      const id = (await callApi<QuickReply>(first.app, 'POST', 'store/invoice/quick', { token: m.token, params: { type: 1, invoice_amount: '9', content: BUYER } })).data.invoice_id!
      // The company is not logged in on this new server, so confirming fails with 40302. That
      // failed state is what has to survive the restart.
      expect((await callApi(first.app, 'GET', 'store/invoice/agree', { token: m.token, params: { id } })).errno).toBe(40302)
      // Closed before the second server opens the file, so what is read below comes from the
      // stored data and not from the first server.
      await first.close()

      const second = await makeTestServer({ dataDir, now: () => clock })
      // The inner block closes the second server before the outer one deletes the directory, also
      // when an expectation fails; some systems refuse to delete files that are still open.
      try {
        // The token is fetched again from the second server's database instead of reusing the
        // first one.
        const read = await callApi<InvoiceRecord>(second.app, 'GET', 'store/invoice/details', { token: demoManager(second.db).token, params: { id } })
        expect(read.data).toMatchObject({ id, status: 2, audit_status: 1, task_msg: NOT_LOGGED_IN, buyer_cate_name: '北京市某某科技有限公司', invoice_amount: '9.00' })
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('storeQuick', () => {
  // Only type 2 counts as paid when it is made, so only it has a `paid` time. Types 3 and 4 wait
  // for the money with `paid` null. The trade type is one less than the quick type in all three
  // rows.
  it.each([
    ['2, invoice receipt paid outside the app', 2, { pay_status: 2, trade_type: 1, print_type: 0, paid: clock }],
    ['3, collected by scanning the payment code', 3, { pay_status: 1, trade_type: 2, print_type: 1, paid: null }],
    ['4, paid by the customer through the receipt code', 4, { pay_status: 1, trade_type: 3, print_type: 0, paid: null }],
  ] as const)('type %s: makes the receipt and answers its id and trade type', async (_case, type, fields) => {
    const res = await quick({ type, invoice_amount: '128.5', invoice_project_id: projectId(demo, '住宿服务'), content: '住宿服务', invoice_type: 1 })
    expect(res).toMatchObject({ errno: 0, message: 'ok', data: { quick_type: type, trade_type: fields.trade_type, invoice_amount: '128.50' } })
    // Compares the whole row, including the receipt number against the one in the reply, and 128.5
    // stored as 128.50.
    expect(stored(res.data.invoice_id!)).toEqual({
      sn: res.data.sn, merchant_id: demo.merchantId, company_id: 1, shop_id: demo.shopId, account_id: demo.accountId,
      project_id: projectId(demo, '住宿服务'), project_name: '住宿服务', invoice_type: 1, invoice_amount: '128.50',
      pay_status: fields.pay_status, trade_type: fields.trade_type, print_type: fields.print_type, pay_kind: '', paid: fields.paid, created: clock,
    })
  })

  it('numbers receipts XP, the China time and four digits, and makes two receipts of two taps', async () => {
    const first = await quick({ type: 2, invoice_amount: '10' })
    const second = await quick({ type: 2, invoice_amount: '10' })
    // The clock stands at 01:30:00 UTC, which is 09:30:00 in China, hence 20250314093000 before
    // the four digits.
    expect(first.data.sn).toMatch(/^XP20250314093000\d{4}$/)
    expect(second.data.sn).toMatch(/^XP20250314093000\d{4}$/)
    expect(second.data.invoice_id).not.toBe(first.data.invoice_id)
    // With the clock fixed the time part is the same in both, so the last four digits have to tell
    // them apart.
    expect(second.data.sn).not.toBe(first.data.sn)
  })

  it('takes the collection keypad request with neither project nor invoice kind as an ordinary invoice without project', async () => {
    const res = await quick({ type: 3, invoice_amount: '5' })
    // The fallbacks are a null project with an empty name, and kind 2, the ordinary invoice.
    expect(stored(res.data.invoice_id!)).toMatchObject({ project_id: null, project_name: '', invoice_type: 2 })
  })

  // Content made only of spaces counts as empty, so the project name is used; any other text
  // replaces it.
  it.each([
    ['no content: the project name', {}, '餐饮服务'],
    ['an empty content: the project name', { content: '  ' }, '餐饮服务'],
    ['a content of its own', { content: '晚宴' }, '晚宴'],
  ])('names the receipt after %s', async (_case, extra, name) => {
    const res = await quick({ type: 2, invoice_amount: '1', invoice_project_id: projectId(demo, '餐饮服务'), ...extra })
    expect(stored(res.data.invoice_id!)).toMatchObject({ project_name: name })
  })

  // A point at either end, leading zeros and surrounding spaces are accepted and written with two
  // decimals: `.5` becomes 0.50 and `007` becomes 7.00. The largest amount here has ten digits
  // before the point; the next table refuses eleven.
  it.each([
    ['1.', '1.00'],
    ['.5', '0.50'],
    ['0.5', '0.50'],
    ['007', '7.00'],
    ['12.3', '12.30'],
    [' 8 ', '8.00'],
    ['0.01', '0.01'],
    ['1111111100', '1111111100.00'],
  ])('stores the amount %j as %s', async (amount, two) => {
    const res = await quick({ type: 2, invoice_amount: amount })
    expect(res.errno).toBe(0)
    expect(stored(res.data.invoice_id!)).toMatchObject({ invoice_amount: two })
  })

  // Some of these would pass a plain number conversion, `1e3` as 1000 and `-5` as a negative sum,
  // so the written form itself has to be checked. Full-width digits and thousands commas are
  // refused as well.
  it.each([
    ['.', '金额格式不正确'],
    ['12.345', '金额格式不正确'],
    ['-5', '金额格式不正确'],
    ['1e3', '金额格式不正确'],
    ['1,000', '金额格式不正确'],
    ['１２', '金额格式不正确'],
    ['12345678901', '金额格式不正确'],
    ['abc', '金额格式不正确'],
    ['1.2.3', '金额格式不正确'],
  ])('refuses the amount %j: %s', async (amount, msg) => {
    const before = t.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM receipts').get()!.n
    expect(await quick({ type: 2, invoice_amount: amount })).toMatchObject({ errno: 40000, msg })
    expect(t.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM receipts').get()!.n).toBe(before)
  })

  // Type 2 may go without a sum, and zero or blank is stored as 0.00. Types 3 and 4 collect money
  // and need more than zero. `0.` is well formed, so it is refused for being zero and not for its
  // format.
  it.each([
    [2, '0', 0],
    [2, '0.00', 0],
    [2, '', 0],
    [2, '   ', 0],
    [3, '0', 40000],
    [4, '0.', 40000],
  ])('type %i with the amount %j answers errno %i', async (type, amount, errno) => {
    const res = await quick({ type, invoice_amount: amount })
    expect(res.errno).toBe(errno)
    if (errno === 0) expect(stored(res.data.invoice_id!)).toMatchObject({ invoice_amount: '0.00' })
    else expect(res.msg).toBe('金额必须大于0')
  })

  it.each([3, 4])('type %i refuses an empty amount', async (type) => {
    // A blank amount gets its own text, apart from the one for zero.
    expect(await quick({ type, invoice_amount: '  ' })).toMatchObject({ errno: 40000, msg: '请输入金额' })
  })

  it('refuses a missing amount as an empty one', async () => {
    expect(await quick({ type: 3 })).toMatchObject({ errno: 40000, msg: '请输入金额' })
  })

  it('refuses a recognising type 1 whose text names no buyer, and makes no receipt', async () => {
    const before = t.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM receipts').get()!.n
    // An amount is given, so the refusal can only come from the text, which holds nothing about a
    // buyer.
    expect(await quick({ type: 1, invoice_amount: '10', content: '你好' })).toMatchObject({ errno: 40000, msg: '未识别到开票信息，请检查开票文本' })
    expect(t.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM receipts').get()!.n).toBe(before)
  })

  // A project id of `x` is an error and is not read as no project; only an empty or zero id means
  // none. The last row is a single character over the limit.
  it.each([
    ['an unknown quick type', { type: 5, invoice_amount: '1' }, '不支持的快捷操作'],
    ['no quick type', { invoice_amount: '1' }, '不支持的快捷操作'],
    ['an unknown invoice kind', { type: 2, invoice_amount: '1', invoice_type: 3 }, '发票类型不正确'],
    ['a project id that is no number', { type: 2, invoice_amount: '1', invoice_project_id: 'x' }, '开票项目不存在'],
    ['a project id nobody has', { type: 2, invoice_amount: '1', invoice_project_id: 99999 }, '开票项目不存在'],
    ['a content that is too long', { type: 2, invoice_amount: '1', content: '字'.repeat(MAX_CONTENT_LENGTH + 1) }, `开票内容不能超过${MAX_CONTENT_LENGTH}个字`],
  ])('refuses %s', async (_case, params, msg) => {
    expect(await quick(params)).toMatchObject({ errno: 40000, msg })
  })

  it("refuses another merchant's project", async () => {
    // The text is the same as for an id nobody has, so the reply does not reveal that the project
    // exists elsewhere.
    expect(await quick({ type: 2, invoice_amount: '1', invoice_project_id: projectId(other, '餐饮服务') })).toMatchObject({ errno: 40000, msg: '开票项目不存在' })
  })

  it('takes an empty or zero project id as none, as the keypads send it without projects', async () => {
    // Both spellings must store a null project, because 0 is no project's id.
    for (const id of ['', '0']) {
      const res = await quick({ type: 3, invoice_amount: '1', invoice_project_id: id, content: '' })
      expect(stored(res.data.invoice_id!)).toMatchObject({ project_id: null, project_name: '' })
    }
  })

  it("files the receipt under the manager's own merchant, company and shop", async () => {
    const res = await quick({ type: 4, invoice_amount: '3' }, other)
    // The request names neither merchant nor shop; they come from the account behind the token.
    expect(stored(res.data.invoice_id!)).toMatchObject({ merchant_id: other.merchantId, shop_id: other.shopId, account_id: other.accountId })
  })
})

describe('one sale, one receipt: requests replayed with their sale key', () => {
  const receipts = () => t.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM receipts').get()!.n
  const invoices = () => t.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM invoices').get()!.n
  const create = (params: Record<string, string | number>, m: StoreManager = demo) =>
    callApi<{ id: number }>(t.app, 'POST', 'store/receipt/create', { token: m.token, params })
  // A function, because `projectId` needs the database, which is not there yet while this group is
  // being set up.
  const form = () => ({ company_id: 1, invoice_project_id: projectId(demo, '餐饮服务'), invoice_amount: '30', trade_type: 1 })
  let n = 0
  // The counter gives each case an unused key, such as `sale-key-00000001`. A key shared by two
  // cases would bring back the earlier case's receipt or a refusal.
  const key = () => `sale-key-${String(++n).padStart(8, '0')}`

  it.each([
    ['type 2 (print)', { type: 2, invoice_amount: '12.5' }],
    ['type 3 (scan)', { type: 3, invoice_amount: '8' }],
    ['type 4 (online)', { type: 4, invoice_amount: '8.8' }],
    ['type 2 without a sum (electronic code)', { type: 2, invoice_amount: '0' }],
  ])('%s: the same key again, in turn or at once, answers the first receipt and stores one', async (_name, params) => {
    const request_key = key()
    const before = receipts()
    const first = await quick({ ...params, request_key })
    // The first request has finished by now, so these two repeat a settled sale, and they also run
    // against each other.
    const replays = await Promise.all([quick({ ...params, request_key }), quick({ ...params, request_key })])
    expect(first.errno).toBe(0)
    // The whole reply has to match, id and receipt number included, so the caller cannot tell a
    // replay from the first answer.
    for (const r of replays) expect(r).toEqual(first)
    expect(receipts()).toBe(before + 1)
  })

  it('type 1: two parallel requests of one key make one invoice awaiting confirmation', async () => {
    const request_key = key()
    const before = invoices()
    // Unlike the replays above, neither request is awaited before the other starts, so the key has
    // to hold even without a settled first answer.
    const [a, b] = await Promise.all([quick({ type: 1, content: BUYER, invoice_amount: '20', request_key }), quick({ type: 1, content: BUYER, invoice_amount: '20', request_key })])
    expect(a.errno).toBe(0)
    expect(b).toEqual(a)
    expect(invoices()).toBe(before + 1)
  })

  it('receipt creation: the same key again answers the first receipt', async () => {
    const request_key = key()
    const before = receipts()
    // The key also works on the receipt form's own endpoint, not just on the quick one.
    const [a, b] = await Promise.all([create({ ...form(), request_key }), create({ ...form(), request_key })])
    expect(a.errno).toBe(0)
    expect(b).toEqual(a)
    expect(receipts()).toBe(before + 1)
  })

  // Each patch changes a single field of the first request. A key stands for one sale with its
  // content, so reusing it for something else must not quietly answer the old receipt.
  it.each([
    ['another amount', { invoice_amount: '13' }],
    ['another type', { type: 3 }],
    ['another invoice kind', { invoice_type: 1 }],
  ])('refuses the key with %s, and stores nothing more', async (_name, patch) => {
    const request_key = key()
    const first = await quick({ type: 2, invoice_amount: '12.5', request_key })
    const before = receipts()
    const again = await quick({ type: 2, invoice_amount: '12.5', request_key, ...patch })
    // A code of its own, apart from the 40000 of ordinary input errors, tells a reused key from a
    // badly filled form.
    expect(again).toMatchObject({ errno: 40903, msg: '该笔交易已按其他金额或内容提交过，请核对后重新提交' })
    expect(receipts()).toBe(before)
    // The first request still answers as before.
    expect(await quick({ type: 2, invoice_amount: '12.5', request_key })).toEqual(first)
  })

  it('takes another merchant\'s identical key as that merchant\'s own sale', async () => {
    const request_key = key()
    const mine = await quick({ type: 2, invoice_amount: '5', request_key })
    const theirs = await quick({ type: 2, invoice_amount: '5', request_key }, other)
    expect(theirs.errno).toBe(0)
    // Keys are kept per merchant: the same text from two merchants gives two receipts, and neither
    // sees the other's answer.
    expect(theirs.data.invoice_id).not.toBe(mine.data.invoice_id)
    expect(stored(theirs.data.invoice_id!)!.merchant_id).toBe(other.merchantId)
  })

  it('keeps no answer to a refused request: the corrected one under the same key is made', async () => {
    const request_key = key()
    expect((await quick({ type: 3, invoice_amount: '', request_key })).msg).toBe('请输入金额')
    // The amount differs from the first try, so a key recorded by the refused request would be
    // answered with 40903 here.
    const made = await quick({ type: 3, invoice_amount: '9', request_key })
    expect(made.errno).toBe(0)
  })

  // The three fail for different reasons: five characters are too few, spaces are not allowed, and
  // 65 characters are too many.
  it.each(['short', 'has spaces in it ok?', 'x'.repeat(65)])('refuses a malformed key %j', async (request_key) => {
    const before = receipts()
    expect((await quick({ type: 2, invoice_amount: '1', request_key })).msg).toBe('请求标识无效')
    expect(receipts()).toBe(before)
  })

  // Only a single text value counts as a key. The number has 20 digits and would be long enough as
  // text, so its type is what gets it refused. The repeated form field must not be settled by
  // picking one of its two values.
  it.each<[string, string, string]>([
    ['a JSON list', 'application/json', JSON.stringify({ type: 2, invoice_amount: '1', request_key: ['sale-key-list-0001', 'sale-key-list-0002'] })],
    ['a JSON record', 'application/json', JSON.stringify({ type: 2, invoice_amount: '1', request_key: { key: 'sale-key-record-001' } })],
    ['a JSON number', 'application/json', JSON.stringify({ type: 2, invoice_amount: '1', request_key: 12345678901234567890 })],
    ['a repeated form field', 'application/x-www-form-urlencoded', 'type=2&invoice_amount=1&request_key=sale-key-twice-0001&request_key=sale-key-twice-0002'],
  ])('refuses a key sent as %s, and stores nothing', async (_name, type, payload) => {
    const before = receipts()
    // Sent with Fastify's in-process `inject` instead of `callApi`, so that the case controls the
    // content type and the exact body.
    const res = await t.app.inject({
      method: 'POST', url: `/zv_invoice/app/store/invoice/quick?ver=1.0.0&token=${demo.token}`, headers: { 'content-type': type }, payload,
    })
    expect(JSON.parse(res.body)).toMatchObject({ errno: 40000, msg: '请求标识无效' })
    expect(receipts()).toBe(before)
  })

  it('without a key behaves as before: every request is a sale', async () => {
    const before = receipts()
    await quick({ type: 2, invoice_amount: '1' })
    await quick({ type: 2, invoice_amount: '1' })
    // Two identical requests without a key are two sales; nothing is matched by amount or time.
    expect(receipts()).toBe(before + 2)
  })
})
