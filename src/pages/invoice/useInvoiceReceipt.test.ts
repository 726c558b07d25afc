/*
 * Runs the receipt request screen against canned server replies and checks what it asks for, what
 * it shows and where it goes next. A test goes through openReceipt, which registers the replies
 * before it loads the screen, or repeats those steps by hand when something must happen between
 * mounting and loading. Assertions then read the recorded requests, the rendered text, the toasts
 * and the navigation stack. The clock is faked for each test, so delayed navigation happens only
 * when a test advances it.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import BuyerTitleBlock from '@/components/BuyerTitleBlock.vue'
import type { HttpRequest } from '@/platform/types'
import receipt from './receipt.vue'
import { ok, openScreen, refused } from '../store/testScreen'
import { requestReceiptData } from './receiptRequests'

// The tab bar re-measures itself up to 300 ms after mounting (safe area); let that
// finish while the test DOM still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

enableAutoUnmount(afterEach)
// Only these two functions are faked: promise callbacks still run by themselves, while a delay set
// with setTimeout stands still until a test calls advanceTimersByTime.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
// The real clock has to be back before the closing 350 ms wait, which would never end on a faked
// one.
afterEach(() => vi.useRealTimers())

const ROUTE = '/pages/invoice/receipt'
/**
 * With trade_type 1 the form opens although pay_status is 0; tests that expect the checkout
 * override the pair with 3 and 1.
 */
const paid = { wid: 7, invoice_type_name: '数电普票', invoice_amount: '66.00', buyer_email: 'old@a.cn', trade_type: 1, pay_status: 0 }
/**
 * The `tips` text becomes the input's placeholder, and s.field finds the question by it.
 */
const forms = {
  formList: [{ type: 'text', field: 'contact_name', title: '联系人', tips: '请输入联系人' }],
  formData: { contact_name: '' },
  config: { invoice_contact_type: 0 },
}

/**
 * The caller's replies are spread last, so one for the same path replaces the default. `called`
 * compares only the end of the path, which keeps host and prefix out of the tests.
 */
async function openReceipt(query: Record<string, string>, replies: Record<string, unknown> = {}) {
  const s = openScreen(receipt, ROUTE, { config: { common: {} } })
  s.answer({
    'receipt/details': ok(paid),
    'common/slide/lists': ok({ company_name: '甲商户', list: [], height: 300, invoice_type_status: 1, invoice_type_default: 2 }),
    'common/forms': ok(forms),
    ...replies,
  })
  // Loading starts the requests, so the replies above must be registered by now.
  await s.load(query)
  const called = (path: string) => s.platform.http.requests.filter((r: HttpRequest) => new URL(r.url).pathname.endsWith(path))
  return { ...s, called }
}

describe('receipt request: load', () => {
  // onLoad returns right after setting the notice when `sn` is empty, before it takes early
  // replies or starts a request. The check covers the whole request list, so a stray header
  // request would fail it too.
  it('without a receipt number shows only the notice and asks the server nothing', async () => {
    const s = await openReceipt({})
    expect(s.wrapper.text()).toContain('请通过扫码进入开票页面')
    expect(s.field('备注信息').exists()).toBe(false)
    expect(s.platform.http.requests).toEqual([])
  })

  it('shows the receipt type and amount, keeps its merchant, and asks the header again with it', async () => {
    const s = await openReceipt({ sn: 'S1' })
    expect(s.wrapper.text()).toContain('数电普票')
    expect((s.wrapper.find('input[readonly]').element as HTMLInputElement).value).toBe('66.00')
    expect(s.wrapper.text()).toContain('甲商户')
    // The reply carries the number 7, but textOf turns it into text before it is stored.
    expect(s.frame.c.F('wid')).toBe('7')
    const headers = s.called('common/slide/lists')
    // The first header request leaves together with the receipt's; the second follows once the
    // receipt has stored its merchant, so only headers[1] is sure to carry wid 7.
    expect(headers).toHaveLength(2)
    expect(new URL(headers[1].url).searchParams.get('wid')).toBe('7')
    expect(s.field('请输入联系人').exists()).toBe(true)
  })

  // The last column is how many receipt requests the load itself may send. The header count is one
  // higher in both rows, because the receipt's arrival asks for the header again: 0 and 1 for S1,
  // 1 and 2 for S2.
  it.each([
    ['takes the replies start-up asked for this receipt, asking neither again', 'S1', 0],
    ['asks anew when start-up asked for another receipt', 'S2', 1],
  ])('%s', async (_, startedFor, asked) => {
    const s = openScreen(receipt, ROUTE, { config: { common: {} } })
    s.answer({
      'receipt/details': ok(paid),
      'common/slide/lists': ok({ company_name: '甲商户', list: [], height: 300, invoice_type_status: 1, invoice_type_default: 2 }),
      'common/forms': ok(forms),
    })
    // Stands in for start-up: it sends the receipt and header requests before the screen loads,
    // and the screen takes them over only if the receipt number matches.
    requestReceiptData(s.frame.api, startedFor)
    await flushPromises()
    // Marks where start-up's requests end, so that the slice below holds only those sent by the
    // load.
    const sent = s.platform.http.requests.length
    await s.load({ sn: 'S1' })
    const after = s.platform.http.requests.slice(sent).map((r: HttpRequest) => new URL(r.url).pathname.replace(/^.*\/app\//, ''))
    expect(after.filter((p) => p === 'receipt/details')).toHaveLength(asked)
    // The header once more with the receipt's merchant, and its form: as after a request of its own.
    expect(after.filter((p) => p === 'common/slide/lists')).toHaveLength(asked + 1)
    expect(s.wrapper.text()).toContain('数电普票')
  })

  it('says so with 重新加载 when the receipt does not come, and fills the form once it does', async () => {
    // The reply function reads this flag at each request, so one registered answer can fail first
    // and succeed on the retry.
    let down = true
    const s = await openReceipt({ sn: 'S1' }, {
      'receipt/details': () => {
        // A thrown error stands for no reply at all, unlike `refused`, which is an answer. Only
        // the former sets the failure text and stops before the questions are asked for.
        if (down) throw new Error('网络异常')
        return ok(paid)
      },
    })
    await flushPromises()
    expect(s.wrapper.text()).toContain('网络异常，加载失败')
    expect(s.field('备注信息').exists()).toBe(false)
    down = false
    await s.wrapper.find('.load-failed__retry').trigger('click')
    await flushPromises()
    expect(s.wrapper.text()).not.toContain('网络异常，加载失败')
    expect(s.wrapper.text()).toContain('数电普票')
    // The questions are requested after the receipt has arrived, so this field proves that the
    // retry ran the whole chain and not just the receipt request.
    expect(s.field('请输入联系人').exists()).toBe(true)
  })

  // The default `paid` reply has no company_name, which leaves the header's 甲商户 in place; a name
  // in the receipt replaces it in the computed header.
  it("names the receipt's company as the seller, not the merchant's default company the header names", async () => {
    const s = await openReceipt({ sn: 'S1' }, { 'receipt/details': ok({ ...paid, company_name: '乙分公司' }) })
    expect(s.wrapper.find('.invoice-head').text()).toContain('乙分公司')
    expect(s.wrapper.text()).not.toContain('甲商户')
  })

  it('asks for the merchant\'s questions once, with the receipt\'s merchant, and offers the clipboard once', async () => {
    // The promise executor runs at once, so `release` already holds the resolver when the test
    // calls it.
    let release = () => {}
    const late = new Promise<void>((resolve) => (release = resolve))
    const s = openScreen(receipt, ROUTE, { config: { common: {} }, signedIn: { token: 't' } })
    s.platform.clipboard.state.text = '抬头：甲公司'
    // Holds the receipt back until release(), so the header can arrive first. Questions requested
    // at that point would go out without wid 7.
    s.answer({
      'receipt/details': async () => (await late, ok(paid)),
      'common/slide/lists': ok({ company_name: '甲商户', list: [], height: 300, invoice_type_status: 1, invoice_type_default: 2 }),
      'common/forms': ok({ ...forms, config: { invoice_contact_type: 0, ai_status: 1 } }),
    })
    await s.load({ sn: 'S1' })
    release()
    await flushPromises()
    const asked = s.platform.http.requests.filter((r) => new URL(r.url).pathname.endsWith('common/forms'))
    // One comparison checks both the number of requests and their merchant: a second request or
    // one with another wid makes the list differ.
    expect(asked.map((r) => new URL(r.url).searchParams.get('wid'))).toEqual(['7'])
    // A second arrival of the questions would open the clipboard offer again and add another title
    // here.
    expect(s.platform.ui.modals.map((m) => m.title)).toEqual(['提示'])
    expect(s.wrapper.find('input[placeholder="请输入联系人"]').exists()).toBe(true)
  })

  // A refusal is caught but is not a missing reply, so the code goes on to the questions. A
  // receipt that must be paid first sets `leaving`, which skips them.
  it('still asks for the questions when the receipt cannot be read, but not for a receipt to be paid first', async () => {
    const failed = await openReceipt({ sn: 'S1' }, { 'receipt/details': refused('小票不存在') })
    expect(failed.called('common/forms')).toHaveLength(1)
    const unpaid = await openReceipt({ sn: 'S9' }, { 'receipt/details': ok({ ...paid, trade_type: 3, pay_status: 1 }) })
    expect(unpaid.called('common/forms')).toHaveLength(0)
  })

  // Columns are the contact type, then whether the e-mail row and the phone row are shown. The
  // classes mark a hidden row, hence the negations below; only type 4 makes contact details
  // required.
  it.each([
    [2, true, false],
    [3, false, true],
    [4, true, true],
  ])('contact type %s: e-mail row %s, phone row %s', async (type, email, phone) => {
    const s = await openReceipt({ sn: 'S1' }, { 'common/forms': ok({ ...forms, config: { invoice_contact_type: type } }) })
    const block = s.wrapper.findComponent(BuyerTitleBlock)
    expect(block.classes('request__buyer--no-email')).toBe(!email)
    expect(block.classes('request__buyer--no-phone')).toBe(!phone)
    expect(block.classes('request__buyer--contact-required')).toBe(type === 4)
  })

  it('sends an unpaid online receipt to the checkout after the toast', async () => {
    const s = await openReceipt({ sn: 'S9' }, { 'receipt/details': ok({ ...paid, trade_type: 3, pay_status: 1 }) })
    expect(s.toasts()).toContain('请先支付再开票！')
    // Stops 1 ms short of the 2300 ms delay to prove that the customer can still read the toast
    // before the screen changes.
    vi.advanceTimersByTime(2299)
    await flushPromises()
    expect(s.paths()).toEqual([ROUTE])
    vi.advanceTimersByTime(1)
    await flushPromises()
    // A single entry means the checkout took the receipt screen's place, so going back does not
    // return to it.
    expect(s.platform.nav.stack.map((e) => e.url)).toEqual(['/pages/invoice/pay?sn=S9&wid=7'])
  })

  it('opens the form for a receipt paid outside the app, even with pay_status 0', async () => {
    const s = await openReceipt({ sn: 'S1' })
    // The "pay first" toast is raised in the same step that leaves for the checkout, so no toast
    // means the receipt was let through.
    expect(s.toasts()).toEqual([])
  })
})

describe('receipt request: submit', () => {
  it('sends the receipt number, the buyer and the answers, then opens the request list', async () => {
    const s = await openReceipt({ sn: 'S1' })
    await s.field('请输入税号').setValue('91310115MA1K4B2X3C')
    await s.field('请输入联系人').setValue('王先生')
    await s.tap('确认提交')
    // The e-mail was not typed here: it comes from the receipt's buyer_email.
    expect(s.sent('receipt/create')).toEqual([
      expect.objectContaining({ sn: 'S1', cate_type: '1', cate_tax_no: '91310115MA1K4B2X3C', cate_email: 'old@a.cn', contact_name: '王先生' }),
    ])
    // The displayed amount lives apart from the model, so it is not sent unless recognition puts
    // one there.
    expect(s.sent('receipt/create')[0]).not.toHaveProperty('invoice_amount')
    expect(s.toasts()).toContain('提交成功！')
    vi.advanceTimersByTime(2200)
    await flushPromises()
    // Unlike the checkout, the list opens on top, and the receipt screen stays below it.
    expect(s.paths()).toEqual([ROUTE, '/pages/invoice/list'])
  })

  // The submit code passes guest_key in both cases; for a signed-in customer it must be gone from
  // what is sent, and nothing may be stored on the device.
  it('signed out, sends a key of the device with the request and keeps it for the sign-in; signed in, none', async () => {
    const guest = await openReceipt({ sn: 'S1' })
    await guest.tap('确认提交')
    const [key] = guest.sent('receipt/create').map((p) => p.guest_key)
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(guest.platform.storage.get('guest_requests')).toEqual([key])

    const s = openScreen(receipt, ROUTE, { config: { common: {} }, signedIn: { token: 't', is_manage: 0, member: { id: 3 } } })
    s.answer({ 'receipt/details': ok(paid), 'common/slide/lists': ok({ list: [] }), 'common/forms': ok(forms) })
    await s.load({ sn: 'S1' })
    await s.tap('确认提交')
    expect(s.sent('receipt/create')[0]).not.toHaveProperty('guest_key')
    expect(s.platform.storage.get('guest_requests')).toBe('')
  })

  it('sends a recognised amount while the shown amount stays the receipt\'s', async () => {
    const s = await openReceipt({ sn: 'S1' })
    // Emits the event directly, as if the buyer block had recognised a text, so no recognition
    // request is needed.
    s.wrapper.findComponent(BuyerTitleBlock).vm.$emit('aiGetInfo', { company: '甲', money: '12.30', remark: '识别' })
    await flushPromises()
    expect((s.wrapper.find('input[readonly]').element as HTMLInputElement).value).toBe('66.00')
    await s.tap('确认提交')
    expect(s.sent('receipt/create')[0]).toMatchObject({ invoice_amount: '12.30', invoice_remark: '识别' })
  })

  // Clearing and navigating come after the awaited reply, so a refusal skips both and only enables
  // the button again.
  it('keeps the form and the button after a refusal', async () => {
    const s = await openReceipt({ sn: 'S1' }, { 'receipt/create': refused('该小票已申请开票，请勿重复提交') })
    await s.field('备注信息').setValue('留着')
    await s.tap('确认提交')
    expect(s.wrapper.text()).toContain('确认提交')
    expect((s.field('备注信息').element as HTMLInputElement).value).toBe('留着')
    expect(s.paths()).toEqual([ROUTE])
  })

  // Clearing replaces the model alone; the answers are held separately in customValues.
  it('clears the buyer fields but keeps the answers', async () => {
    const s = await openReceipt({ sn: 'S1' })
    await s.field('备注信息').setValue('x')
    await s.field('请输入联系人').setValue('王')
    await s.tap('清空表单')
    expect((s.field('备注信息').element as HTMLInputElement).value).toBe('')
    expect((s.field('请输入联系人').element as HTMLInputElement).value).toBe('王')
  })
})

describe('receipt request: kept on the device for 我的小票', () => {
  // S1 starts in second place. Keeping it moves it to the front without a duplicate, giving S1,
  // OLD; a refused receipt throws before keepReceipt is reached, so the order stays OLD, S1.
  it.each([
    ['a receipt that answered is kept, newest first, once', ok(paid), ['S1', 'OLD']],
    ['a receipt that did not answer is not moved', refused('小票不存在'), ['OLD', 'S1']],
  ])('%s', async (_case, reply, kept) => {
    const s = openScreen(receipt, ROUTE, { config: { common: {} } })
    s.platform.storage.set('my_receipts', ['OLD', 'S1'])
    s.answer({ 'receipt/details': reply })
    await s.load({ sn: 'S1' })
    expect(s.platform.storage.get('my_receipts')).toEqual(kept)
  })
})
