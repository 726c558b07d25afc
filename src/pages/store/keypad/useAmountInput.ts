import { readonly, shallowRef } from 'vue'
import { applyKey, type AmountKey } from '@/domain/amount'
import { createSaleKey } from '@/frame/saleKey'
import { useKeypadKeyboard } from '../components/useKeypadKeyboard'

/**
 * The amount typed on a keypad screen, from the on-screen keys and, while the
 * screen is shown, a physical keyboard whose Enter runs `main`; and the sale it
 * stands for: its key is made at the first amount key and kept until the amount
 * is cleared (the sale printed or handed on) or typed away.
 */
export function useAmountInput(main: () => void) {
  const amount = shallowRef('')
  const sale = createSaleKey()

  // Synchronous, so the key's frame already shows the new amount.
  function press(key: AmountKey): void {
    const before = amount.value
    amount.value = applyKey(before, key)
    // From nothing to an amount: a new sale begins; back to nothing: it is given up.
    if (before === '' && amount.value !== '') {
      sale.end()
      sale.get()
    } else if (amount.value === '') sale.end()
  }

  function clear(): void {
    amount.value = ''
    sale.end()
  }

  useKeypadKeyboard({ key: press, main })
  return { amount: readonly(amount), press, clear, sale }
}
