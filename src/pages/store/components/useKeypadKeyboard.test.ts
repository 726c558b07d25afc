/*
 * Pins down which key presses the amount keypad accepts and during which part of a screen's life
 * it listens. mountHost puts the composable into a small component whose handlers write to one
 * list, and returns functions that run the screen's show, hide and unload hooks by hand. Nothing
 * is heard before show() has run, so a test on key handling calls it first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createScreenContext, screenKey, type ScreenContext } from '@/frame/lifecycle'
import { useKeypadKeyboard } from './useKeypadKeyboard'

enableAutoUnmount(afterEach)

function mountHost() {
  const commands: string[] = []
  // Provided under screenKey below, this context collects the hooks the composable registers,
  // which lets run() fire them without a real navigation.
  const screen = createScreenContext({ key: 1, path: '/pages/store/keypad/invoice', query: {}, url: '/pages/store/keypad/invoice', tab: false })
  const Host = defineComponent({
    setup() {
      useKeypadKeyboard({ key: (k) => commands.push(k), main: () => commands.push('main') })
      return () => h('div', [h('input', { class: 'field' }), h('div', { role: 'dialog' }, [h('button', { class: 'confirm' })])])
    },
  })
  // Attached to the document because an event dispatched on a detached element would never bubble
  // up to window, and the tests for fields and dialogs would pass for the wrong reason.
  const wrapper = mount(Host, { attachTo: document.body, global: { provide: { [screenKey]: screen } } })
  const run = (hooks: ScreenContext['show']) => hooks.forEach((hook) => void hook())
  /** Dispatches a keydown on the element (bubbling to the window); true when the keypad took it. */
  const press = (key: string, init: KeyboardEventInit = {}, on: EventTarget = window) => {
    // Without cancelable, preventDefault() has no effect and defaultPrevented would stay false for
    // keys the keypad did take.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
    on.dispatchEvent(event)
    return event.defaultPrevented
  }
  return { wrapper, commands, press, show: () => run(screen.show), hide: () => run(screen.hide), unload: () => run(screen.unload) }
}

describe('useKeypadKeyboard', () => {
  // A held Backspace goes on deleting, whereas a repeated Enter yields no command. Digits with
  // Ctrl, Alt or Meta are left to the browser's shortcuts.
  it.each([
    ['5', {}, ['5']],
    ['0', {}, ['0']],
    ['.', {}, ['.']],
    ['Backspace', {}, ['back']],
    ['Enter', {}, ['main']],
    ['Backspace', { repeat: true }, ['back']],
    ['Enter', { repeat: true }, []],
    ['1', { ctrlKey: true }, []],
    ['1', { altKey: true }, []],
    ['1', { metaKey: true }, []],
    ['a', {}, []],
    [',', {}, []],
    ['Tab', {}, []],
    ['Delete', {}, []],
  ])('takes %s %j as %j', (key, init, commands) => {
    const host = mountHost()
    host.show()
    host.press(key, init)
    expect(host.commands).toEqual(commands)
  })

  it('keeps the default action of keys it does not take, and stops it for those it does', () => {
    const host = mountHost()
    host.show()
    // The repeated Enter still has its default stopped although no handler runs; otherwise it
    // could activate a focused button.
    expect([host.press('Enter'), host.press('x'), host.press('Enter', { repeat: true })]).toEqual([true, false, true])
  })

  it.each([
    ['a text field', '.field'],
    ['an open dialog', '.confirm'],
  ])('leaves keys typed into %s alone', (_, selector) => {
    const host = mountHost()
    host.show()
    // For the dialog the target is a button inside it, so the match has to come from an ancestor
    // and not from the element itself.
    const target = host.wrapper.find(selector).element
    expect([host.press('1', {}, target), host.press('Enter', {}, target)]).toEqual([false, false])
    expect(host.commands).toEqual([])
  })

  it('listens only while the screen is shown', () => {
    const host = mountHost()
    host.press('1')
    host.show()
    // Showing twice in a row must not make one press count twice: 2 appears once in the result.
    // The presses 1, 3 and 5 fall before showing, while hidden and after unload.
    host.show()
    host.press('2')
    host.hide()
    host.press('3')
    host.show()
    host.press('4')
    host.unload()
    host.press('5')
    expect(host.commands).toEqual(['2', '4'])
  })

  it('stops listening when its owner goes', () => {
    const host = mountHost()
    host.show()
    // Neither hide nor unload runs here, so the cleanup has to come from the disposal of the
    // component's scope.
    host.wrapper.unmount()
    host.press('1')
    expect(host.commands).toEqual([])
  })
})
