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
  // The shown amount's receipt is being printed: the cashier may already type the next sale.
  let printing = false

  // Synchronous, so the key's frame already shows the new amount.
  function press(key: AmountKey): void {
    if (printing) {
      // The printing sale goes on by itself; this key starts the next one instead of adding to it.
      printing = false
      clear()
    }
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

  /**
   * Prints the shown sale: its amount stays in sight while the slip comes out and goes once
   * `print` says the sale is over; a slip that did not come out keeps it (and the key), unless a
   * key meanwhile began the next sale.
   */
  async function printShown(print: () => Promise<boolean>): Promise<void> {
    printing = true
    const over = await print()
    if (!printing) return
    printing = false
    if (over) clear()
  }

  useKeypadKeyboard({ key: press, main })
  return { amount: readonly(amount), press, clear, printShown, sale }
}
