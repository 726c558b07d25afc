// DOMPurify needs a DOM that follows the standard closely; happy-dom's nodeName lookup defeats it.
// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import AgreementPop from './AgreementPop.vue'

enableAutoUnmount(afterEach)

/**
 * Mounts the popup closed. `open` calls the method the component exposes, as an owner would
 * through a ref, and the other helpers look elements up on each call because the content changes
 * with the tab.
 */
function mountPop(props: Record<string, unknown> = {}, slots = {}) {
  const wrapper = mount(AgreementPop, { props, slots })
  const open = async () => {
    wrapper.vm.open()
    await flushPromises()
  }
  const tabs = () => wrapper.findAll('.van-tab')
  const selectTab = async (i: number) => {
    await tabs()[i].trigger('click')
    await nextTick()
  }
  const content = () => wrapper.find('.agreement-pop__content')
  const popup = () => wrapper.find('.van-popup')
  return { wrapper, open, tabs, selectTab, content, popup }
}

describe('AgreementPop', () => {
  it('has the two default tabs, the first selected', async () => {
    const { open, tabs, content } = mountPop()
    await open()
    expect(tabs().map((t) => t.text())).toEqual(['用户协议', '隐私政策'])
    expect(tabs()[0].classes()).toContain('van-tab--active')
    // With no `content` given, the tab's text is empty rather than the word "undefined".
    expect(content().text()).toBe('')
  })

  it("shows the selected tab's text decoded, without anything executable", async () => {
    // The first text is plain HTML and the second is entity-escaped, so both forms must end up as
    // markup. Decoding turns `&lt;p&gt;` into a tag and `&amp;nbsp;` into `&nbsp;`. The order
    // matters: the `onerror` and the `script` become real markup only once decoded, so cleaning
    // has to come after that.
    const { open, selectTab, content } = mountPop({
      content: ['<p>服务条款</p>', '&lt;p&gt;隐私&amp;nbsp;说明&lt;/p&gt;&lt;img src="a.png" onerror="alert(1)"&gt;&lt;script&gt;alert(2)&lt;/script&gt;'],
    })
    await open()
    expect(content().find('p').text()).toBe('服务条款')
    await selectTab(1)
    expect(content().find('p').text()).toBe('隐私 说明')
    // Compares the full set of attributes, so a surviving `onerror` would fail here; the image
    // itself is kept.
    expect(content().find('img').attributes()).toEqual({ src: 'a.png' })
    expect(content().find('script').exists()).toBe(false)
  })

  it('keeps the selected tab when closed and opened again', async () => {
    const { wrapper, open, tabs, selectTab, popup } = mountPop({ content: ['一', '二'] })
    await open()
    // Moves off the default tab, since staying on the first one could not show whether the
    // selection survives.
    await selectTab(1)
    wrapper.vm.close()
    await flushPromises()
    // The popup stays in the DOM after closing and is only hidden, so visibility is checked and
    // not existence.
    expect(popup().isVisible()).toBe(false)
    await open()
    expect(tabs()[1].classes()).toContain('van-tab--active')
    expect(wrapper.find('.agreement-pop__content').text()).toBe('二')
  })

  it.each([
    ['the close button', '.van-popup__close-icon'],
    ['a tap outside', '.van-overlay'],
  ])('closes by %s', async (_, selector) => {
    const { wrapper, open, popup } = mountPop({ content: ['一'] })
    await open()
    await wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(popup().isVisible()).toBe(false)
  })

  it("shows the caller's content for every tab, with the given titles and position", async () => {
    // Three titles against two texts: the third tab has no text of its own, yet the slot must fill
    // it too.
    const { wrapper, open, tabs, selectTab, popup, content } = mountPop(
      { content: ['一', '二'], title: ['须知', '条款', '说明'], position: 'bottom' },
      { default: () => h('div', { class: 'own' }, '自定义') },
    )
    await open()
    expect(tabs().map((t) => t.text())).toEqual(['须知', '条款', '说明'])
    expect(popup().classes()).toContain('van-popup--bottom')
    for (const i of [0, 2]) {
      await selectTab(i)
      expect(wrapper.find('.own').text()).toBe('自定义')
      // The slot replaces the text container and is not placed inside it.
      expect(content().exists()).toBe(false)
    }
  })
})
