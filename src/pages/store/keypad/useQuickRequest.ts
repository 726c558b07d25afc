import { useFrame } from '@/frame/frame'
import { log, warn } from '@/platform/log'
import { codeOf } from '@/domain/navTarget'
import type { EndpointParams } from '@/contract/params'
import { isRecord } from '@/domain/record'
import { afterFailedSale, type SaleKey } from '@/frame/saleKey'
import { nextPaint } from '@/frame/afterPaint'
import { UNREADABLE_REPLY } from '@/frame/api'

const SOURCE = 'pages/store/keypad'

/** `type` of a quick request sent from a keypad. */
export const QuickType = { invoice: 2, merchantScans: 3, customerScans: 4 } as const

/** What the keypads read from a quick request's reply. */
export interface QuickResult {
  /** The receipt's id (`invoice_id`). */
  id: number
  trade_type: number | null
}

/** The receipt with its QR code. */
export const receiptDetail = (id: number) => `store/receipt/detail?id=${id}`

/** Receipts paid outside the app (1) or by the customer through their code (3) are shown to the customer. */
export const showsReceipt = (trade_type: number | null) => trade_type === 1 || trade_type === 3

/**
 * Sends a quick request for a sale under the "处理中..." indicator, with the sale's key, so
 * a retry after a lost reply or a second tap gets the same receipt. Null when it failed (the
 * user has been told) or when the reply names no receipt.
 */
/** What a keypad action sends; the sale key is added here. */
export type QuickParams = Omit<EndpointParams['storeQuick'], 'request_key'>

export function useQuickRequest() {
  const { api, c, platform } = useFrame()

  return async function quick(params: QuickParams, sale: SaleKey): Promise<QuickResult | null> {
    platform.ui.loading('处理中...')
    // The tap's frame shows the indicator; the request goes out behind it.
    await nextPaint()
    let data: unknown
    // An unreadable reply has been shown by the reply handling; a readable one without a receipt is said here.
    let readable = false
    try {
      const res = await api.storeQuick({ ...params, request_key: sale.get(params) })
      data = res.data
      readable = res.errno === 0
    } catch (e) {
      log(SOURCE, '快捷请求失败', e)
      // The indicator is a toast too: it goes first, so what is said stays.
      platform.ui.hideLoading()
      afterFailedSale(e, sale, c.info)
      return null
    }
    platform.ui.hideLoading()
    const id = isRecord(data) ? codeOf(data.invoice_id) : null
    if (!isRecord(data) || id === null || id <= 0) {
      warn(SOURCE, '快捷应答没有invoice_id', data)
      if (readable) c.info(UNREADABLE_REPLY)
      return null
    }
    return { id, trade_type: codeOf(data.trade_type) }
  }
}
