// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { cashierReceipt, invoicingReceipt, type ReceiptPrintView } from '../../../server/receiptPrint'
import { daySlipJob } from '@/domain/daySlip'
import { toPrintJob, type PrintJob } from '@/domain/printLine'
import { encodeJob, gb18030, type DrawLines } from './escpos'
import { readEscPos, type PaperItem } from './reader'

const view: ReceiptPrintView = {
  sn: 'R20250314000123',
  company_name: 'Vemora示范科技有限公司',
  store_name: '南京西路店',
  invoice_amount: '128.50',
  invoice_type_name: '普通发票',
  project_name: '餐饮服务',
  create_time: '2025-03-14 09:30:00',
  paid: true,
  pay_time: '2025-03-14 09:31:02',
  pay_type_name: '微信支付',
  receipt_qrcode_url: 'https://shop.example/app/zv_invoice/#/pages/receipt/index?sn=R20250314000123',
  receipt_qrcode_end_time: '2025-04-13 23:59:59',
}
/**
 * Server lines go through toPrintJob, so the tests encode the job that conversion yields and not
 * the raw lines.
 */
const fromServer = (lines: unknown) => toPrintJob(lines).job
/**
 * The month in Date.UTC counts from 0, so printedAt is 14 March 12:00 UTC. The slip is expected to
 * show 20:00:00, eight hours ahead.
 */
const daySlip = daySlipJob({
  company: 'Vemora示范科技有限公司',
  store: '南京西路店',
  start: '2025-03-14',
  end: '2025-03-14',
  collection: { order_total: '1280.00', order_count: 12, receipt_total: '1250.00', refund_total: '30.00', refund_count: 1 } as never,
  methods: [{ name: '微信支付', receipt: { amount: '1250.00', count: 11 }, refund: { amount: '30.00', count: 1 } }] as never,
  invoice: { invoice_amount: '900.00', invoice_count: 3, red_amount: '0.00', red_count: 0, actual_amount: '900.00', actual_count: 3 } as never,
  printedAt: Date.UTC(2025, 2, 14, 12, 0, 0),
} as never)

const texts = (items: PaperItem[]) => items.flatMap((i) => (i.kind === 'text' ? [i.text] : []))
const qrs = (items: PaperItem[]) => items.flatMap((i) => (i.kind === 'qr' ? [i.content] : []))

describe('ESC/POS slips read back', () => {
  // Each row gives a job, some lines that must be on the paper and the full list of QR contents;
  // an empty list means no QR code may appear.
  it.each<[string, PrintJob, string[], string[]]>([
    ['the invoicing receipt', fromServer(invoicingReceipt(view)), ['开票小票', '开票金额', '￥128.50', '扫码开票', `有效期至 ${view.receipt_qrcode_end_time}`], [view.receipt_qrcode_url]],
    ['the cashier receipt', fromServer(cashierReceipt(view)), ['收银小票', '收款金额', '支付方式：微信支付', `订单编号：${view.sn}`], []],
    ['the day-end slip', daySlip, ['日结单', '退款金额：￥30.00（1笔）', '微信支付：实收￥1250.00（11笔）', '打印时间：2025-03-14 20:00:00'], []],
  ])('%s in GB18030: every line, its QR code, one cut at the end', (_, job, expected, qr) => {
    const { items, chinese } = readEscPos(encodeJob(job, { width: 58, encoding: 'gb18030' }))
    // The reader drops Chinese mode on ESC @, so this holds only if FS & is sent after the
    // initialise.
    expect(chinese).toBe(true)
    const lines = texts(items)
    for (const line of expected) expect(lines).toContain(line)
    // One printed line per text entry: the break that ends an entry adds no blank line, and
    // neither does the feed sent after a QR code.
    expect(lines).toHaveLength(job.filter((l) => l.type !== 'QR').length)
    expect(qrs(items)).toEqual(qr)
    expect(items.filter((i) => i.kind === 'cut')).toHaveLength(1)
    expect(items[items.length - 1].kind).toBe('cut')
  })

  it('keeps alignment and size, and splits a line at the breaks it carries', () => {
    // Covers both readings of fontSize: 2 is a magnification, while 48 is dots and gives 48 / 24 =
    // 2. The last line has no align, so it must return to left after the centred QR code.
    const job: PrintJob = [
      { content: '标题\n', type: 'TEXT', align: 'center', fontSize: 2 },
      { content: '左\n右', type: 'TEXT', align: 'right' },
      { content: 'https://a.cn/q', type: 'QR', align: 1, qrSize: 240 },
      { content: '48点\n', type: 'TEXT', fontSize: 48 },
    ]
    const { items } = readEscPos(encodeJob(job, { width: 80, encoding: 'gb18030' }))
    expect(items).toEqual([
      { kind: 'text', text: '标题', align: 1, size: 2 },
      { kind: 'text', text: '左', align: 2, size: 1 },
      { kind: 'text', text: '右', align: 2, size: 1 },
      { kind: 'qr', content: 'https://a.cn/q', align: 1 },
      { kind: 'text', text: '48点', align: 0, size: 2 },
      { kind: 'cut' },
    ])
  })

  it('a raster printer gets each run of text as one picture of the paper width, the QR code still as a command', () => {
    const drawn: string[][] = []
    // Stands in for the canvas drawing, which needs a document that the node environment lacks. It
    // records the lines of each call and returns a white picture 16 dots high, a multiple of 8 as
    // DrawLines requires.
    const draw: DrawLines = (lines, dots) => {
      drawn.push(lines.map((l) => l.content))
      return { width: dots, height: 16, data: new Uint8ClampedArray(dots * 16 * 4).fill(255), colorSpace: 'srgb' } as ImageData
    }
    const job = fromServer(invoicingReceipt(view))
    const { items, chinese } = readEscPos(encodeJob(job, { width: 80, encoding: 'raster' }, draw))
    expect(chinese).toBe(false)
    // The QR code splits the text into two runs: the first is drawn when the code is reached, the
    // second after the last line.
    expect(items.map((i) => i.kind)).toEqual(['image', 'qr', 'image', 'cut'])
    // The raster command carries the width in bytes, so 576 dots travel as 72 and are read back as
    // 72 * 8.
    expect(items[0]).toMatchObject({ width: 576, height: 16 })
    expect(drawn[0][0]).toBe('开票小票\n')
    // Over both pictures every line but the single QR line is drawn once, so none is lost or
    // repeated at the split.
    expect(drawn.flat()).toHaveLength(job.length - 1)
    expect(texts(items)).toEqual([])
  })

  it.each([
    ['ASCII as it is', 'A1-', [0x41, 0x31, 0x2d]],
    ['Chinese as two bytes', '中文', [0xd6, 0xd0, 0xce, 0xc4]],
    ['the full-width yuan sign', '￥', [0xa3, 0xa4]],
    ['a character outside the two-byte table as "?"', '😀', [0x3f]],
  ])('GB18030: %s', (_, text, bytes) => {
    // The emoji is two UTF-16 units, but gb18030 walks whole characters, so it gives one "?" and
    // not two.
    expect(gb18030(text)).toEqual(bytes)
  })
})
