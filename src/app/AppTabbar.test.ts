/*
 * Mounts the tab bar with a test frame and checks it from outside: a tap has to reach the frame's
 * c.a, and the current prop decides which item is active, its colour and its icon. The last test
 * guards start-up speed by watching for layout measurements.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AppTabbar from './AppTabbar.vue'
import { makeTestFrame } from '@/components/testFrame'

function mountTabbar(current: string) {
  const t = makeTestFrame({ theme: { theme: '#FF6600' } })
  const wrapper = mount(AppTabbar, { props: { current }, global: t.global })
  // Finds an item by its exact label. With a wrong label the result is undefined despite the
  // assertion, and the test fails at its first use.
  const item = (text: string) => wrapper.findAll<HTMLElement>('.van-tabbar-item').find((w) => w.text() === text)!
  return { ...t, wrapper, item }
}

describe('AppTabbar', () => {
  it.each([
    ['工作台', '/pages/store/index'],
    ['统计', '/pages/store/statistics/index'],
    ['账单', '/pages/store/bill/index'],
    ['我的', '/pages/store/mine/index'],
  ])('"%s" switches to the tab %s', async (text, path) => {
    // Starts on another tab, since a tap on the current one opens nothing, as the next test
    // checks.
    const other = path === '/pages/store/index' ? '/pages/store/mine/index' : '/pages/store/index'
    const { item, c } = mountTabbar(other)
    await item(text).trigger('click')
    // Compares the full call list, so a second navigation from one tap would fail too.
    expect(c.a.mock.calls).toEqual([[path, {}, 3]])
  })

  it('shows the current tab active in the theme colour with its active icon', async () => {
    const { wrapper, item, c } = mountTabbar('/pages/store/bill/index')
    const bill = item('账单')
    expect(wrapper.findAll('.van-tabbar-item--active').map((w) => w.text())).toEqual(['账单'])
    expect(bill.element.style.color.toLowerCase()).toBe('#ff6600')
    expect(bill.find('img').attributes('src')).toMatch(/static\/tabbar\/order1\.png$/)
    expect(item('我的').find('img').attributes('src')).toMatch(/static\/tabbar\/user\.png$/)
    await bill.trigger('click')
    expect(c.a).not.toHaveBeenCalled()
  })

  it('measures nothing after mounting: a measure is a forced layout of the whole start-up screen', async () => {
    vi.useFakeTimers()
    // Spying on the prototype catches a measurement of any element, including those inside the
    // Vant components.
    const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect')
    try {
      mountTabbar('/pages/store/index')
      await vi.advanceTimersByTimeAsync(1000)
      expect(rect).not.toHaveBeenCalled()
    } finally {
      // Restored even when the check fails; otherwise the spy and the fake clock would leak into
      // later tests.
      rect.mockRestore()
      vi.useRealTimers()
    }
  })
})
