import { useAmountInput } from './useAmountInput'
import { useCollectActions } from './useCollectActions'

/** The collection-only keypad: a payment for the typed amount, without invoicing details. */
export function useCollectionKeypad() {
  const { amount, press, clear, sale } = useAmountInput(() => void merchantScans())
  const { customerScans, merchantScans } = useCollectActions({ amount, clear, sale })
  return { amount, press, customerScans, merchantScans }
}
