/*
 * Drives the invoice review page from loading to agreeing or refusing, with canned replies for the
 * invoice, the project and company lists and the audit request. openCheck opens the page above
 * another one, runs load and then show, and returns helpers that read the form, operate the
 * pickers and list the requests. The editing tests follow how price, quantity and amount are
 * derived from one another. The last group checks what is sent and, by advancing fake timers, when
 * the page gives way to the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { screenKey, type ScreenContext } from '@/frame/lifecycle'
import DetailRow from '@/components/DetailRow.vue'
import check from './check.vue'
import { ok, openScreen, refused } from '../testScreen'

enableAutoUnmount(afterEach)
// Just the timeout pair is faked, so Date stays real while the delay after a toast is advanced by
// hand instead of waited for.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

const ROUTE = '/pages/store/invoice/check'
const LIST = '/pages/store/invoice/list'
const BELOW = '/pages/store/index'
const INFO = 'store/invoice/details'
const AUDIT = 'store/invoice/audit'
/** The success toast's 2 s and the 200 ms after it. */
const TOAST_THEN_NAV_MS = 2000 + 200

/**
 * Three shapes of project: one with a price, one lease (type 2002) with price and dates, and one
 * without a price. The last forces the page to work the price out from the quantity.
 */
const projects = [
  { id: 7, name: '餐饮服务', project_name: '餐饮服务', project_price: '12.5', project_unit: '次', start_date: '', end_date: '', specific_service_type: 0 },
  { id: 9, name: '场地租赁', project_name: '场地租赁', project_price: '2000', project_unit: '月', start_date: '2026-01-01', end_date: '2026-06-30', specific_service_type: 2002 },
  { id: 10, name: '咨询服务', project_name: '咨询服务', project_price: '', project_unit: '小时', start_date: '', end_date: '', specific_service_type: 0 },
]
/**
 * The defaults agree with each other, 100 × 3 = 300.00, so loading gives no cause for a
 * correction. Overrides are spread last and win.
 */
const makeInvoice = (o: Record<string, unknown> = {}) => ({
  id: 55,
  create_time: '2026-03-07 09:05:00',
  invoice_type: 2,
  buyer_type: 1,
  buyer_cate_name: '北京乙科技有限公司',
  buyer_cate_tax_no: '91110108MA01ABCD2X',
  buyer_phone: '13900000000',
  buyer_email: 'yi@163.com',
  invoice_remark: '三月咨询',
  company_id: 4,
  company_name: '乙商家',
  invoice_amount: '300.00',
  invoice_project_id: 10,
  invoice_project_name: '咨询服务',
  specific_service_type: 0,
  goods_price: '100',
  goods_number: '3',
  goods_unit: '小时',
  start_date: '',
  end_date: '',
  audit_content: '',
  forms: [
    { title: '车牌号', val: '京A12345', type: 'text' },
    { title: '联系人', val: '13800000000', type: 'phone' },
  ],
  ...o,
})

/**
 * Replies passed in are spread after the defaults, so a test names just the endpoint it changes. A
 * reply may also be a function, evaluated when the request is answered.
 */
async function openCheck(replies: Record<string, unknown> = {}, audit = 0) {
  const s = openScreen(check, ROUTE, { below: [BELOW], config: { common: { is_app_audit: audit } } })
  s.answer({
    [INFO]: ok(makeInvoice()),
    'project/lists': ok(projects),
    'company/lists': ok([
      { id: 3, name: '甲商家' },
      { id: 4, name: '乙商家' },
    ]),
    [AUDIT]: ok(),
    ...replies,
  })
  // Takes the page's own screen context from the app's provides, so that show() can run its hooks
  // again, as happens when a user comes back to the page.
  const screen = s.wrapper.vm.$.appContext.provides[screenKey as symbol] as ScreenContext
  const show = async () => {
    for (const hook of screen.show) void hook()
    await flushPromises()
  }
  // Load hands over the page id, so it comes before the first show.
  await s.load({ id: '55' })
  await show()
  const value = (placeholder: string) => (s.field(placeholder).element as HTMLInputElement).value
  const type = (placeholder: string, text: string) => s.field(placeholder).setValue(text)
  const goods = () => [value('请输入商品单价'), value('请输入商品数量'), value('请输入开票金额')]
  const labels = () => s.wrapper.findAll('.store-form__label').map((w) => w.text())
  const rowValues = () => s.wrapper.findAll('.store-form__value').map((w) => w.text())
  const checked = () => s.wrapper.findAll('.van-radio[aria-checked="true"]').map((w) => w.text())
  const radio = (text: string) => s.wrapper.findAll('.van-radio').find((w) => w.text() === text)!.trigger('click')
  // The search goes through the elements in order and reads a label in each; text() throws on a
  // missing element, so every role="button" element ahead of the wanted row must contain a label.
  const tapRow = async (label: string) => {
    await s.wrapper.findAll('[role="button"]').find((w) => w.find('.store-form__label').text() === label)!.trigger('click')
    await flushPromises()
  }
  // The lease date pickers carry a different class prefix from the project and company pickers.
  const popup = (picker: string) => (picker === 'start' || picker === 'end' ? `.lease-pickers--${picker}` : `.invoice-check__picker--${picker}`)
  // Opens the picker from its row, clicks the option with the exact trimmed name and then
  // confirms. Elements are looked up in the document, which also finds a popup rendered outside
  // the wrapper. The flush between the clicks lets the selection settle before it is confirmed.
  const pick = async (picker: string, label: string, name: string) => {
    await tapRow(label)
    ;[...document.querySelectorAll<HTMLElement>(`${popup(picker)} .van-picker-column__item`)].find((e) => e.textContent?.trim() === name)!.click()
    await flushPromises()
    document.querySelector<HTMLElement>(`${popup(picker)} .van-picker__confirm`)!.click()
    await flushPromises()
  }
  // Reads the query string of the recorded URLs and matches the path as a substring; audit
  // parameters are read through sent() instead.
  const asked = (path: string) => s.platform.http.requests.filter((r) => r.url.includes(path)).map((r) => Object.fromEntries(new URL(r.url).searchParams))
  const audited = () => s.sent(AUDIT)
  return { ...s, show, value, type, goods, labels, rowValues, checked, radio, tapRow, popup, pick, asked, audited }
}

describe('invoice review: load', () => {
  it('asks for the invoice, the projects and the companies, and fills the form', async () => {
    const s = await openCheck()
    expect(s.asked(INFO).map((q) => q.id)).toEqual(['55'])
    expect(s.asked('project/lists')).toHaveLength(1)
    expect(s.asked('company/lists')).toHaveLength(1)
    expect([s.value('请输入发票抬头'), s.value('请输入客户税号/证件号'), s.value('请输入客户电话'), s.value('请输入客户邮箱')]).toEqual([
      '北京乙科技有限公司',
      '91110108MA01ABCD2X',
      '13900000000',
      'yi@163.com',
    ])
    expect(s.checked()).toEqual(['企业开票', '普通发票'])
    expect(s.rowValues()).toEqual(['乙商家', '咨询服务'])
    // The amount keeps its two decimals as loaded: filling the form must not run the recalculation
    // that typing triggers.
    expect(s.goods()).toEqual(['100', '3', '300.00'])
    expect([s.value('请输入商品单位'), s.value('请输入备注信息'), s.value('请输入审核意见')]).toEqual(['小时', '三月咨询', ''])
    expect(s.wrapper.text()).not.toContain('租赁开始')
  })

  it('lists the customer\'s fields and the request time as detail rows', async () => {
    const s = await openCheck()
    // The customer's own fields keep their order and the request time follows as the last row,
    // taken from create_time.
    expect(s.wrapper.findAllComponents(DetailRow).map((r) => r.props())).toEqual([
      { title: '车牌号', val: '京A12345', type: 'text' },
      { title: '联系人', val: '13800000000', type: 'phone' },
      { title: '申请时间', val: '2026-03-07 09:05:00', type: 'text' },
    ])
  })

  it('labels its rows with the wording and shows the placeholders of an empty invoice', async () => {
    // With no buyer_type in the reply neither customer type is checked, and the number row falls
    // back to 身份证号. The invoice type does have a default, 专用发票.
    const s = await openCheck({ [INFO]: ok({}) })
    expect(s.wrapper.find('.my-navbar').text()).toContain('审核发票')
    expect(s.labels()).toEqual([
      '发票抬头', '客户类型', '发票类型', '身份证号', '客户电话', '客户邮箱',
      '开票商家', '发票项目', '商品单价', '商品数量', '商品单位', '开票金额', '备注信息', '审核意见',
    ])
    expect(s.rowValues()).toEqual(['请选择开票商家', '请选择发票项目'])
    expect(s.checked()).toEqual(['专用发票'])
  })

  it('shows the lease rows for a lease invoice, sending its days only once picked', async () => {
    // The invoice brings both lease days, yet the rows show their placeholders and the request
    // sends empty strings. Dates count once they are picked or come with a chosen project.
    const s = await openCheck({ [INFO]: ok(makeInvoice({ specific_service_type: 2002, start_date: '2026-01-01', end_date: '2026-03-31' })) })
    expect(s.rowValues()).toEqual(['乙商家', '咨询服务', '请选择租赁开始日期', '请选择租赁结束日期'])
    await s.tap('同意')
    expect(s.audited()[0]).toMatchObject({ start_date: '', end_date: '' })
  })

  it('shows only the notice in review mode', async () => {
    const s = await openCheck({}, 1)
    expect(s.wrapper.text()).toContain('该功能请在电子税务局操作')
    expect(s.wrapper.find('.store-form__card').exists()).toBe(false)
  })

  it('loads again on every showing', async () => {
    let invoice = makeInvoice()
    // The function reads the variable at request time, so reassigning it below changes what the
    // next showing loads.
    const s = await openCheck({ [INFO]: () => ok(invoice) })
    invoice = makeInvoice({ buyer_cate_name: '上海丙有限公司' })
    await s.show()
    expect(s.asked(INFO)).toHaveLength(2)
    expect(s.value('请输入发票抬头')).toBe('上海丙有限公司')
  })

  it('a failed load leaves the defaults, which agreeing sends with the page id', async () => {
    const s = await openCheck({ [INFO]: refused('发票不存在') })
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ content: '发票不存在' })])
    await s.tap('同意')
    // The id comes from the page's query, so it is present although no invoice was loaded. The
    // comparison is exact and holds no buyer_type, which means that field is not sent while it has
    // no value.
    expect(s.audited()).toEqual([
      {
        ids: '55', invoice_type: '1', buyer_cate_name: '', buyer_cate_tax_no: '', buyer_phone: '', buyer_email: '',
        audit_content: '', invoice_remark: '', company_id: '0', invoice_amount: '0', invoice_project_id: '0',
        audit_status: '1', goods_price: '', goods_number: '', goods_unit: '', start_date: '', end_date: '',
      },
    ])
  })
})

describe('invoice review: editing', () => {
  it('relabels the number row for a person', async () => {
    const s = await openCheck()
    expect(s.labels()).toContain('客户税号')
    await s.radio('个人/其他')
    expect(s.labels()).toContain('身份证号')
    expect(s.labels()).not.toContain('客户税号')
  })

  // The amount is 100 at the start. Typing a price or a quantity keeps it and derives the other
  // factor: price 3 gives 100 / 3 = 33.3333333333, cut to ten decimals, and quantity 8 gives 12.5.
  // When the typed field is emptied, the quantity ends up as 1 and the price as 100. Typing an
  // amount keeps the price and adjusts the quantity, 1000 / 100 = 10; without a price the quantity
  // is kept instead, 10 / 3 = 3.3333333333.
  it.each([
    ['deleting the last price character, no quantity', { goods_number: '' }, '请输入商品单价', '', ['100', '1', '100']],
    ['typing a price', { goods_number: '' }, '请输入商品单价', '3', ['3', '33.3333333333', '100']],
    ['typing a quantity', {}, '请输入商品数量', '8', ['12.5', '8', '100']],
    ['deleting the quantity', {}, '请输入商品数量', '', ['100', '1', '100']],
    ['typing an amount', {}, '请输入开票金额', '1000', ['100', '10', '1000']],
    ['typing an amount without price', { goods_price: '' }, '请输入开票金额', '10', ['3.3333333333', '3', '10']],
  ])('recomputes at once on %s', async (_, o, placeholder, text, goods) => {
    const s = await openCheck({ [INFO]: ok(makeInvoice({ goods_price: '100', goods_number: '3', invoice_amount: '100', ...o })) })
    await s.type(placeholder, text)
    expect(s.goods()).toEqual(goods)
  })

  it('a project choice takes its price and unit, runs the price rule and shows the lease rows', async () => {
    const s = await openCheck()
    await s.pick('project', '发票项目', '场地租赁')
    expect(s.rowValues()).toEqual(['乙商家', '场地租赁', '2026-01-01', '2026-06-30'])
    // The amount stays and the new price sets the quantity: 300 / 2000 = 0.15.
    expect(s.goods()).toEqual(['2000', '0.15', '300.00'])
    expect(s.value('请输入商品单位')).toBe('月')
    // Back to a project of service type 0, which removes the lease rows. Its empty price is
    // derived again as 300 / 0.15 = 2000, so the three numbers do not change.
    await s.pick('project', '发票项目', '咨询服务')
    expect(s.wrapper.text()).not.toContain('租赁开始')
    // No price: the quantity gives it.
    expect(s.goods()).toEqual(['2000', '0.15', '300.00'])
  })

  it('a project without a price takes the price from the quantity', async () => {
    // The loaded price of 90 deliberately disagrees with 300 / 3, so the 100 expected below can
    // only come from a recalculation.
    const s = await openCheck({ [INFO]: ok(makeInvoice({ goods_price: '90', invoice_project_id: 7, invoice_project_name: '餐饮服务' })) })
    await s.pick('project', '发票项目', '咨询服务')
    expect(s.goods()).toEqual(['100', '3', '300.00'])
  })

  it('a company choice sets company_id and the shown name', async () => {
    const s = await openCheck()
    await s.pick('company', '开票商家', '甲商家')
    expect(s.rowValues()[0]).toBe('甲商家')
    await s.tap('同意')
    expect(s.audited()[0]).toMatchObject({ company_id: '3' })
  })

  it('a lease date shows as yyyy-mm-dd once confirmed', async () => {
    const s = await openCheck({ [INFO]: ok(makeInvoice({ specific_service_type: 2002 })) })
    expect(s.rowValues()).toEqual(['乙商家', '咨询服务', '请选择租赁开始日期', '请选择租赁结束日期'])
    await s.tapRow('租赁结束')
    // Confirms without choosing a day, so the picker's preselected date is taken and just its
    // format is compared.
    document.querySelector<HTMLElement>(`${s.popup('end')} .van-picker__confirm`)!.click()
    await flushPromises()
    expect(s.rowValues()[3]).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })
})

describe('invoice review: agree and refuse', () => {
  it('agrees with "处理中...", then "审核通过" and the list in its place 200 ms after the toast', async () => {
    let loading: string | null = null
    const s = await openCheck({
      [AUDIT]: () => {
        // Recorded inside the reply because the indicator is gone again by the time tap() returns.
        loading = s.platform.ui.loadingShown
        return ok()
      },
    })
    await s.tap('同意')
    expect(loading).toBe('处理中...')
    expect(s.platform.ui.loadingShown).toBeNull()
    expect(s.audited()[0]).toMatchObject({ ids: '55', audit_status: '1' })
    expect(s.platform.ui.toasts).toEqual([expect.objectContaining({ title: '审核通过', icon: 'success', duration: 2000 })])
    // One millisecond short of the full 2200 the review page must still be on top.
    vi.advanceTimersByTime(TOAST_THEN_NAV_MS - 1)
    await flushPromises()
    expect(s.paths()).toEqual([BELOW, ROUTE])
    vi.advanceTimersByTime(1)
    await flushPromises()
    // The list takes the review page's place in the stack instead of being put above it, so going
    // back leads to the page below and not to a finished review.
    expect(s.paths()).toEqual([BELOW, LIST])
  })

  it('refuses with audit_status 2 and every edited field', async () => {
    const s = await openCheck()
    await s.radio('个人/其他')
    await s.radio('专用发票')
    await s.type('请输入发票抬头', '张三')
    await s.type('请输入客户税号/证件号', '110101199001011234')
    // The price of 100 is kept, so the new amount turns the quantity into 90 / 100 = 0.9, as the
    // request below shows.
    await s.type('请输入开票金额', '90')
    await s.type('请输入商品单位', '次')
    await s.type('请输入备注信息', '改')
    await s.type('请输入审核意见', '信息不全')
    await s.tap('拒绝')
    expect(s.audited()).toEqual([
      {
        ids: '55', invoice_type: '1', buyer_type: '2', buyer_cate_name: '张三', buyer_cate_tax_no: '110101199001011234',
        buyer_phone: '13900000000', buyer_email: 'yi@163.com', audit_content: '信息不全', invoice_remark: '改',
        company_id: '4', invoice_amount: '90', invoice_project_id: '10', audit_status: '2',
        goods_price: '100', goods_number: '0.9', goods_unit: '次', start_date: '', end_date: '',
      },
    ])
    expect(s.toasts()).toEqual(['已拒绝该发票！'])
    vi.advanceTimersByTime(TOAST_THEN_NAV_MS)
    await flushPromises()
    expect(s.paths()).toEqual([BELOW, LIST])
  })

  it.each([
    ['a refusal', refused('该发票已审核')],
    ['a reply that is not an envelope', 'oops'],
  ])('after %s the page stays with its edits and can send again', async (_, reply) => {
    // The same failing reply serves both attempts, since the function answers every audit request.
    const s = await openCheck({ [AUDIT]: () => reply })
    await s.type('请输入审核意见', '同意开票')
    await s.tap('同意')
    expect(s.platform.ui.loadingShown).toBeNull()
    expect(s.toasts()).toEqual([])
    // Waiting out the full delay shows that a failure schedules no navigation at all.
    vi.advanceTimersByTime(TOAST_THEN_NAV_MS)
    await flushPromises()
    expect(s.paths()).toEqual([BELOW, ROUTE])
    expect(s.value('请输入审核意见')).toBe('同意开票')
    // A second request proves that a failure releases the block on sending; after a success that
    // block has to stay.
    await s.tap('拒绝')
    expect(s.audited().map((a) => a.audit_status)).toEqual(['1', '2'])
  })

  it('sends once for a double tap', async () => {
    const s = await openCheck()
    await s.tap('同意')
    // By now the first request has been answered, and the faked timers hold the page in the delay
    // before navigation. The block must therefore outlast the reply and not just cover the time
    // the request is under way.
    await s.tap('同意')
    expect(s.audited()).toHaveLength(1)
  })
})
