/**
 * Reads ESC/POS bytes back into what a printer would put on paper: text lines with their
 * alignment and size, QR codes, raster pictures and the cut. Only the commands the app
 * sends are known; anything else is an error, so a slip that a printer would misread
 * does not pass for a good one. The virtual printer draws what it reads.
 */

export type PaperItem =
  | { kind: 'text'; text: string; align: number; size: number }
  | { kind: 'qr'; content: string; align: number }
  | { kind: 'image'; width: number; height: number; /** 1 bit a dot, rows of width/8 bytes. */ bits: Uint8Array }
  | { kind: 'cut' }

export interface PaperRead {
  items: PaperItem[]
  /** Whether the Chinese (GB18030) mode was on for the text. */
  chinese: boolean
}

/** Parameter bytes after ESC x and GS x for the commands of fixed length. */
const ESC_ARGS: Readonly<Record<number, number>> = { 0x40: 0, 0x4d: 1, 0x74: 1, 0x61: 1, 0x21: 1, 0x45: 1, 0x2d: 1, 0x33: 1, 0x32: 0, 0x56: 1, 0x7b: 1, 0x64: 1, 0x4a: 1 }
const GS_ARGS: Readonly<Record<number, number>> = { 0x21: 1, 0x42: 1, 0x62: 1, 0x4c: 2, 0x57: 2 }

export function readEscPos(bytes: Uint8Array): PaperRead {
  const decoder = new TextDecoder('gb18030')
  const items: PaperItem[] = []
  let chinese = false
  let align = 0
  let size = 1
  let text: number[] = []
  let qrData = ''
  let i = 0
  const need = (n: number) => {
    if (i + n > bytes.length) throw new Error(`命令不完整 @${i}`)
  }
  const endLine = () => {
    items.push({ kind: 'text', text: decoder.decode(new Uint8Array(text)), align, size })
    text = []
  }
  while (i < bytes.length) {
    const b = bytes[i]
    if (b === 0x0a) {
      if (text.length > 0 || items.length === 0 || items[items.length - 1].kind === 'text') endLine()
      i += 1
    } else if (b === 0x0d) {
      i += 1
    } else if (b === 0x1b) {
      need(2)
      const cmd = bytes[i + 1]
      const n = ESC_ARGS[cmd]
      if (n === undefined) throw new Error(`未知命令 ESC ${cmd.toString(16)} @${i}`)
      need(2 + n)
      if (cmd === 0x61) align = bytes[i + 2] % 48
      if (cmd === 0x40) {
        align = 0
        size = 1
        chinese = false
      }
      i += 2 + n
    } else if (b === 0x1c) {
      need(2)
      const cmd = bytes[i + 1]
      if (cmd === 0x26) chinese = true
      else if (cmd === 0x2e) chinese = false
      else throw new Error(`未知命令 FS ${cmd.toString(16)} @${i}`)
      i += 2
    } else if (b === 0x1d) {
      need(2)
      const cmd = bytes[i + 1]
      if (cmd === 0x28 && bytes[i + 2] === 0x6b) {
        need(5)
        const len = bytes[i + 3] + bytes[i + 4] * 256
        need(5 + len)
        const fn = bytes[i + 6]
        if (fn === 0x50) qrData = decoder.decode(bytes.slice(i + 8, i + 5 + len))
        if (fn === 0x51) items.push({ kind: 'qr', content: qrData, align })
        i += 5 + len
      } else if (cmd === 0x76 && bytes[i + 2] === 0x30) {
        need(8)
        const w = bytes[i + 4] + bytes[i + 5] * 256
        const h = bytes[i + 6] + bytes[i + 7] * 256
        need(8 + w * h)
        items.push({ kind: 'image', width: w * 8, height: h, bits: bytes.slice(i + 8, i + 8 + w * h) })
        i += 8 + w * h
      } else if (cmd === 0x56) {
        need(3)
        const m = bytes[i + 2]
        items.push({ kind: 'cut' })
        i += m >= 0x41 ? 4 : 3
      } else {
        const n = GS_ARGS[cmd]
        if (n === undefined) throw new Error(`未知命令 GS ${cmd.toString(16)} @${i}`)
        need(2 + n)
        if (cmd === 0x21) size = (bytes[i + 2] & 0x0f) + 1
        i += 2 + n
      }
    } else if (b === 0x10 && bytes[i + 1] === 0x04) {
      i += 3
    } else {
      text.push(b)
      i += 1
    }
  }
  if (text.length > 0) endLine()
  return { items, chinese }
}
