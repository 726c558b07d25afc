import { isRecord, textOf } from './record'
import type { BuyerType } from '@/types/title'

/** The request a customer builds, under the keys the server takes. */
export interface RequestModel {
  cate_type: BuyerType
  cate_name: string
  cate_tax_no: string
  cate_email: string
  cate_phone: string
  invoice_remark: string
  /** 2 ordinary, 1 special; 0 until the header data names a default; a cleared receipt request has none. */
  invoice_type?: number
  /** The receipt request has it only from a recognition result. */
  invoice_amount?: string
  [key: string]: unknown
}

/** The receipt request's defaults: no amount (the receipt's), and an invoice type only when given. */
export function receiptModel(invoiceType?: number): RequestModel {
  const m: RequestModel = { cate_type: 1, cate_name: '', cate_tax_no: '', cate_email: '', cate_phone: '', invoice_remark: '' }
  if (invoiceType !== undefined) m.invoice_type = invoiceType
  return m
}

/** The merchant request's defaults. */
export function merchantModel(invoiceType = 0): RequestModel {
  return { ...receiptModel(invoiceType), invoice_amount: '' }
}

/** Which contact rows show, and whether they carry the required mark. */
export interface ContactRows {
  email: boolean
  phone: boolean
  required: boolean
}

export function contactRows(type: unknown): ContactRows {
  switch (Number(type)) {
    case 2:
      return { email: true, phone: false, required: false }
    case 3:
      return { email: false, phone: true, required: false }
    case 4:
      return { email: true, phone: true, required: true }
    default:
      return { email: true, phone: true, required: false }
  }
}

/** A receipt paid online or by scanning and still unpaid goes to the checkout first. */
export function mustPayFirst(receipt: { trade_type?: unknown; pay_status?: unknown }): boolean {
  return Number(receipt.trade_type) !== 1 && Number(receipt.pay_status) !== 2
}

/** The header data of `swiperList`. */
export interface HeaderData {
  company_name: string
  list: Record<string, unknown>[]
  height: number
  invoice_type_status: number
  invoice_type_default: number
  prefill: Pick<RequestModel, 'cate_name' | 'cate_tax_no' | 'cate_email' | 'cate_phone' | 'invoice_remark'> & { invoice_amount: string }
}

export function emptyHeader(): HeaderData {
  return {
    company_name: '', list: [], height: 0, invoice_type_status: 0, invoice_type_default: 0,
    prefill: { cate_name: '', cate_tax_no: '', cate_email: '', cate_phone: '', invoice_amount: '', invoice_remark: '' },
  }
}

export function readHeader(data: unknown): HeaderData {
  if (!isRecord(data)) return emptyHeader()
  const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
  return {
    company_name: textOf(data.company_name),
    list: Array.isArray(data.list) ? data.list.filter(isRecord) : [],
    height: num(data.height),
    invoice_type_status: num(data.invoice_type_status),
    invoice_type_default: num(data.invoice_type_default),
    prefill: {
      cate_name: textOf(data.cate_name), cate_tax_no: textOf(data.cate_tax_no), cate_email: textOf(data.cate_email),
      cate_phone: textOf(data.cate_phone), invoice_amount: textOf(data.invoice_amount), invoice_remark: textOf(data.invoice_remark),
    },
  }
}

/** An earlier request copied into a new one. */
export function copiedModel(invoice: Record<string, unknown>): RequestModel {
  return {
    invoice_type: Number(invoice.invoice_type) === 1 ? 1 : 2,
    cate_type: Number(invoice.buyer_type) === 2 ? 2 : 1,
    cate_name: textOf(invoice.buyer_cate_name),
    cate_tax_no: textOf(invoice.buyer_cate_tax_no),
    cate_email: textOf(invoice.buyer_email),
    cate_phone: textOf(invoice.buyer_phone),
    invoice_amount: textOf(invoice.invoice_amount),
    invoice_remark: textOf(invoice.invoice_remark),
  }
}

/** The query parameters of a scene text: each "?" or "&" followed by name=value, both URL-decoded. */
export function sceneQuery(scene: string): Record<string, string> {
  const out: Record<string, string> = {}
  // exec, not matchAll: the receipt request's start would fetch matchAll's polyfill on old engines.
  const pair = /[?&]([^=&?#]+)=([^&]*)/g
  for (let m = pair.exec(scene); m; m = pair.exec(scene)) out[decode(m[1])] = decode(m[2])
  return out
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const CUSTOMER_PAGES = '/app/zv_invoice/#/pages/'

/** What a scanned scene text leads to on the merchant request screen. */
export type SceneAction =
  | { kind: 'merchant'; wid: string }
  | { kind: 'badParams' }
  | { kind: 'open'; route: string }
  | { kind: 'salesman'; code: string }
  | { kind: 'ignore' }
  | { kind: 'stored' }

/** The route of a customer-pages address: after the first "#" up to the first "?". */
export function sceneRoute(scene: string): string {
  const afterHash = scene.slice(scene.indexOf('#') + 1)
  const q = afterHash.indexOf('?')
  return q < 0 ? afterHash : afterHash.slice(0, q)
}

export function sceneAction(scene: string, record: Record<string, string>): SceneAction {
  if (!scene.includes(CUSTOMER_PAGES)) return { kind: 'stored' }
  switch (sceneRoute(scene)) {
    case '/pages/invoice/open': {
      const wid = record.wid ?? ''
      return wid !== '' ? { kind: 'merchant', wid } : { kind: 'badParams' }
    }
    case '/pages/invoice/receipt':
    case '/pages/store/invoice/check':
      return { kind: 'open', route: sceneRoute(scene) }
    case '/pages/salesman/qrcode':
      return { kind: 'salesman', code: record.code ?? '' }
    default:
      return { kind: 'ignore' }
  }
}

/** The merchant request as sent: entry parameters, then scene parameters, then the model; later keys win. */
export function requestOf(postParams: Record<string, unknown>, qData: Record<string, unknown>, model: Record<string, unknown>) {
  return { ...postParams, ...qData, ...model }
}

/** The guide shows when never shown, with a limit of −1, or when the last showing is more than the limit ago. */
export function guideDue(lastShown: unknown, nowMs: number, limitMinutes: number): boolean {
  if (limitMinutes === -1) return true
  const last = Number(lastShown)
  if (textOf(lastShown) === '' || !Number.isFinite(last) || last <= 0) return true
  return nowMs - last > limitMinutes * 60 * 1000
}
