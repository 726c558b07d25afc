/** An extra field the customer filled in when requesting the invoice. */
export interface InvoiceFormField {
  title: string
  val: string
  /** "text", "upload" (a picture address) or "phone". */
  type: string
}

/** A stored goods row of a multi-line invoice (keys as the server stores them). */
export interface InvoiceGoodsRow {
  goods_name: string
  price: string
  number: string
  tax_rate: string
  amount: string
}

/** An invoice of the store, as its list rows and details send it. */
/** A receipt an invoice request covers. */
export interface InvoiceReceipt {
  order_sn: string
  invoice_amount: string
  create_time: string
}

export interface InvoiceRecord {
  id: number
  /** Time of the request, "yyyy-mm-dd hh:mm:ss" China time. */
  create_time: string
  /** 0 waiting or issuing, 1 issued, 2 issuing failed, 3 cancelled, 4 reversed by a red-letter invoice. */
  status: number
  /** The state as the merchant reads it. */
  status_name: string
  /** 0 awaiting review, 1 approved, 2 refused. */
  audit_status: number
  buyer_cate_name: string
  /** 1 enterprise, 2 person or other. */
  buyer_type: number
  buyer_type_name: string
  /** Tax number, or identity number for a person. */
  buyer_cate_tax_no: string
  buyer_phone: string
  buyer_email: string
  /** 1 special, 2 ordinary. */
  invoice_type: number
  invoice_type_name: string
  company_id: number
  company_name: string
  /** 0 when the invoice belongs to no shop. */
  store_id: number
  store_name: string
  /** 0 when none. */
  invoice_project_id: number
  invoice_project_name: string
  /** 2002 marks a lease: the forms then show the lease dates. 0 without a project. */
  specific_service_type: number
  goods_price: string
  goods_number: string
  goods_unit: string
  /** Goods rows of a multi-line invoice; null for a single-line one. */
  invoice_content: InvoiceGoodsRow[] | null
  /** Yuan with two decimals. */
  invoice_amount: string
  invoice_remark: string
  /** The review opinion. */
  audit_content: string
  /** The issued invoice's document, "" until issued. */
  invoice_url: string
  /** The red-letter reversal's document, "" unless reversed. */
  offset_invoice_url: string
  /** Why issuing failed, "" otherwise. */
  task_msg: string
  forms: InvoiceFormField[]
  /** The receipts a customer's request covers (the details only; several for a merged request). */
  receipts?: InvoiceReceipt[]
  /** The number the tax bureau gave it, "" until issued. */
  invoice_no: string
  /** Lease period, yyyy-mm-dd; "" when none. */
  start_date: string
  end_date: string
  /** Issuing channel, 1 or 2. */
  channel_type: number
  /** 1 issued at once, 2 at `timer_date`. */
  is_timer: number
  /** "yyyy-mm-dd hh:mm:ss" China time of a timed invoice, "" otherwise. */
  timer_date: string
  /** When it was issued, "yyyy-mm-dd hh:mm:ss" China time; "" until then. */
  issue_time: string
  /** The invoice this one was copied from, 0 when none. */
  source_invoice_id: number
}

/** The single-line invoice request (`storeCreateInvoice`), as the form sends it. */
export interface InvoiceRequest {
  /** 0 none chosen. */
  store_id: number
  /** 2 ordinary, 1 special. */
  invoice_type: number
  /** 1 enterprise, 2 person or other. */
  cate_type: number
  cate_name: string
  cate_tax_no: string
  cate_email: string
  cate_phone: string
  invoice_amount: string
  invoice_remark: string
  invoice_project_id: number
  company_id: number
  goods_price: string
  goods_number: string
  goods_unit: string
  /** yyyy-mm-dd; absent or "" when none. */
  start_date?: string
  end_date?: string
  /** 1 or 2; the company's preset when absent. */
  channel_type?: number
  /** 1 issue at once, 2 at `timer_date`. */
  is_timer: number
  /** year-month-day hour:minute:second, with or without leading zeros; "" with `is_timer` 1. */
  timer_date: string
  /** The earlier invoice: a failed one is restarted in place, any other is copied. */
  invoice_id?: number
  /** 1 (or absent) issues as approved; 2 keeps it unissued, waiting for review (an amount about to be split). */
  is_audit?: number
}

/** A page of the store's invoice list (`storeInvoiceList`). */
export interface InvoiceListReply {
  list: InvoiceRecord[]
  /** The number of pages; 0 when nothing matches. */
  count: number
}

/** The invoices a split made (`storeInvoiceSplits`), the original first. */
export interface InvoiceSplitReply {
  ids: number[]
}
