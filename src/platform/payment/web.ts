import type { PaymentPort } from '../types'

/** What a provider's cashier page posts to the app that embeds it. */
const MESSAGE_SOURCE = 'vemora-pay'
/** The failure text of a payment the customer closed, as in-app payment services report it. */
const CANCEL_TEXT = 'requestPayment:fail cancel'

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

// Static markup only: the address goes in through the iframe's src property.
const MARKUP = `
  <div class="pay-sheet__head">
    <span class="pay-sheet__title">支付</span>
    <button type="button" class="pay-sheet__close" data-part="close" aria-label="关闭">×</button>
  </div>
  <iframe class="pay-sheet__frame" data-part="frame" title="收银台" referrerpolicy="no-referrer"></iframe>`

const STYLE = `.pay-sheet{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff}
.pay-sheet__head{display:flex;align-items:center;justify-content:space-between;height:44px;padding:0 4px 0 16px;border-bottom:1px solid #eee;font-size:16px}
.pay-sheet__close{width:44px;height:44px;border:0;background:none;font-size:26px;line-height:1;color:#666;cursor:pointer}
.pay-sheet__frame{flex:1;width:100%;border:0}`

/**
 * In a browser there is no in-app payment: an order that names the provider's
 * web cashier opens it over the app, and the cashier page tells the app how
 * the payment ended. Without one a browser cannot pay.
 */
export function createWebPayment(doc: Document = document): PaymentPort {
  let open = false
  return {
    pay({ orderInfo }) {
      const address = cashierAddress(orderInfo)
      if (!address) return Promise.reject(new Error('当前环境不支持应用内支付'))
      if (open) return Promise.reject(new Error('支付进行中'))
      open = true
      return new Promise<void>((resolve, reject) => {
        if (!doc.getElementById('pay-sheet-style')) {
          const style = doc.createElement('style')
          style.id = 'pay-sheet-style'
          style.textContent = STYLE
          doc.head.appendChild(style)
        }
        const sheet = doc.createElement('div')
        sheet.className = 'pay-sheet'
        sheet.setAttribute('role', 'dialog')
        sheet.setAttribute('aria-modal', 'true')
        sheet.innerHTML = MARKUP
        const frame = sheet.querySelector<HTMLIFrameElement>('[data-part="frame"]')!
        const close = sheet.querySelector<HTMLButtonElement>('[data-part="close"]')!
        const embedded = new URL(address.href)
        embedded.searchParams.set('embed', '1')
        frame.src = embedded.href

        const view = doc.defaultView!
        const finish = (error: Error | null) => {
          view.removeEventListener('message', onMessage)
          sheet.remove()
          open = false
          if (error) reject(error)
          else resolve()
        }
        const onMessage = (event: MessageEvent) => {
          if (event.source !== frame.contentWindow || event.origin !== address.origin) return
          const data = event.data as { source?: unknown; result?: unknown; msg?: unknown } | null
          if (!data || data.source !== MESSAGE_SOURCE) return
          if (data.result === 'paid') finish(null)
          else finish(new Error(typeof data.msg === 'string' && data.msg !== '' ? data.msg : '支付失败'))
        }
        view.addEventListener('message', onMessage)
        close.addEventListener('click', () => finish(new Error(CANCEL_TEXT)))
        doc.body.appendChild(sheet)
      })
    },
  }
}
