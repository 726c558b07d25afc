/*
 * Mounts the checkout and the two payment result screens, answers their requests and moves a faked
 * clock to check messages and navigation. Replies to the first query are registered before
 * loading, while the payment reply can wait until the button is tapped. Where a delayed move is
 * expected, the navigation spy is placed after loading and before the clock advances. Delays are
 * pinned from both sides: nothing just before the limit, the move just after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import pay from './pay.vue'
import success from './payh5/success.vue'
import error from './payh5/error.vue'
import { ok, openScreen, refused } from '../store/testScreen'

enableAutoUnmount(afterEach)
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

/**
 * An unpaid receipt: status 1 leaves the pay button on offer, while 2 withdraws it.
 */
const receipt = { wid: 7, custom_invoice_no: 'S1', invoice_amount: '23.40', pay_status: 1 }

/**
 * The receipt screen lies below the checkout in the page stack, as if the customer had been sent
 * on from there.
 */
async function openCheckout(query: Record<string, string>, reply: unknown = ok(receipt)) {
  const s = openScreen(pay, '/pages/invoice/pay', { below: ['/pages/invoice/receipt'], config: { common: {} } })
  s.answer({ 'receipt/query': reply })
  await s.load(query)
  return s
}

describe('checkout', () => {
  // One row for each way to fail the check: an id of 0, no receipt number, and an id without
  // leading digits. The last parses to NaN, which is not above 0 either.
  it.each([
    [{ sn: 'S1', wid: '0' }],
    [{ wid: '7' }],
    [{ sn: 'S1', wid: 'abc' }],
  ])('with %o says "缺少参数", asks the server nothing and relaunches at home', async (query) => {
    const s = await openCheckout(query)
    expect(s.toasts()).toEqual(['缺少参数'])
    expect(s.platform.http.requests).toEqual([])
    const relaunch = vi.spyOn(s.platform.nav, 'relaunch')
    await vi.advanceTimersByTimeAsync(2300)
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('reads a merchant id by its leading digits, shows the amount and, without suc_result, stays', async () => {
    // `parseInt` stops at the first letter and yields 12, so the entry passes; `Number` would have
    // given NaN and the missing-parameter message.
    const s = await openCheckout({ sn: 'S1', wid: '12abc' })
    expect(s.sent('receipt/query')).toEqual([expect.objectContaining({ sn: 'S1' })])
    expect(s.wrapper.text()).toContain('需支付金额')
    expect(s.wrapper.text()).toContain('￥23.40')
    expect(s.wrapper.text()).toContain('请先支付后再开票')
    // Long enough for a delayed jump to have fired, had the reply without `suc_result` started
    // one.
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.toasts()).toEqual([])
    expect(s.paths().at(-1)).toBe('/pages/invoice/pay')
  })

  it('follows the server\'s suc_result: its message for 3 s, then its screen', async () => {
    const jump = { success_type: 1, success_msg: '该小票已支付', jump_url: '/pages/invoice/receipt?wid=7&sn=S1', jump_type: 4 }
    const s = await openCheckout({ sn: 'S1', wid: '7' }, ok({ ...receipt, suc_result: jump }))
    expect(s.toasts()).toEqual(['该小票已支付'])
    const redirect = vi.spyOn(s.platform.nav, 'redirect')
    // The message stands for 3 s: no redirect at 3100 ms, and one by 3300 ms.
    await vi.advanceTimersByTimeAsync(3100)
    expect(redirect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(redirect).toHaveBeenCalledWith('/pages/invoice/receipt?wid=7&sn=S1')
  })

  it('tells a receipt that does not exist after the server\'s message', async () => {
    const s = await openCheckout({ sn: 'S9', wid: '7' }, refused('小票不存在'))
    await flushPromises()
    // Looks for this message among the toasts instead of comparing the whole list, because the
    // refusal's own message is shown too.
    expect(s.toasts()).toContain('该小票信息不存在！')
  })

  it('"立即支付" asks the server for a checkout and leaves for the provider\'s cashier page', async () => {
    const s = await openCheckout({ sn: 'S1', wid: '7' })
    s.answer({ 'receipt/pay': ok({ out_trade_no: 'PAY1', pay_url: 'http://127.0.0.1/sim/pay/PAY1?secret=s' }) })
    await s.tap('立即支付')
    // Comparing the full list also proves the order and that tapping causes no further request.
    expect(s.platform.http.requests.map((r) => new URL(r.url).pathname.split('/app/')[1])).toEqual(['receipt/query', 'receipt/pay'])
    expect(new URL(s.platform.http.requests[1]!.url).searchParams.get('sn')).toBe('S1')
    expect(s.platform.outside.calls).toEqual([['page', 'http://127.0.0.1/sim/pay/PAY1?secret=s']])
  })

  it('offers no payment for a paid receipt, and leaves for nothing when the server refuses one', async () => {
    const paid = await openCheckout({ sn: 'S1', wid: '7' }, ok({ ...receipt, pay_status: 2 }))
    expect(paid.wrapper.text()).not.toContain('立即支付')
    // The receipt loads as unpaid, so the button is there to tap; the refusal stands for a payment
    // made in the meantime. The failure is logged and no page is opened.
    const s = await openCheckout({ sn: 'S1', wid: '7' })
    s.answer({ 'receipt/pay': refused('该小票已支付') })
    await s.tap('立即支付')
    expect(s.platform.outside.calls).toEqual([])
  })
})

describe('payment result screens', () => {
  it('success redirects to the paid receipt\'s request screen about 2200 ms after "跳转中..."', async () => {
    const s = openScreen(success, '/pages/invoice/payh5/success', { config: { common: {} } })
    s.answer({ 'receipt/query': ok(receipt) })
    // The query names no merchant, so the 7 in the redirect below has to come from the reply.
    await s.load({ out_trade_no: 'S1' })
    expect(s.sent('receipt/query')).toEqual([expect.objectContaining({ out_trade_no: 'S1' })])
    expect(s.wrapper.text()).toContain('支付成功')
    expect(s.wrapper.find('.my-navbar__back').exists()).toBe(false)
    expect(s.toasts()).toEqual(['跳转中...'])
    const redirect = vi.spyOn(s.platform.nav, 'redirect')
    // Stops at 2100 ms with nothing done; the next 150 ms reach 2250 and take in the redirect.
    await vi.advanceTimersByTimeAsync(2100)
    expect(redirect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(150)
    expect(redirect).toHaveBeenCalledWith('/pages/invoice/receipt?wid=7&sn=S1')
  })

  it('success stays when the query fails', async () => {
    const s = openScreen(success, '/pages/invoice/payh5/success', { config: { common: {} } })
    s.answer({ 'receipt/query': refused('订单不存在') })
    await s.load({ out_trade_no: 'X' })
    const redirect = vi.spyOn(s.platform.nav, 'redirect')
    // Well past the 2200 ms of the successful case, so a redirect that was merely late would show
    // up as well.
    await vi.advanceTimersByTimeAsync(5000)
    expect(redirect).not.toHaveBeenCalled()
    expect(s.toasts()).not.toContain('跳转中...')
  })

  it('error shows "支付失败" without a back control, asks nothing, and goes home', async () => {
    const s = openScreen(error, '/pages/invoice/payh5/error', { below: ['/pages/invoice/pay'], config: { common: {} } })
    await s.load({})
    expect(s.wrapper.text()).toContain('支付失败')
    expect(s.wrapper.find('.my-navbar__back').exists()).toBe(false)
    expect(s.platform.http.requests).toEqual([])
    // Loaded without a receipt number, the screen has nothing to pay again, so the retry is
    // absent.
    expect(s.wrapper.text()).not.toContain('重新支付')
    await s.tap('返回首页')
    // The checkout placed below is gone as well: going home replaces the whole stack instead of
    // adding to it.
    expect(s.paths()).toEqual(['/pages/index/index'])
  })

  it('error pays the same receipt again when it was named', async () => {
    const s = openScreen(error, '/pages/invoice/payh5/error', { config: { common: {} } })
    await s.load({ sn: 'S1', wid: '7' })
    await s.tap('重新支付')
    // A single entry remains, so the checkout has taken the error screen's place and going back
    // does not return to it.
    expect(s.platform.nav.stack.map((e) => e.url)).toEqual(['/pages/invoice/pay?sn=S1&wid=7'])
  })

  it('success has its own way home', async () => {
    const s = openScreen(success, '/pages/invoice/payh5/success', { config: { common: {} } })
    // With the query refused, no automatic redirect competes with the tap on the home button.
    s.answer({ 'receipt/query': refused('订单不存在') })
    await s.load({ out_trade_no: 'X' })
    await s.tap('返回首页')
    expect(s.paths()).toEqual(['/pages/index/index'])
  })
})
