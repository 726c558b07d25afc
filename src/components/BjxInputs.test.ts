/*
 * Drives the BjxInputs component through its textarea and watches the events it emits and the
 * suggestions it draws. Typing starts a debounce; when that runs out, a seachList event carries
 * the text and a callback, and the owner answers by calling the callback with a list. The clock is
 * fake, so a search goes out only when a test advances it. The helpers from setup cover this round
 * trip, and the tests vary its timing, its answers and the moment the field is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import BjxInputs, { type SeachListEvent } from './BjxInputs.vue'

enableAutoUnmount(afterEach)
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The delay the component uses when no timeDelay is given; the tests that advance by it rely on
 * the two being equal.
 */
const DELAY = 60

function setup(props: Record<string, unknown> = {}) {
  const wrapper = mount(BjxInputs, { props })
  const input = wrapper.find('textarea')
  const type = async (text: string) => {
    await input.setValue(text)
  }
  // Computed afresh at each call, oldest search first; empty while none has been emitted.
  const searches = () => (wrapper.emitted('seachList') ?? []).map(([e]) => e as SeachListEvent)
  const items = () => wrapper.findAll('.bjx-inputs__item').map((w) => w.text())
  /** Types, lets the debounce fire, and answers the search with `list`. */
  const suggest = async (text: string, list: unknown) => {
    await type(text)
    vi.advanceTimersByTime(DELAY)
    // Answers the latest search, since the component ignores the callback of one that has been
    // replaced.
    searches().at(-1)!.callback(list as unknown[])
    // Vue redraws in a later microtask, so the list is in the DOM only after this.
    await nextTick()
  }
  return { wrapper, input, type, searches, items, suggest }
}

describe('BjxInputs search debounce', () => {
  it('emits one search with the whole text for keys typed closer than the delay', async () => {
    const { type, searches } = setup()
    await type('a')
    // One millisecond short of firing. Two such steps add up to 118 ms, well over 60, yet nothing
    // is sent, because each key starts the wait again.
    vi.advanceTimersByTime(DELAY - 1)
    await type('ab')
    vi.advanceTimersByTime(DELAY - 1)
    await type('abc')
    expect(searches()).toEqual([])
    vi.advanceTimersByTime(DELAY)
    expect(searches().map((s) => s.value)).toEqual(['abc'])
  })

  it('uses the given delay', async () => {
    const { type, searches } = setup({ timeDelay: 300 })
    await type('a')
    vi.advanceTimersByTime(DELAY)
    expect(searches()).toEqual([])
    vi.advanceTimersByTime(300 - DELAY)
    expect(searches().map((s) => s.value)).toEqual(['a'])
  })

  it('searches for an emptied field too, so the owner hears of it', async () => {
    // Starts with a text, so that emptying the field is a real change.
    const { type, searches } = setup({ value: 'x' })
    await type('')
    vi.advanceTimersByTime(DELAY)
    expect(searches().map((s) => s.value)).toEqual([''])
  })

  it('drops the pending search when it leaves the screen', async () => {
    const { wrapper, type, searches } = setup()
    await type('a')
    wrapper.unmount()
    vi.advanceTimersByTime(DELAY)
    expect(searches()).toEqual([])
    // No timer may be left at all: the wait itself is cancelled, not merely its event suppressed.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('BjxInputs suggestions', () => {
  it('shows the texts handed back', async () => {
    const { suggest, items } = setup()
    await suggest('北', ['北京甲公司', '北京乙公司'])
    expect(items()).toEqual(['北京甲公司', '北京乙公司'])
  })

  it('shows the itemKey member of objects and takes the whole entry', async () => {
    const { wrapper, suggest, items, input } = setup({ itemKey: 'cate_name' })
    const row = { cate_name: '北京甲公司', cate_tax_no: '9111' }
    await suggest('北', [row])
    expect(items()).toEqual(['北京甲公司'])
    // The pick happens on mousedown because a browser sends it before the field's blur. Blur
    // dismisses the list, so a click would find its entry already gone.
    await wrapper.find('.bjx-inputs__item').trigger('mousedown')
    // One event with one argument, the whole row, so the owner also gets members the list does not
    // show, such as the tax number.
    expect(wrapper.emitted('selectItem')).toEqual([[row]])
    expect(input.element.value).toBe('北京甲公司')
    expect(items()).toEqual([])
  })

  it('hides the list for an empty reply and keeps it for a missing one', async () => {
    const { suggest, items } = setup()
    await suggest('北', ['北京'])
    // null and undefined mean there is no answer, and the earlier suggestions stay; an empty array
    // is an answer with no matches and clears them.
    await suggest('北京', null)
    expect(items()).toEqual(['北京'])
    await suggest('北京', undefined)
    expect(items()).toEqual(['北京'])
    await suggest('北京x', [])
    expect(items()).toEqual([])
  })

  it('ignores the answer to a search that a newer one replaced', async () => {
    const { type, searches, items } = setup()
    await type('a')
    vi.advanceTimersByTime(DELAY)
    await type('ab')
    vi.advanceTimersByTime(DELAY)
    // Each text had its full delay, so both searches went out and both callbacks are live.
    const [older, newer] = searches()
    newer.callback(['ab1'])
    // The older answer arrives last, as on a slow network, and must not overwrite the newer list.
    older.callback(['a1', 'a2'])
    await nextTick()
    expect(items()).toEqual(['ab1'])
  })

  it('dismisses the list when the field loses focus, and passes the event on', async () => {
    const { wrapper, suggest, items, input } = setup()
    await suggest('北', ['北京'])
    await input.trigger('blur')
    expect(items()).toEqual([])
    expect(wrapper.emitted('blur')).toHaveLength(1)
  })

  it('keeps the list away once the field is left, whether the search was still waiting or on its way', async () => {
    const { type, searches, items, input } = setup()
    await type('北')
    vi.advanceTimersByTime(DELAY)
    // At this point the search for the first text is out and unanswered, while the second text is
    // still waiting for its delay.
    await type('北京')
    await input.trigger('blur')
    vi.advanceTimersByTime(DELAY)
    // Still one: leaving the field cancelled the waiting search. The answer to the first one then
    // comes too late to open the list.
    expect(searches()).toHaveLength(1)
    searches()[0].callback(['北京甲公司'])
    await nextTick()
    expect(items()).toEqual([])
  })
})

describe('BjxInputs value and state', () => {
  it('keeps a title on one line: a pasted line break becomes a space, Enter adds none', async () => {
    const { input } = setup()
    await input.setValue('甲公司\n乙部门')
    expect(input.element.value).toBe('甲公司 乙部门')
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
    // whatever the component does.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    input.element.dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(true)
  })

  it('follows the owner value and setValue', async () => {
    const { wrapper, input } = setup({ value: '甲' })
    expect(input.element.value).toBe('甲')
    await wrapper.setProps({ value: '乙' })
    expect(input.element.value).toBe('乙')
    // Sets the text from outside while the value prop still says '乙'; the later of the two wins.
    wrapper.vm.setValue('丙')
    await nextTick()
    expect(input.element.value).toBe('丙')
  })

  it('is disabled by the prop or by setDisabled', async () => {
    const { wrapper, input } = setup({ disabled: true })
    expect(input.element.disabled).toBe(true)
    // The disabled prop is still true here, so the method's word overrides it.
    wrapper.vm.setDisabled(false)
    await nextTick()
    expect(input.element.disabled).toBe(false)
  })

  it('is half as wide in pixels as its design width', () => {
    const { wrapper } = setup({ width: '500' })
    // The width comes as a string in design units: '500' halves to 250px.
    expect((wrapper.element as HTMLElement).style.width).toBe('250px')
  })
})
