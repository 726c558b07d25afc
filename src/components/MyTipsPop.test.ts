// DOMPurify needs a DOM that follows the standard closely; happy-dom's nodeName lookup defeats it.
// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import MyTipsPop from './MyTipsPop.vue'

// Unmounts the wrapper a test mounted once that test ends, so a popup left open by one test does
// not stay mounted into the next.
enableAutoUnmount(afterEach)

function mountPop(props: Record<string, unknown>, slots = {}) {
  const wrapper = mount(MyTipsPop, { props, slots })
  const open = async () => {
    wrapper.vm.open()
    await nextTick()
  }
  // A function, so the lookup runs again on each call: the popup element does not exist before the
  // first open, and a result found then would stay empty.
  const popup = () => wrapper.find('.van-popup')
  return { wrapper, open, popup }
}

describe('MyTipsPop', () => {
  // Both rows hold the same markup, the second with its angle brackets as entities, and must pass
  // the same assertions. Decoding therefore has to come before sanitising, or the script tag would
  // reappear.
  it.each([
    ['raw markup', '<p>第一条</p><script>window.hacked = 1</script><img src="a.png" onerror="window.hacked = 2">'],
    ['encoded markup', '&lt;p&gt;第一条&lt;/p&gt;&lt;script&gt;window.hacked = 1&lt;/script&gt;&lt;img src="a.png" onerror="window.hacked = 2"&gt;'],
  ])('shows the title and the decoded content without anything executable (%s)', async (_, content) => {
    const { wrapper, open, popup } = mountPop({ title: '用户协议', content })
    expect(popup().exists()).toBe(false)
    await open()
    const body = wrapper.find('.my-tips-pop__content')
    expect(wrapper.find('.my-tips-pop__title').text()).toBe('用户协议')
    expect(body.find('p').text()).toBe('第一条')
    expect(body.find('script').exists()).toBe(false)
    // Compares the whole attribute record: src must survive, and a remaining onerror or an extra
    // attribute fails the test.
    expect(body.find('img').attributes()).toEqual({ src: 'a.png' })
  })

  it.each([
    ['the close button', '.van-popup__close-icon'],
    ['a tap outside', '.van-overlay'],
  ])('closes by %s', async (_, selector) => {
    const { wrapper, open, popup } = mountPop({ title: '隐私政策', content: '内容' })
    await open()
    expect(popup().isVisible()).toBe(true)
    await wrapper.find(selector).trigger('click')
    // Waits for promise callbacks still pending after the click. The popup stays in the DOM once
    // opened, which is why closing is read from visibility, not existence.
    await flushPromises()
    expect(popup().isVisible()).toBe(false)
  })

  it('closes when its owner calls close', async () => {
    const { wrapper, open, popup } = mountPop({ content: '内容' })
    await open()
    wrapper.vm.close()
    await nextTick()
    expect(popup().isVisible()).toBe(false)
  })

  // The content prop is passed along with the slot, so this also proves that the slot wins over
  // it.
  it('shows the caller\'s own content instead, at the given position', async () => {
    const { wrapper, open, popup } = mountPop(
      { content: '<p>默认</p>', position: 'bottom' },
      { default: () => h('div', { class: 'own' }, '自定义') },
    )
    await open()
    expect(wrapper.find('.own').text()).toBe('自定义')
    expect(wrapper.find('.my-tips-pop__content').exists()).toBe(false)
    expect(popup().classes()).toContain('van-popup--bottom')
  })
})
