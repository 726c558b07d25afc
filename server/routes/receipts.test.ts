// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuickReply, ServerPrintLine } from '../../src/types/receipt'
import { APP_PREFIX } from '../api'
import { CLOUD_PRINTER } from '../sim/cloudPrinter'
import type { OutboxEntry } from '../sim/outbox'
import { exampleCode } from '../sim/payments'
import { addManager, callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from '../testServer'
import type { ReceiptRecord } from './receipts'

/**
 * One server and one database serve the whole suite, so receipts made by earlier tests are still
 * there for later ones. Tests that need exact totals therefore add a merchant of their own, and
 * the others look up just the ids they created.
 */
let t: TestServer
let demo: StoreManager
let other: StoreManager
/** The demo merchant's "餐饮服务". */
let food: number
// 09:30 in China.
let clock = Date.UTC(2025, 2, 14, 1, 30, 0)
// The server reads the time through a closure over `clock`, so assigning to that variable moves
// the server's time at once. Nothing puts it back between tests, which makes the order matter
// wherever an exact time is expected.
beforeAll(async () => {
  // Links name the configured origin; the requests' own Host (often another) is never used.
  t = await makeTestServer({ now: () => clock, publicUrl: 'http://shop.example:8443' })
  demo = demoManager(t.db)
  // The second merchant has its own token, shop and data. It exists to ask for things belonging to
  // the demo merchant and be refused, and to show that changes to one store leave another alone.
  other = addManager(t.db, '第二商户')
  // The id is looked up by name within the demo merchant, not hard-coded. If the seed had no such
  // project, the property read would throw here and stop the suite before any test ran.
  food = t.db.prepare<[number], { id: number }>("SELECT id FROM projects WHERE merchant_id = ? AND project_name = '餐饮服务'").get(demo.merchantId)!.id
})
afterAll(() => t.close())

/**
 * Has to match the host and port in `publicUrl` above, because the expected QR address is built
 * from this constant.
 */
const HOST = 'shop.example:8443'

/**
 * Creates a receipt through the quick route, so its starting state follows the type: 2 is paid
 * already, 3 waits for a scan, 4 waits for the customer. `params` is spread last and can replace
 * the default amount. The errno check makes a broken setup fail here, not later in an unrelated
 * assertion. For these types the reply's `invoice_id` holds the receipt's id.
 */
async function makeReceipt(type: 2 | 3 | 4, params: Record<string, string | number> = {}, m: StoreManager = demo): Promise<number> {
  const res = await callApi<QuickReply>(t.app, 'POST', 'store/invoice/quick', { token: m.token, params: { type, invoice_amount: '128.5', ...params } })
  expect(res.errno).toBe(0)
  return res.data.invoice_id!
}

const details = (id: number, m: StoreManager = demo) =>
  callApi<ReceiptRecord>(t.app, 'GET', 'store/receipt/details', { token: m.token, params: { id }, headers: { host: HOST } })
const cloudPrint = (id: number, params: Record<string, string> = {}, m: StoreManager = demo) =>
  callApi<{ id: number; printed: string[] }>(t.app, 'GET', 'store/receipt/print', { token: m.token, params: { id, ...params } })
const scan = (id: number, code: string, m: StoreManager = demo) =>
  callApi(t.app, 'POST', 'store/receipt/pay_scan', { token: m.token, params: { id, code, pay_type: 0 } })
const query = (id: number, m: StoreManager = demo) => callApi(t.app, 'POST', 'store/receipt/pay_query', { token: m.token, params: { id, pay_type: 1 } })

/**
 * QR lines are dropped so that comparisons cover the printed words alone. A line's content may be
 * missing, which is why callers use `l?.` before testing its start.
 */
const texts = (lines: ServerPrintLine[]) => lines.filter((l) => l.type !== 'QR').map((l) => l.content)

async function outbox(): Promise<OutboxEntry[]> {
  return (await t.app.inject('/dev/api/outbox')).json()
}

/** The print jobs recorded while `run` ran, oldest first. */
async function printsDuring(run: () => Promise<unknown>): Promise<OutboxEntry[]> {
  // The outbox lists its newest entry first, so the first id is the high-water mark before the
  // run, or 0 when nothing has been sent yet. Entries with a larger id were added during the run.
  // With 5 as the mark and a list of 7, 6, 5, the filter keeps 7, 6 and the reversal gives 6, 7.
  // This counts correctly as long as nothing else prints at the same time.
  const last = (await outbox())[0]?.id ?? 0
  await run()
  return (await outbox()).filter((e) => e.id > last && e.kind === 'print').reverse()
}

describe('storeReceiptInfo', () => {
  // Expects the exact starting time, so it has to run before the tests that move the clock. 01:30
  // UTC is 09:30 in China; the code expires seven days later, on the 21st. Creation and payment
  // times are equal because the quick route stamps a type 2 receipt as paid at the moment it is
  // made. The amount sent as 128.5 comes back as 128.50.
  it('answers a receipt paid outside the app with both print jobs and its QR code on the origin the app called', async () => {
    const id = await makeReceipt(2, { invoice_project_id: food })
    const { errno, data } = await details(id)
    expect(errno).toBe(0)
    // The code carries the customer key: the order number and random text after it.
    const key = t.db.prepare<[number], { customer_key: string }>('SELECT customer_key FROM receipts WHERE id = ?').get(id)!.customer_key
    expect(key).toMatch(new RegExp(`^${data.sn}[\\w-]{16}$`))
    const url = `http://${HOST}${APP_PREFIX}#/pages/invoice/receipt?sn=${key}`
    expect(data).toMatchObject({
      id, company_name: 'Vemora示范科技有限公司', store_name: '示范一号店', invoice_type_name: '数电普票', invoice_amount: '128.50',
      pay_status: 2, status_name: '已支付', trade_type: 1, print_type: 0, is_local_print: 1, pay_kind_name: '线下收款',
      create_time: '2025-03-14 09:30:00', pay_time: '2025-03-14 09:30:00',
      receipt_qrcode_url: url, receipt_qrcode_end_time: '2025-03-21 09:30:00',
      share: { path: `/pages/invoice/receipt?sn=${key}`, title: expect.any(String), imageUrl: expect.any(String) },
    })

    // The title is checked by position since it must head the paper. The other lines are looked
    // for anywhere in the job, so a line can be added or moved without breaking this test.
    expect(data.print_content[0]).toEqual({ content: '开票小票', agile: 'center', fontSize: 2 })
    expect(data.print_content).toContainEqual({ type: 'QR', content: url, qrSize: 240, agile: 'center' })
    expect(data.print_content).toContainEqual({ content: '￥128.50', agile: 'center', fontSize: 2 })
    expect(texts(data.print_content)).toEqual(expect.arrayContaining([
      'Vemora示范科技有限公司', '门店：示范一号店', '扫码开票', '开票项目：餐饮服务', `订单编号：${data.sn}`, '有效期至 2025-03-21 09:30:00', '扫码填写抬头，即可开具电子发票',
    ]))

    expect(data.print_payment_content[0]).toEqual({ content: '收银小票', agile: 'center', fontSize: 2 })
    expect(data.print_payment_content).toContainEqual({ content: '￥128.50', agile: 'center', fontSize: 2 })
    expect(texts(data.print_payment_content)).toEqual(expect.arrayContaining([
      '支付状态：已支付', '支付方式：线下收款', '支付时间：2025-03-14 09:30:00', `订单编号：${data.sn}`,
    ]))
    // The cashier receipt only proves the payment; the code that leads to invoicing belongs to the
    // other job.
    expect(data.print_payment_content.some((l) => l.type === 'QR')).toBe(false)
  })

  it('words an unpaid receipt as such on both jobs', async () => {
    const { data } = await details(await makeReceipt(4, { invoice_type: 1 }))
    expect(data).toMatchObject({ pay_status: 1, status_name: '待支付', trade_type: 3, pay_time: '', pay_kind_name: '', invoice_type_name: '数电专票' })
    expect(texts(data.print_content)).toContain('请先扫码支付，再开具电子发票')
    expect(texts(data.print_payment_content)).toContain('支付状态：未支付')
    // An unpaid receipt has no payment method or time, and those lines must be missing altogether,
    // not printed with an empty value.
    expect(texts(data.print_payment_content).filter((l) => l?.startsWith('支付方式') || l?.startsWith('支付时间'))).toEqual([])
  })

  // With neither content nor project in the request, the quick route stores an empty project name,
  // and the printed job then skips that line.
  it('leaves out the project line of a receipt without project', async () => {
    const { data } = await details(await makeReceipt(3))
    expect(data).toMatchObject({ print_type: 1, invoice_project_id: null, invoice_project_name: '' })
    expect(texts(data.print_content).filter((l) => l?.startsWith('开票项目'))).toEqual([])
  })
})

describe("another merchant's receipt", () => {
  // The calls are wrapped in functions because the table is built while tests are being collected,
  // before `beforeAll` has set the server and the merchants.
  it.each([
    ['storeReceiptInfo', (id: number) => details(id, other)],
    ['cloud printing', (id: number) => cloudPrint(id, {}, other)],
    ['pay_scan', (id: number) => scan(id, exampleCode('wechat', 0), other)],
    ['pay_query', (id: number) => query(id, other)],
  ])('is refused by %s as no receipt, and stays untouched', async (_case, call) => {
    const id = await makeReceipt(3)
    // Checking the refusal inside `printsDuring` proves two things at once: the answer is the same
    // as for a receipt that doesn't exist, and nothing reached the printer. The code used for
    // `pay_scan` ends in 0, which pays at once, so a charge that slipped through would show as pay
    // status 2 in the owner's details below.
    const prints = await printsDuring(async () => expect(await call(id)).toMatchObject({ errno: 40404, msg: '小票不存在' }))
    expect(prints).toEqual([])
    expect((await details(id)).data.pay_status).toBe(1)
  })

  it.each([['an unknown id', 999999], ['no number', 'abc'], ['no id', '']])('refuses %s the same way', async (_case, id) => {
    expect(await callApi(t.app, 'GET', 'store/receipt/details', { token: demo.token, params: { id } })).toMatchObject({ errno: 40404, msg: '小票不存在' })
  })
})

describe('cloud printing', () => {
  // A code ending in 0 is paid by the scan itself, so no query is needed before printing.
  async function paidByScan(params: Record<string, string | number>): Promise<number> {
    const id = await makeReceipt(3, params)
    expect((await scan(id, exampleCode('wechat', 0))).errno).toBe(0)
    return id
  }

  // With no kind given, the receipt's state picks the jobs. One collected by scan gets the cashier
  // receipt, followed by the invoicing receipt if it has a project; one paid outside the app or
  // still unpaid gets the invoicing receipt. A given kind overrides this. The order of titles
  // matters, since the outbox entries are compared in sequence.
  it.each([
    ['paid outside the app, kind absent (workbench, keypad, reprint)', () => makeReceipt(2), {}, ['开票小票']],
    ['paid outside the app, cashier receipt asked', () => makeReceipt(2), { print_kind: 'payment' }, ['收银小票']],
    ['paid outside the app, invoicing receipt asked', () => makeReceipt(2), { print_kind: 'invoice' }, ['开票小票']],
    ['collected by scan with a project, kind absent (scan-to-pay)', () => paidByScan({ invoice_project_id: food }), {}, ['收银小票', '开票小票']],
    ['collected by scan without project, kind absent', () => paidByScan({}), {}, ['收银小票']],
    ['unpaid, kind absent', () => makeReceipt(4), {}, ['开票小票']],
  ])('sends the jobs of a receipt %s to the cloud printer', async (_case, make, params, titles) => {
    const id = await make()
    const { sn } = (await details(id)).data
    let reply: Awaited<ReturnType<typeof cloudPrint>> | undefined
    // `printsDuring` returns the print jobs, not the result of the call, so the reply is carried
    // out through the outer variable.
    const prints = await printsDuring(async () => (reply = await cloudPrint(id, params)))
    expect(reply).toMatchObject({ errno: 0, msg: '已提交云打印', data: { id, printed: titles.map((x) => (x === '收银小票' ? 'payment' : 'invoice')) } })
    expect(prints.map((p) => [p.to, p.subject])).toEqual(titles.map((x) => [CLOUD_PRINTER, `${x} ${sn}`]))
  })

  it('prints once per request key: the same key again (a print after a lost answer) gets the first answer, a new key prints again', async () => {
    const id = await makeReceipt(2)
    const request_key = 'print-key-00000001'
    const first = await printsDuring(() => cloudPrint(id, { request_key }))
    let again: Awaited<ReturnType<typeof cloudPrint>> | undefined
    const repeated = await printsDuring(async () => (again = await cloudPrint(id, { request_key })))
    // The first request prints one job and its repeat none, yet the repeat still reports the
    // invoicing job as printed. A client that lost the first answer can thus ask again without
    // wasting paper.
    expect([first.length, repeated.length]).toEqual([1, 0])
    expect(again).toMatchObject({ errno: 0, msg: '已提交云打印', data: { id, printed: ['invoice'] } })
    expect(await printsDuring(() => cloudPrint(id, { request_key: 'print-key-00000002' }))).toHaveLength(1)
    // Without a key every request prints (the reprint buttons).
    expect(await printsDuring(() => cloudPrint(id))).toHaveLength(1)
  })

  it('prints the lines of the job as paper text', async () => {
    const id = await makeReceipt(2)
    const { data } = await details(id)
    const [job] = await printsDuring(() => cloudPrint(id, { print_kind: 'invoice' }))
    // The spaces before the title show that centring was turned into padding for plain paper text.
    expect(job.body).toMatch(/^ +开票小票\n/)
    expect(job.body).toContain('\n订单编号：' + data.sn + '\n')
    expect(job.body).toContain('〔二维码 240点〕')
    // The customer key in the address begins with the order number, so matching up to the number
    // is enough without reading the random part from the database.
    expect(job.body).toContain(`#/pages/invoice/receipt?sn=${data.sn}`)
  })

  it('refuses an unknown print kind and prints nothing', async () => {
    const id = await makeReceipt(2)
    const prints = await printsDuring(async () => expect(await cloudPrint(id, { print_kind: 'both' })).toMatchObject({ errno: 40000, msg: '打印类型不正确' }))
    expect(prints).toEqual([])
  })
})

describe('the cloud print switch on the developer page', () => {
  const toggle = (shopId: number, value: number) => t.app.inject({
    method: 'POST',
    url: '/dev/action/cloud-print',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost', origin: 'http://localhost' },
    payload: `shop_id=${shopId}&is_local_print=${value}`,
  })

  // Both receipts are made before the switch is used, which shows that the setting is read from
  // the store when details are asked for and not frozen into the receipt. The second merchant's
  // receipt must stay on local printing.
  it("switches one store's receipts to cloud printing and back, and shows the state", async () => {
    const mine = await makeReceipt(2)
    const theirs = await makeReceipt(2, {}, other)
    expect((await t.app.inject('/dev/')).body).toMatch(/示范一号店<\/td><td>本机打印<\/td>/)

    expect((await toggle(demo.shopId, 0)).statusCode).toBe(303)
    expect((await details(mine)).data.is_local_print).toBe(0)
    expect((await details(theirs, other)).data.is_local_print).toBe(1)
    expect((await t.app.inject('/dev/')).body).toMatch(/示范一号店<\/td><td>云打印<\/td>.*改为本机打印/)

    // Switching back is also cleanup: the store is shared, and the next test expects it to be on
    // local printing.
    await toggle(demo.shopId, 1)
    expect((await details(mine)).data.is_local_print).toBe(1)
  })

  it('ignores a value other than 0 and 1', async () => {
    await toggle(demo.shopId, 7)
    expect((await details(await makeReceipt(2))).data.is_local_print).toBe(1)
  })
})

describe('scan-to-pay', () => {
  // The four answers a collection can give. 30001 comes from the scan and tells the app to start
  // querying, 30002 means keep querying, and 50014 ends the attempt so that a new code is needed.
  type Step = { errno: number; msg?: string }
  const PAID: Step = { errno: 0, msg: '支付成功' }
  const PAYING: Step = { errno: 30001, msg: '用户支付中，请稍后查询' }
  const PENDING: Step = { errno: 30002, msg: '' }
  const FAILED: Step = { errno: 50014, msg: '支付失败，请重新收款' }

  // The last digit of the code decides how the simulated payment goes. `queries` sets both how
  // many times to ask and what to expect each time: for digit 1 that is pending, paid, and paid
  // again, the third showing that a settled payment stays settled. Digit 8 is asked six times
  // without ever settling.
  it.each([
    ['0 (WeChat): paid at once', exampleCode('wechat', 0), PAID, [PAID], 2, '微信支付'],
    ['0 (Alipay): paid at once', exampleCode('alipay', 0), PAID, [PAID], 2, '支付宝'],
    ['1: paid at the second query', exampleCode('wechat', 1), PAYING, [PENDING, PAID, PAID], 2, '微信支付'],
    ['7 (Alipay): paid at the second query', exampleCode('alipay', 7), PAYING, [PENDING, PAID], 2, '支付宝'],
    ['8: pending for good', exampleCode('wechat', 8), PAYING, [PENDING, PENDING, PENDING, PENDING, PENDING, PENDING], 1, ''],
    ['9: fails at the first query, for good', exampleCode('alipay', 9), PAYING, [FAILED, FAILED], 1, ''],
  ])('last digit %s', async (_case, code, scanned, queries, payStatus, kindName) => {
    const id = await makeReceipt(3, { invoice_project_id: food })
    // Six cases move the time from 09:30 to 09:36. Later tests that check a payment time set the
    // clock themselves.
    clock += 60_000
    expect(await scan(id, code)).toMatchObject(scanned)
    const answers: Step[] = []
    for (const _ of queries) {
      const { errno, msg } = await query(id)
      answers.push({ errno, msg })
    }
    expect(answers).toEqual(queries)
    const { data } = await details(id)
    // The trade type becomes 2 from the scan on, even if the payment never succeeds, while the
    // name of the payment kind stays empty until it does.
    expect(data).toMatchObject({ pay_status: payStatus, trade_type: 2, pay_kind_name: kindName })
  })

  it('keeps "支付中" out of msg while pending, so the app shows no dialog at every poll', async () => {
    const id = await makeReceipt(3)
    await scan(id, exampleCode('wechat', 8))
    expect(await query(id)).toEqual({ errno: 30002, msg: '', message: '支付中', data: {} })
  })

  it('records the time and kind of the payment on the receipt and its cashier receipt', async () => {
    const id = await makeReceipt(3)
    // Set after the receipt is made, so the payment time of 10:00 in China can't be mistaken for
    // the creation time.
    clock = Date.UTC(2025, 2, 14, 2, 0, 0)
    const res = await scan(id, exampleCode('wechat', 0))
    expect(res).toMatchObject({ errno: 0, data: { id, pay_status: 2, pay_time: '2025-03-14 10:00:00', pay_kind_name: '微信支付', invoice_amount: '128.50' } })
    const { data } = await details(id)
    expect(data).toMatchObject({ status_name: '已支付', pay_time: '2025-03-14 10:00:00' })
    expect(texts(data.print_payment_content)).toEqual(expect.arrayContaining(['支付方式：微信支付', '支付时间：2025-03-14 10:00:00']))
  })

  // Whitespace within or around the digits is ignored, as scanners and copied text may add it.
  // Swapping the first two digits keeps the length and the final 0, so the accepted variant is
  // paid at once and the refused one fails for its prefix alone.
  it.each([
    ['a code with a line break after it', `${exampleCode('wechat', 0)}\n`, 0],
    ['a code in digit groups', ` ${exampleCode('alipay', 0).replace(/(\d{4})/g, '$1 ')}`, 0],
    ['a short number', '123456', 40000],
    ['an empty code', '', 40000],
    ['a bar code of goods', '6901234567892', 40000],
    ['a WeChat length with an Alipay start', '28' + exampleCode('wechat', 0).slice(2), 0],
    ['18 digits from 16', '16' + exampleCode('wechat', 0).slice(2), 40000],
  ])('takes or refuses %s', async (_case, code, errno) => {
    const id = await makeReceipt(3)
    const res = await scan(id, code)
    expect(res.errno).toBe(errno)
    if (errno !== 0) expect(res.msg).toBe('付款码无效')
    expect((await details(id)).data.pay_status).toBe(errno === 0 ? 2 : 1)
  })

  it('refuses to scan a receipt paid already, by scan or outside the app', async () => {
    const byScan = await makeReceipt(3)
    await scan(byScan, exampleCode('wechat', 0))
    // The first receipt is offered the very code that paid it. Even that is refused, so a repeat
    // without a request key doesn't return the earlier success.
    for (const id of [byScan, await makeReceipt(2)]) {
      expect(await scan(id, exampleCode('wechat', 0))).toMatchObject({ errno: 40901, msg: '该小票已支付' })
    }
  })

  it('answers a query of a paid receipt with success', async () => {
    expect(await query(await makeReceipt(2))).toMatchObject({ errno: 0, data: { pay_status: 2, pay_kind_name: '线下收款' } })
  })

  it('answers a query before any scan with a non-final error', async () => {
    expect(await query(await makeReceipt(3))).toMatchObject({ errno: 40000, msg: '该小票尚未扫码收款' })
  })

  const attempts = (id: number) =>
    t.db.prepare<[number], { code: string; state: string }>('SELECT code, state FROM payment_attempts WHERE receipt_id = ? ORDER BY id').all(id)

  // The digits 2 and 3 both settle at the second query. The first code is queried once before it
  // is replaced; if the count carried over, the next query would already pay, but it answers
  // pending and the one after it pays. The messages name the last four digits, 6782 and 6783, so
  // the cashier can tell the codes apart.
  it('revokes the open attempt before charging a new code, so only one can ever be paid; the same code again is the same attempt', async () => {
    const id = await makeReceipt(3)
    const [first, second] = [exampleCode('wechat', 2), exampleCode('wechat', 3)]
    await scan(id, first)
    expect((await query(id)).errno).toBe(30002)
    expect(await scan(id, first)).toMatchObject({ errno: 30001, msg: '用户支付中（尾号6782），请稍后查询' })
    expect(attempts(id)).toEqual([{ code: first, state: 'paying' }])
    expect(await scan(id, second)).toMatchObject({ errno: 30001, msg: '已撤销尾号6782的付款，改收尾号6783：用户支付中，请稍后查询' })
    expect(attempts(id)).toEqual([{ code: first, state: 'revoked' }, { code: second, state: 'paying' }])
    // The new attempt counts its own queries.
    expect((await query(id)).errno).toBe(30002)
    expect((await query(id)).errno).toBe(0)
    expect(attempts(id).map((a) => a.state)).toEqual(['revoked', 'paid'])
  })

  it('answers a repeated scan request (same key) with the first answer and charges once', async () => {
    const id = await makeReceipt(3)
    const send = () => callApi(t.app, 'POST', 'store/receipt/pay_scan', { token: demo.token, params: { id, code: exampleCode('alipay', 0), request_key: 'scan-key-0000000001' } })
    // Both requests are sent before either has been answered, so this also covers a repeat that
    // arrives while the first is still being handled.
    const [a, b] = await Promise.all([send(), send()])
    expect(a).toEqual(b)
    expect(a.errno).toBe(0)
    expect(attempts(id)).toHaveLength(1)
  })

  it('takes a new code after a failed payment', async () => {
    const id = await makeReceipt(3)
    await scan(id, exampleCode('alipay', 9))
    expect((await query(id)).errno).toBe(50014)
    expect((await scan(id, exampleCode('alipay', 0))).errno).toBe(0)
    expect((await details(id)).data.pay_status).toBe(2)
  })

  it('records a receipt meant for the customer to pay online as collected by scan once scanned', async () => {
    const id = await makeReceipt(4)
    await scan(id, exampleCode('wechat', 0))
    expect((await details(id)).data).toMatchObject({ pay_status: 2, trade_type: 2 })
  })

  it('shows the rules, the example codes and the attempts on the developer page', async () => {
    const id = await makeReceipt(3)
    await scan(id, exampleCode('alipay', 8))
    const page = (await t.app.inject('/dev/')).body
    expect(page).toContain('<h2>测试付款码</h2>')
    for (const digit of [0, 1, 8, 9]) expect(page).toContain(`<code>${exampleCode('wechat', digit)}</code>`)
    expect(page).toContain(`<td>${(await details(id)).data.sn}</td><td>${exampleCode('alipay', 8)}</td><td>支付宝</td><td>0</td><td>支付中</td>`)
  })
})

describe('storeReceiptAdd', () => {
  // The defaults form a valid request for the demo merchant apart from the amount, so a case
  // changes just what it tests. Shop 0 stands for the account's own shop.
  const create = (params: Record<string, string | number>, m: StoreManager = demo) =>
    callApi<{ id: number; invoice_id: number; sn: string }>(t.app, 'POST', 'store/receipt/create', {
      token: m.token, params: { store_id: 0, invoice_type: 2, invoice_project_id: food, company_id: 1, receipt_type: 1, trade_type: 1, channel_type: 1, ...params },
    })

  it.each([
    ['已收款: paid outside the app', { trade_type: 1, invoice_amount: '88.8' }, { pay_status: 2, trade_type: 1, invoice_amount: '88.80', status_name: '已支付' }],
    ['在线支付: waits for the customer', { trade_type: 3, invoice_amount: '12', invoice_type: 1 }, { pay_status: 1, trade_type: 3, invoice_type_name: '数电专票', pay_time: '' }],
    ['the second company on channel 2', { company_id: 2, store_id: 2, channel_type: 2, invoice_amount: '1.' }, { company_name: 'Vemora示范餐饮管理有限公司', store_name: '示范二号店', channel_type: 2, invoice_amount: '1.00' }],
    ['no shop chosen: the account\'s own', { invoice_amount: '.5' }, { store_name: '示范一号店', invoice_amount: '0.50', invoice_project_name: '餐饮服务' }],
  ])('creates a receipt, %s', async (_case, params, expected) => {
    const res = await create(params)
    expect(res).toMatchObject({ errno: 0, data: { id: expect.any(Number) } })
    expect(res.data.invoice_id).toBe(res.data.id)
    expect((await details(res.data.id)).data).toMatchObject({ ...expected, receipt_type: 1, sn: res.data.sn })
  })

  it('prints a paper receipt on the cloud printer, an electronic one not', async () => {
    let paper: Awaited<ReturnType<typeof create>> | undefined
    const prints = await printsDuring(async () => (paper = await create({ receipt_type: 2, invoice_amount: '5' })))
    expect(prints.map((p) => p.subject)).toEqual([`开票小票 ${paper!.data.sn}`])
    expect(await printsDuring(() => create({ receipt_type: 1, invoice_amount: '5' }))).toEqual([])
  })

  // An amount of 10 completes the defaults, leaving one wrong value per row. A blank amount counts
  // as empty, and 1.005 is refused instead of rounded.
  it.each([
    ['no company', { company_id: 0 }, '请选择开票商家'],
    ["another merchant's company", { company_id: 999 }, '请选择开票商家'],
    ['no project', { invoice_project_id: 0 }, '请选择发票项目'],
    ['an empty amount', { invoice_amount: ' ' }, '请输入金额'],
    ['an amount of letters', { invoice_amount: 'abc' }, '金额格式不正确'],
    ['three decimals', { invoice_amount: '1.005' }, '金额格式不正确'],
    ['a zero amount', { invoice_amount: '0.00' }, '金额必须大于0'],
    ['an unknown shop', { store_id: 999 }, '门店不存在'],
    ['an unknown receipt kind', { receipt_type: 3 }, '小票类型不正确'],
    ['scan as collection', { trade_type: 2 }, '收款方式不正确'],
    ['a third channel', { channel_type: 3 }, '开票通道不正确'],
    ['an unknown invoice type', { invoice_type: 9 }, '发票类型不正确'],
  ])('refuses %s and stores nothing', async (_case, params, msg) => {
    const count = () => t.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM receipts').get()!.n
    const before = count()
    expect(await create({ invoice_amount: '10', ...params })).toMatchObject({ errno: 40000, msg })
    expect(count()).toBe(before)
  })

  it("refuses another merchant's company and shop", async () => {
    // The default project is the demo merchant's too, so this message also shows that the company
    // is checked before the project.
    expect((await create({ invoice_amount: '10', company_id: 1 }, other)).msg).toBe('请选择开票商家')
    expect((await create({ invoice_amount: '10', store_id: other.shopId })).msg).toBe('门店不存在')
  })
})

describe('storeReceiptList', () => {
  type Page = { list: ReceiptRecord[]; page: number; count: number; total: number }
  const lists = (m: StoreManager, params: Record<string, string | number>) =>
    callApi<Page>(t.app, 'GET', 'store/receipt/lists', { token: m.token, params: { status: 0, limit: 10, ...params } })
  let third: StoreManager
  const made: number[] = []
  // Runs just before this group's tests. Even indexes make paid receipts and odd ones unpaid,
  // giving 12 and 11. Moving the clock a second each time gives them distinct creation times, so
  // newest first has one possible order.
  beforeAll(async () => {
    third = addManager(t.db, '第三商户')
    for (let i = 0; i < 23; i++) {
      clock += 1000
      made.push(await makeReceipt(i % 2 === 0 ? 2 : 4, {}, third))
    }
  })

  // `count` is the number of pages and `total` the number of receipts: 23 at 10 a page makes 3,
  // the last holding 3 rows. A page past the end is an empty list, not an error.
  it.each([
    [1, 10, 0],
    [2, 10, 10],
    [3, 3, 20],
    [4, 0, 0],
  ])('page %i holds %i rows, newest first', async (page, rows, skip) => {
    const { errno, data } = await lists(third, { page })
    expect(errno).toBe(0)
    expect(data).toMatchObject({ page, count: 3, total: 23 })
    expect(data.list.map((r) => r.id)).toEqual([...made].reverse().slice(skip, skip + rows))
  })

  it.each([[1, 11], [2, 12]])('filters by status %i', async (status, total) => {
    const { data } = await lists(third, { status })
    expect(data.total).toBe(total)
    // The list holds at most ten rows, so this checks the first page and `total` vouches for the
    // rest.
    expect(data.list.every((r) => (r.pay_status === 2) === (status === 2))).toBe(true)
  })

  it('refuses an unknown status', async () => {
    expect(await lists(third, { status: 5 })).toMatchObject({ errno: 40000, msg: '小票状态不正确' })
  })

  it('answers a merchant without receipts with no pages', async () => {
    expect((await lists(addManager(t.db, '空商户'), {})).data).toMatchObject({ list: [], count: 0, total: 0 })
  })

  it('carries the fields the receipt screens read, in their order', async () => {
    const [row] = (await lists(third, {})).data.list
    expect(Object.keys(row).slice(0, 15)).toEqual([
      'id', 'company_name', 'invoice_type_name', 'invoice_amount', 'create_time', 'status_name', 'pay_status', 'trade_type',
      'receipt_qrcode_url', 'share', 'print_type', 'is_local_print', 'print_payment_content', 'print_content', 'receipt_qrcode_end_time',
    ])
    expect(row.receipt_qrcode_end_time).not.toBe('')
  })

  it('gives the demo merchant seeded receipts of every kind, enough for three pages', async () => {
    // Seeded receipts have no account, which separates them from those the earlier tests made for
    // the same merchant.
    const seeded = t.db.prepare<[number], { pay_status: number; trade_type: number; created: number }>(
      "SELECT pay_status, trade_type, created FROM receipts WHERE merchant_id = ? AND account_id IS NULL").all(demo.merchantId)
    expect(seeded).toHaveLength(25)
    expect(new Set(seeded.map((r) => r.created)).size).toBe(25)
    expect(new Set(seeded.map((r) => `${r.pay_status}/${r.trade_type}`))).toEqual(new Set(['2/1', '1/3', '2/2', '1/2', '2/3']))
    // 25 seeded receipts already fill three pages; the lower bound allows for those added by other
    // tests.
    expect((await lists(demo, {})).data.count).toBeGreaterThanOrEqual(3)
  })
})

describe('storeReceiptDelete', () => {
  const remove = (id: number, m: StoreManager = demo) => callApi(t.app, 'GET', 'store/receipt/delete', { token: m.token, params: { id } })

  it('deletes an unpaid receipt, also after a failed payment', async () => {
    const id = await makeReceipt(3)
    await scan(id, exampleCode('alipay', 9))
    await query(id)
    expect(await remove(id)).toMatchObject({ errno: 0, data: { id } })
    expect((await details(id)).errno).toBe(40404)
  })

  it.each([
    ['a paid receipt', async () => makeReceipt(2), 40901, '已支付的小票不能删除'],
    ['a receipt whose payment is under way', async () => {
      // Digit 8 stays pending for good, so the attempt is certain to be open when deletion is
      // tried.
      const id = await makeReceipt(3)
      await scan(id, exampleCode('wechat', 8))
      return id
    }, 40000, '该小票正在收款，请稍后再删除'],
  ])('keeps %s', async (_case, make, errno, msg) => {
    const id = await make()
    expect(await remove(id)).toMatchObject({ errno, msg })
    expect((await details(id)).errno).toBe(0)
  })

  it("refuses another merchant's receipt as no receipt", async () => {
    const id = await makeReceipt(4)
    expect(await remove(id, other)).toMatchObject({ errno: 40404 })
    expect((await details(id)).errno).toBe(0)
  })
})

describe('storeSendEmail', () => {
  const send = (id: number, email: string, m: StoreManager = demo) =>
    callApi(t.app, 'POST', 'store/receipt/send_mail', { token: m.token, params: { id, buyer_email: email }, headers: { host: HOST } })

  it('writes the mail with the receipt number and its QR address to the outbox', async () => {
    const id = await makeReceipt(2)
    const { data } = await details(id)
    expect(await send(id, ' buyer@example.com ')).toMatchObject({ errno: 0, msg: '发送成功' })
    // Newest first, so the first entry is the mail just sent. The recipient shows that the spaces
    // around the address were trimmed.
    const [mail] = await outbox()
    expect(mail).toMatchObject({ kind: 'email', to: 'buyer@example.com' })
    expect(mail.subject).toContain(data.sn)
    expect(mail.body).toContain(data.receipt_qrcode_url)
    expect(mail.body).toContain('填写抬头即可开具电子发票')
  })

  it.each([
    ['an empty address', '', '邮箱地址不能为空'],
    ['no at sign', 'buyer.example.com', '邮箱格式不正确'],
    ['a domain without dot', 'buyer@example', '邮箱格式不正确'],
    ['a space inside', 'bu yer@example.com', '邮箱格式不正确'],
    ['a second at sign', 'a@b@example.com', '邮箱格式不正确'],
  ])('refuses %s and sends nothing', async (_case, email, msg) => {
    const id = await makeReceipt(2)
    // Undefined if the outbox is empty, and the comparison below still holds then, because both
    // sides would be undefined.
    const last = (await outbox())[0]?.id
    expect(await send(id, email)).toMatchObject({ errno: 40000, msg })
    expect((await outbox())[0]?.id).toBe(last)
  })

  it("refuses another merchant's receipt", async () => {
    expect(await send(await makeReceipt(2), 'buyer@example.com', other)).toMatchObject({ errno: 40404 })
  })
})
