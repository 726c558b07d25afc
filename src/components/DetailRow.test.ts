/*
 * Mounts DetailRow in a test frame and checks its three forms: plain text, a picture with a
 * preview, and a phone row that dials. Dialling is read from the fake platform's record of outside
 * calls. The wrapper is not attached to the page, so a preview found in the document must have
 * been rendered outside the row.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { makeTestFrame } from './testFrame'
import DetailRow from './DetailRow.vue'

enableAutoUnmount(afterEach)

function setup(props: Record<string, unknown>) {
  const t = makeTestFrame()
  const wrapper = mount(DetailRow, { props, global: t.global })
  return { ...t, wrapper }
}

describe('DetailRow', () => {
  it('shows label and text by default', () => {
    const { wrapper } = setup({ title: '小票编号', val: 'SN001' })
    expect(wrapper.find('.detail-row__title').text()).toBe('小票编号')
    expect(wrapper.find('.detail-row__val').text()).toBe('SN001')
  })

  it('shows a picture that opens a preview', async () => {
    const { wrapper } = setup({ title: '凭证', val: 'https://cdn.test/a.png', type: 'upload' })
    expect(wrapper.find('img').attributes('src')).toBe('https://cdn.test/a.png')
    await wrapper.find('img').trigger('click')
    await flushPromises()
    expect(document.querySelector('.van-image-preview img')?.getAttribute('src')).toBe('https://cdn.test/a.png')
  })

  it('calls the number when a phone row is tapped', async () => {
    const { wrapper, platform } = setup({ title: '联系电话', val: '13800138000', type: 'phone' })
    await wrapper.find('.detail-row__phone').trigger('click')
    // Comparing the whole record rules out a second call as well as a wrong number.
    expect(platform.outside.calls).toEqual([['call', '13800138000']])
  })

  it('shows an empty phone row empty and dials nothing', async () => {
    const { wrapper, platform } = setup({ title: '联系电话', type: 'phone' })
    // val is left out here, not passed as an empty text, so the row must not print "undefined" or
    // dial it.
    expect(wrapper.find('.detail-row__val').text()).toBe('')
    await wrapper.find('.detail-row__phone').trigger('click')
    expect(platform.outside.calls).toEqual([])
  })
})
