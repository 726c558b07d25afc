import type { ServerPrintLine } from '../src/types/receipt'
import { PAPER_COLUMNS } from './sim/cloudPrinter'

/** What a receipt's two print jobs show; texts as the receipt record words them. */
export interface ReceiptPrintView {
  sn: string
  company_name: string
  /** "" when the receipt has no shop. */
  store_name: string
  invoice_amount: string
  invoice_type_name: string
  /** "" when no invoicing project was chosen. */
  project_name: string
  create_time: string
  paid: boolean
  /** "" while unpaid. */
  pay_time: string
  pay_type_name: string
  receipt_qrcode_url: string
  receipt_qrcode_end_time: string
}

/**
 * Line conventions, read by both terminal printers: `agile` "center" centres (absent = left);
 * `fontSize` 2 doubles the height (absent = normal); QR codes are 240 dots wide, centred.
 */
export const BIG_FONT = 2
export const QR_DOTS = 240
const FOOTER = 'Vemora数电发票 · 谢谢惠顾'

const text = (content: string): ServerPrintLine => ({ content })
const centred = (content: string): ServerPrintLine => ({ content, agile: 'center' })
const big = (content: string): ServerPrintLine => ({ content, agile: 'center', fontSize: BIG_FONT })
const rule = (): ServerPrintLine => text('-'.repeat(PAPER_COLUMNS))

function header(title: string, r: ReceiptPrintView): ServerPrintLine[] {
  return [big(title), centred(r.company_name), ...(r.store_name ? [text(`门店：${r.store_name}`)] : []), rule()]
}

/** The invoicing receipt (开票小票): the amount and the QR code through which the customer asks for the invoice. */
export function invoicingReceipt(r: ReceiptPrintView): ServerPrintLine[] {
  return [
    ...header('开票小票', r),
    ...(r.project_name ? [text(`开票项目：${r.project_name}`)] : []),
    text(`发票类型：${r.invoice_type_name}`),
    text(`下单时间：${r.create_time}`),
    text(`订单编号：${r.sn}`),
    rule(),
    text('开票金额'),
    big(`￥${r.invoice_amount}`),
    rule(),
    centred('扫码开票'),
    { type: 'QR', content: r.receipt_qrcode_url, qrSize: QR_DOTS, agile: 'center' },
    centred(r.paid ? '扫码填写抬头，即可开具电子发票' : '请先扫码支付，再开具电子发票'),
    centred(`有效期至 ${r.receipt_qrcode_end_time}`),
    rule(),
    centred(FOOTER),
  ]
}

/** The cashier receipt (收银小票): proof of the payment. */
export function cashierReceipt(r: ReceiptPrintView): ServerPrintLine[] {
  return [
    ...header('收银小票', r),
    text('收款金额'),
    big(`￥${r.invoice_amount}`),
    rule(),
    text(`支付状态：${r.paid ? '已支付' : '未支付'}`),
    ...(r.paid ? [text(`支付方式：${r.pay_type_name}`), text(`支付时间：${r.pay_time}`)] : []),
    text(`下单时间：${r.create_time}`),
    text(`订单编号：${r.sn}`),
    rule(),
    centred(FOOTER),
  ]
}
