import type { ShareRecord } from './config'

/** One line of a print job as the server composes it. */
export interface ServerPrintLine {
  content?: string
  /** Absent = plain text; "QR" = a QR code of `content`; other kinds pass through. */
  type?: string
  /** Alignment, passed on as `align`. */
  agile?: string
  fontSize?: number | string
  qrSize?: number | string
}

/** A receipt (小票) as the merchant screens receive it; only the fields the app reads are typed. */
export interface Receipt {
  id: number
  sn?: string
  invoice_amount?: string
  /** 2 = paid. */
  pay_status?: number
  /** 1 paid outside the app, 2 paid by scanning the customer's code, 3 paid by the customer through the receipt's code. */
  trade_type?: number
  /** 1 = printed after a scan payment. */
  print_type?: number
  /** 1 = print on this terminal; else cloud printing. */
  is_local_print?: number
  /** The invoicing receipt (开票小票). */
  print_content?: ServerPrintLine[]
  /** The cashier receipt (收银小票). */
  print_payment_content?: ServerPrintLine[]
  receipt_qrcode_url?: string
  /** End of the QR code's validity, shown as is. */
  receipt_qrcode_end_time?: string
  /** The invoicing merchant (company) name. */
  company_name?: string
  invoice_type_name?: string
  /** Shown as is. */
  create_time?: string
  /** The receipt's state as the server words it, shown as is. */
  status_name?: string
  /** Offered to the platform when the receipt detail is shared. */
  share?: ShareRecord
  [key: string]: unknown
}

/** The `data` of a quick request (`storeQuick`). */
export interface QuickReply {
  invoice_id?: number
  quick_type?: number
  trade_type?: number
  [key: string]: unknown
}

/** An invoicing project as `projectLists` sends it. */
export interface ProjectRecord {
  id: number
  project_name: string
  is_default?: number
  /** The name the pickers list; the same as `project_name`. */
  name?: string
  /** Unit price in yuan with two decimals; "" when the price varies. */
  project_price?: string
  project_unit?: string
  project_model?: string
  /** Tax rate as a fraction: "0.06" stands for 6 %. */
  project_tax_rate?: string
  /** Tax classification code of the goods or service. */
  project_sn?: string
  /** 2002 = a lease: the forms then ask for its dates. */
  specific_service_type?: number
  start_date?: string
  end_date?: string
  [key: string]: unknown
}
