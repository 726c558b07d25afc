/** What the two statistics calls answer; the app reads every member defensively, the demo server writes them. */

/** One payment method's figures; the four pairs are "amount/count" texts, e.g. "128.50/7". */
export interface PaymentMethodStats {
  order_money: string
  discount_money: string
  refund_money: string
  coll_money: string
  fee_money: string
  sett_money: string
}

/** The `data` of `storePaymentStats`; amounts are yuan texts with two decimals. */
export interface PaymentStatsReply {
  order_money: string
  coll_money: string
  order_count: number
  refund_money: string
  refund_count: number
  discount_money: string
  fee_money: string
  sett_money: string
  wechat_stat: PaymentMethodStats
  alipay_stat: PaymentMethodStats
  unionpay_stat: PaymentMethodStats
}

/** One invoice kind's share; `invoice_rate` is a percentage of the invoiced amount, e.g. 62.5. */
export interface InvoiceTypeStats {
  invoice_money: string
  invoice_count: number
  invoice_rate: number
}

/** The `data` of `storeInvoiceStats`. */
export interface InvoiceStatsReply {
  /** The bureau's invoicing credit; `tips` names its period. */
  invoice_credit?: { tips: string; surplus_money: string; used_money: string }
  invoice_money: string
  offset_money: string
  coll_money: string
  invoice_count: number
  offset_count: number
  coll_count: number
  regular_invoice: InvoiceTypeStats
  special_invoice: InvoiceTypeStats
}
