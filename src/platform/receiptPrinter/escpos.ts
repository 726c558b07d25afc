/**
 * A print job as ESC/POS bytes, made with the receipt printer encoder. Loaded with the
 * first slip for a printer of the merchant's own: no first screen carries it.
 *
 * Lines follow the terminal printers: `fontSize` 1–4 is a magnification, larger values
 * dots of a 24-dot font; `align` left/center/right or 0/1/2; a QR code is `qrSize` dots
 * wide. Chinese goes as GB18030 in the printer's Chinese mode (FS &), or, for printers
 * without the font, each run of text lines is drawn and sent as a raster picture. QR
 * codes and the cut are the printer's own commands either way.
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder'
import type { PrintJob, PrintLine } from '@/domain/printLine'
import type { OwnPrinterSettings } from '../types'

/** Printable dots across the paper at 203 dpi. */
export const PAPER_DOTS = { 58: 384, 80: 576 } as const
const FONT_DOTS = 24
const QR_DEFAULT_DOTS = 200
const FS_CHINESE_ON = [0x1c, 0x26]
const ESC_ALIGN = 0x61
const ESC = 0x1b

const ALIGNMENTS: Readonly<Record<string, 0 | 1 | 2>> = { left: 0, center: 1, right: 2, '0': 0, '1': 1, '2': 2 }
function alignOf(align: PrintLine['align']): 0 | 1 | 2 {
  return align === undefined ? 0 : (ALIGNMENTS[String(align).toLowerCase()] ?? 0)
}

/** The magnification 1–4 of a line's font size. */
export function magnificationOf(fontSize: PrintLine['fontSize']): number {
  const n = Number(fontSize)
  if (!Number.isFinite(n) || n <= 0) return 1
  return Math.min(4, Math.max(1, n <= 4 ? Math.round(n) : Math.round(n / FONT_DOTS)))
}

let gbTable: Map<string, number[]> | null = null

/**
 * GB18030 bytes of a text. Browsers encode only UTF-8 but decode GB18030, so the two-byte
 * table (every character a counter slip uses) is read back from the engine's own decoder
 * once; a character outside it prints as "?".
 */
export function gb18030(text: string): number[] {
  if (!gbTable) {
    const decoder = new TextDecoder('gb18030')
    gbTable = new Map()
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue
        const ch = decoder.decode(new Uint8Array([lead, trail]))
        if (ch.length === 1 && ch !== '\ufffd' && !gbTable.has(ch)) gbTable.set(ch, [lead, trail])
      }
    }
  }
  const out: number[] = []
  for (const ch of text) {
    const code = ch.charCodeAt(0)
    if (code < 0x80) out.push(code)
    else out.push(...(gbTable.get(ch) ?? [0x3f]))
  }
  return out
}

/** The text of a line without the break that ends it; its own breaks split it into printed lines. */
function textLines(line: PrintLine): string[] {
  const text = String(line.content).replace(/\r/g, '')
  return (text.endsWith('\n') ? text.slice(0, -1) : text).split('\n')
}

const isQr = (line: PrintLine) => line.type === 'QR'

/** Draws text lines as the printer would, black on white, `dots` wide; the height is a multiple of 8. */
export type DrawLines = (lines: readonly PrintLine[], dots: number) => ImageData

/** The canvas drawing of text lines for printers without a Chinese font. */
export const drawLines: DrawLines = (lines, dots) => {
  const rows = lines.flatMap((line) => textLines(line).map((text) => ({ text, size: magnificationOf(line.fontSize) * FONT_DOTS, align: alignOf(line.align) })))
  const height = Math.max(8, Math.ceil(rows.reduce((h, r) => h + Math.round(r.size * 1.25), 0) / 8) * 8)
  const canvas = document.createElement('canvas')
  canvas.width = dots
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('无法绘制小票')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, dots, height)
  ctx.fillStyle = '#000'
  ctx.textBaseline = 'top'
  let y = 0
  for (const row of rows) {
    ctx.font = `${row.size}px "Noto Sans CJK SC","PingFang SC","Microsoft YaHei",sans-serif`
    ctx.textAlign = row.align === 1 ? 'center' : row.align === 2 ? 'right' : 'left'
    ctx.fillText(row.text, row.align === 1 ? dots / 2 : row.align === 2 ? dots : 0, y + Math.round(row.size * 0.12), dots)
    y += Math.round(row.size * 1.25)
  }
  return ctx.getImageData(0, 0, dots, height)
}

/** The bytes of one job for a printer of `settings`, opened by an initialise and ended by a cut. */
export function encodeJob(job: PrintJob, settings: Pick<OwnPrinterSettings, 'width' | 'encoding'>, draw: DrawLines = drawLines): Uint8Array {
  const dots = PAPER_DOTS[settings.width]
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster', columns: settings.width === 80 ? 48 : 32 })
  encoder.initialize()
  const align = (a: 0 | 1 | 2) => encoder.raw([ESC, ESC_ALIGN, a])
  let pending: PrintLine[] = []
  const flushPicture = () => {
    if (pending.length === 0) return
    const picture = draw(pending, dots)
    align(0)
    encoder.image(picture, picture.width, picture.height, 'threshold')
    pending = []
  }
  if (settings.encoding === 'gb18030') encoder.raw(FS_CHINESE_ON)
  for (const line of job) {
    if (isQr(line)) {
      flushPicture()
      align(alignOf(line.align))
      // Module size 1–16 dots; a 33-module code fills about qrSize dots.
      const module = Math.min(16, Math.max(1, Math.round(Math.min(Number(line.qrSize) || QR_DEFAULT_DOTS, dots) / 33)))
      encoder.qrcode(String(line.content), { model: 2, size: module, errorlevel: 'm' })
      encoder.raw([0x0a])
      continue
    }
    if (settings.encoding === 'raster') {
      pending.push(line)
      continue
    }
    const m = magnificationOf(line.fontSize)
    align(alignOf(line.align))
    encoder.size(m, m)
    for (const text of textLines(line)) encoder.raw([...gb18030(text), 0x0a])
    encoder.size(1, 1)
  }
  flushPicture()
  align(0)
  encoder.cut('partial')
  return encoder.encode()
}
