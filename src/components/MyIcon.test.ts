/*
 * Checks that MyIcon turns its name into a class and drawn paths, its size and colours into inline
 * styles, and a tap into one click event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MyIcon from './MyIcon.vue'

describe('MyIcon', () => {
  it.each(['youxiang', 'weixin1', 'erweima', 'saoma', 'dayin', 'shouji', 'kefu'])('draws the "%s" glyph under its class', (name) => {
    const wrapper = mount(MyIcon, { props: { name } })
    expect(wrapper.classes()).toContain(`my-icon-${name}`)
    // The class alone would pass for a name that has no drawing, so the paths are checked too.
    expect(wrapper.findAll('path').length).toBeGreaterThan(0)
  })

  it('draws nothing for an unknown name', () => {
    const wrapper = mount(MyIcon, { props: { name: 'nope' } })
    expect(wrapper.find('path').exists()).toBe(false)
  })

  // A number and a text of digits both gain px, so '24' becomes 24px, while a text with its own
  // unit, such as 1.5em, is kept.
  it.each([
    [20, '20px'],
    ['24', '24px'],
    ['1.5em', '1.5em'],
  ])('size %j sets font size and line height to %s', (size, css) => {
    const el = mount(MyIcon, { props: { name: 'erweima', size } }).element as HTMLElement
    expect([el.style.fontSize, el.style.lineHeight]).toEqual([css, css])
  })

  it('takes colour and background and passes a tap on', async () => {
    const wrapper = mount(MyIcon, { props: { name: 'youxiang', color: 'red', background: 'blue' } })
    const el = wrapper.element as HTMLElement
    expect([el.style.color, el.style.background]).toEqual(['red', 'blue'])
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
