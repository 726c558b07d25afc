import { getCurrentScope, onScopeDispose } from 'vue'
import { onHide, onShow, onUnload } from '@/frame/lifecycle'
import type { AmountKey } from '@/domain/amount'

export interface KeypadKeyboardHandlers {
  /** A digit, "." or 'back' (Backspace). */
  key: (key: AmountKey) => void
  /** Enter. */
  main: () => void
}

export interface KeypadKeyboardOptions {
  /** Where keys are listened for; default `window`. */
  target?: EventTarget
}

const DIGITS: ReadonlySet<string> = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])

/** Keys typed into a field, or meant for an open dialog (it takes focus), are not the keypad's. */
const NOT_OURS = 'input, textarea, select, [contenteditable]:not([contenteditable="false"]), [role="dialog"], .van-popup'

function commandOf(e: KeyboardEvent): AmountKey | 'main' | null {
  if (e.ctrlKey || e.altKey || e.metaKey || e.isComposing) return null
  if (e.target instanceof Element && e.target.closest(NOT_OURS)) return null
  if (DIGITS.has(e.key) || e.key === '.') return e.key as AmountKey
  if (e.key === 'Backspace') return 'back'
  if (e.key === 'Enter') return 'main'
  return null
}

/**
 * A physical keyboard (or a terminal's key row) on the amount keypad: digits,
 * ".", Backspace and Enter for the main action. Listens only while the owning
 * screen is shown — screens below the top stay mounted.
 */
export function useKeypadKeyboard(handlers: KeypadKeyboardHandlers, { target = window }: KeypadKeyboardOptions = {}): void {
  let listening = false

  function onKeydown(event: Event): void {
    const e = event as KeyboardEvent
    const command = commandOf(e)
    if (command === null) return
    // Enter would also activate a focused button, Backspace might go back in old web views.
    e.preventDefault()
    // A held Enter would send one request per repeat.
    if (command === 'main') {
      if (!e.repeat) handlers.main()
    } else handlers.key(command)
  }

  function attach(): void {
    if (listening) return
    target.addEventListener('keydown', onKeydown)
    listening = true
  }

  function detach(): void {
    target.removeEventListener('keydown', onKeydown)
    listening = false
  }

  onShow(attach)
  onHide(detach)
  onUnload(detach)
  // Also when the owner goes without an unload (a test, a component torn down).
  if (getCurrentScope()) onScopeDispose(detach)
}
