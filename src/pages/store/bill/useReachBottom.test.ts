/*
 * Drives `useReachBottom` from a bare mounted component, with page height, scroll offset and
 * window height replaced by getters. With a height of 2000, a window of 800 and the composable's
 * 50 px margin, the bottom starts at an offset of 1150. `open` mounts the component with its own
 * screen context, whose `show` and `hide` hooks the test runs by hand, so no scroll is heard
 * before `show`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createScreenContext, screenKey } from '@/frame/lifecycle'
import type { NavEntry } from '@/platform/types'
import { useReachBottom } from './useReachBottom'

const page = { height: 2000, top: 0 }
Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => page.height })
Object.defineProperty(window, 'scrollY', { configurable: true, get: () => page.top })
Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => 800 })

function open() {
  const ctx = createScreenContext({ key: 1, path: '/pages/store/bill/index', url: '/pages/store/bill/index', query: {} } as unknown as NavEntry)
  let reached = 0
  const wrapper = mount(defineComponent({ setup: () => (useReachBottom(() => reached++), () => h('div')) }), { global: { provide: { [screenKey]: ctx } } })
  const run = (hooks: Set<() => unknown>) => hooks.forEach((hook) => void hook())
  const scrollTo = (top: number) => {
    page.top = top
    window.dispatchEvent(new Event('scroll'))
  }
  return { wrapper, show: () => run(ctx.show), hide: () => run(ctx.hide), scrollTo, reached: () => reached }
}

// The getters stay installed for the whole run, so the shared `page` has to be put back between
// tests.
afterEach(() => {
  page.height = 2000
  page.top = 0
})

describe('reaching the bottom', () => {
  it('counts each arrival, or the bottom of a page that grew, but not scrolling on at the bottom', () => {
    const s = open()
    s.show()
    s.scrollTo(600)
    expect(s.reached()).toBe(0)
    s.scrollTo(1200)
    // 1201 + 800 is still past 1950 and the height is still 2000, so this event is dropped.
    s.scrollTo(1201)
    expect(s.reached()).toBe(1)
    // A page came: the bottom moved away and is reached again.
    page.height = 3000
    s.scrollTo(2200)
    expect(s.reached()).toBe(2)
    // An empty page: nothing grew; only leaving and coming back asks again.
    s.scrollTo(2199)
    expect(s.reached()).toBe(2)
    // 1000 + 800 falls short of 2950, which marks the bottom as left; the next arrival then counts
    // although the height is still 3000.
    s.scrollTo(1000)
    s.scrollTo(2200)
    expect(s.reached()).toBe(3)
    s.wrapper.unmount()
  })

  it('listens only while the screen is shown and stops when it goes', () => {
    const s = open()
    s.scrollTo(1200)
    expect(s.reached()).toBe(0)
    s.show()
    s.scrollTo(0)
    s.hide()
    s.scrollTo(1200)
    expect(s.reached()).toBe(0)
    // The arrival at 1200 while hidden was not heard, so the composable still regards the bottom
    // as left and the next scroll there counts.
    s.show()
    s.scrollTo(1200)
    expect(s.reached()).toBe(1)
    s.wrapper.unmount()
    s.scrollTo(0)
    s.scrollTo(1200)
    expect(s.reached()).toBe(1)
  })
})
