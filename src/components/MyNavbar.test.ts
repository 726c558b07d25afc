/*
 * Checks the navbar's colours and its back arrow in a test frame whose theme and screen stack each
 * test sets. A colour comes from the props if given, otherwise from the theme, and failing that
 * from built-in defaults. The arrow depends on the back prop together with the stack: it needs a
 * screen below and is on unless switched off.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MyNavbar from './MyNavbar.vue'
import { makeTestFrame, type TestFrameOptions } from './testFrame'

function mountNavbar(props: Record<string, unknown>, o: TestFrameOptions = {}) {
  const t = makeTestFrame(o)
  const wrapper = mount(MyNavbar, { props, global: t.global })
  return { ...t, wrapper, bar: wrapper.find<HTMLElement>('.my-navbar__bar') }
}

describe('MyNavbar colours', () => {
  it('takes the theme colour and font colour when none are given', () => {
    const { bar } = mountNavbar({ name: '开票' }, { theme: { theme: '#123456', fontcolor: '#ABCDEF' } })
    expect(bar.element.style.background).toBe('#123456')
    // Lower-cased before comparing, because the case of a hex colour carries no meaning and may
    // differ in the DOM.
    expect(bar.element.style.color.toLowerCase()).toBe('#abcdef')
    expect(bar.text()).toBe('开票')
  })

  it('keeps "transparent" and a given font colour', () => {
    const { bar } = mountNavbar({ bgColor: 'transparent', fontColor: '#333333' }, { theme: { theme: '#123456' } })
    // The theme has a colour too, so this shows that 'transparent' counts as a given value and not
    // as a missing one.
    expect(bar.element.style.background).toBe('transparent')
    expect(bar.element.style.color).toBe('#333333')
  })

  it('falls back to the default blue and white before the configuration arrives', () => {
    const { bar } = mountNavbar({})
    expect(bar.element.style.background.toLowerCase()).toBe('#1f60fa')
    expect(bar.element.style.color.toLowerCase()).toBe('#ffffff')
  })
})

describe('MyNavbar back', () => {
  it.each([
    ['on, a screen below', true, ['/pages/index/network', '/pages/index/html'], true],
    // Nothing to go back to: no arrow that does nothing.
    ['on, first screen', true, ['/pages/index/network'], false],
    ['off', false, ['/pages/index/network', '/pages/index/html'], false],
    ['absent, a screen below', undefined, ['/pages/index/network', '/pages/index/html'], true],
    ['absent, first screen', undefined, ['/pages/index/network'], false],
  ])('back %s', async (_, back, stack, goesBack) => {
    // For the absent cases the prop is left out altogether. Vue turns a missing Boolean prop into
    // false unless its default says otherwise, so absent and off need separate cases.
    const { wrapper, c } = mountNavbar(back === undefined ? {} : { back }, { stack })
    const left = wrapper.find('.my-navbar__back')
    expect(left.exists()).toBe(goesBack)
    expect(wrapper.find('.my-navbar__back svg').exists()).toBe(goesBack)
    if (goesBack) await left.trigger('click')
    // With an arrow, the tap must leave exactly one recorded call with -1; without one there is
    // nothing to tap and no call.
    expect(c.a.mock.calls).toEqual(goesBack ? [[-1]] : [])
  })

  it('keeps its arrow while its screen, off the stack, waits to be taken down', async () => {
    const { wrapper, platform } = mountNavbar({}, { stack: ['/pages/index/network', '/pages/index/html'] })
    expect(wrapper.find('.my-navbar__back').exists()).toBe(true)
    // The back has taken the screen off the stack; it is still drawn until taken down.
    platform.nav.model.back()
    // Gives a pending redraw the chance to run. An arrow that simply followed the current stack
    // would be gone by now, changing a screen that is still visible.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.my-navbar__back').exists()).toBe(true)
  })
})
