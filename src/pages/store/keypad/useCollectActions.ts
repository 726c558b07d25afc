import type { Ref } from 'vue'
import { useFrame } from '@/frame/frame'
import { isPositiveAmount } from '@/domain/amount'
import type { SaleKey } from '@/frame/saleKey'
import { QuickType, receiptDetail, showsReceipt, useQuickRequest, type QuickParams, type QuickResult } from './useQuickRequest'

/** Scan-to-pay is needed: the merchant scans the customer's payment code. */
const TRADE_SCAN = 2

export interface CollectOptions {
  amount: Readonly<Ref<string>>
  clear: () => void
  /** The sale the amount stands for. */
  sale: SaleKey
  /** Sent with the amount; the collect-and-invoice keypad adds project and kind. */
  fields?: () => Omit<QuickParams, 'type' | 'invoice_amount'>
  /** Scan-to-pay prints the invoicing receipt after the cashier receipt. */
  printBoth?: boolean
}

/** The two collecting actions of the collection and collect-and-invoice keypads. */
export function useCollectActions({ amount, clear, sale, fields = () => ({}), printBoth = false }: CollectOptions) {
  const { c } = useFrame()
  const quick = useQuickRequest()

  function send(type: number): Promise<QuickResult | null> {
    if (!isPositiveAmount(amount.value)) {
      c.info('请输入金额')
      return Promise.resolve(null)
    }
    return quick({ type, invoice_amount: amount.value, ...fields() }, sale)
  }

  /** The customer scans the receipt's payment code. */
  async function customerScans(): Promise<void> {
    const reply = await send(QuickType.customerScans)
    if (!reply) return
    clear()
    c.success('提交成功', receiptDetail(reply.id))
  }

  /** The terminal scans the customer's payment code. */
  async function merchantScans(): Promise<void> {
    const reply = await send(QuickType.merchantScans)
    if (!reply) return
    clear()
    if (reply.trade_type === TRADE_SCAN) {
      c.a(`store/receipt/saopay?id=${reply.id}&auto_scan=1&auto_print=1${printBoth ? '&print=2' : ''}`)
    } else {
      c.success('提交成功', showsReceipt(reply.trade_type) ? receiptDetail(reply.id) : undefined)
    }
  }

  return { customerScans, merchantScans }
}
