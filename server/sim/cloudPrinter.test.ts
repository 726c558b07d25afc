// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PAPER_COLUMNS, printedText } from './cloudPrinter'

describe('printedText', () => {
  it('centres by display width, Chinese characters taking two columns', () => {
    // Four Chinese characters take 8 of the 32 columns, so 24 are free and 12 go in front. The
    // font size has no part in the sum.
    const [line] = printedText([{ content: '开票小票', agile: 'center', fontSize: 2 }]).split('\n')
    expect(line).toBe(' '.repeat((PAPER_COLUMNS - 8) / 2) + '开票小票')
  })

  it('aligns right and leaves plain lines as they are', () => {
    expect(printedText([{ content: 'ab', agile: 'right' }, { content: '订单编号：XP1' }])).toBe(`${' '.repeat(PAPER_COLUMNS - 2)}ab\n订单编号：XP1`)
  })

  it('keeps a line wider than the paper unpadded', () => {
    // Twenty characters need 40 columns, so the free width is held at zero and no padding is
    // added.
    const wide = '收'.repeat(20)
    expect(printedText([{ content: wide, agile: 'center' }])).toBe(wide)
  })

  it('shows a QR line as a marker with its size, followed by the encoded text', () => {
    expect(printedText([{ type: 'QR', content: 'http://x/a?sn=1', qrSize: 240 }])).toBe('〔二维码 240点〕\nhttp://x/a?sn=1')
  })
})
