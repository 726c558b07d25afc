/** What a provider's cashier page posts to the app that embeds it. */
const MESSAGE_SOURCE = 'vemora-pay'
/** The failure text of a payment the customer closed, as in-app payment services report it. */
const CANCEL_TEXT = 'requestPayment:fail cancel'

// Static markup only: the address goes in through the iframe's src property.
const MARKUP = `
  <div class="pay-sheet__head">
    <span class="pay-sheet__title">支付</span>
    <button type="button" class="pay-sheet__close" data-part="close" aria-label="关闭">×</button>
  </div>
  <iframe class="pay-sheet__frame" data-part="frame" title="收银台" referrerpolicy="no-referrer"></iframe>`

const STYLE = `.pay-sheet{position:fixed;top:0;right:0;bottom:0;left:0;z-index:3000;display:flex;flex-direction:column;background:#fff}
.pay-sheet__head{display:flex;align-items:center;justify-content:space-between;height:44px;padding:0 4px 0 16px;border-bottom:1px solid #eee;font-size:16px}
.pay-sheet__close{width:44px;height:44px;border:0;background:none;font-size:26px;line-height:1;color:#666;cursor:pointer}
.pay-sheet__frame{flex:1;width:100%;border:0}`

/**
 * The provider's cashier page in a sheet over the app. Resolves when the page reports a
 * payment, rejects with its failure text, or with the cancel text when the sheet is closed.
 */
export function payInSheet(doc: Document, address: URL): Promise<void> {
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
    frame.src = address.href

    const view = doc.defaultView!
    const finish = (error: Error | null) => {
      view.removeEventListener('message', onMessage)
      sheet.remove()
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
}
