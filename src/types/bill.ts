/** One payment as `storePaymentList` sends it (an element of `data.list`). */
export interface PaymentRecord {
  id: number
  order_sn: string
  /** Decimal text in yuan. */
  money: string
  /** Sign of the amount: 1 income, 2 expense. */
  trade_type: number
  payment_logo: string
  /** The receipt the payment belongs to. */
  source_id: number
  wid: number
  /** 1 not collected, 2 collected, 3 refunded, 4 partly refunded. */
  trade_status: number
  trade_status_name: string
  create_time: string
  content: string
  payment_type_name: string
  /** Refunded so far, decimal text in yuan. */
  refund_money: string
  /** 1: nothing to invoice, so the card offers no invoicing actions. */
  invoice_status: number
  invoice_status_name: string
}
