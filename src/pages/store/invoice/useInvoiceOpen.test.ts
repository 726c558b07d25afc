/*
 * Tests the single-line invoice form by driving the mounted page against scripted server replies.
 * Each test calls openForm, which sets the replies, loads the page with a query and returns
 * helpers for typing, picking and confirming. What a test then checks is what the merchant would
 * see (field values, rows, toasts, dialogs) or the data recorded for a request. The tests share
 * only fixtures that none of them changes; a different reply is passed to openForm or set later
 * through answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { Popup } from 'vant'
import AmountPop from '@/components/AmountPop.vue'
import CatenamePicker from '@/components/CatenamePicker.vue'
import type { Query } from '@/frame/lifecycle'
import type { HttpRequest } from '@/platform/types'
import open from './open.vue'
import { ok, openScreen, refused } from '../testScreen'

// The pick helper searches the whole document, so a page left mounted by one test could offer its
// picker to the next.
enableAutoUnmount(afterEach)
// Only these two functions are faked: a callback set with setTimeout waits for the clock to be
// moved, which no test below does, while promises still settle as usual.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

const ROUTE = '/pages/store/invoice/open'
const MINE = '/pages/store/mine/index'

/**
 * The price of 12.5 is the basis of the goods test. No store is named, so the store row starts
 * with its placeholder.
 */
const defaults = {
  company_id: 3,
  company_name: '甲商家',
  invoice_project_id: 7,
  invoice_project_name: '餐饮服务',
  invoice_project_price: '12.5',
  invoice_project_unit: '次',
  ai_status: 0,
}
/**
 * Projects 9 and 10 both carry dates but differ in service type. That lets the lease test show
 * that the type decides whether the date rows appear, not the presence of dates.
 */
const projects = [
  { id: 7, name: '餐饮服务', project_price: '12.5', project_unit: '次', start_date: '', end_date: '', specific_service_type: 0 },
  { id: 9, name: '场地租赁', project_price: '2000', project_unit: '月', start_date: '2026-01-01', end_date: '2026-06-30', specific_service_type: 2002 },
  { id: 10, name: '咨询服务', project_price: '500', project_unit: '小时', start_date: '2026-02-01', end_date: '2026-02-28', specific_service_type: 0 },
]
/**
 * Keyed by company id. Both companies have channel type 2 but only company 3 shows its channels,
 * so a hidden row can be told apart from a channel that is not sent.
 */
const choices: Record<string, unknown> = {
  3: { project_list: projects, channel_show: 1, channel_type: 2, store_list: [{ id: 21, name: '甲一店' }] },
  4: { project_list: projects, channel_show: 0, channel_type: 2, store_list: [{ id: 31, name: '乙一店' }] },
}
/**
 * Answers according to the company_id in the request's URL, so choosing another company in a test
 * brings that company's own projects and stores.
 */
const companyChoice = (req: HttpRequest) => ok(choices[new URL(req.url).searchParams.get('company_id') ?? ''])
/**
 * Differs from the store defaults in company, project and price, so a prefilled field cannot be
 * mistaken for a default. The amounts agree: 100 × 3 = 300.00.
 */
const invoice = {
  id: 55,
  store_id: 31,
  store_name: '乙一店',
  invoice_type: 1,
  buyer_type: 1,
  buyer_cate_name: '北京乙科技有限公司',
  buyer_cate_tax_no: '91110108MA01ABCD2X',
  buyer_email: 'yi@163.com',
  buyer_phone: '13900000000',
  invoice_amount: '300.00',
  invoice_remark: '三月咨询',
  invoice_project_id: 10,
  invoice_project_name: '咨询服务',
  company_id: 4,
  company_name: '乙商家',
  goods_price: '100',
  goods_number: '3',
  goods_unit: '小时',
}

/**
 * Entries in replies override the standard ones below, because they are spread last. The query is
 * what the page is entered with, and audit becomes is_app_audit in the configuration.
 */
async function openForm(replies: Record<string, unknown> = {}, query: Query = {}, audit = 0) {
  const s = openScreen(open, ROUTE, { below: [MINE], config: { common: { is_app_audit: audit } } })
  s.answer({
    'store/home': ok(defaults),
    'company/lists': ok([
      { id: 3, name: '甲商家' },
      { id: 4, name: '乙商家' },
    ]),
    'store/company/store/all': ok([{ id: 11, name: '总店' }]),
    'store/company/choose': companyChoice,
    'store/invoice/details': ok(invoice),
    ...replies,
  })
  // Loading comes after the replies are set, since the load itself sends the requests they answer.
  await s.load(query)
  const value = (placeholder: string) => (s.field(placeholder).element as HTMLInputElement).value
  // The blur matters: the form works out price, quantity and amount when a field is left, not
  // while it is being typed in.
  const type = async (placeholder: string, text: string) => {
    await s.field(placeholder).setValue(text)
    await s.field(placeholder).trigger('blur')
  }
  // Values come in page order: store, project, then the lease start and end when shown. The
  // company is read separately.
  const rowValues = () => s.wrapper.findAll('.store-form__value').map((w) => w.text())
  const company = () => s.wrapper.find('.store-form__company').text()
  // Chosen radios and selected tabs come back as one list in page order, so a single comparison
  // covers buyer type, timing, invoice type and channel.
  const checked = () => s.wrapper.findAll('.van-radio[aria-checked="true"], [role="tab"][aria-selected="true"]').map((w) => w.text())
  const tapRow = async (shown: string) => {
    await s.wrapper.findAll('[role="button"]').find((w) => w.text().includes(shown))!.trigger('click')
    await flushPromises()
  }
  // The row argument is the text the row shows now, not a fixed label, so a second pick must name
  // the earlier choice.
  const pick = async (picker: string, row: string, name: string) => {
    await tapRow(row)
    ;[...document.querySelectorAll<HTMLElement>(`.invoice-open__picker--${picker} .van-picker-column__item`)]
      .find((e) => e.textContent?.trim() === name)!
      .click()
    // The clicked item has to become the picker's selection before its confirm button is pressed.
    await flushPromises()
    document.querySelector<HTMLElement>(`.invoice-open__picker--${picker} .van-picker__confirm`)!.click()
    await flushPromises()
  }
  // Submitting only opens the amount confirmation; the create request is sent by the button inside
  // that popup.
  const confirm = async () => {
    await s.tap('确认提交')
    await s.wrapper.find('.amount-pop__button').trigger('click')
    await flushPromises()
  }
  const created = () => s.sent('store/invoice/create')
  return { ...s, value, type, rowValues, company, checked, tapRow, pick, confirm, created }
}

describe('invoice form: load', () => {
  it('shows the store defaults and chooses its company', async () => {
    const s = await openForm()
    expect(s.company()).toBe('甲商家')
    expect(s.rowValues()).toEqual(['请选择门店', '餐饮服务'])
    expect([s.value('请输入商品单价'), s.value('请输入商品单位')]).toEqual(['12.5', '次'])
    expect(s.checked()).toEqual(['企业开票', '立即开票', '普通发票', '通道2'])
    // The defaults lead to exactly one company lookup; a second would mean the company was chosen
    // twice during load.
    expect(s.sent('store/company/choose')).toHaveLength(1)
    expect(s.wrapper.find('.catename-picker__btn--ai').exists()).toBe(false)
  })

  it('offers recognition when the store has it on', async () => {
    const s = await openForm({ 'store/home': ok({ ...defaults, ai_status: 1 }) })
    expect(s.wrapper.find('.catename-picker__btn--ai').exists()).toBe(true)
  })

  it('shows only the notice in review mode', async () => {
    const s = await openForm({}, {}, 1)
    expect(s.wrapper.text()).toContain('该功能请在电子税务局操作')
    expect(s.wrapper.find('.store-form__card').exists()).toBe(false)
  })

  it('hides the channel row for a company without channels but sends its channel', async () => {
    const s = await openForm()
    await s.pick('company', '甲商家', '乙商家')
    expect(s.wrapper.text()).not.toContain('通道1')
    await s.confirm()
    expect(s.created()[0]).toMatchObject({ company_id: '4', channel_type: '2' })
  })
})

describe('invoice form: goods', () => {
  it('keeps price × quantity = amount as the fields lose focus', async () => {
    const s = await openForm()
    await s.type('请输入商品数量', '4')
    // 12.5 × 4 = 50.
    expect(s.value('请输入开票金额')).toBe('50')
    await s.type('请输入开票金额', '100')
    // A typed amount keeps the quantity and changes the price: 100 ÷ 4 = 25.
    expect([s.value('请输入商品单价'), s.value('请输入商品数量')]).toEqual(['25', '4'])
  })

  it('shows the lease rows for a lease project only, taking each project\'s dates', async () => {
    const s = await openForm()
    await s.pick('project', '餐饮服务', '场地租赁')
    expect(s.rowValues()).toEqual(['请选择门店', '场地租赁', '2026-01-01', '2026-06-30'])
    expect(s.value('请输入商品单价')).toBe('2000')
    await s.pick('project', '场地租赁', '咨询服务')
    expect(s.wrapper.text()).not.toContain('租赁开始')
    await s.confirm()
    // Project 10 shows no lease rows, yet its own dates are sent in place of those taken from
    // project 9.
    expect(s.created()[0]).toMatchObject({ invoice_project_id: '10', start_date: '2026-02-01', end_date: '2026-02-28', goods_unit: '小时' })
  })
})

describe('invoice form: copy of an earlier invoice', () => {
  // Only type 1 drops the source id; with no type or with type 2 the request names invoice 55. The
  // prefill is the same in all three cases.
  it.each([
    [{ vid: '55', type: '1' }, undefined],
    [{ vid: '55' }, '55'],
    [{ vid: '55', type: '2' }, '55'],
  ])('entered with %o prefills and sends invoice_id %s', async (query, invoiceId) => {
    const s = await openForm({}, query)
    expect(s.sent('store/invoice/details')).toEqual([{}])
    expect(s.company()).toBe('乙商家')
    expect(s.rowValues()).toEqual(['乙一店', '咨询服务'])
    // No channel is listed, because company 4 hides that row.
    expect(s.checked()).toEqual(['企业开票', '立即开票', '专用发票'])
    expect([s.value('请填写发票抬头'), s.value('请输入税号'), s.value('请输入客户手机'), s.value('请输入开票金额'), s.value('备注信息')]).toEqual([
      '北京乙科技有限公司',
      '91110108MA01ABCD2X',
      '13900000000',
      '300.00',
      '三月咨询',
    ])
    await s.confirm()
    const [request] = s.created()
    expect(request.invoice_id).toBe(invoiceId)
    expect(request).toMatchObject({ company_id: '4', store_id: '31', invoice_project_id: '10', cate_email: 'yi@163.com', goods_number: '3' })
    // Project 10 has dates in the company's list, but they are taken only when a project is
    // picked, and here it came from the invoice.
    expect(request.start_date).toBeUndefined()
  })

  it('an invoice that got no reply says 网络异常，请检查网络后重试 and keeps the form; a refusal adds nothing to its dialog', async () => {
    // A rejected promise stands for a request that got no answer, unlike refused, where the server
    // did reply.
    const s = await openForm({ 'store/invoice/create': () => Promise.reject(new TypeError('Failed to fetch')) }, { vid: '55' })
    await s.confirm()
    expect(s.toasts()).toEqual(['网络异常，请检查网络后重试'])
    expect(s.value('请填写发票抬头')).toBe('北京乙科技有限公司')
    s.answer({ 'store/invoice/create': refused('开票金额超限') })
    await s.confirm()
    // The toast list accumulates, so an unchanged list proves that the refusal added none.
    expect(s.toasts()).toEqual(['网络异常，请检查网络后重试'])
    expect(s.value('请输入开票金额')).toBe('300.00')
  })

  it('puts the invoice over the store defaults even when the invoice answers first', async () => {
    // Assigned inside the promise callback once the home request is made, hence the definite
    // assignment mark.
    let releaseHome!: () => void
    const s = await openForm({ 'store/home': () => new Promise((resolve) => (releaseHome = () => resolve(ok(defaults)))) }, { vid: '55' })
    releaseHome()
    await flushPromises()
    expect(s.company()).toBe('乙商家')
    // 100 is the invoice's price; 12.5 here would mean the late defaults had overwritten it.
    expect(s.value('请输入商品单价')).toBe('100')
  })

  it.each(['清空表单', 'a success'])('after %s the next invoice is a new one, naming no source', async (how) => {
    const s = await openForm({ 'store/invoice/create': ok({ invoice_id: 55 }) }, { vid: '55' })
    if (how === '清空表单') await s.tap('清空表单')
    else await s.confirm()
    await flushPromises()
    await s.type('请填写发票抬头', '赵六')
    await s.type('请输入开票金额', '10')
    await s.confirm()
    // The success case has already sent one create request, so the last one is the new invoice in
    // both cases.
    const last = s.created().at(-1)!
    expect(last).toMatchObject({ cate_name: '赵六', invoice_amount: '10' })
    expect(last.invoice_id).toBeUndefined()
    // Starting over loads the defaults again but does not read the source invoice a second time.
    expect(s.sent('store/invoice/details')).toHaveLength(1)
  })

  it('keeps the new-invoice defaults when the invoice cannot be read, still naming it', async () => {
    const s = await openForm({ 'store/invoice/details': refused('发票不存在') }, { vid: '55' })
    expect(s.company()).toBe('甲商家')
    await s.confirm()
    // The id comes from the page's query, not from the invoice's reply, so it survives the failed
    // read.
    expect(s.created()[0]).toMatchObject({ company_id: '3', invoice_id: '55' })
  })
})

describe('invoice form: recognition and submission', () => {
  it('fills the six fields from a recognition result and empties them for an empty one', async () => {
    const s = await openForm()
    const picker = s.wrapper.findComponent(CatenamePicker)
    // Emitted straight from the picker component, so the test covers what the form does with a
    // result, not how one is obtained.
    picker.vm.$emit('aiGetInfo', { company: '上海丙有限公司', tax_code: '91310000MA1FL0000X', email: 'c@qq.com', phone: '13700000000', money: '66', remark: '餐费' })
    await flushPromises()
    expect([s.value('请填写发票抬头'), s.value('请输入税号'), s.value('请输入客户手机'), s.value('请输入开票金额'), s.value('备注信息')]).toEqual([
      '上海丙有限公司',
      '91310000MA1FL0000X',
      '13700000000',
      '66',
      '餐费',
    ])
    picker.vm.$emit('aiGetInfo', {})
    await flushPromises()
    expect([s.value('请填写发票抬头'), s.value('请输入税号'), s.value('请输入客户手机'), s.value('请输入开票金额'), s.value('备注信息')]).toEqual(['', '', '', '', ''])
  })

  it('sends an empty form as it is, with the timing, and lets the server decide', async () => {
    // With an empty home reply there is no default company or project, and both ids go out as 0.
    const s = await openForm({ 'store/home': ok({}), 'store/invoice/create': refused('请选择开票商家') })
    await s.tap('确认提交')
    expect(s.wrapper.findComponent(AmountPop).findComponent(Popup).props('show')).toBe(true)
    await s.wrapper.find('.amount-pop__button').trigger('click')
    await flushPromises()
    expect(s.created()).toEqual([
      expect.objectContaining({ is_timer: '1', timer_date: '', company_id: '0', cate_name: '', invoice_amount: '', invoice_project_id: '0' }),
    ])
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ content: '请选择开票商家' })])
    // The button must be usable again after a refusal so the merchant can correct the form and
    // resubmit.
    expect(s.wrapper.find('.van-button--loading').exists()).toBe(false)
  })

  it('asks once more about a tax number that fails its check, and goes on when the merchant insists', async () => {
    const s = await openForm({ 'store/invoice/create': ok({ invoice_id: 81 }) })
    await s.type('请输入税号', '91330106MA2H3K7Q5V')
    expect(s.wrapper.text()).toContain('税号校验位有误，请核对')
    const pop = () => s.wrapper.findComponent(AmountPop).findComponent(Popup).props('show')
    // Sets how the next dialog is answered. Declining must leave the amount popup closed, so no
    // create request can follow.
    s.platform.ui.answer = () => ({ confirm: false, cancel: true })
    await s.tap('确认提交')
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '税号校验位有误，请核对。仍要提交吗？' })])
    expect(pop()).toBe(false)
    s.platform.ui.answer = () => ({ confirm: true, cancel: false })
    await s.confirm()
    expect(s.created()[0]).toMatchObject({ cate_tax_no: '91330106MA2H3K7Q5V' })
  })

  it('clears the form after a success and restores the store defaults', async () => {
    const s = await openForm({ 'store/invoice/create': ok({ invoice_id: 80 }) })
    await s.wrapper.findAll('.van-radio').find((w) => w.text() === '定时开票')!.trigger('click')
    await s.wrapper.findAll('[role="tab"]').find((w) => w.text() === '个人/其他')!.trigger('click')
    await s.type('请填写发票抬头', '张三')
    await s.type('请输入开票金额', '20')
    await s.confirm()
    expect(s.created()[0]).toMatchObject({ cate_type: '2', cate_name: '张三', is_timer: '2', invoice_amount: '20' })
    expect(s.toasts()).toEqual(['提交成功！'])
    // The same four choices as on a fresh load, so the timing and buyer type changed above have
    // been reset.
    expect(s.checked()).toEqual(['企业开票', '立即开票', '普通发票', '通道2'])
    expect([s.value('请填写发票抬头'), s.value('请输入开票金额')]).toEqual(['', ''])
    expect(s.company()).toBe('甲商家')
    // One home request from the first load and one from the reload that follows the clearing.
    expect(s.sent('store/home')).toHaveLength(2)
  })
})
