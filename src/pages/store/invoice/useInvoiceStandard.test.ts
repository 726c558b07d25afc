/*
 * Drives the standard invoice, whose goods are a table of lines edited in a popup, through its
 * rendered screen. openForm mounts it, registers replies, lets the form appear and fires the load;
 * its helpers then type into the popup, read the table and totals, and collect the requests sent.
 * A line passes from the popup to the table, where it counts towards the totals, and from there
 * into the request as JSON. The cases cover loading, the arithmetic and checks of the popup, and
 * submission with the clearing that follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { Query } from '@/frame/lifecycle'
import type { HttpRequest } from '@/platform/types'
import standard from './standard.vue'
import { ok, openScreen, refused } from '../testScreen'

enableAutoUnmount(afterEach)
// Faking just these two leaves promises running for real, so flushPromises still settles the
// replies.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  vi.useRealTimers()
  // The helpers query the whole document and take the first match, so a popup left behind by one
  // test would be read by the next.
  document.body.innerHTML = ''
})

const ROUTE = '/pages/store/invoice/standard'
const MINE = '/pages/store/mine/index'

/**
 * The second project's rate is the number 0, while the first one's is text. The popup's check
 * treats the number 0 differently from a typed "0", and one test depends on that.
 */
const projects = [
  { id: 1, name: '办公用品', project_name: '办公用品', project_model: 'A4', project_unit: '箱', project_tax_rate: '0.13', project_sn: '1060512000000000000' },
  { id: 2, name: '免税图书', project_name: '免税图书', project_model: '', project_unit: '本', project_tax_rate: 0, project_sn: '1060301000000000000' },
]
/**
 * The shops differ by company, so 乙一店 can be picked only after company 4 has been chosen.
 */
const choices: Record<string, unknown> = {
  3: { channel_show: 1, channel_type: 2, store_list: [{ id: 21, name: '甲一店' }] },
  4: { channel_show: 0, channel_type: 1, store_list: [{ id: 31, name: '乙一店' }] },
}
const companyChoice = (req: HttpRequest) => ok(choices[new URL(req.url).searchParams.get('company_id') ?? ''])
/**
 * The invoice has a goods line of its own in invoice_content, so an empty table after loading
 * shows that the goods are deliberately not copied.
 */
const invoice = {
  id: 55, store_id: 31, store_name: '乙一店', invoice_type: 1, buyer_type: 1, buyer_cate_name: '北京乙科技有限公司',
  buyer_cate_tax_no: '91110108MA01ABCD2X', buyer_email: 'yi@163.com', buyer_phone: '13900000000', invoice_amount: '300.00',
  invoice_remark: '三月', company_id: 4, company_name: '乙商家', invoice_content: [{ goods_name: '笔', price: '1', number: '300', tax_rate: '0.13', amount: '300.00' }],
}

async function openForm(replies: Record<string, unknown> = {}, query: Query = {}, audit = 0) {
  // The form appears once the configuration says it is no review; the goods table then asks for the projects.
  const s = openScreen(standard, ROUTE, { below: [MINE], config: { common: { is_app_audit: 1 } } })
  s.answer({
    'store/home': ok({ company_id: 3, company_name: '甲商家', ai_status: 0 }),
    'company/lists': ok([{ id: 3, name: '甲商家' }, { id: 4, name: '乙商家' }]),
    'store/company/store/all': ok([{ id: 11, name: '总店' }]),
    'store/company/choose': companyChoice,
    'project/lists': ok(projects),
    'store/invoice/details': ok(invoice),
    ...replies,
  })
  // Comes after the replies are registered, because the form's appearance already triggers the
  // project request. With `audit` 1 the screen stays on the notice.
  s.frame.store.setConfig({ common: { is_app_audit: audit } })
  await s.load(query)
  // Looked up afresh on each call and in the document, so it also finds a popup rendered outside
  // the wrapper.
  const pop = () => document.querySelector<HTMLElement>('.goods__pop')!
  const popField = (placeholder: string) => pop().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  /** Types into the popup as a user does: the text, then its input event. */
  const typeIn = async (placeholder: string, text: string) => {
    const input = popField(placeholder)
    input.value = text
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  // The order is price, quantity, tax rate, amount; the expected arrays in the tests follow it.
  const popValues = () => ['请输入单价', '请输入数量', '请输入税率', '请输入金额'].map((p) => popField(p).value)
  const popButton = async () => {
    pop().querySelector<HTMLElement>('.goods__confirm')!.click()
    await flushPromises()
  }
  // Fields are typed in the order the object lists them, and each input event recalculates, so
  // that order can change the result. A field left out keeps what the popup starts with, such as a
  // quantity of 1.
  const addLine = async (fields: Record<string, string>) => {
    await s.tap('添加商品')
    for (const [placeholder, text] of Object.entries(fields)) await typeIn(placeholder, text)
    await popButton()
  }
  // The first four cells are name, quantity, tax rate and amount; the cells after them are cut
  // off.
  const lines = () => s.wrapper.findAll('.goods__line').map((r) => r.findAll('td').slice(0, 4).map((d) => d.text()))
  const totals = () => s.wrapper.find('.goods__totals').text()
  // The first tap opens the amount popup, and its button sends the request. With no lines the
  // popup does not open, so a test needs a line before calling this.
  const confirm = async () => {
    await s.tap('确认提交')
    await s.wrapper.find('.amount-pop__button').trigger('click')
    await flushPromises()
  }
  const created = () => s.sent('store/invoice/standard')
  const company = () => s.wrapper.find('.store-form__company').text()
  return { ...s, pop, popField, typeIn, popValues, popButton, addLine, lines, totals, confirm, created, company }
}

describe('standard invoice: load', () => {
  it('chooses the store company, shows its channel row and fetches the projects once', async () => {
    const s = await openForm()
    expect(s.company()).toBe('甲商家')
    expect(s.wrapper.text()).toContain('购方信息')
    expect(s.wrapper.text()).toContain('通道1')
    // Counts the requests: the goods table asks for the projects when the form appears, and the
    // load must not ask again.
    expect(s.sent('project/lists')).toHaveLength(1)
    expect(s.totals()).toBe('总金额：￥0.00总税额：￥0.00')
  })

  it('shows only the notice in review mode', async () => {
    const s = await openForm({}, {}, 1)
    expect(s.wrapper.text()).toContain('该功能请在电子税务局操作')
    expect(s.wrapper.find('.goods').exists()).toBe(false)
  })

  it('prefills the buyer from an earlier invoice but not its goods', async () => {
    const s = await openForm({}, { vid: '55' })
    expect(s.sent('store/invoice/details')).toEqual([{}])
    expect(s.company()).toBe('乙商家')
    expect(s.wrapper.find('.store-form__value').text()).toBe('乙一店')
    expect((s.field('请输入客户名称').element as HTMLInputElement).value).toBe('北京乙科技有限公司')
    expect(s.lines()).toEqual([])
    await s.addLine({ 请输入或选择名称: '笔', 请输入税率: '0.13', 请输入金额: '10' })
    await s.confirm()
    const [sent] = s.created()
    // The line was typed as 10, but the total is sent with two decimals. Company, shop and invoice
    // type come from the earlier invoice.
    expect(sent).toMatchObject({ company_id: '4', store_id: '31', invoice_type: '1', cate_email: 'yi@163.com', invoice_amount: '10.00' })
    // Unlike the single-line form, this request does not name the invoice it was prefilled from.
    expect(sent.invoice_id).toBeUndefined()
  })
})

describe('standard invoice: the line popup', () => {
  it('computes the amount and tax while typing and adds the line', async () => {
    const s = await openForm()
    await s.tap('添加商品')
    expect(s.pop().textContent).toContain('确认添加')
    await s.typeIn('请输入或选择名称', '办公用品')
    await s.typeIn('请输入税率', '0.13')
    await s.typeIn('请输入单价', '33.33')
    await s.typeIn('请输入数量', '3')
    // The amount follows from 33.33 × 3 = 99.99 without any blur, since this popup calculates on
    // each input event.
    expect(s.popValues()).toEqual(['33.33', '3', '0.13', '99.99'])
    await s.popButton()
    expect(s.toasts()).toEqual(['添加成功！'])
    expect(s.lines()).toEqual([['办公用品', '3', '0.13', '99.99']])
    // The amount includes the tax: 99.99 / 1.13 × 0.13 is about 11.503, shown as 11.50.
    expect(s.totals()).toBe('总金额：￥99.99总税额：￥11.50')
  })

  it('takes the price from a typed amount and leaves the amount as typed', async () => {
    const s = await openForm()
    await s.tap('添加商品')
    await s.typeIn('请输入数量', '3')
    await s.typeIn('请输入金额', '100')
    // 100 / 3 gives the price 33.33. Multiplying back would give 99.99, so the typed amount must
    // not be recalculated from the rounded price.
    expect(s.popValues()).toEqual(['33.33', '3', '', '100'])
  })

  it('typing the amount key by key with the quantity emptied and a price of 40 gives the quantity 2.50', async () => {
    const s = await openForm()
    await s.tap('添加商品')
    await s.typeIn('请输入单价', '40')
    await s.typeIn('请输入数量', '')
    // The quantity was empty when this edit began, so each key derives it again from the price,
    // ending at 100 / 40 = 2.50. Were the quantity derived from the first key taken as given, the
    // later keys would change the price instead.
    for (const text of ['1', '10', '100']) await s.typeIn('请输入金额', text)
    expect(s.popValues()).toEqual(['40', '2.50', '', '100'])
    // A new edit of the amount takes the quantity it now holds.
    s.popField('请输入金额').dispatchEvent(new Event('blur'))
    await s.typeIn('请输入金额', '50')
    // After the blur the quantity 2.50 counts as given, so the new amount sets the price: 50 /
    // 2.50 = 20.00.
    expect(s.popValues()).toEqual(['20.00', '2.50', '', '50'])
  })

  it('fills name, unit, rate and code from a project; a rate of the number 0 fails the check', async () => {
    const s = await openForm()
    await s.tap('添加商品')
    await s.typeIn('请输入金额', '20')
    ;(s.pop().querySelector('[aria-label="选择项目"]') as HTMLElement).click()
    await flushPromises()
    ;[...document.querySelectorAll<HTMLElement>('.goods__projects .van-picker-column__item')].find((e) => e.textContent?.trim() === '免税图书')!.click()
    await flushPromises()
    document.querySelector<HTMLElement>('.goods__projects .van-picker__confirm')!.click()
    await flushPromises()
    expect([s.popField('请输入或选择名称').value, s.popField('请输入编号').value, s.popField('请输入单位').value]).toEqual(['免税图书', '1060301000000000000', '本'])
    await s.popButton()
    // Name and amount are filled, so the rate is what stops the line: the project's number 0
    // counts as missing.
    expect(s.toasts()).toEqual(['请先完善信息！'])
    expect(s.lines()).toEqual([])
    // Typing puts the text "0" in place of the number, and the check accepts it as a zero rate.
    await s.typeIn('请输入税率', '0')
    await s.popButton()
    expect(s.lines()).toEqual([['免税图书', '1', '0', '20']])
    expect(s.totals()).toBe('总金额：￥20.00总税额：￥0.00')
  })

  it('edits a copy of a line: closing discards it, confirming replaces it', async () => {
    const s = await openForm()
    await s.addLine({ 请输入或选择名称: '笔', 请输入税率: '0.13', 请输入金额: '99.99' })
    await s.addLine({ 请输入或选择名称: '纸', 请输入税率: '0.06', 请输入金额: '0.01' })
    // The second line's tax is about 0.0006 and rounds to 0.00, so only the first line's 11.50
    // shows.
    expect(s.totals()).toBe('总金额：￥100.00总税额：￥11.50')
    await s.wrapper.findAll('.goods__line')[1].find('td').trigger('click')
    expect(s.pop().textContent).toContain('确认修改')
    await s.typeIn('请输入金额', '5')
    ;(s.pop().querySelector('.van-popup__close-icon') as HTMLElement).click()
    await flushPromises()
    // The 5 typed before closing went into the popup's copy, so the table still holds 0.01.
    expect(s.lines()[1]).toEqual(['纸', '1', '0.06', '0.01'])
    await s.wrapper.findAll('.goods__line')[1].findAll('td')[3].trigger('click')
    await s.typeIn('请输入金额', '10')
    await s.popButton()
    expect(s.toasts()).toEqual(['添加成功！', '添加成功！', '修改成功！'])
    expect(s.lines()[1]).toEqual(['纸', '1', '0.06', '10'])
    // The replaced line's tax is 10 / 1.06 × 0.06, about 0.57, and 11.50 + 0.57 = 12.07. The
    // amounts add up to 99.99 + 10 = 109.99.
    expect(s.totals()).toBe('总金额：￥109.99总税额：￥12.07')
  })

  it('deletes a line after the question; the last one leaves totals of 0.00', async () => {
    const s = await openForm()
    await s.addLine({ 请输入或选择名称: '笔', 请输入税率: '0.13', 请输入金额: '113' })
    // The first question is declined and the second accepted, so the line must survive the first
    // tap. Should a further question come, it is declined.
    const answers = [false, true]
    s.platform.ui.answer = () => {
      const confirm = answers.shift() ?? false
      return { confirm, cancel: !confirm }
    }
    await s.wrapper.find('[aria-label="删除"]').trigger('click')
    await flushPromises()
    expect(s.lines()).toHaveLength(1)
    await s.wrapper.find('[aria-label="删除"]').trigger('click')
    await flushPromises()
    expect(s.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([['温馨提示', '您是否要删除该商品？'], ['温馨提示', '您是否要删除该商品？']])
    expect(s.lines()).toEqual([])
    expect(s.totals()).toBe('总金额：￥0.00总税额：￥0.00')
    expect(s.toasts()).toEqual(['添加成功！', '删除成功！'])
  })
})

describe('standard invoice: submission', () => {
  it('asks for goods first and opens no confirmation', async () => {
    const s = await openForm()
    await s.tap('确认提交')
    expect(s.toasts()).toEqual(['请先添加商品'])
    // The popup is absent from the document, not merely hidden, as the missing goods stop the
    // submission before it opens.
    expect(document.querySelector('.amount-pop')).toBeNull()
  })

  it('sends the lines as JSON with the total, then clears all but the company', async () => {
    const s = await openForm({ 'store/invoice/standard': ok({ invoice_id: 80 }) })
    await s.addLine({ 请输入或选择名称: '笔', 请输入单价: '33.33', 请输入数量: '3', 请输入税率: '0.13' })
    await s.addLine({ 请输入或选择名称: '咨询', 请输入税率: '0.06', 请输入金额: '10' })
    await s.field('请输入客户名称').setValue('上海丙有限公司')
    await s.field('请输入客户名称').trigger('blur')
    await s.tap('确认提交')
    expect(s.wrapper.find('.amount-pop').text()).toContain('109.99')
    await s.wrapper.find('.amount-pop__button').trigger('click')
    await flushPromises()
    const [sent] = s.created()
    expect(sent).toMatchObject({ is_timer: '1', timer_date: '', company_id: '3', channel_type: '2', cate_name: '上海丙有限公司', invoice_amount: '109.99' })
    // `list` travels as a JSON string. A typed quantity stays text while the untouched one is the
    // number 1; the second price is derived as 10 / 1 = 10.00, and its goods_money stays as typed.
    expect(JSON.parse(sent.list)).toEqual([
      { goods_name: '笔', goods_scope_code: '', goods_model: '', goods_unit: '', goods_num: '3', goods_tax_rate: '0.13', goods_price: '33.33', goods_money: '99.99', tax_amount: '11.50' },
      { goods_name: '咨询', goods_scope_code: '', goods_model: '', goods_unit: '', goods_num: 1, goods_tax_rate: '0.06', goods_price: '10.00', goods_money: '10', tax_amount: '0.57' },
    ])
    expect(s.toasts()).toEqual(['添加成功！', '添加成功！', '提交成功！'])
    expect(s.lines()).toEqual([])
    expect((s.field('请输入客户名称').element as HTMLInputElement).value).toBe('')
    expect(s.company()).toBe('甲商家')
    // The second request is the reload after clearing, which answers with the store's company
    // again.
    expect(s.sent('store/home')).toHaveLength(2)
  })

  it('keeps the lines and re-enables the button when the server refuses', async () => {
    const s = await openForm({ 'store/invoice/standard': refused('请填写正确的企业税号') })
    await s.addLine({ 请输入或选择名称: '笔', 请输入税率: '0.13', 请输入金额: '10' })
    await s.confirm()
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ content: '请填写正确的企业税号' })])
    expect(s.lines()).toHaveLength(1)
    expect(s.wrapper.find('.van-button--loading').exists()).toBe(false)
  })

  it('clearing keeps the chosen company until the store answers, and empties the table and the shop', async () => {
    // Counts the store requests so that the first load is answered and the reload after clearing
    // never is. What the screen shows then comes from clearing itself.
    let homeCalls = 0
    const home = ok({ company_id: 3, company_name: '甲商家', ai_status: 0 })
    // The second store reply (after clearing) stays out, to see what clearing alone leaves.
    const s = await openForm({ 'store/home': () => (++homeCalls === 1 ? home : new Promise(() => {})) })
    // The opener is passed in because the company and the shop are opened from different elements;
    // choosing and confirming works the same for both.
    const pick = async (picker: string, opener: () => Promise<void>, name: string) => {
      await opener()
      ;[...document.querySelectorAll<HTMLElement>(`.invoice-standard__picker--${picker} .van-picker-column__item`)].find((e) => e.textContent?.trim() === name)!.click()
      await flushPromises()
      document.querySelector<HTMLElement>(`.invoice-standard__picker--${picker} .van-picker__confirm`)!.click()
      await flushPromises()
    }
    await pick('company', () => s.wrapper.find('.store-form__company').trigger('click'), '乙商家')
    await pick('store', () => s.wrapper.findAll('[role="button"]').find((w) => w.text().includes('请选择门店'))!.trigger('click'), '乙一店')
    expect(s.wrapper.find('.store-form__value').text()).toBe('乙一店')
    await s.addLine({ 请输入或选择名称: '笔', 请输入税率: '0.13', 请输入金额: '10' })
    await s.tap('清空表单')
    expect(s.lines()).toEqual([])
    expect(s.totals()).toBe('总金额：￥0.00总税额：￥0.00')
    // Clearing keeps the company picked by hand, but the shop falls back to its placeholder.
    expect(s.company()).toBe('乙商家')
    expect(s.wrapper.find('.store-form__value').text()).toBe('请选择门店')
    await s.addLine({ 请输入或选择名称: '纸', 请输入税率: '0.13', 请输入金额: '5' })
    await s.confirm()
    // The request agrees with the screen: company 4 is still set, the shop is back to 0, and the
    // amount counts only the line added after clearing.
    expect(s.created()[0]).toMatchObject({ company_id: '4', store_id: '0', invoice_amount: '5.00' })
  })
})
