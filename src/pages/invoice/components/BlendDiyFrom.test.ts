/*
 * The custom form is mounted with real Vant controls and driven by clicks, then checked on two
 * sides: the value stored under the field's key and the text or state drawn for it. `mountForm`
 * plays the parent, handing each emitted record back as the new prop, so a second click starts
 * from the result of the first. Pickers are reached through the whole document, which is why every
 * form must be gone before the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { makeTestFrame } from '@/components/testFrame'
import { readFields, type CustomField, type CustomValues } from '@/domain/customForm'
import BlendDiyFrom from './BlendDiyFrom.vue'
import { chinaMs } from '@/domain/chinaTime'

// Forms are attached to `document.body`, so one left mounted could answer the document-wide
// selectors of the next test.
enableAutoUnmount(afterEach)

function mountForm(formOption: CustomField[], formData: CustomValues = {}) {
  const t = makeTestFrame()
  // The handler closes over `w`, which is assigned only once `mount` returns, so it relies on the
  // form emitting nothing while it mounts. Without `setProps` the form would keep drawing the old
  // values.
  const w = mount(BlendDiyFrom, {
    props: { formOption, formData, 'onUpdate:formData': (v: CustomValues) => w.setProps({ formData: v }) },
    global: t.global,
    attachTo: document.body,
  })
  const values = (): CustomValues => w.props('formData') ?? {}
  // Searches the document rather than the wrapper, so a picker drawn outside the form's own
  // element is found. A selector that matches nothing throws here instead of passing silently.
  const click = async (selector: string) => {
    document.querySelector<HTMLElement>(selector)!.click()
    await flushPromises()
  }
  return { w, values, click }
}

const options = [{ name: '甲', value: 'a' }, { name: '乙', value: 'b' }]

describe('BlendDiyFrom', () => {
  it('draws a row per known field and nothing for an unknown type', () => {
    const { w } = mountForm([
      { type: 'text', field: 't', title: '文本', is_must: 1 },
      { type: 'richtext', field: 'r', title: '富文本' },
    ])
    // Two fields go in and one row comes out, so the unknown type leaves not even an empty row.
    expect(w.findAll('.form-item').map((r) => r.text())).toEqual(['文本'])
    expect(w.find('.form-item__label--required').exists()).toBe(true)
  })

  it('ticks the stored values of a checkbox and stores what stays ticked', async () => {
    const { w, values } = mountForm([{ type: 'checkbox', field: 'c', title: '多选', list: options }], { c: 'a,b' })
    expect(w.findAll('.van-checkbox[aria-checked="true"]').map((c) => c.text())).toEqual(['甲', '乙'])
    // The stored form is a comma-joined string: 'a,b' ticks both options, and unticking the second
    // leaves 'a', not a list.
    await w.findAll('.van-checkbox')[1].trigger('click')
    expect(values()).toEqual({ c: 'a' })
  })

  it('stores 1 and 0 for a switch and shows it by the stored value', async () => {
    // The stored values are the numbers 0 and 1, not booleans. Going 0, 1, 0 also shows that the
    // second click reads the value just stored.
    const { w, values } = mountForm([{ type: 'switch', field: 's', title: '开关' }], { s: 0 })
    await w.find('.van-switch').trigger('click')
    expect(values()).toEqual({ s: 1 })
    expect(w.find('.van-switch').classes()).toContain('van-switch--on')
    await w.find('.van-switch').trigger('click')
    expect(values()).toEqual({ s: 0 })
  })

  it('stores the name of a radio option that has no value', async () => {
    const { w, values } = mountForm([{ type: 'radio', field: 'r', title: '单选', list: [{ name: '报销' }, { name: '留存' }] }])
    await w.findAll('.van-radio')[1].trigger('click')
    expect(values()).toEqual({ r: '留存' })
  })

  it('stores a confirmed date as epoch ms and shows it with 年月日', async () => {
    // Half past midnight in China is still the day before in UTC and west of it.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only `Date` is faked, so the timers that the picker and `flushPromises` may need keep
    // running. 00:30 on 8 March in China is 16:30 on 7 March in UTC, so a day taken from UTC would
    // come out as the 7th.
    vi.setSystemTime(chinaMs(2025, 3, 8, 0, 30)!)
    const { w, values, click } = mountForm([{ type: 'date', field: 'd', title: '日期' }], { d: '' })
    expect(w.text()).toContain('请选择日期')
    await w.find('[role="button"]').trigger('click')
    expect(document.body.textContent).toMatch(/\d{4}年/)
    await click('.van-picker__confirm')
    // The picker is confirmed untouched, so it must have opened on China's today. What is stored
    // is the day itself, without the half hour on the clock.
    expect(Number(values().d)).toBe(chinaMs(2025, 3, 8))
    expect(w.find('[role="button"]').text()).toBe('2025年03月08日')
    vi.useRealTimers()
  })

  it('leaves a select as it was when its picker is cancelled, and takes a confirmed entry', async () => {
    const { w, values, click } = mountForm([{ type: 'select', field: 'x', title: '选择', list: options }], { x: '' })
    await w.find('[role="button"]').trigger('click')
    await click('.van-picker__cancel')
    expect(values()).toEqual({ x: '' })
    expect(w.find('[role="button"]').text()).toBe('请选择')
    await w.find('[role="button"]').trigger('click')
    // Confirming without scrolling takes the entry the picker stands on, here the first option,
    // stored as 'a'.
    await click('.van-picker__confirm')
    expect(values()).toEqual({ x: 'a' })
    // The row shows the chosen option's label, not the stored value.
    expect(w.find('[role="button"]').text()).toBe('甲')
  })

  it('offers and shows a select whose options are plain texts', async () => {
    // The options pass through `readFields` first, which turns plain texts into entries the form
    // can draw. Each text then serves as both label and stored value.
    const { w, values, click } = mountForm(readFields([{ type: 'select', field: 'x', title: '时段', list: ['上午', '下午'] }]), { x: '下午' })
    expect(w.find('[role="button"]').text()).toBe('下午')
    await w.find('[role="button"]').trigger('click')
    expect([...document.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent)).toEqual(['上午', '下午'])
    await click('.van-picker__cancel')
    expect(values()).toEqual({ x: '下午' })
  })

  it('merges the answers into a record on submit, an answer winning over a key of the same name', () => {
    const { w } = mountForm([{ type: 'text', field: 'invoice_remark', title: '备注' }], { invoice_remark: '回答' })
    // `submit` is called on the component instance, as a parent would through a ref; the cast
    // supplies the type. Keys without an answer, such as `cate_name`, pass through unchanged.
    const vm = w.vm as unknown as { submit: (r: Record<string, unknown>) => Record<string, unknown> }
    expect(vm.submit({ invoice_remark: '模型', cate_name: 'A' })).toEqual({ invoice_remark: '回答', cate_name: 'A' })
  })
})
