/*
 * Checks that the guide stays closed when it was shown only a short while ago, and that a tap
 * closes it. Time comes in through the `now` prop and the last showing is kept in the test
 * platform's storage, which is all that links one mounted guide to the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { makeTestFrame } from '@/components/testFrame'
import GuideAdd from './GuideAdd.vue'

enableAutoUnmount(afterEach)

const TEN = new Date(2025, 0, 1, 10, 0).getTime()

describe('GuideAdd', () => {
  it.each([
    [29, false],
    [31, true],
  ])('shown at 10:00, an open %s minutes later by a new guide shows: %s', async (minutes, shown) => {
    const t = makeTestFrame()
    // One argument reads and two write, so the time stored by the first guide is there for the
    // later one.
    t.c.F.mockImplementation((key: string, value?: unknown) => {
      if (value === undefined) return t.platform.storage.get(key)
      t.platform.storage.set(key, value)
    })
    const first = mount(GuideAdd, { props: { now: () => TEN }, global: t.global })
    await (first.vm as unknown as { open(): void }).open()
    await first.vm.$nextTick()
    expect(first.text()).toContain('点击右上角')
    expect(t.platform.storage.get('lastShownTime')).toBe(TEN)

    // 29 and 31 minutes lie on either side of the default limit; exactly 30 is not covered.
    const later = mount(GuideAdd, { props: { now: () => TEN + minutes * 60_000 }, global: t.global })
    ;(later.vm as unknown as { open(): void }).open()
    await later.vm.$nextTick()
    expect(later.text().includes('点击右上角')).toBe(shown)
  })

  it('closes when its text is tapped and falls back to the default content', async () => {
    const t = makeTestFrame()
    const w = mount(GuideAdd, { props: { timeLimit: -1 }, global: t.global })
    ;(w.vm as unknown as { open(): void }).open()
    await w.vm.$nextTick()
    expect(w.text()).toContain('添加到我的小程序')
    await w.find('.guide-add__text').trigger('click')
    expect(w.find('.guide-add').exists()).toBe(false)
  })
})
