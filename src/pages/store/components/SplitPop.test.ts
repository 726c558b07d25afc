/*
 * Checks the split popup through its rendered form, with requests, toasts and modals recorded by
 * the frame that mountWithApi sets up. A test starts with openPop, which seeds the reply to the
 * split request, calls the component's open() and returns readers and actions bound to that mount.
 * The content tests then compare the hint line with the agree button's state, while the action
 * tests compare the sent parameters, the emitted events and whether the popup is still shown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { Popup } from 'vant'
import { mountWithApi, ok, refused } from '@/components/testApiFrame'
import SplitPop from './SplitPop.vue'

enableAutoUnmount(afterEach)

const SPLITS = 'store/invoice/splits'
const IDENTITY = ['ver', 'client_type', 'device_name', 'device_sn', 'token', 'wid']

/**
 * Both arguments have defaults, so passing undefined for props keeps invoice 9 with 25000.00 while
 * a test changes just the reply. The reply is registered before open() runs, and the flush lets
 * the popup render before a test reads it.
 */
async function openPop(props: Record<string, unknown> = { invid: 9, amount: '25000.00' }, reply: unknown = ok({ ids: [9, 10, 11] })) {
  const t = mountWithApi(SplitPop, { props }, { config: { common: { is_app_audit: 0 } } })
  t.answer({ [SPLITS]: reply })
  t.wrapper.vm.open()
  await flushPromises()
  // Reads the prop given to the Vant popup instead of looking for elements, so a closing
  // transition or content left in the DOM does not affect the answer.
  const shown = () => t.wrapper.findComponent(Popup).props('show')
  const tip = () => t.wrapper.find('.split-pop__tip').text()
  const agreeButton = () => t.wrapper.findAll('.split-pop__button').find((b) => b.text() === '同意')!
  const tap = async (text: string) => {
    await t.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
    await flushPromises()
  }
  const type = (text: string) => t.wrapper.find('input[placeholder="请输入拆分金额"]').setValue(text)
  // Drops the parameters named in IDENTITY, so toEqual can demand an exact match on what remains:
  // an additional business field would fail the test.
  const splits = () => t.sent(SPLITS).map((p) => Object.fromEntries(Object.entries(p).filter(([k]) => !IDENTITY.includes(k))))
  return { ...t, shown, tip, agreeButton, tap, type, splits }
}

describe('splitPop: content', () => {
  it('shows the heading, the default amount, its count and the two choices', async () => {
    const s = await openPop()
    expect(s.wrapper.find('.pop-form__title').text()).toBe('拆分发票')
    expect((s.wrapper.find('input[placeholder="请输入拆分金额"]').element as HTMLInputElement).value).toBe('9000')
    expect(s.tip()).toBe('开票金额>=10000元，将拆分开3张发票')
    // text() trims its result, so the raw textContent is needed to pin the leading space.
    expect(s.wrapper.find('.split-pop__tip').element.textContent).toBe(' 开票金额>=10000元，将拆分开3张发票')
    expect(s.wrapper.findAll('.split-pop__label').map((l) => l.text())).toEqual(['拆分金额', '开票状态'])
    expect(s.wrapper.findAll('.van-radio').map((r) => r.text())).toEqual(['立即开票', '等待审核'])
    expect(s.agreeButton().attributes('aria-disabled')).toBe('false')
  })

  // The total stays 25000.00. Both 10000 and 0.5 fall outside 1 to 9999, while an empty field gets
  // the prompt instead of the range message. 5000 divides the total exactly, 25000 / 5000 = 5, so
  // no additional invoice is counted; the default 9000 gives 2.78 and is rounded up to 3.
  it.each([
    ['10000', '拆分金额不能大于9999或者小于1 ！', 'true'],
    ['0.5', '拆分金额不能大于9999或者小于1 ！', 'true'],
    ['', '请输入拆分后单张发票金额，例如：9000', 'true'],
    ['5000', '开票金额>=10000元，将拆分开5张发票', 'false'],
  ])('a per-invoice amount of %j reads %j', async (typed, tip, disabled) => {
    const s = await openPop()
    await s.type(typed)
    expect(s.tip()).toBe(tip)
    expect(s.agreeButton().attributes('aria-disabled')).toBe(disabled)
  })

  it('follows the total it is bound to', async () => {
    // A total of 0 yields the prompt even though nobody cleared the per-invoice amount. After
    // setProps the hint follows without reopening: 18000 / 9000 = 2.
    const s = await openPop({ invid: 9, amount: '0' })
    expect(s.tip()).toBe('请输入拆分后单张发票金额，例如：9000')
    await s.wrapper.setProps({ amount: '18000' })
    expect(s.tip()).toBe('开票金额>=10000元，将拆分开2张发票')
  })
})

describe('splitPop: 同意', () => {
  it('sends id, per-invoice amount and is_audit, then hides and emits submit', async () => {
    const s = await openPop()
    await s.type('8000')
    // The second radio is 等待审核, which must arrive as is_audit 2; the untouched default is sent as
    // 1.
    await s.wrapper.findAll('.van-radio')[1].trigger('click')
    await s.tap('同意')
    expect(s.splits()).toEqual([{ id: '9', amount: '8000', is_audit: '2' }])
    // One inner empty array means one emission without arguments.
    expect(s.wrapper.emitted('submit')).toEqual([[]])
    expect(s.wrapper.emitted('cancel')).toBeUndefined()
    expect(s.shown()).toBe(false)
  })

  it('sends is_audit 1 by default', async () => {
    const s = await openPop()
    await s.tap('同意')
    expect(s.splits()).toEqual([{ id: '9', amount: '9000', is_audit: '1' }])
  })

  // `typed` is split from the props so that it never reaches the component. Rows without it keep
  // the default 9000, which isolates the other checks: with an empty total even that amount is out
  // of range, and with 25000 it is valid, leaving the id 0 as the sole reason to stop. In the
  // first row the button is marked aria-disabled, yet a tap must still explain itself with a
  // toast.
  it.each<[string, Record<string, unknown>, string]>([
    ['out of range', { invid: 9, amount: '25000', typed: '10000' }, '拆分金额超出范围！'],
    ['without a total', { invid: 9, amount: '' }, '拆分金额超出范围！'],
    ['without an invoice id', { invid: 0, amount: '25000' }, '缺少发票ID！'],
  ])('%s: the toast %j and nothing sent', async (_, { typed, ...props }, toast) => {
    const s = await openPop(props)
    if (typeof typed === 'string') await s.type(typed)
    await s.tap('同意')
    expect(s.platform.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(s.splits()).toEqual([])
    expect(s.wrapper.emitted('submit')).toBeUndefined()
    expect(s.shown()).toBe(true)
  })

  it('a refused split keeps the popup open without an event', async () => {
    const s = await openPop(undefined, refused('该发票不能拆分'))
    await s.tap('同意')
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['该发票不能拆分'])
    expect(s.wrapper.emitted('submit')).toBeUndefined()
    expect(s.shown()).toBe(true)
  })

  it('a malformed reply is not a split', async () => {
    const s = await openPop()
    // Set after openPop, because the test relies on this body taking precedence over the ok reply
    // seeded there.
    s.platform.http.reply('<html>502</html>')
    await s.tap('同意')
    expect(s.platform.ui.modals.map((m) => m.title)).toEqual(['异常提醒'])
    expect(s.wrapper.emitted('submit')).toBeUndefined()
    expect(s.shown()).toBe(true)
  })
})

describe('splitPop: 拒绝 and close', () => {
  // The rows carry actions instead of names, so the button and the close icon go through identical
  // assertions.
  it.each([
    ['拒绝', (s: Awaited<ReturnType<typeof openPop>>) => s.tap('拒绝')],
    ['the close control', (s: Awaited<ReturnType<typeof openPop>>) => s.wrapper.find('.van-popup__close-icon').trigger('click')],
  ])('%s hides it and emits cancel', async (_, act) => {
    const s = await openPop()
    await act(s)
    // The close icon's action only awaits its trigger, unlike tap(), so pending work is flushed
    // here for both.
    await flushPromises()
    expect(s.wrapper.emitted('cancel')).toEqual([[]])
    expect(s.wrapper.emitted('submit')).toBeUndefined()
    expect(s.shown()).toBe(false)
    expect(s.splits()).toEqual([])
  })
})
