import { appApi } from './api'

/** A receipt the merchant of `token` makes over the API, as its QR code carries it. */
export interface MadeReceipt {
  /** The QR code's address. */
  url: string
  /** The customer's number in it. */
  sn: string
  /** The receipt's order number, as lists show it. */
  orderSn: string
}

/** Makes a receipt at `origin`: type 2 is paid at the counter, 4 is to be paid by the customer online. */
export async function makeReceipt(origin: string, token: string, amount: string, type: 2 | 4 = 2): Promise<MadeReceipt> {
  const api = appApi(() => origin, () => token)
  const quick = await api<{ invoice_id: number }>('store/invoice/quick', { type: String(type), invoice_amount: amount })
  if (quick.errno !== 0) throw new Error(`store/invoice/quick: ${quick.msg}`)
  const details = await api<{ receipt_qrcode_url: string; sn: string }>('store/receipt/details', undefined, { id: String(quick.data.invoice_id) })
  if (details.errno !== 0) throw new Error(`store/receipt/details: ${details.msg}`)
  const url = String(details.data.receipt_qrcode_url)
  return { url, sn: new URLSearchParams(url.split('?')[1]).get('sn') ?? '', orderSn: String(details.data.sn) }
}
