import { useAmountInput } from './useAmountInput'
import { useCollectActions } from './useCollectActions'
import { useProjectChoice } from './useProjectChoice'

/** The collect-and-invoice keypad: the payment together with project and kind; scan-to-pay prints both receipts. */
export function useCombinedKeypad() {
  const { amount, press, clear, sale } = useAmountInput(() => void merchantScans())
  const choice = useProjectChoice()
  const { customerScans, merchantScans } = useCollectActions({ amount, clear, sale, fields: choice.invoiceFields, printBoth: true })
  return { amount, press, choice, customerScans, merchantScans }
}
