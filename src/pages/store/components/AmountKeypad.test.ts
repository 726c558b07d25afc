/*
 * Mounts the amount keypad with fixed labels and checks its layout, the displayed amount and the
 * events it emits. Digit keys and the two action buttons follow different rules: a digit is
 * emitted on pointer down and its click is then swallowed, while an action waits for the click.
 * The keypad only reports keys; the amount comes in as a prop.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { h } from 'vue'
import AmountKeypad from './AmountKeypad.vue'

enableAutoUnmount(afterEach)

function mountKeypad(amount = '', slots = {}) {
  const wrapper = mount(AmountKeypad, {
    props: { amount, label: '开票金额', secondary: { top: '被扫', bottom: '开票' }, main: { top: '打印', bottom: '小票' } },
    slots,
  })
  // Finds a key by its exact text, so "0" does not match "00", and throws with the key's name
  // instead of failing later on undefined.
  const button = (text: string) => {
    const found = wrapper.findAll('button').find((b) => b.text() === text)
    if (!found) throw new Error(`no key "${text}"`)
    return found
  }
  return { wrapper, button }
}

describe('AmountKeypad', () => {
  it('lays the keys out row by row, each action on two lines', () => {
    const { wrapper, button } = mountKeypad()
    // DOM order, read as rows of four with the action or clear key last; the bottom row has only
    // three keys.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(
      ['1', '2', '3', '清除', '4', '5', '6', '被扫开票', '7', '8', '9', '打印小票', '.', '0', '00'],
    )
    expect(button('打印小票').findAll('span').map((s) => s.text())).toEqual(['打印', '小票'])
  })

  // An empty amount shows "0.00" marked as a placeholder; a typed "12.5" is shown as it is, not
  // padded to two decimals.
  it.each([
    ['', '0.00', true],
    ['12.5', '12.5', false],
  ])('shows the label and amount "%s" as "%s"', (amount, text, placeholder) => {
    const { wrapper } = mountKeypad(amount)
    expect(wrapper.find('.amount-keypad__label').text()).toBe('开票金额')
    const shown = wrapper.find('.amount-keypad__amount')
    expect([shown.text(), shown.classes().includes('amount-keypad__amount--placeholder')]).toEqual([text, placeholder])
  })

  it('puts the screen\'s own content between the amount and the keys', () => {
    const { wrapper } = mountKeypad('', { default: () => h('div', { class: 'extra' }, '项目') })
    // The adjacent-sibling selectors prove the order: amount, slot content, then keys with nothing
    // between them.
    expect(wrapper.find('.amount-keypad__display + .extra + .amount-keypad__grid').exists()).toBe(true)
  })

  it.each([
    ['1', '1'],
    ['0', '0'],
    ['00', '00'],
    ['.', '.'],
    ['清除', 'back'],
  ])('emits key %s as %s on the touch, once for the touch and its click', async (text, key) => {
    const { wrapper, button } = mountKeypad()
    await button(text).trigger('pointerdown', { button: 0 })
    // `detail: 1` is what a browser sets on the click that follows a touch or mouse press; this
    // one must not emit the key a second time.
    await button(text).trigger('click', { detail: 1 })
    expect(wrapper.emitted('key')).toEqual([[key]])
  })

  it('takes a click without a touch before it (a focused key activated from the keyboard)', async () => {
    const { wrapper, button } = mountKeypad()
    // No pointer down came first, so each click counts by itself and two clicks give two keys.
    await button('7').trigger('click')
    await button('7').trigger('click')
    expect(wrapper.emitted('key')).toEqual([['7'], ['7']])
  })

  it('ignores a secondary mouse button', async () => {
    const { wrapper, button } = mountKeypad()
    await button('5').trigger('pointerdown', { button: 2 })
    expect(wrapper.emitted('key')).toBeUndefined()
  })

  it.each([
    ['被扫开票', 'secondary'],
    ['打印小票', 'main'],
  ])('emits %s as %s on a tap, and nothing for its touch alone', async (text, event) => {
    const { wrapper, button } = mountKeypad()
    await button(text).trigger('pointerdown', { button: 0 })
    // An action must not fire on the touch, only when the tap is completed.
    expect(wrapper.emitted()).not.toHaveProperty(event)
    await button(text).trigger('click')
    // One emission without arguments.
    expect(wrapper.emitted(event)).toEqual([[]])
    expect(wrapper.emitted('key')).toBeUndefined()
  })
})
