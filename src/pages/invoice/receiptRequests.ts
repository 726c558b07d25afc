import type { Api } from '@/frame/api'
import type { ResponseEnvelope } from '@/types/envelope'

// Apart from the receipt request's own code: start-up sends these before that code has come.

/** The receipt request's first calls: the receipt, and the merchant's header (its banners and settings). */
export interface ReceiptReplies {
  receipt: Promise<ResponseEnvelope<unknown>>
  header: Promise<ResponseEnvelope<unknown>>
}

export const receiptRequests = {
  receipt: (api: Api, sn: string) => api.receiptInfo({ sn }),
  header: (api: Api) => api.swiperList(),
}

const sentAtStart = new WeakMap<Api, { sn: string; replies: ReceiptReplies }>()

/**
 * A start at a receipt's QR address asks for the receipt and the header at once, while the
 * screen's code is fetched and run, instead of once the screen has loaded and the
 * configuration has come.
 */
export function requestReceiptData(api: Api, sn: string): void {
  const replies: ReceiptReplies = { receipt: receiptRequests.receipt(api, sn), header: receiptRequests.header(api) }
  // The screen handles failures; until it takes them, they are not unhandled.
  for (const reply of Object.values(replies) as Promise<unknown>[]) reply.catch(() => undefined)
  sentAtStart.set(api, { sn, replies })
}

/** The replies start-up asked for this receipt, once: the screen's first load takes them. */
export function takeReceiptReplies(api: Api, sn: string): ReceiptReplies | undefined {
  const sent = sentAtStart.get(api)
  sentAtStart.delete(api)
  return sent?.sn === sn ? sent.replies : undefined
}
