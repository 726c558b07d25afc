/*
 * Runs the 我的小票 screen against canned replies: listing the device's receipts, choosing some, and
 * filing one request for them. openMine seeds the stored receipt numbers, registers the replies
 * and loads the screen, adding helpers that tick a row and read the ticked ones. The request tests
 * build on this with filled(), which goes on to the completed form.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import receipts from './receipts.vue'
import { ok, openScreen, refused } from '../store/testScreen'

// The tab bar re-measures itself up to 300 ms after mounting; let that finish while the test DOM still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

enableAutoUnmount(afterEach)
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

const ROUTE = '/pages/invoice/receipts'
/**
 * The XP prefix of order_sn is what the helpers look for in a row's text, so each `sn` here is a
 * single letter.
 */
const row = (sn: string, o: Record<string, unknown> = {}) => ({
  sn, order_sn: `XP${sn}`, wid: 7, merchant_name: '甲商户', company_name: '甲公司', invoice_type_name: '数电普票',
  invoice_amount: '10.00', create_time: '2027-01-04 10:00:00', status_name: '未开票', can_merge: 1, ...o,
})
/**
 * A and B can be merged, C belongs to another merchant, and D has already been requested. The
 * amounts 0.10 and 0.20 are picked because adding them as floating-point numbers gives
 * 0.30000000000000004.
 */
const LIST = [
  row('A', { invoice_amount: '0.10' }),
  row('B', { invoice_amount: '0.20' }),
  row('C', { wid: 8, company_name: '乙公司' }),
  row('D', { status_name: '已申请开票', can_merge: 0 }),
]

/**
 * `replies` comes last, so it can replace the list as well, which the reload test uses.
 */
async function openMine(list: unknown = ok({ list: LIST }), replies: Record<string, unknown> = {}) {
  const s = openScreen(receipts, ROUTE, { below: ['/pages/user/index'], config: { common: { merge_receipts: 1 } } })
  // Must be stored before the load, which sends these numbers to the server.
  s.platform.storage.set('my_receipts', ['A', 'B'])
  s.answer({ 'receipt/mine': list, 'common/forms': ok({ formList: [], formData: {}, config: {} }), ...replies })
  await s.load()
  const tick = async (sn: string) => {
    await s.wrapper.findAll('[role="checkbox"]').find((w) => w.text().includes(`XP${sn}`))!.trigger('click')
    await flushPromises()
  }
  // Returns the letters in the order of the rows on the screen, not the order of tapping.
  const ticked = () => s.wrapper.findAll('[role="checkbox"][aria-checked="true"]').map((w) => /XP(\w)/.exec(w.text())![1])
  return { ...s, tick, ticked }
}

describe('我的小票: the list', () => {
  it("sends the device's receipts and lists what the server knows of them, with their states", async () => {
    const s = await openMine()
    // Two numbers are sent but four rows come back: the screen shows the reply, not the stored
    // numbers.
    expect(s.sent('receipt/mine')).toEqual([{ sns: 'A,B' }])
    expect(s.wrapper.findAll('[role="checkbox"]')).toHaveLength(4)
    expect(s.wrapper.text()).toContain('已申请开票')
  })

  it.each([
    ['a failed load says so with 重新加载, and 重新加载 asks again', refused('服务器繁忙'), '加载失败'],
    ['a reply without a list is a failed load, never an empty one', ok({}), '加载失败'],
  ])('%s', async (_case, reply, text) => {
    const s = await openMine(reply)
    expect(s.wrapper.text()).toContain(text)
    // The hint for an empty list must not appear here, or the customer would take a failure for
    // having no receipts.
    expect(s.wrapper.text()).not.toContain('扫描小票二维码后')
    // Replaces the failing reply before the tap, so the retry gets the full list.
    s.answer({ 'receipt/mine': ok({ list: LIST }) })
    await s.tap('重新加载')
    expect(s.wrapper.findAll('[role="checkbox"]')).toHaveLength(4)
  })

  it('an empty list says where receipts come from', async () => {
    const s = await openMine(ok({ list: [] }))
    expect(s.wrapper.text()).toContain('扫描小票二维码后，小票会显示在这里')
  })
})

describe('我的小票: choosing', () => {
  it('adds the chosen amounts in cents and takes receipts of one merchant only', async () => {
    const s = await openMine()
    await s.tick('A')
    await s.tick('B')
    // In cents this is 10 + 20 = 30, shown as 0.30.
    expect(s.wrapper.text()).toContain('已选2张 合计￥0.30')
    // C has wid 8 while the ticked rows have 7, so the tap only raises the toast and leaves the
    // choice as it was.
    await s.tick('C')
    expect(s.toasts()).toContain('只能合并同一商家的小票')
    expect(s.ticked()).toEqual(['A', 'B'])
  })

  // The columns are the rows tapped in order and the rows ticked at the end. In the last row,
  // unticking A also lifts the limit to merchant 7, so C with wid 8 is accepted.
  it.each([
    ['a receipt already requested cannot be chosen', ['D'], []],
    ['a second tap unticks', ['A', 'A'], []],
    ['after unticking all, another merchant may be chosen', ['A', 'A', 'C'], ['C']],
  ])('%s', async (_case, taps, ticked) => {
    const s = await openMine()
    for (const sn of taps) await s.tick(sn)
    expect(s.ticked()).toEqual(ticked)
  })

  it('asks for two receipts before the form', async () => {
    const s = await openMine()
    await s.tick('A')
    // The attribute exists only while the button is disabled, so being defined is the whole check.
    expect(s.wrapper.find('.my-receipts__go').attributes('disabled')).toBeDefined()
  })
})

describe('我的小票: the request', () => {
  // Ticks A and B, opens the form, enters a tax number and then switches to the second buyer tab.
  // Passing undefined keeps openMine's default list.
  async function filled(replies: Record<string, unknown> = {}) {
    const s = await openMine(undefined, replies)
    await s.tick('A')
    await s.tick('B')
    await s.tap('合并开票')
    // Opening the form stores the chosen receipts' merchant as text, although the rows carry the
    // number 7.
    expect(s.frame.c.F('wid')).toBe('7')
    await s.field('请输入税号').setValue('91310115MA1K4B2X34')
    await s.wrapper.findAll('[role="tab"]')[1].trigger('click')
    return s
  }

  it('files one request for the chosen receipts with the buyer block, then opens the request list', async () => {
    const s = await filled({ 'receipt/merge': ok({ invoice_id: 9 }) })
    expect((s.wrapper.find('input[readonly]').element as HTMLInputElement).value).toBe('0.30')
    expect(s.wrapper.text()).toContain('合并小票2张')
    await s.tap('确认提交')
    // cate_type '2' comes from the tab switch, and the tax number typed before the switch is still
    // sent.
    expect(s.sent('receipt/merge')).toEqual([expect.objectContaining({ sns: 'A,B', cate_tax_no: '91310115MA1K4B2X34', cate_type: '2' })])
    vi.advanceTimersByTime(2200)
    await flushPromises()
    expect(s.toasts()).toContain('提交成功！')
    expect(s.paths().at(-1)).toBe('/pages/invoice/list')
  })

  it('refused, it reloads the list and goes back to it when fewer than two receipts are left', async () => {
    // Counts the list requests: the first returns the full list, later ones return A and an
    // already requested B.
    let asked = 0
    const s = await filled({
      'receipt/merge': refused('小票XPB已申请开票，请勿重复提交'),
      'receipt/mine': () => ok({ list: asked++ === 0 ? LIST : [LIST[0], row('B', { status_name: '已申请开票', can_merge: 0 })] }),
    })
    await s.tap('确认提交')
    await flushPromises()
    expect(s.wrapper.find('.my-receipts').exists()).toBe(true)
    // After the reload B can no longer be merged and loses its tick. That leaves one receipt,
    // below the two a merge needs, so the list is shown again with A still chosen.
    expect(s.ticked()).toEqual(['A'])
  })
})
