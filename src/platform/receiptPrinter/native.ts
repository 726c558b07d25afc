import type { PluginsPort, ReceiptPrinterPort } from '../types'
import type { BridgeClient } from '../native/bridge'
import type { Encode } from './web'

/** Only strings cross the bridge. */
function base64Of(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/**
 * The shell's `receiptPrinter` plugin reaches the printer (Bluetooth, USB, serial) the
 * web view cannot; the app still makes the ESC/POS bytes. Without the plugin the web
 * view's own links are used.
 */
export function createNativeReceiptPrinter(plugins: PluginsPort, client: BridgeClient, fallback: ReceiptPrinterPort, encode: Encode): ReceiptPrinterPort {
  if (!plugins.require('receiptPrinter')) return fallback
  return {
    links: ['bluetooth', 'usb', 'serial'],
    async choose(link) {
      const r = await client.call('receiptPrinter', 'choose', { link })
      if (r.code !== 0) throw new Error(r.msg || '未选择打印机')
      return typeof r.name === 'string' && r.name !== '' ? r.name : '打印机'
    },
    async print(job, settings) {
      const bytes = await encode(job, settings)
      const r = await client.call('receiptPrinter', 'print', { link: settings.link, base64: base64Of(bytes) })
      if (r.code !== 0) throw new Error(r.msg || '打印失败')
    },
    async forget() {
      await client.call('receiptPrinter', 'forget', {})
    },
  }
}
