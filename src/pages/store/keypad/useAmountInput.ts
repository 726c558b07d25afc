import { readonly, shallowRef } from 'vue'
import { applyKey, type AmountKey } from '@/domain/amount'
import { useKeypadKeyboard } from '../components/useKeypadKeyboard'

/**
 * The amount typed on a keypad screen, from the on-screen keys and, while the
 * screen is shown, a physical keyboard whose Enter runs `main`.
 */
export function useAmountInput(main: () => void) {
  const amount = shallowRef('')

  // Synchronous, so the key's frame already shows the new amount.
  function press(key: AmountKey): void {
    amount.value = applyKey(amount.value, key)
  }

  function clear(): void {
    amount.value = ''
  }

  useKeypadKeyboard({ key: press, main })
  return { amount: readonly(amount), press, clear }
}
