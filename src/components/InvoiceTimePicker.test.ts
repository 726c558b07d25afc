/*
 * Checks how the picker chooses between invoicing now and at a set time, with the clock frozen at
 * 09:05 on 7 March 2025, China time. Choices are made by radio label and read back from the time
 * row and the `change` events, each carrying `is_timer` (1 now, 2 timed) and `timer_date`. The
 * frozen clock matters because the default time is worked out from the current moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import InvoiceTimePicker from './InvoiceTimePicker.vue'
import { chinaMs } from '@/domain/chinaTime'

// A moment on China's clock, the app's clock wherever the tests run.
const china = (...parts: Parameters<typeof chinaMs>) => new Date(chinaMs(...parts)!)

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.useFakeTimers()
  // Needs the fake timers installed just before; real ones cannot be set.
  vi.setSystemTime(china(2025, 3, 7, 9, 5))
})
afterEach(() => vi.useRealTimers())

function setup(props: Record<string, unknown> = {}) {
  const wrapper = mount(InvoiceTimePicker, { props, attachTo: document.body })
  const choose = async (label: string) => {
    await wrapper.findAll('.van-radio').find((w) => w.text() === label)!.trigger('click')
    await flushPromises()
  }
  const checked = () => wrapper.find('.van-radio[aria-checked="true"]').text()
  const timeRow = () => wrapper.find('.invoice-time-picker__value')
  // Takes the first argument of each event; an empty list means that nothing was emitted.
  const changes = () => (wrapper.emitted('change') ?? []).map(([t]) => t)
  return { wrapper, choose, checked, timeRow, changes }
}

describe('InvoiceTimePicker', () => {
  it('starts on 立即开票 without a time row', () => {
    const { checked, timeRow, changes } = setup()
    expect(checked()).toBe('立即开票')
    expect(timeRow().exists()).toBe(false)
    // Mounting alone must not report anything, or the owner would get a change nobody made.
    expect(changes()).toEqual([])
  })

  it('reports the default time, an hour on, for 定时开票 and 1 when switched back', async () => {
    const { choose, timeRow, changes } = setup()
    await choose('定时开票')
    // 09:05 plus one hour, written without leading zeros: '10:5:00'. Switching back to 1 below
    // still carries this date.
    expect(timeRow().text()).toBe('2025-3-7 10:5:00')
    await choose('立即开票')
    expect(timeRow().exists()).toBe(false)
    expect(changes()).toEqual([
      { is_timer: 2, timer_date: '2025-3-7 10:5:00' },
      { is_timer: 1, timer_date: '2025-3-7 10:5:00' },
    ])
  })

  it('takes a picked time in the picker\'s form', async () => {
    const { wrapper, choose, timeRow, changes } = setup()
    await choose('定时开票')
    await wrapper.find('.invoice-time-picker__row[role="button"]').trigger('click')
    await flushPromises()
    // The popup is searched for through the document, not the wrapper. Confirming without
    // scrolling accepts the preselected time, so only the format changes, to padded '2025-03-07
    // 10:05:00'.
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(timeRow().text()).toBe('2025-03-07 10:05:00')
    expect(changes().at(-1)).toEqual({ is_timer: 2, timer_date: '2025-03-07 10:05:00' })
  })

  it('takes over the owner value, and its reset, with a fresh default time', async () => {
    const { wrapper, checked, timeRow } = setup({ value: { is_timer: 2, timer_date: '2025-04-01 12:00:00' } })
    expect([checked(), timeRow().text()]).toEqual(['定时开票', '2025-04-01 12:00:00'])
    // Moved on so that a default kept from mounting could be told from a fresh one: 11:30 gives
    // 12:30, while the old clock would give 10:5.
    vi.setSystemTime(china(2025, 3, 7, 11, 30))
    await wrapper.setProps({ value: { is_timer: 1, timer_date: '' } })
    expect(checked()).toBe('立即开票')
    // Timed but with an empty date: the picker fills in its default instead of showing a blank
    // row.
    await wrapper.setProps({ value: { is_timer: 2, timer_date: '' } })
    expect(timeRow().text()).toBe('2025-3-7 12:30:00')
  })
})
