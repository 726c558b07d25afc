/*
 * Checks that MyImgicon builds the picture's address from its name, uses size for both sides and
 * passes a tap on.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MyImgicon from './MyImgicon.vue'

describe('MyImgicon', () => {
  it('shows the named picture as a square of the given side and passes a tap on', async () => {
    const wrapper = mount(MyImgicon, { props: { name: 'baogao', size: 30 } })
    const img = wrapper.element as HTMLImageElement
    // BASE_URL is part of the expected address, so the check also holds under a sub-path.
    expect(img.getAttribute('src')).toBe(`${import.meta.env.BASE_URL}static/images/myicon/baogao.png`)
    expect([img.style.width, img.style.height]).toEqual(['30px', '30px'])
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
