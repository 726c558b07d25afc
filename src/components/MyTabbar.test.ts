/*
 * Checks where each tab leads and how the current one is drawn. mountTabbar builds a frame from a
 * screen stack and stored values, and item finds a tab by its label; the tests then compare the
 * recorded navigation calls in full, including their parameters.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MyTabbar from './MyTabbar.vue'
import { makeTestFrame, type TestFrameOptions } from './testFrame'

// The tab bar re-measures itself up to 300 ms after mounting (safe area); let that
// finish while the test DOM still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

const params = { sn: 'R20240101', wid: 3, store_id: 8 }

function mountTabbar(o: TestFrameOptions) {
  const t = makeTestFrame(o)
  const wrapper = mount(MyTabbar, { global: t.global })
  const item = (text: string) => wrapper.findAll<HTMLElement>('.van-tabbar-item').find((w) => w.text() === text)!
  return { ...t, wrapper, item }
}

describe('MyTabbar', () => {
  // The stored invoice_params are passed on only with a usable wid: 3 and '3' count, while 0 or
  // none gives {}. A text in place of the params object gives {} as well.
  it.each([
    ['stored wid 3', { wid: 3, invoice_params: params }, params],
    ['wid as text', { wid: '3', invoice_params: params }, params],
    ['no wid', { invoice_params: params }, {}],
    ['wid 0', { wid: 0, invoice_params: params }, {}],
    ['corrupt params', { wid: 3, invoice_params: 'x' }, {}],
  ])('"统计" relaunches the request screen (%s)', async (_, storage, expected) => {
    const { item, c } = mountTabbar({ stack: ['/pages/invoice/list'], storage })
    await item('统计').trigger('click')
    expect(c.a.mock.calls).toEqual([['/pages/invoice/open', expected, 2]])
  })

  it.each([
    ['首页', '/pages/index/index', {}],
    ['账单', '/pages/invoice/list', { i: 'index' }],
    ['我的', '/pages/user/index', {}],
  ])('"%s" relaunches %s', async (text, path, expected) => {
    // Starts on the 统计 screen, so none of the three tabs tapped here is the current one, whose
    // taps are ignored.
    const { item, c } = mountTabbar({ stack: ['/pages/invoice/open'] })
    await item(text).trigger('click')
    expect(c.a.mock.calls).toEqual([[path, expected, 2]])
  })

  it('shows the item of the current screen active, in its colour and icon, and ignores taps on it', async () => {
    // The last entry of the stack is the current screen; the one beneath it also has a tab, which
    // must not be marked active.
    const { wrapper, item, c } = mountTabbar({ stack: ['/pages/invoice/open', '/pages/invoice/list'] })
    const bill = item('账单')
    expect(wrapper.findAll('.van-tabbar-item--active').map((w) => w.text())).toEqual(['账单'])
    expect(bill.element.style.color.toLowerCase()).toBe('#3d9eed')
    expect(bill.find('img').attributes('src')).toMatch(/static\/tabbar\/order1\.png$/)
    // An inactive tab is checked as well, to show that the active icon is not used for every item.
    expect(item('统计').find('img').attributes('src')).toMatch(/static\/tabbar\/fapiao\.png$/)
    await bill.trigger('click')
    // A tap on the current tab must not relaunch the screen the user is already on.
    expect(c.a).not.toHaveBeenCalled()
  })
})
