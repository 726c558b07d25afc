import { useFrame } from '@/frame/frame'
import { isPositiveAmount } from '@/domain/amount'
import { useAmountInput } from './useAmountInput'
import { usePrintSale } from './usePrintSale'
import { useProjectChoice } from './useProjectChoice'
import { QuickType, receiptDetail, showsReceipt, useQuickRequest } from './useQuickRequest'

/** The invoice-only keypad: an invoice receipt printed at once, or shown for the customer to scan. */
export function useInvoiceKeypad() {
  const { c } = useFrame()
  const { amount, press, clear, printShown, sale } = useAmountInput(printReceipt)
  const choice = useProjectChoice()
  const quick = useQuickRequest()
  const printSale = usePrintSale('keypad')

  /** "打印小票": the invoicing receipt on the terminal (or the cloud printer). */
  async function printReceipt(): Promise<void> {
    if (!isPositiveAmount(amount.value)) {
      c.info('请输入金额')
      return
    }
    const reply = await quick({ type: QuickType.invoice, invoice_amount: amount.value, ...choice.invoiceFields() }, sale)
    if (!reply) return
    // A slip that did not come out keeps the amount (and the sale's key): printing again gives the same receipt.
    await printShown(() => printSale(reply.id))
  }

  /** "被扫开票": the receipt's code for the customer; an empty amount goes as "0". */
  async function scanInvoice(): Promise<void> {
    const reply = await quick({ type: QuickType.invoice, invoice_amount: amount.value || '0', ...choice.invoiceFields() }, sale)
    if (!reply) return
    clear()
    c.success('成功！', showsReceipt(reply.trade_type) ? receiptDetail(reply.id) : undefined)
  }

  return { amount, press, choice, printReceipt, scanInvoice }
}
