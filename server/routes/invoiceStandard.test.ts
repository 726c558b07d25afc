// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { InvoiceRecord } from '../../src/types/invoice'
import { FACE_VALIDITY_MS } from '../sim/taxBureau'
import { addManager, callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from '../testServer'
import { NOT_LOGGED_IN } from './invoices'
import { GOODS_LIMITS } from './invoiceStandard'

/**
 * One server and one database serve all the tests here. Rows are not cleared between tests, so a
 * case compares counts before and after, looks up the id it was given, or uses a name of its own.
 */
let t: TestServer
let demo: StoreManager
/**
 * A second merchant with a company and a shop of its own. Their ids exist in the database, so
 * refusing them shows that the lookup filters by merchant and not just by id.
 */
let other: StoreManager
// 09:30 in China.
const START = Date.UTC(2025, 2, 14, 1, 30, 0)
/**
 * The server gets `() => clock`, not the value, so assigning to this variable moves its time at
 * once, with no waiting.
 */
let clock = START
beforeAll(async () => {
  t = await makeTestServer({ now: () => clock })
  demo = demoManager(t.db)
  other = addManager(t.db, '第二商户')
})
afterAll(() => t.close())
// Each test starts at 09:30 without a bureau login, so a test that expects an issued invoice must
// call `bureau('verified')` itself.
beforeEach(() => {
  clock = START
  bureau('off')
})

/**
 * Must be the id of a company belonging to the demo merchant: the route looks it up by id and
 * merchant together, and otherwise answers 请选择开票商家.
 */
const DEMO_COMPANY = 1

/**
 * Replaces the company's login row. Deleting first makes the call repeatable and leaves at most
 * one row. The face check is stamped with the clock at the time of the call, so call it after
 * moving the clock.
 */
function bureau(state: 'verified' | 'off'): void {
  t.db.prepare('DELETE FROM tax_logins WHERE company_id = ?').run(DEMO_COMPANY)
  if (state === 'off') return
  t.db.prepare('INSERT INTO tax_logins (company_id, login_status, face_time, face_valid_ms) VALUES (?, 1, ?, ?)').run(DEMO_COMPANY, clock, FACE_VALIDITY_MS)
}

type Line = Record<string, unknown>
type Params = Record<string, string | number>

/** A line as the goods table sends it. */
const line = (extra: Line = {}): Line => ({
  goods_name: '办公用品', goods_scope_code: '1060512000000000000', goods_model: 'A4', goods_unit: '箱',
  goods_num: '3', goods_tax_rate: '0.13', goods_price: '33.33', goods_money: '99.99', tax_amount: '11.50', ...extra,
})
/**
 * Quantity is the number 1 and the amount has no decimals, so this line also covers turning both
 * into text: they are stored as '1' and '10.00'. The tax is the part contained in the amount: 10 ×
 * 0.06 / 1.06 = 0.566, so 0.57.
 */
const consulting = line({ goods_name: '咨询服务', goods_scope_code: '3040603000000000000', goods_model: '', goods_unit: '小时', goods_num: 1, goods_tax_rate: '0.06', goods_price: '10.00', goods_money: '10', tax_amount: '0.57' })

/** A request the server accepts: two lines at different rates; cases change one key. */
function request(extra: Params = {}, lines: unknown = [line(), consulting]): Params {
  // The total is 99.99 + 10 = 109.99, so a case that replaces the lines and expects success must
  // replace `invoice_amount` too. `extra` is spread last and can therefore override even `list`.
  return {
    is_timer: 1, timer_date: '', store_id: 0, invoice_type: 2, cate_type: 1, cate_name: '上海明川信息技术有限公司', cate_tax_no: '91310115MA1K4B2X3C',
    cate_email: 'invoice@mingchuan.cn', cate_phone: '13916628801', invoice_amount: '109.99', invoice_remark: '', company_id: DEMO_COMPANY,
    channel_type: 1, list: JSON.stringify(lines), ...extra,
  }
}

const create = (params: Params, m: StoreManager = demo) => callApi<{ invoice_id: number }>(t.app, 'POST', 'store/invoice/standard', { token: m.token, params })
const details = (id: number) => callApi<InvoiceRecord>(t.app, 'GET', 'store/invoice/details', { token: demo.token, params: { id } })
/**
 * Counts across all merchants, so a row stored under the wrong one would show as well.
 */
const invoiceCount = () => t.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM invoices').get()!.n

/**
 * Reads the invoice back through the details route, so the tests see what was stored and not just
 * the answer to the post.
 */
async function created(params: Params): Promise<InvoiceRecord> {
  const res = await create(params)
  expect(res).toMatchObject({ errno: 0, msg: '提交成功' })
  return (await details(res.data.invoice_id)).data
}

describe('storeCreateStandard refuses', () => {
  // A function, because the case table is built before `beforeAll` has set `t` and `other`. The
  // params in the table are functions for the same reason.
  const otherCompany = () => t.db.prepare<[number], { id: number }>('SELECT id FROM companies WHERE merchant_id = ?').get(other.merchantId)!.id
  it.each<[string, () => Params, string]>([
    ['no company', () => request({ company_id: 0 }), '请选择开票商家'],
    ["another merchant's company", () => request({ company_id: otherCompany() }), '请选择开票商家'],
    ['an enterprise without tax number', () => request({ cate_tax_no: '' }), '请填写正确的企业税号'],
    ['no lines', () => request({}, []), '请先添加商品'],
    ['no list at all', () => ({ ...request(), list: '' }), '请先添加商品'],
    ['a list that is no JSON', () => ({ ...request(), list: '[{' }), '商品明细格式不正确'],
    ['a list that is no array', () => request({}, { goods_name: '笔' }), '商品明细格式不正确'],
    ['too many lines', () => request({}, Array.from({ length: GOODS_LIMITS.lines + 1 }, () => consulting)), `商品不能超过${GOODS_LIMITS.lines}行`],
    ['a line that is no record', () => request({}, [line(), 'x']), '第2行商品格式不正确'],
    ['a line without name', () => request({}, [line(), { ...consulting, goods_name: '  ' }]), '第2行商品：请填写名称'],
    ['a line without price', () => request({}, [line({ goods_price: '' })]), '第1行商品：请填写单价'],
    ['a price that is no number', () => request({}, [line({ goods_price: '三十' })]), '第1行商品：单价格式不正确'],
    ['a negative quantity', () => request({}, [line({ goods_num: '-3' })]), '第1行商品：数量格式不正确'],
    ['a zero quantity', () => request({}, [line({ goods_num: '0' })]), '第1行商品：数量必须大于0'],
    ['a line amount of three decimals', () => request({}, [line({ goods_money: '99.991' })]), '第1行商品：金额格式不正确'],
    ['a zero line amount', () => request({}, [line({ goods_money: '0.00' })]), '第1行商品：金额必须大于0'],
    ['a rate given in per cent', () => request({}, [line({ goods_tax_rate: '13' })]), '第1行商品：税率不正确，可选0、0.01、0.03、0.05、0.06、0.09、0.13'],
    ['a rate outside the set', () => request({}, [line({ goods_tax_rate: '0.07' })]), '第1行商品：税率不正确，可选0、0.01、0.03、0.05、0.06、0.09、0.13'],
    ['no rate', () => request({}, [line({ goods_tax_rate: '' })]), '第1行商品：税率不正确，可选0、0.01、0.03、0.05、0.06、0.09、0.13'],
    // 2 × 3 = 6; rounding the price or the quantity to cents explains at most 0.015.
    ['an amount beyond what rounding explains', () => request({ invoice_amount: '6.02' }, [line({ goods_price: '2', goods_money: '6.02' })]), '第1行商品：金额与单价×数量不符'],
    ['a total that is not the sum of the lines', () => request({ invoice_amount: '110.00' }), '开票金额与商品金额合计不符'],
    ['no total', () => request({ invoice_amount: '' }), '请输入金额'],
    ['a timed invoice in the past', () => request({ is_timer: 2, timer_date: '2025-3-14 9:00:00' }), '定时时间必须晚于当前时间'],
    ['an unknown channel', () => request({ channel_type: 3 }), '开票通道不正确'],
    ["another merchant's shop", () => request({ store_id: other.shopId }), '门店不存在'],
  ])('%s', async (_case, params, msg) => {
    const before = invoiceCount()
    // The first failing check decides the message. Line errors come before the comparison with the
    // total, so cases with a broken line can leave `invoice_amount` at 109.99 although their lines
    // no longer add up to it.
    expect(await create(params())).toMatchObject({ errno: 40000, msg })
    expect(invoiceCount()).toBe(before)
  })
})

describe('storeCreateStandard accepts', () => {
  // The allowed gap is 0.005 × the largest of 1, price and quantity. For 33.33 × 3 = 99.99 against
  // 100 the gap is 0.01 and the limit 0.16665; for 2 × 3 against 6.01 it is 0.01 and 0.015. Rates
  // are compared as numbers, so '0.130' matches 0.13.
  it.each<[string, Line]>([
    ['price × quantity rounded to the cent', line()],
    // Typed amount 100 with quantity 3: the price 33.33 was rounded from it.
    ['an amount typed, the price rounded from it', line({ goods_money: '100', goods_price: '33.33' })],
    // Typed amount 100 with price 40: the quantity 2.50.
    ['an amount typed, the quantity rounded from it', line({ goods_money: '100', goods_price: '40', goods_num: '2.50' })],
    ['an amount within rounding of price × quantity', line({ goods_price: '2', goods_money: '6.01' })],
    ['a typed rate of 0', line({ goods_tax_rate: '0', goods_money: '99.99' })],
    ['a rate with a trailing zero', line({ goods_tax_rate: '0.130' })],
  ])('%s', async (_case, one) => {
    // Taken from the line itself, so the check of total against lines passes and only the line
    // rules decide.
    const total = String(one.goods_money)
    const invoice = await created(request({ invoice_amount: total }, [one]))
    expect(invoice.invoice_amount).toBe(Number(total).toFixed(2))
  })

  it('stores the lines as goods rows, with the tax the rule gives, and reads them back for the forms', async () => {
    bureau('verified')
    // The tax number is sent in lower case and expected back in upper case.
    const invoice = await created(request({ store_id: demo.shopId, cate_tax_no: '91310115ma1k4b2x3c', invoice_remark: '五月办公' }))
    // Rows come back under other keys than they were sent: `goods_money` as `amount`, `goods_num`
    // as `number`. `toEqual` also fails on an extra key.
    expect(invoice.invoice_content).toEqual([
      {
        goods_name: '办公用品', price: '33.33', number: '3', tax_rate: '0.13', amount: '99.99',
        tax_amount: '11.50', goods_unit: '箱', goods_model: 'A4', goods_scope_code: '1060512000000000000',
      },
      { goods_name: '咨询服务', price: '10.00', number: '1', tax_rate: '0.06', amount: '10.00', tax_amount: '0.57', goods_unit: '小时', goods_model: '', goods_scope_code: '3040603000000000000' },
    ])
    // The standard form's prefill reads these.
    expect(invoice).toMatchObject({
      status: 1, status_name: '已开票', invoice_amount: '109.99', invoice_remark: '五月办公', company_id: DEMO_COMPANY, company_name: 'Vemora示范科技有限公司',
      store_id: demo.shopId, store_name: '示范一号店', invoice_type: 2, buyer_type: 1, buyer_cate_name: '上海明川信息技术有限公司',
      buyer_cate_tax_no: '91310115MA1K4B2X3C', buyer_email: 'invoice@mingchuan.cn', buyer_phone: '13916628801', invoice_project_id: 0,
    })
  })

  // A bureau failure is not a refusal: the post still answers errno 0, and the invoice stays with
  // status 2 and both its lines.
  it('keeps an invoice the bureau cannot issue, failed with the reason', async () => {
    const invoice = await created(request())
    expect(invoice).toMatchObject({ status: 2, task_msg: NOT_LOGGED_IN })
    expect(invoice.invoice_content).toHaveLength(2)
  })

  it('issues a timed invoice when its time has come', async () => {
    bureau('verified')
    // The month and minutes are sent without leading zeros and read back padded. 10:00 lies half
    // an hour after the starting clock, so the invoice waits with status 0.
    const invoice = await created(request({ is_timer: 2, timer_date: '2025-3-14 10:0:00' }))
    expect(invoice).toMatchObject({ status: 0, status_name: '定时开票', timer_date: '2025-03-14 10:00:00' })
    // Exactly 10:00 in China: an invoice is due at its time, not only after it.
    clock = Date.UTC(2025, 2, 14, 2, 0, 0)
    // Renews the face check at the new time, so the result does not depend on how long the first
    // one lasts.
    bureau('verified')
    expect((await details(invoice.id)).data).toMatchObject({ status: 1, invoice_content: expect.any(Array) })
  })

  it('saves the buyer among the titles', async () => {
    // No other case uses this buyer name, which is what makes a count of exactly 1 meaningful in
    // the shared database.
    await created(request({ cate_name: '杭州标准科技有限公司' }))
    const saved = t.db.prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM buyer_titles WHERE merchant_id = ? AND cate_name = ?').get(demo.merchantId, '杭州标准科技有限公司')
    expect(saved?.n).toBe(1)
  })

  it('asks for a sign-in without a manager session', async () => {
    // The params are valid, so only the absent token can cause the refusal, and its errno differs
    // from the 40000 of bad input.
    expect(await callApi(t.app, 'POST', 'store/invoice/standard', { params: request() })).toMatchObject({ errno: 41011 })
  })
})
