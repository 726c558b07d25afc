import type { PaymentPort } from '../types'

/** The provider's web cashier of an order (`h5_url`), when it is an http(s) address. */
export function cashierAddress(orderInfo: unknown): URL | null {
  const text = typeof orderInfo === 'object' && orderInfo !== null ? (orderInfo as { h5_url?: unknown }).h5_url : undefined
  if (typeof text !== 'string') return null
  try {
    const address = new URL(text, window.location.href)
    return address.protocol === 'https:' || address.protocol === 'http:' ? address : null
  } catch {
    return null
  }
}

/**
 * In a browser there is no in-app payment: an order that names the provider's
 * web cashier opens it over the app (the sheet is loaded on first use), and the
 * cashier page tells the app how the payment ended. Without one a browser cannot pay.
 */
export function createWebPayment(doc: Document = document): PaymentPort {
  let open = false
  return {
    async pay({ orderInfo }) {
      const address = cashierAddress(orderInfo)
      if (!address) throw new Error('当前环境不支持应用内支付')
      if (open) throw new Error('支付进行中')
      open = true
      try {
        const { payInSheet } = await import('./sheet')
        await payInSheet(doc, address)
      } finally {
        open = false
      }
    },
  }
}
