/*
 * Exercises the form that creates a receipt: what it loads, how choosing a company changes it,
 * what it refuses, what it sends and where it goes afterwards. openForm mounts the screen above
 * the mine page with a default reply for each endpoint, which a test overrides by path, and
 * returns helpers that work through the rendered page. Submitting takes two steps: "确认提交" checks
 * the form and opens the amount popup, and the popup's button sends the request. Sent values are
 * compared as strings, and delayed navigation happens only when a test runs the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { Popup } from 'vant'
import AmountPop from '@/components/AmountPop.vue'
import type { HttpRequest } from '@/platform/types'
import open from './open.vue'
import { ok, openScreen, refused } from '../testScreen'

enableAutoUnmount(afterEach)
// Only these two timers are faked. The move to the detail screen waits on a timeout, so tests can
// look at the form before it and then let it happen.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

const ROUTE = '/pages/store/receipt/open'
const MINE = '/pages/store/mine/index'

/**
 * The store's presets. Receipt type 2 is "纸质小票", so a test that does not choose another kind
 * submits a paper receipt, which clears the form.
 */
const defaults = { company_id: 3, company_name: '甲商家', invoice_project_id: 7, invoice_project_name: '餐饮服务', receipt_type: 2 }
const companies = [
  { id: 3, name: '甲商家' },
  { id: 4, name: '乙商家' },
]
/**
 * Keyed by company id. The two companies share no project or shop, so a list left over from the
 * other one is noticed; only company 3 shows channels, with channel 2 preset.
 */
const choices: Record<string, unknown> = {
  3: { project_list: [{ id: 7, name: '餐饮服务' }, { id: 9, name: '停车服务' }], channel_show: 1, channel_type: 2, store_list: [{ id: 21, name: '甲一店' }] },
  4: { project_list: [{ id: 8, name: '住宿服务' }], channel_show: 0, channel_type: 1, store_list: [{ id: 31, name: '乙一店' }, { id: 32, name: '乙二店' }] },
}
/**
 * Replies according to the company_id of the request, so a wrong id would bring the wrong lists.
 */
const companyChoice = (req: HttpRequest) => ok(choices[new URL(req.url).searchParams.get('company_id') ?? ''])

/**
 * `audit` becomes is_app_audit in the configuration; 1 switches the form to its review-mode
 * labels.
 */
async function openForm(replies: Record<string, unknown> = {}, audit = 0) {
  const s = openScreen(open, ROUTE, { below: [MINE], config: { common: { is_app_audit: audit } } })
  s.answer({
    'store/home': ok(defaults),
    'company/lists': ok(companies),
    'store/company/store/all': ok([{ id: 11, name: '总店' }]),
    'store/company/choose': companyChoice,
    'store/receipt/create': ok({ id: 501 }),
    ...replies,
  })
  await s.load()
  const text = (selector: string) => s.wrapper.find(selector).text()
  // In page order, the shop comes first and the project second.
  const rowValues = () => s.wrapper.findAll('.store-form__value').map((w) => w.text())
  const checked = () => s.wrapper.findAll('.van-radio[aria-checked="true"]').map((w) => w.text())
  const choose = async (label: string) => {
    await s.wrapper.findAll('.van-radio').find((w) => w.text() === label)!.trigger('click')
    await flushPromises()
  }
  const options = (picker: string) =>
    [...document.querySelectorAll<HTMLElement>(`.receipt-open__picker--${picker} .van-picker-column__item`)]
  /** Taps the row (or box) that shows `shown`. */
  const tapRow = async (shown: string) => {
    // Matches part of the text and takes the first hit in page order, so `shown` has to be
    // specific enough to name one row.
    await s.wrapper.findAll('[role="button"]').find((w) => w.text().includes(shown))!.trigger('click')
    await flushPromises()
  }
  /** Opens a picker by tapping its row and confirms the element named `name`. */
  const pick = async (picker: string, row: string, name: string) => {
    await tapRow(row)
    // Clicking an option only moves the picker's selection; the form takes it over with the
    // confirm button below. Options are sought in the whole document, not in the wrapper.
    options(picker).find((e) => e.textContent?.trim() === name)!.click()
    await flushPromises()
    document.querySelector<HTMLElement>(`.receipt-open__picker--${picker} .van-picker__confirm`)!.click()
    await flushPromises()
  }
  const confirmShown = () => s.wrapper.findComponent(AmountPop).findComponent(Popup).props('show') as boolean
  const created = () => s.sent('store/receipt/create')
  // The question mark closes the path, so a longer path with the same beginning is not counted. A
  // request without a company gives null, which still counts towards the length.
  const query = (path: string) =>
    s.platform.http.requests.filter((r) => r.url.includes(`/app/${path}?`)).map((r) => new URL(r.url).searchParams.get('company_id'))
  return { ...s, tapRow, text, rowValues, checked, choose, options, pick, confirmShown, created, query }
}

describe('add receipt: load', () => {
  it('waits for the configuration before it loads', async () => {
    // Opened without a configuration, so the ready signal stays down until the test raises it;
    // openForm passes one.
    const s = openScreen(open, ROUTE, { below: [MINE] })
    await s.load()
    expect(s.platform.http.requests).toEqual([])
    s.frame.configReady.raise()
    await flushPromises()
    // The order of the three requests is not fixed, only that each was made.
    expect(s.platform.http.requests.map((r) => new URL(r.url).pathname.split('/app/')[1])).toEqual(
      expect.arrayContaining(['store/home', 'company/lists', 'store/company/store/all']),
    )
  })

  it('shows the store defaults, selects its company and preselects its receipt kind', async () => {
    const s = await openForm()
    expect(s.text('.store-form__company')).toBe('甲商家')
    expect(s.rowValues()).toEqual(['请选择门店', '餐饮服务'])
    // The preset company is looked up just as a picked one would be, and only once.
    expect(s.query('store/company/choose')).toEqual(['3'])
    // "通道2" comes from the company's channel_type and "纸质小票" from the store's receipt_type; the
    // other two are the form's own starting choices.
    expect(s.checked()).toEqual(['普通发票', '通道2', '已收款', '纸质小票'])
    expect(s.options('company')).toEqual([])
  })

  it('keeps the company shops whatever order the replies come in', async () => {
    let releaseAll!: () => void
    // Holds back the list of all shops, so it arrives after the shops of the preset company.
    const s = await openForm({
      'store/company/store/all': () => new Promise((resolve) => (releaseAll = () => resolve(ok([{ id: 11, name: '总店' }])))),
    })
    // The late list with "总店" must not replace the company's own, which holds only "甲一店".
    releaseAll()
    await flushPromises()
    await s.tapRow('请选择门店')
    expect(s.options('store').map((e) => e.textContent?.trim())).toEqual(['甲一店'])
  })

  it('shows no channel row for a company without channels, and says 请选择 without a default company', async () => {
    // Store defaults without a company leave nothing to look up, so no company request goes out
    // until one is picked.
    const s = await openForm({ 'store/home': ok({}) })
    expect(s.text('.store-form__company')).toBe('请选择开票商家')
    expect(s.query('store/company/choose')).toEqual([])
    await s.pick('company', '请选择开票商家', '乙商家')
    // Company 4 has channel_show 0, so no channel is among the checked radios, and without a
    // preset the receipt kind is electronic.
    expect(s.checked()).toEqual(['普通发票', '已收款', '电子小票'])
    expect(s.wrapper.text()).not.toContain('通道1')
  })

  it('composes the review-mode labels and keeps the fixed texts', async () => {
    const s = await openForm({ 'store/home': ok({}) }, 1)
    expect(s.text('.store-form__heading')).toBe('开单商家')
    // The labels speak of orders in this mode, while the toast below keeps its usual wording.
    expect(s.wrapper.findAll('.store-form__label').map((w) => w.text())).toEqual(['隶属门店', '订单类型', '订单项目', '开单金额', '收款方式'])
    await s.tap('确认提交')
    expect(s.toasts()).toEqual(['请选择开票商家'])
  })
})

describe('add receipt: company selection', () => {
  it('replaces the project and shop lists and keeps what was chosen', async () => {
    const s = await openForm()
    await s.pick('store', '请选择门店', '甲一店')
    await s.pick('project', '餐饮服务', '停车服务')
    await s.pick('company', '甲商家', '乙商家')
    expect(s.text('.store-form__company')).toBe('乙商家')
    // Both values belong to company 3 and stay after the change; only the lists behind the pickers
    // are new.
    expect(s.rowValues()).toEqual(['甲一店', '停车服务'])
    await s.tapRow('甲一店')
    expect(s.options('store').map((e) => e.textContent?.trim())).toEqual(['乙一店', '乙二店'])
    await s.field('请输入金额').setValue('5')
    await s.tap('确认提交')
    await s.wrapper.find('.amount-pop__button').trigger('click')
    await flushPromises()
    // Shop 21 and project 9 were chosen under company 3 and are sent as chosen, while channel 1
    // comes from company 4.
    expect(s.created()).toEqual([expect.objectContaining({ company_id: '4', store_id: '21', invoice_project_id: '9', channel_type: '1' })])
  })
})

describe('add receipt: 确认提交', () => {
  // The first case lacks company, project and amount, yet only the company is named, so that check
  // comes first. A project id of 0 counts as no project.
  it.each([
    ['without a company', { 'store/home': ok({}) }, '', '请选择开票商家'],
    ['without a project', { 'store/home': ok({ ...defaults, invoice_project_id: 0, invoice_project_name: '' }) }, '10', '请选择发票项目'],
    ['without an amount', {}, '', '开票金额不能为空'],
  ])('refuses %s with a plain toast', async (_, replies, amount, message) => {
    const s = await openForm(replies)
    await s.field('请输入金额').setValue(amount)
    await s.tap('确认提交')
    // A refusal shows exactly one toast and does not reach the amount popup.
    expect(s.platform.ui.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(s.confirmShown()).toBe(false)
  })

  it('confirms an amount of letters with the company and sends it as typed', async () => {
    const s = await openForm()
    // The form only requires that an amount is there; judging its format is left to the server.
    await s.field('请输入金额').setValue('abc')
    await s.tap('确认提交')
    expect(s.confirmShown()).toBe(true)
    expect(s.wrapper.find('.amount-pop__amount').text()).toBe('￥abc')
    expect(s.wrapper.findAll('.amount-pop__line').map((w) => w.text())).toEqual(['开票企业：甲商家'])
    await s.wrapper.find('.amount-pop__button').trigger('click')
    await flushPromises()
    // The whole request is compared, so an added or missing field fails here. Without a chosen
    // shop store_id goes out as 0, and the key is 32 lowercase hex digits.
    expect(s.created()).toEqual([
      {
        store_id: '0',
        invoice_type: '2',
        invoice_amount: 'abc',
        invoice_project_id: '7',
        company_id: '3',
        receipt_type: '2',
        trade_type: '1',
        channel_type: '2',
        request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ])
  })
})

describe('add receipt: create', () => {
  // Changes three radios away from their starting values and submits through the popup. It returns
  // once the reply is handled but before any timer runs, so the move to the detail is still
  // pending.
  async function submitted(replies: Record<string, unknown> = {}, kind = '电子小票') {
    const s = await openForm(replies)
    await s.choose(kind)
    await s.choose('在线支付')
    await s.choose('专用发票')
    await s.field('请输入金额').setValue('88.8')
    await s.tap('确认提交')
    await s.wrapper.find('.amount-pop__button').trigger('click')
    await flushPromises()
    return s
  }

  it('opens the detail of an electronic receipt after the success toast', async () => {
    const s = await submitted()
    // The chosen labels become codes: electronic 1, online payment 3, special invoice 1.
    expect(s.created()).toEqual([expect.objectContaining({ receipt_type: '1', trade_type: '3', invoice_type: '1', invoice_amount: '88.8' })])
    expect(s.platform.ui.toasts).toEqual([{ title: '提交成功！', icon: 'success', duration: 2000 }])
    expect(s.wrapper.find('.van-button--loading').exists()).toBe(false)
    // The detail opens only after this timeout, with id 501 taken from the creation reply.
    await vi.runAllTimersAsync()
    expect(s.paths()).toEqual([MINE, ROUTE, '/pages/store/receipt/detail'])
    expect(s.platform.nav.current?.query).toEqual({ id: '501' })
  })

  it('shows the spinner while the request runs', async () => {
    let release!: () => void
    // `release` is set only when the request is made, so it can be called only after the popup has
    // been confirmed.
    const s = await openForm({ 'store/receipt/create': () => new Promise((resolve) => (release = () => resolve(ok({ id: 1 })))) })
    await s.field('请输入金额').setValue('1')
    await s.tap('确认提交')
    await s.wrapper.find('.amount-pop__button').trigger('click')
    await flushPromises()
    expect(s.wrapper.find('.van-button--loading').text()).toBe('提交中...')
    release()
    await flushPromises()
    expect(s.wrapper.find('.van-button--loading').exists()).toBe(false)
  })

  it('clears a paper receipt and loads the defaults again, staying on the form', async () => {
    const s = await submitted({}, '纸质小票')
    // A paper receipt gets the plain toast; the success icon belongs to the electronic one that
    // leaves the form.
    expect(s.platform.ui.toasts).toEqual([{ title: '提交成功！', icon: 'none', duration: 2000 }])
    expect((s.field('请输入金额').element as HTMLInputElement).value).toBe('')
    // Online payment and the special invoice are back at their starting values, so the radios were
    // cleared along with the amount.
    expect(s.checked()).toEqual(['普通发票', '通道2', '已收款', '纸质小票'])
    // Once on opening and once after clearing.
    expect(s.query('store/home')).toHaveLength(2)
    // Running the timers makes sure no delayed navigation is waiting before the path is checked.
    await vi.runAllTimersAsync()
    expect(s.paths()).toEqual([MINE, ROUTE])
  })

  it('keeps the form when the server refuses', async () => {
    const s = await submitted({ 'store/receipt/create': refused('金额格式错误') })
    // The server's refusal appears as a dialog. The amount stays, so the merchant can correct it
    // and submit again.
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ title: '错误提示', content: '金额格式错误' })])
    expect((s.field('请输入金额').element as HTMLInputElement).value).toBe('88.8')
    expect(s.wrapper.find('.van-button--loading').exists()).toBe(false)
    expect(s.paths()).toEqual([MINE, ROUTE])
  })
})

describe('add receipt: one submission, one receipt', () => {
  // The request keys in the order the submissions were sent.
  const keys = (s: Awaited<ReturnType<typeof openForm>>) => s.created().map((r) => r.request_key)
  const confirm = async (s: Awaited<ReturnType<typeof openForm>>) => {
    await s.tap('确认提交')
    await s.wrapper.find('.amount-pop__button').trigger('click')
    await flushPromises()
  }

  // A thrown network error brings its own toast, while an unreadable reply brings none here;
  // neither may claim success.
  it.each([
    ['a lost reply', () => { throw new TypeError('Failed to fetch') }, ['网络异常，请检查网络后重试']],
    ['an unreadable reply', () => 'garbled', []],
  ])('after %s keeps the form, says nothing succeeded, and the retry carries the same key', async (_name, first, toasts) => {
    let calls = 0
    // Only the first creation fails; later ones succeed.
    const s = await openForm({ 'store/receipt/create': () => (++calls === 1 ? first() : ok({ id: 5 })) })
    await s.field('请输入金额').setValue('6')
    await confirm(s)
    expect(s.toasts()).toEqual(toasts)
    await confirm(s)
    expect(s.toasts()).toContain('提交成功！')
    const [a, b] = keys(s)
    // The same key marks the retry as the same submission, since the first request may have
    // reached the server although its reply was lost.
    expect(b).toBe(a)
    // Made: the next submission is another receipt.
    await confirm(s)
    expect(keys(s)[2]).not.toBe(a)
  })
})

describe('add receipt: 清空表单', () => {
  it('empties the names and choices, then presets the defaults anew', async () => {
    // Starts without presets and is switched to the defaults before clearing, so the values seen
    // afterwards can only come from a new request.
    let home = ok({})
    const s = await openForm({ 'store/home': () => home })
    await s.pick('company', '请选择开票商家', '乙商家')
    await s.pick('store', '请选择门店', '乙二店')
    await s.field('请输入金额').setValue('9')
    home = ok(defaults)
    await s.tap('清空表单')
    expect(s.text('.store-form__company')).toBe('甲商家')
    // The project is preset anew, but the shop picked earlier is gone and has to be chosen again.
    expect(s.rowValues()).toEqual(['请选择门店', '餐饮服务'])
    expect((s.field('请输入金额').element as HTMLInputElement).value).toBe('')
  })
})

describe('add receipt: 隶属门店', () => {
  type Form = Awaited<ReturnType<typeof openForm>>
  const confirmWith = async (s: Form, amount: string) => {
    await s.field('请输入金额').setValue(amount)
    await s.tap('确认提交')
    await s.wrapper.find('.amount-pop__button').trigger('click')
    await flushPromises()
  }
  // Does nothing: the freshly opened form is the case itself.
  const opened = async () => {}
  // Picks a shop first, so that clearing has something to remove.
  const cleared = async (s: Form) => {
    await s.pick('store', '请选择门店', '甲一店')
    await s.tap('清空表单')
  }
  // The store's defaults choose 纸质小票, so a submission clears the form.
  const paperSent = async (s: Form) => {
    // The shop goes out with this first receipt and must not carry over to the next one.
    await s.pick('store', '请选择门店', '甲一店')
    await confirmWith(s, '3')
  }

  // The store home names the account's shop too; the form presets only company, project and receipt kind.
  it.each([
    ['on opening', opened],
    ['after 清空表单', cleared],
    ['after a paper receipt', paperSent],
  ])('is left to be chosen %s, and none is sent', async (_, before) => {
    // The reply names shop 21, which company 3 really has, so a preset from it would show up in
    // the row.
    const s = await openForm({ 'store/home': ok({ ...defaults, store_id: 21, store_name: '甲一店' }) })
    await before(s)
    expect(s.rowValues()).toEqual(['请选择门店', '餐饮服务'])
    await confirmWith(s, '5')
    // The last request is the one to check, because the paper case has already sent one; amount 5
    // tells it apart from the earlier 3.
    expect(s.created().at(-1)).toEqual(expect.objectContaining({ store_id: '0', company_id: '3', invoice_amount: '5' }))
  })
})
