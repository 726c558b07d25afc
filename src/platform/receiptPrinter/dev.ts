import type { ReceiptPrinterPort } from '../types'
import type { DevPlugins } from '../plugins/dev'
import type { Encode } from './web'

const DOT_PX = 216 / 384

/** A raster picture as a PNG data URL, black dots on white. */
function pictureUrl(width: number, height: number, bits: Uint8Array): string {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return ''
  const image = ctx.createImageData(width, height)
  const row = width / 8
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const black = (bits[y * row + (x >> 3)] >> (7 - (x & 7))) & 1
      const at = (y * width + x) * 4
      image.data[at] = image.data[at + 1] = image.data[at + 2] = black ? 0 : 255
      image.data[at + 3] = 255
    }
  }
  ctx.putImageData(image, 0, 0)
  return canvas.toDataURL('image/png')
}

/**
 * The dev terminal's printer of the merchant's own: beside the browser's real links, a
 * "virtual" one whose ESC/POS bytes are read back and drawn on the paper roll, so the
 * roll shows what such a printer would print (the `?printer=fail` switch fails it too).
 */
export function createDevReceiptPrinter(web: ReceiptPrinterPort, plugins: DevPlugins, encode: Encode): ReceiptPrinterPort {
  return {
    links: [...web.links, 'virtual'],
    choose: (link) => (link === 'virtual' ? Promise.resolve('虚拟打印机') : web.choose(link)),
    async print(job, settings) {
      if (settings.link !== 'virtual') return web.print(job, settings)
      const [bytes, { readEscPos }] = await Promise.all([encode(job, settings), import('./reader')])
      const lines = readEscPos(bytes).items.flatMap((item): Record<string, unknown>[] => {
        if (item.kind === 'text') return [{ content: `${item.text}\n`, type: 'TEXT', align: item.align, fontSize: item.size }]
        if (item.kind === 'qr') return [{ content: item.content, type: 'QR', align: item.align }]
        if (item.kind === 'image') return [{ content: pictureUrl(item.width, item.height, item.bits), type: 'IMAGE', width: item.width * DOT_PX }]
        return []
      })
      await plugins.drawSlip(lines)
    },
    forget: () => web.forget(),
  }
}
