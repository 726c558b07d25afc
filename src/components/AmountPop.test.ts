/*
 * Mounts the amount confirmation popup with given props, opens it through its exposed `open`, and
 * reads back its texts, visibility and events. The two ways out are kept apart: the button gives
 * `submit`, the close control gives `close`, and both hide the popup.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Popup } from 'vant'
import { makeTestFrame } from './testFrame'
import AmountPop from './AmountPop.vue'

enableAutoUnmount(afterEach)

async function openPop(props: Record<string, unknown>, audit = 0) {
  const t = makeTestFrame()
  // Set before mounting, so the first render already has the wording chosen by `is_app_audit`.
  t.store.setConfig({ common: { is_app_audit: audit } })
  const wrapper = mount(AmountPop, { props, global: t.global })
  wrapper.vm.open()
  await nextTick()
  const shown = () => wrapper.findComponent(Popup).props('show')
  const lines = () => wrapper.findAll('.amount-pop__line').map((w) => w.text())
  return { wrapper, shown, lines }
}

describe('AmountPop', () => {
  it('shows heading, subtitle, the amount as given, title and company', async () => {
    // The amount is printed as passed, with the currency sign in front: '12.5' is not padded to
    // two decimals.
    const { wrapper, lines } = await openPop({ amount: '12.5', catename: '甲公司', company: '乙商家', title: '冲红提示', buttext: '确定冲红' })
    expect(wrapper.find('.amount-pop__title').text()).toBe('冲红提示')
    expect(wrapper.find('.amount-pop__subtitle').text()).toBe('开票金额')
    expect(wrapper.find('.amount-pop__amount').text()).toBe('￥12.5')
    expect(lines()).toEqual(['抬头名称：甲公司', '开票企业：乙商家'])
    expect(wrapper.find('.amount-pop__button').text()).toBe('确定冲红')
  })

  it('shows no title or company line without them, and the review wording', async () => {
    const { wrapper, lines } = await openPop({ amount: '8' }, 1)
    // A missing name drops its whole line, label included.
    expect(lines()).toEqual([])
    expect(wrapper.find('.amount-pop__subtitle').text()).toBe('开单金额')
  })

  it('emits submit and hides, without close, when the button is pressed', async () => {
    const { wrapper, shown } = await openPop({ amount: '8' })
    expect(shown()).toBe(true)
    await wrapper.find('.amount-pop__button').trigger('click')
    await flushPromises()
    // One emission without arguments. The owner already holds the amount and gets nothing back.
    expect(wrapper.emitted('submit')).toEqual([[]])
    // Hiding after a submit must not be reported as `close`, or an owner would take a confirmation
    // for a cancellation too.
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(shown()).toBe(false)
  })

  it('emits close from its close control', async () => {
    const { wrapper, shown } = await openPop({ amount: '8' })
    await wrapper.find('.van-popup__close-icon').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('close')).toEqual([[]])
    expect(wrapper.emitted('submit')).toBeUndefined()
    expect(shown()).toBe(false)
  })
})
