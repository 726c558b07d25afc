/*
 * Exercises the store's bill screen and `useBill` against a fake platform, from the list request
 * to printing and refunds. `openBill` mounts the real screen, sets the replies before the first
 * load and returns helpers that press controls and read back the requests sent. The paging tests
 * wrap `useBill` in a bare component instead, so they can hold replies open and read its refs
 * directly. Dates follow from the one instant the clock is set to before each test. Popups are
 * looked up in `document.body`, outside the wrapper, which is why the body is emptied after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { HttpRequest } from '@/platform/types'
import { ok, openScreen, refused } from '../testScreen'
import index from './index.vue'
import { useBill } from './useBill'
// The frame fetches the print routine with the first print: loaded here, one flush prints.
import '@/frame/print'
import { chinaMs } from '@/domain/chinaTime'

// Without this a screen from one test would stay mounted, with its listeners and watchers, while
// the next test runs.
enableAutoUnmount(afterEach)
// Only `Date` is replaced. `setTimeout` and the other timers stay real, so flushes and component
// timers run without a test having to advance a clock.
beforeEach(() => {
  // Sunday 2025-03-09, 15:00 local.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(chinaMs(2025, 3, 9, 15, 0)!)
})
// `press`, `input` and `popup` search the whole body, so a popup left there by one test could be
// found by the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const ROUTE = '/pages/store/bill/index'

/**
 * Every value follows from `id`: payment 1 has order XP1 and `source_id` 101, so a test can tell
 * the two ids apart. `over` is spread last and can replace any field.
 */
function payment(id: number, over: Record<string, unknown> = {}) {
  return {
    id, order_sn: `XP${id}`, money: '12.50', trade_type: 1, payment_logo: '', source_id: 100 + id, wid: 1, trade_status: 2, trade_status_name: '已收款',
    create_time: '2025-03-09 10:00:00', content: `商家${id}`, payment_type_name: '微信支付', refund_money: '0.00', invoice_status: 0, invoice_status_name: '未开票', ...over,
  }
}

/**
 * The totals are fixed and not summed from the rows: one row of 12.50 still comes with 88.00, so
 * the overview can only match by showing the reply's own totals.
 */
const reply = (list: unknown[], totals = { total_money: '88.00', total_refund_money: '2.00' }) => ok({ list, ...totals })

/**
 * `extra` is spread after the default list reply and may replace it. A reply given as a function
 * is called for each request, which lets a test change its answer between loads.
 */
async function openBill(list: unknown[] = [payment(1)], extra: Record<string, unknown> = {}) {
  const s = openScreen(index, ROUTE, { config: { common: { is_app_audit: 0 } } })
  s.answer({ 'store/payment/lists': reply(list), ...extra })
  await s.load()
  // Values come from the query string, so they are strings, and a parameter that was not sent is
  // missing. The first entry is the opening load; a length of 2 therefore means one reload.
  const asked = () => s.platform.http.requests.filter((r) => r.url.includes('/store/payment/lists?')).map((r) => Object.fromEntries(new URL(r.url).searchParams))
  // Matches the exact trimmed caption and takes the first hit in the document. It throws when
  // there is none, so a missing or renamed button fails here by name.
  const press = async (text: string) => {
    const target = [...document.body.querySelectorAll<HTMLElement>('button, [role="button"]')].find((b) => b.textContent?.trim() === text)
    if (!target) throw new Error(`nothing to press reads "${text}"`)
    target.click()
    await flushPromises()
  }
  const cards = () => s.wrapper.findAll('.bill-card')
  // Clicking the head toggles, so calling this on an open card collapses it. The cards are looked
  // up anew each time because a reload may replace them.
  const expand = async (i = 0) => {
    await cards()[i].find('.bill-card__head').trigger('click')
    await flushPromises()
  }
  // Matches by prefix because the amount field's placeholder goes on with the refundable maximum,
  // which differs by payment.
  const input = (placeholder: string) => document.body.querySelector<HTMLInputElement>(`input[placeholder^="${placeholder}"]`)
  // Sets the value and fires `input`, as pasting would. No `keydown` is sent, so this reaches the
  // normalisation of the text but not the key filter.
  const type = async (placeholder: string, value: string) => {
    const field = input(placeholder)!
    field.value = value
    field.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  // The popup stays in the page while hidden.
  const popup = () => [...document.body.querySelectorAll<HTMLElement>('.refund-pop')].find((p) => p.style.display !== 'none') ?? null
  return { ...s, asked, press, cards, expand, input, type, popup }
}

describe('the bill tab', () => {
  it('opens on today with all states and shows the period overview and the cards', async () => {
    const s = await openBill([payment(1), payment(2, { trade_status: 4, trade_status_name: '部分退款', refund_money: '2' })])
    expect(s.asked()).toEqual([expect.objectContaining({ page: '1', limit: '10', start_time: '2025-03-09', end_time: '2025-03-09', order_sn: '' })])
    // "All states" is expressed by leaving the parameter out, unlike the empty order number, which
    // is sent as ''.
    expect(s.asked()[0]).not.toHaveProperty('trade_status')
    expect(s.wrapper.find('.bill__overview').text()).toBe('本期概览导出Excel收入 ¥88.00退款 ¥2.00')
    // The partly refunded row shows its refund of '2' with two decimals, followed by the original
    // amount, which is struck through.
    expect(s.cards().map((c) => c.find('.bill-card__amounts').text())).toEqual(['+¥12.50', '-¥2.00¥12.50'])
    expect(s.cards()[1].find('.bill-card__struck').text()).toBe('¥12.50')
    expect(s.cards()[1].classes()).toContain('bill-card--faded')
  })

  it('announces a payment it saw open and now sees collected, once; not the ones already collected', async () => {
    let list = [payment(1, { trade_status: 1, trade_status_name: '未收款', payment_type_name: '' }), payment(2, { payment_type_name: '支付宝' })]
    const s = await openBill(list, { 'store/payment/lists': () => reply(list) })
    s.platform.storage.set('pay_voice', 1)
    expect(s.platform.speech.spoken).toEqual([])
    // Payment 1 goes from open to collected and is spoken on the first reload, its '30' read as
    // 30.00. The second reload brings the same list and adds nothing. Payment 2 was collected from
    // the start and stays silent.
    list = [payment(1, { money: '30', payment_type_name: '支付宝' }), payment(2, { payment_type_name: '支付宝' })]
    await s.tap('本周')
    await s.tap('本月')
    expect(s.asked()).toHaveLength(3)
    expect(s.platform.speech.spoken).toEqual(['支付宝收款30.00元'])
  })

  it('"导出Excel" reads the pages of the state and period shown and hands over one file', async () => {
    // Ten rows fill a page of limit 10, so the export has to ask for page 2. That page holds a
    // single row and ends the run: 10 + 1 gives the 11 in the toast.
    const page1 = Array.from({ length: 10 }, (_, i) => payment(i + 1, { trade_status: 1, trade_status_name: '未收款' }))
    const s = await openBill([payment(1)], {
      'store/payment/lists': (req: { url: string }) => reply(new URL(req.url).searchParams.get('page') === '1' ? page1 : [payment(11)]),
    })
    await s.tap('未收款')
    await s.tap('本月')
    await s.tap('导出Excel')
    // Polled, because fetching two pages and building the file need not finish within one flush.
    await vi.waitFor(() => expect(s.platform.files.saved).toHaveLength(1))
    // The earlier requests belong to the screen: the opening load, the tab and the period. The
    // export's two come last.
    const exportAsks = s.asked().slice(-2)
    expect(exportAsks).toEqual([
      expect.objectContaining({ page: '1', limit: '10', trade_status: '1', start_time: '2025-03-01', end_time: '2025-03-09', order_sn: '' }),
      expect.objectContaining({ page: '2', trade_status: '1' }),
    ])
    // The month runs to today, not to its last day, and the file name carries the same two dates
    // as the requests.
    expect(s.platform.files.saved[0].name).toBe('收款账单_2025-03-01_2025-03-09.xlsx')
    expect(s.platform.ui.toasts.map((t) => t.title)).toContain('已导出11条')
  })

  it('shows the empty notice and no overview without entries', async () => {
    // The reply still carries the totals 88.00 and 2.00, so it is the empty list that hides the
    // overview.
    const s = await openBill([])
    expect(s.wrapper.text()).toContain('暂无账单记录')
    expect(s.wrapper.find('.bill__overview').exists()).toBe(false)
  })

  it.each([
    ['未收款', '1'],
    ['已收款', '2'],
    ['已退款', '3'],
    ['全部', undefined],
  ])('the tab %s sends trade_status %s and reloads page 1', async (label, status) => {
    // For 全部 the parameter is absent, hence `undefined`. Tapping it straight after opening still
    // sends a second request.
    const s = await openBill()
    await s.tap(label)
    expect(s.asked()).toHaveLength(2)
    expect(s.asked()[1].trade_status).toBe(status)
    expect(s.asked()[1].page).toBe('1')
    expect(s.wrapper.find('.bill__tab--on').text()).toBe(label)
  })

  // The 9th is a Sunday, so a week counted from Sunday would start that same day. Expecting the
  // 3rd fixes Monday as the first day of the week.
  it.each([
    ['本周', '2025-03-03', '2025-03-09'],
    ['本月', '2025-03-01', '2025-03-09'],
    ['今日', '2025-03-09', '2025-03-09'],
  ])('%s asks for %s to %s', async (label, start_time, end_time) => {
    const s = await openBill()
    await s.tap(label)
    expect(s.asked().at(-1)).toMatchObject({ start_time, end_time })
    expect(s.wrapper.find('.bill__date--on').text()).toBe(label)
  })

  it('searches the typed order number and a scanned one; a cancelled scan changes nothing', async () => {
    const s = await openBill()
    await s.wrapper.find('input[placeholder="输入订单号 / 扫码定位"]').setValue('XP77')
    await s.wrapper.find('input[placeholder="输入订单号 / 扫码定位"]').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(s.asked().at(-1)!.order_sn).toBe('XP77')
    // The spaces around the code check that a scanned number is trimmed before it is sent.
    s.platform.scanner.queue.push(' XP88 ')
    await s.wrapper.find('.bill__scan').trigger('click')
    await flushPromises()
    expect(s.asked().at(-1)!.order_sn).toBe('XP88')
    // The scanner queue is empty by now, which plays the cancelled scan. The count stays at three:
    // the opening load, the typed search and the first scan.
    await s.wrapper.find('.bill__scan').trigger('click')
    await flushPromises()
    expect(s.asked()).toHaveLength(3)
  })
})

describe('the range popup', () => {
  async function pick(s: Awaited<ReturnType<typeof openBill>>, field: '开始时间' | '结束时间', day: [string, string, string]) {
    const target = [...document.body.querySelectorAll<HTMLElement>('.range-pop__field')].find((f) => f.textContent?.includes(field))!
    target.click()
    await flushPromises()
    // The picker starts at today for an empty field; move it to the day by its columns.
    const picker = s.wrapper.findAllComponents({ name: 'van-date-picker' }).at(-1)!
    // Emits the picker's own confirm event in place of scrolling its columns. The day is passed as
    // zero-padded strings, and only `selectedValues` carries it.
    picker.vm.$emit('confirm', { selectedValues: day, selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
  }

  it('starts from the current range, refuses a start after the end, and keeps the previous filter until confirmed', async () => {
    const s = await openBill()
    await s.tap('更多')
    expect(document.body.querySelector('.range-pop')?.textContent).toContain('开始时间2025-03-09至结束时间2025-03-09')
    // The start is still 2025-03-09, so an end on the 1st is refused: no request goes out and 今日
    // stays marked. The refused end is kept, though, and becomes valid once the start moves to
    // 2025-02-20.
    await pick(s, '结束时间', ['2025', '03', '01'])
    await s.press('确定')
    expect(s.toasts()).toContain('开始时间不能大于结束时间')
    expect(s.asked()).toHaveLength(1)
    expect(s.wrapper.find('.bill__date--on').text()).toBe('今日')
    await pick(s, '开始时间', ['2025', '02', '20'])
    await s.press('确定')
    expect(s.asked().at(-1)).toMatchObject({ start_time: '2025-02-20', end_time: '2025-03-01', order_sn: '' })
    expect(s.wrapper.find('.bill__date--on').text()).toBe('更多')
  })

  it('keeps picked days for the next reload when closed without 确定', async () => {
    const s = await openBill()
    await s.tap('更多')
    await pick(s, '开始时间', ['2025', '03', '02'])
    // The picked days are not a draft that closing discards: the next tab tap sends the start
    // 2025-03-02. The highlight does not follow them and stays on 今日.
    document.body.querySelector<HTMLElement>('.range-pop__close')!.click()
    await flushPromises()
    await s.tap('已收款')
    expect(s.asked().at(-1)).toMatchObject({ start_time: '2025-03-02', end_time: '2025-03-09', trade_status: '2' })
    expect(s.wrapper.find('.bill__date--on').text()).toBe('今日')
  })
})

describe('a card', () => {
  it('expands one card at a time and collapses it on a second tap', async () => {
    const s = await openBill([payment(1), payment(2)])
    await s.expand(0)
    expect(s.cards()[0].text()).toContain('订单号XP1')
    await s.expand(1)
    expect(s.wrapper.findAll('.bill-card__body')).toHaveLength(1)
    expect(s.cards()[1].text()).toContain('付款方式微信支付')
    await s.expand(1)
    expect(s.wrapper.findAll('.bill-card__body')).toHaveLength(0)
  })

  // The overrides sit on a payment with `invoice_status` 0. The second row changes both states and
  // loses the invoicing slip and the e-ticket, but a partly refunded payment can still be
  // refunded.
  it.each([
    [{ trade_status: 2 }, ['退款', '打印收银小票', '打印开票小票', '电子票码']],
    [{ trade_status: 4, invoice_status: 1 }, ['退款', '打印收银小票']],
    [{ trade_status: 1 }, ['扫码收款', '被扫收款']],
    [{ trade_status: 3 }, ['已处理']],
  ])('%j offers %j', async (over, actions) => {
    const s = await openBill([payment(1, over)])
    await s.expand()
    expect(s.cards()[0].findAll('.bill-card__actions > *').map((a) => a.text())).toEqual(actions)
  })

  // The address carries `source_id` (100 + 1), not the payment's own id 1. The bill screen stays
  // beneath in the stack, so going back returns to it.
  it.each([
    ['电子票码', { trade_status: 2 }, '/pages/store/receipt/detail?id=101&wid=1'],
    ['被扫收款', { trade_status: 1 }, '/pages/store/receipt/detail?id=101&wid=1'],
    ['扫码收款', { trade_status: 1 }, '/pages/store/receipt/saopay?id=101&auto_scan=1&wid=1'],
  ])('%s opens the receipt screen on top', async (action, over, url) => {
    const s = await openBill([payment(1, over)])
    await s.expand()
    await s.tap(action)
    expect(s.platform.nav.stack.map((e) => e.url)).toEqual([ROUTE, url])
  })

  it('reprints the cashier receipt through the cloud for a cloud-printing shop', async () => {
    // With `is_local_print` 0 the reprint becomes a request to the server. It names the receipt,
    // 101, and the kind `payment`.
    const s = await openBill([payment(1)], { 'store/receipt/details': ok({ id: 101, is_local_print: 0, print_payment_content: [{ content: '收银' }] }) })
    await s.expand()
    await s.tap('打印收银小票')
    const prints = s.platform.http.requests.filter((r) => r.url.includes('/store/receipt/print?')).map((r) => Object.fromEntries(new URL(r.url).searchParams))
    expect(prints).toEqual([expect.objectContaining({ id: '101', print_kind: 'payment' })])
    expect(s.toasts()).toContain('已提交云打印')
  })

  it('says so when the invoicing receipt is empty', async () => {
    // The invoicing slip is read from `print_content`, the cashier receipt from
    // `print_payment_content`. An empty array ends in a notice.
    const s = await openBill([payment(1)], { 'store/receipt/details': ok({ id: 101, is_local_print: 1, print_content: [] }) })
    await s.expand()
    await s.tap('打印开票小票')
    expect(s.toasts()).toContain('无开票小票内容')
  })
})

describe('refunds', () => {
  // 100.00 - 30.5 leaves 69.5 to refund, the limit the tests below rely on. The two strings differ
  // in their decimals on purpose of the sum: they must be compared as amounts.
  const partly = payment(1, { money: '100.00', refund_money: '30.5', trade_status: 4, trade_status_name: '部分退款' })

  async function openRefund(extra: Record<string, unknown> = {}) {
    const s = await openBill([partly], extra)
    await s.expand()
    await s.tap('退款')
    return s
  }

  it('offers at most what is left: placeholder, tip, 全额 and a capped amount', async () => {
    const s = await openRefund()
    expect(s.input('请输入退款金额')!.placeholder).toBe('请输入退款金额，最多69.5元')
    expect(s.popup()!.textContent).toContain('最大可退款 69.5 元')
    await s.press('全额')
    expect(s.input('请输入退款金额')!.value).toBe('69.5')
    // 80 is above the 69.5 left, so the field falls back to that maximum.
    await s.type('请输入退款金额', '80')
    expect(s.input('请输入退款金额')!.value).toBe('69.5')
    // The letter goes, giving 12.3.45; the second dot goes, giving 12.345; the decimals are then
    // cut to two, not rounded, giving 12.34.
    await s.type('请输入退款金额', '1a2.3.45')
    expect(s.input('请输入退款金额')!.value).toBe('12.34')
  })

  it('lets digits and the dot through to the normalisation and refuses other characters', async () => {
    const s = await openRefund()
    const field = s.input('请输入退款金额')!
    field.value = '69.5'
    field.setSelectionRange(4, 4)
    // `dispatchEvent` returns false when a handler prevented the default, so true means the key
    // was let through. Even a second dot passes here, since the normalisation removes it
    // afterwards.
    const key = (k: string) => field.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }))
    expect([key('0'), key('1'), key('.'), key('a'), key('Backspace')]).toEqual([true, true, true, false, true])
  })

  it('opens no popup when nothing is left', async () => {
    // '12.50' and '12.5' differ as text but are the same amount, so nothing is left to refund.
    const s = await openBill([payment(1, { money: '12.50', refund_money: '12.5', trade_status: 4 })])
    await s.expand()
    await s.tap('退款')
    expect(s.toasts()).toContain('无可退款金额')
    expect(s.popup()).toBeNull()
  })

  // '0.00' is filled in but not positive, so it gets its own message, apart from the empty amount.
  it.each([
    ['', 'pw', '请输入退款金额'],
    ['0.00', 'pw', '退款金额必须大于0'],
    ['5', '', '请输入退款密码'],
  ])('checks %j / %j before sending: %s', async (amount, pwd, error) => {
    const s = await openRefund()
    await s.type('请输入退款金额', amount)
    await s.type('请输入退款密码', pwd)
    await s.press('确定')
    expect(s.popup()!.querySelector('.refund-pop__error')?.textContent).toBe(error)
    expect(s.sent('store/payment/refund')).toEqual([])
    // Typing in the password field clears the error even when the amount caused it.
    await s.type('请输入退款密码', 'x')
    expect(s.popup()!.querySelector('.refund-pop__error')).toBeNull()
  })

  it('sends 5. as 5, closes, tells and reloads page 1 on success', async () => {
    const s = await openRefund()
    await s.type('请输入退款金额', '5.')
    await s.type('请输入退款密码', '123456')
    await s.press('确定')
    // The trailing dot is dropped on sending. `id` is the payment's own id here, not its
    // `source_id`, and the key is 32 lowercase hex digits.
    expect(s.sent('store/payment/refund')).toEqual([{ id: '1', money: '5', refund_pwd: '123456', request_key: expect.stringMatching(/^[0-9a-f]{32}$/) }])
    expect(s.popup()).toBeNull()
    expect(s.toasts()).toContain('退款申请已提交')
    expect(s.asked()).toHaveLength(2)
    expect(s.asked()[1].page).toBe('1')
  })

  it('keeps the popup with the server message, in no dialog, on a refusal', async () => {
    // A refusal is shown inside the popup, and the empty `modals` proves it is not shown a second
    // time in a dialog. Both inputs stay for correction, and the list is not reloaded.
    const s = await openRefund({ 'store/payment/refund': refused('退款密码错误') })
    await s.type('请输入退款金额', '5')
    await s.type('请输入退款密码', 'wrong')
    await s.press('确定')
    expect(s.popup()!.querySelector('.refund-pop__error')?.textContent).toBe('退款密码错误')
    expect(s.input('请输入退款金额')!.value).toBe('5')
    expect(s.input('请输入退款密码')!.value).toBe('wrong')
    expect(s.platform.ui.modals).toEqual([])
    expect(s.asked()).toHaveLength(1)
  })

  it('sends one refund at a time and reads 提交中... meanwhile', async () => {
    // The no-op is replaced by the promise's `resolve` once the request is made, which lets the
    // test decide when the reply arrives.
    let answer: (v: unknown) => void = () => {}
    const s = await openRefund({ 'store/payment/refund': () => new Promise((resolve) => (answer = resolve)) })
    await s.type('请输入退款金额', '5')
    await s.type('请输入退款密码', 'pw')
    await s.press('确定')
    // `press` would throw if the caption had not changed, so this checks the caption as well as
    // the blocked second send.
    await s.press('提交中...')
    expect(s.sent('store/payment/refund')).toHaveLength(1)
    answer(ok())
    await flushPromises()
    expect(s.popup()).toBeNull()
  })

  it('keeps the request key while the same refund is tried again, and makes a new one after a success or for another amount', async () => {
    let calls = 0
    // Used in order, one per send. A lost or cut-off reply leaves open whether the refund went
    // through, so a retry must be recognisable as the same one. The keys run A, A, A for the tries
    // at 3, B for 4, then C for 4 again after the success.
    const replies = [
      () => Promise.reject(new Error('request:fail timeout')),
      () => '{"errno":0,"msg":"退款申请已',
      () => refused('退款密码错误'),
      () => ok(),
      () => ok(),
    ]
    const s = await openRefund({ 'store/payment/refund': () => replies[calls++]() })
    const keys = () => s.sent('store/payment/refund').map((f) => f.request_key)
    await s.type('请输入退款金额', '3')
    await s.type('请输入退款密码', '123456')
    await s.press('确定')
    // No reply, then a reply cut short: the popup stays both times, saying nothing is done.
    await s.press('确定')
    expect(s.popup()).not.toBeNull()
    expect(s.toasts()).not.toContain('退款申请已提交')
    expect(s.platform.ui.modals.map((m) => m.content)).toContain('服务器繁忙，请重试')
    // The same amount again carries the same key, even after closing and opening the popup.
    await s.press('取消')
    await s.tap('退款')
    await s.type('请输入退款金额', '3')
    await s.type('请输入退款密码', '123456')
    await s.press('确定')
    expect(keys()[2]).toBe(keys()[0])
    expect(keys()[1]).toBe(keys()[0])
    // Another amount is another refund.
    await s.type('请输入退款金额', '4')
    // The password is still filled in from the refused try, so only the amount had to be typed
    // again.
    await s.press('确定')
    expect(keys()[3]).not.toBe(keys()[2])
    expect(s.popup()).toBeNull()
    // After a success the same amount again is a new refund.
    await s.expand()
    // The card had to be expanded again because the success reloaded the list. After 取消 above it
    // was still open.
    await s.tap('退款')
    await s.type('请输入退款金额', '4')
    await s.type('请输入退款密码', '123456')
    await s.press('确定')
    expect(new Set(keys()).size).toBe(3)
  })

  // Closing empties the typed fields, while the request key of an unfinished refund outlives it,
  // as the test above shows.
  it('clears everything when closed', async () => {
    const s = await openRefund()
    await s.type('请输入退款金额', '5')
    await s.press('取消')
    expect(s.popup()).toBeNull()
    await s.tap('退款')
    expect(s.input('请输入退款金额')!.value).toBe('')
  })
})

describe('paging', () => {
  // Runs `useBill` inside a component's `setup`, where injected values and lifecycle hooks are
  // available. `bill` stays empty until `Harness` is mounted; afterwards it holds the same refs,
  // so reading `.value` gives the current state.
  function harness() {
    const bill = {} as ReturnType<typeof useBill>
    const Harness = defineComponent({
      setup() {
        // Months of the native `Date` count from zero, so 2 is March, the same day as the faked
        // clock.
        Object.assign(bill, useBill({ today: () => new Date(2025, 2, 9) }))
        return () => h('div')
      },
    })
    return { bill, Harness }
  }

  it('appends every next page, an empty one adding nothing, and asks nothing while a fetch runs', async () => {
    const { bill, Harness } = harness()
    const s = openScreen(Harness, ROUTE)
    const pending: Array<(v: unknown) => void> = []
    s.answer({ 'store/payment/lists': (req: HttpRequest) => {
      // Ids encode their page: page 2 brings 21 and 22. Pages 1 and 2 are answered at once, while
      // later ones wait in `pending`.
      const page = Number(new URL(req.url).searchParams.get('page'))
      return page <= 2 ? reply([payment(page * 10 + 1), payment(page * 10 + 2)]) : new Promise((resolve) => pending.push(resolve))
    } })
    await s.load()
    await bill.nextPage()
    expect(bill.list.value.map((e) => e.id)).toEqual([11, 12, 21, 22])
    // Not awaited, because the promise cannot settle before `pending[0]` is called below. The
    // second call meets a running fetch and sends nothing.
    void bill.nextPage()
    await flushPromises()
    void bill.nextPage()
    await flushPromises()
    expect(pending).toHaveLength(1)
    pending[0](reply([]))
    await flushPromises()
    expect(bill.list.value).toHaveLength(4)
    // The empty page still counts as fetched: the page moves to 3 while the rows stay at four.
    expect(bill.page.value).toBe(3)
  })

  it('a page that got no reply keeps the rows, says so, scrolls ask nothing, and 重新加载 asks that page again', async () => {
    const { bill, Harness } = harness()
    const s = openScreen(Harness, ROUTE)
    let down = false
    s.answer({ 'store/payment/lists': (req: HttpRequest) => {
      if (down) return Promise.reject(new TypeError('Failed to fetch'))
      const page = Number(new URL(req.url).searchParams.get('page'))
      return reply([payment(page * 10 + 1)])
    } })
    await s.load()
    down = true
    await bill.nextPage()
    expect(bill.failure.value).toBe('网络异常，加载失败')
    // With a failure standing, a further scroll sends nothing, so the pages asked remain 1 and 2.
    // Only the retry below goes out again.
    await bill.nextPage()
    const pages = () => s.platform.http.requests.map((r) => new URL(r.url).searchParams.get('page'))
    expect(pages()).toEqual(['1', '2'])
    // A reply that cannot be read is no empty page either.
    s.answer({ 'store/payment/lists': '<html>502</html>' })
    await bill.retry()
    expect(bill.failure.value).toBe('加载失败')
    down = false
    s.answer({ 'store/payment/lists': (req: HttpRequest) => reply([payment(Number(new URL(req.url).searchParams.get('page')) * 10 + 1)]) })
    await bill.retry()
    // The opening load, the failed page 2 and two retries of it. A failed page does not advance
    // the number, so no rows are skipped.
    expect(pages()).toEqual(['1', '2', '2', '2'])
    expect(bill.list.value.map((e) => e.id)).toEqual([11, 21])
    expect(bill.failure.value).toBe('')
  })

  it('drops the reply of a fetch a reload superseded', async () => {
    const { bill, Harness } = harness()
    const s = openScreen(Harness, ROUTE)
    const pending: Array<[string, (v: unknown) => void]> = []
    // The opening load sends no `trade_status` and is recorded as '0', which tells the two held
    // requests apart.
    s.answer({ 'store/payment/lists': (req: HttpRequest) => new Promise((resolve) => pending.push([new URL(req.url).searchParams.get('trade_status') ?? '0', resolve])) })
    await s.load()
    void bill.selectStatus(2)
    await flushPromises()
    expect(pending.map(([status]) => status)).toEqual(['0', '2'])
    // The newer request is answered first and the superseded one after it. If the late reply were
    // taken, payment 1 would replace the row of the chosen state.
    pending[1][1](reply([payment(2)]))
    pending[0][1](reply([payment(1)]))
    await flushPromises()
    expect(bill.list.value.map((e) => e.id)).toEqual([2])
  })
})
