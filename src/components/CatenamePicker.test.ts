/*
 * Drives the CatenamePicker component through a fake API and real DOM clicks: first the title list
 * behind 选择, then the route from init and 识别 into the AI popup. setup mounts the component into
 * the page body and returns the helpers that the tests share. A test registers its reply with
 * answer before tapping, then reads the emitted events, the toasts and the popup's show prop.
 * Unmounting after each test matters, because picker items and buttons are looked up in the whole
 * document and leftovers would be found too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { Popup } from 'vant'
import AiInvoiceOption from './AiInvoiceOption.vue'
import CatenamePicker from './CatenamePicker.vue'
import { mountWithApi, ok, refused } from './testApiFrame'

enableAutoUnmount(afterEach)

const rows = [
  { id: 1, cate_name: '北京甲公司', cate_tax_no: '9111', cate_email: 'a@jia.cn', cate_phone: '13800000001' },
  { id: 2, cate_name: '上海乙公司', cate_tax_no: '9131', cate_email: '', cate_phone: '' },
]

function setup(props: Record<string, unknown> = {}) {
  const t = mountWithApi(CatenamePicker, { props, attachTo: document.body }, { signedIn: { token: 'tk' } })
  const tap = async (text: string) => {
    const button = t.wrapper.findAll('button').find((w) => w.text() === text)
    // Stops with the label in the message, so a button that was not rendered is not mistaken for a
    // tap without effect.
    if (!button) throw new Error(`no button "${text}"`)
    await button.trigger('click')
    await flushPromises()
  }
  // The AI option component holds a Popup as well, so this relies on the picker's own Popup coming
  // first in the tree.
  const pickerShown = () => t.wrapper.findAllComponents(Popup)[0].props('show') as boolean
  // Searches the document rather than the wrapper, so the items are found wherever the popup is
  // rendered.
  const options = () => [...document.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent?.trim())
  return { ...t, tap, pickerShown, options }
}

describe('CatenamePicker 选择', () => {
  it.each([
    ['the merchant titles by default', {}, 'store/cate/lists'],
    ['the customer titles with type', { type: true }, 'cate/lists'],
  ])('lists %s by cate_name', async (_, props, path) => {
    const s = setup(props)
    s.answer({ [path]: ok({ list: rows }) })
    await s.tap('选择')
    expect(s.sent(path)).toHaveLength(1)
    expect(s.pickerShown()).toBe(true)
    expect(s.options()).toEqual(['北京甲公司', '上海乙公司'])
  })

  it('emits the chosen row on confirm and closes', async () => {
    const s = setup()
    s.answer({ 'store/cate/lists': ok({ list: rows }) })
    await s.tap('选择')
    // Takes the second item on purpose: a picker that ignored the click and stayed on its first
    // item would report rows[0].
    document.querySelectorAll<HTMLElement>('.van-picker-column__item')[1].click()
    await flushPromises()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    // The outer array lists the events and the inner one their arguments: one confirm, carrying
    // the whole row and not just its cate_name.
    expect(s.wrapper.emitted('confirm')).toEqual([[rows[1]]])
    expect(s.pickerShown()).toBe(false)
  })

  it('closes without an event on cancel', async () => {
    const s = setup()
    s.answer({ 'store/cate/lists': ok({ list: rows }) })
    await s.tap('选择')
    document.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await flushPromises()
    expect([s.wrapper.emitted('confirm'), s.pickerShown()]).toEqual([undefined, false])
  })

  it.each([
    ['an empty list', ok({ list: [] })],
    ['no list', ok({})],
  ])('says "暂无选项" for %s and opens nothing', async (_, reply) => {
    const s = setup()
    s.answer({ 'store/cate/lists': reply })
    await s.tap('选择')
    expect(s.toasts()).toEqual(['暂无选项'])
    expect(s.pickerShown()).toBe(false)
  })

  it('stays closed when the list cannot be fetched', async () => {
    const s = setup()
    s.answer({ 'store/cate/lists': refused('请先登录门店') })
    await s.tap('选择')
    // The empty toast list also rules out 暂无选项: a refused request must not be treated as an empty
    // list.
    expect([s.toasts(), s.pickerShown()]).toEqual([[], false])
  })
})

describe('CatenamePicker 识别', () => {
  it('shows no 识别 button until init with status 1', async () => {
    const s = setup()
    const buttons = () => s.wrapper.findAll('button').map((w) => w.text())
    expect(buttons()).toEqual(['选择'])
    // A call with status 0 shows that the button depends on the status, not merely on init having
    // run.
    s.wrapper.vm.init(0, 0)
    await flushPromises()
    expect(buttons()).toEqual(['选择'])
    s.wrapper.vm.init(1, 0)
    await flushPromises()
    expect(buttons()).toEqual(['选择', '识别'])
  })

  it('hands init on, opens the popup from 识别 and forwards its result', async () => {
    const s = setup()
    s.platform.clipboard.state.text = '剪贴板文本'
    s.answer({ 'cate/discern': ok({ company: '甲公司' }) })
    s.wrapper.vm.init(1, 1)
    await flushPromises()
    expect(s.platform.ui.modals.map((m) => m.title)).toEqual(['提示'])
    const ai = s.wrapper.findComponent(AiInvoiceOption)
    // Closed first, so that the popup found open below can only have been opened by the tap on 识别.
    ai.vm.close()
    await flushPromises()
    await s.tap('识别')
    expect(ai.findComponent(Popup).props('show')).toBe(true)
    document.querySelector<HTMLElement>('.ai-invoice-option__button')!.click()
    await flushPromises()
    expect(s.wrapper.emitted('aiGetInfo')).toEqual([[{ company: '甲公司' }]])
  })
})
