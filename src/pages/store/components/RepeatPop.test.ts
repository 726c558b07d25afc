/*
 * Checks the popup that sends an invoice notice again: the texts it shows, the values it submits,
 * and what becomes of edits when it closes or its properties change. The popup is mounted directly
 * and opened through its own open() method, then driven through its inputs and its button. A press
 * emits one "submit" with a plain object and hides the popup, while closing emits no "submit" and
 * keeps the edits.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { Popup } from 'vant'
import EmailSelect from '@/components/EmailSelect.vue'
import RepeatPop from './RepeatPop.vue'

enableAutoUnmount(afterEach)

/**
 * Passing props replaces the default object as a whole: openPop({ title, buttext }) mounts with no
 * id, phone or e-mail.
 */
async function openPop(props: Record<string, unknown> = { invid: 9, buyer_phone: '13800000000', buyer_email: 'li@qq.com' }) {
  const wrapper = mount(RepeatPop, { props })
  wrapper.vm.open()
  await flushPromises()
  // Reads the show property of the Popup, which changes at once and does not depend on a
  // transition removing elements.
  const shown = () => wrapper.findComponent(Popup).props('show')
  const phone = () => wrapper.find('input[placeholder="请输入客户手机号"]')
  const email = () => wrapper.find('.email-select__input')
  const press = async () => {
    await wrapper.find('.repeat-pop__button').trigger('click')
    await flushPromises()
  }
  return { wrapper, shown, phone, email, press }
}

describe('repeatPop', () => {
  it('shows the default heading, labels and button around the invoice values', async () => {
    const p = await openPop()
    expect(p.wrapper.find('.pop-form__title').text()).toBe('重新发送通知消息给客户')
    expect(p.wrapper.findAll('.repeat-pop__label').map((l) => l.text())).toEqual(['客户手机：', '客户邮箱：'])
    expect((p.phone().element as HTMLInputElement).value).toBe('13800000000')
    expect((p.email().element as HTMLInputElement).value).toBe('li@qq.com')
    expect(p.wrapper.find('.repeat-pop__button').text()).toBe('确定发送')
    // Inside a popup the suggestions open in a fixed layer.
    expect(p.wrapper.findComponent(EmailSelect).props('postion')).toBe(2)
  })

  it('takes a given heading and button text', async () => {
    const p = await openPop({ title: '再次通知', buttext: '发送' })
    expect(p.wrapper.find('.pop-form__title').text()).toBe('再次通知')
    expect(p.wrapper.find('.repeat-pop__button').text()).toBe('发送')
  })

  it('submits a copy of the edited values and hides', async () => {
    const p = await openPop()
    await p.phone().setValue('13900000000')
    await p.email().setValue('wang@163.com')
    await p.press()
    // The outer list holds the emissions and the inner one their arguments. The invid property
    // leaves as id.
    expect(p.wrapper.emitted('submit')).toEqual([[{ id: 9, buyer_phone: '13900000000', buyer_email: 'wang@163.com' }]])
    expect(p.shown()).toBe(false)
  })

  it('submits empty values as they are', async () => {
    const p = await openPop({ invid: 3 })
    await p.press()
    // Properties that were not passed are submitted as empty strings, not as undefined or missing
    // keys.
    expect(p.wrapper.emitted('submit')).toEqual([[{ id: 3, buyer_phone: '', buyer_email: '' }]])
  })

  it('keeps an edit over a close and reopening, with no event', async () => {
    const p = await openPop()
    await p.phone().setValue('13900000000')
    await p.wrapper.find('.van-popup__close-icon').trigger('click')
    await flushPromises()
    expect(p.shown()).toBe(false)
    expect(p.wrapper.emitted()).not.toHaveProperty('submit')
    p.wrapper.vm.open()
    await flushPromises()
    // Reopening does not load the properties again; a changed property is what replaces an edit.
    expect((p.phone().element as HTMLInputElement).value).toBe('13900000000')
  })

  it('close() hides it without an event', async () => {
    const p = await openPop()
    p.wrapper.vm.close()
    await flushPromises()
    expect(p.shown()).toBe(false)
    expect(p.wrapper.emitted()).not.toHaveProperty('submit')
  })

  it('follows each property when it changes, over earlier edits', async () => {
    const p = await openPop()
    await p.phone().setValue('13900000000')
    await p.email().setValue('wang@163.com')
    await p.wrapper.setProps({ invid: 10 })
    await p.press()
    // Only the id changed; the edited phone and e-mail stay.
    expect(p.wrapper.emitted('submit')?.[0]).toEqual([{ id: 10, buyer_phone: '13900000000', buyer_email: 'wang@163.com' }])
    // The first press has already hidden the popup, but its inputs remain mounted and take the new
    // values.
    await p.wrapper.setProps({ buyer_phone: '13700000000', buyer_email: 'zhao@126.com' })
    expect((p.phone().element as HTMLInputElement).value).toBe('13700000000')
    expect((p.email().element as HTMLInputElement).value).toBe('zhao@126.com')
    await p.press()
    // Emissions add up over the test, so index 1 is the second press.
    expect(p.wrapper.emitted('submit')?.[1]).toEqual([{ id: 10, buyer_phone: '13700000000', buyer_email: 'zhao@126.com' }])
  })
})
