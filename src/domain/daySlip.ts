/** The day-end summary slip (日结单): one print job composed from the statistics replies. */
import type { PrintJob, PrintLine } from './printLine'
import type { CollectionData, Figure, InvoiceData, PaymentMethod } from './statistics'
import { terminalBrand } from './terminalBrand'
import { chinaTime } from './chinaTime'

export interface DaySlipInput {
  company: string
  store: string
  /** yyyy-mm-dd, as the statistics screen asks for them. */
  start: string
  end: string
  collection: CollectionData
  methods: readonly PaymentMethod[]
  invoice: InvoiceData
  printedAt: Date
}

/** 32 half-width characters fit a 58 mm roll. */
const RULE = '-'.repeat(32)
const BIG_FONT = 2

const text = (content: string): PrintLine => ({ content: `${content}\n`, type: 'TEXT' })
const yuan = (value: Figure) => `￥${value}`

/** The slip's lines, top to bottom: heading, who and when, collection, per method, invoicing, print time. */
export function daySlipJob(i: DaySlipInput): PrintJob {
  const c = i.collection
  const v = i.invoice
  const lines: PrintLine[] = [
    { content: '日结单\n', type: 'TEXT', align: 'center', fontSize: BIG_FONT },
    text(i.company || '—'),
    text(`门店：${i.store || '无'}`),
    text(i.start === i.end ? `统计日期：${i.start}` : `统计期间：${i.start} 至 ${i.end}`),
    text(RULE),
    text(`订单金额：${yuan(c.order_total)}`),
    text(`订单笔数：${c.order_count}`),
    text(`实收金额：${yuan(c.receipt_total)}`),
    text(`退款金额：${yuan(c.refund_total)}（${c.refund_count}笔）`),
    text(RULE),
  ]
  for (const m of i.methods) {
    lines.push(text(`${m.name}：实收${yuan(m.receipt.amount)}（${m.receipt.count}笔）`))
    lines.push(text(`　退款${yuan(m.refund.amount)}（${m.refund.count}笔）`))
  }
  lines.push(
    text(RULE),
    text(`开票金额：${yuan(v.invoice_amount)}（${v.invoice_count}张）`),
    text(`红冲金额：${yuan(v.red_amount)}（${v.red_count}张）`),
    text(`实开金额：${yuan(v.actual_amount)}（${v.actual_count}张）`),
    text(RULE),
    // China time, as the period above it: a terminal's own zone may be set to anything.
    text(`打印时间：${chinaTime(i.printedAt)}`),
  )
  return lines
}

/**
 * Where the slip goes: the cloud printer when the shop prints there and the server says it
 * takes app-composed slips (`day_slip_print`), else the terminal's own printer or a printer
 * of the merchant's own connected on the device (`ownPrinter`); null on a phone without either.
 */
export function slipWay(brand: string, home: { is_local_print?: unknown; day_slip_print?: unknown }, ownPrinter = false): 'cloud' | 'terminal' | null {
  const is = (v: unknown, n: number) => v === n || v === String(n)
  if (is(home.is_local_print, 0) && is(home.day_slip_print, 1)) return 'cloud'
  return terminalBrand(brand) || ownPrinter ? 'terminal' : null
}

/** The slip as the server's print lines (the cloud printer's format): text without its line break, alignment, size. */
export function cloudSlipLines(job: PrintJob): Array<{ content: string; agile?: string; fontSize?: number }> {
  return job.map((l) => {
    const line: { content: string; agile?: string; fontSize?: number } = { content: l.content.replace(/\n$/, '') }
    if (typeof l.align === 'string') line.agile = l.align
    if (typeof l.fontSize === 'number') line.fontSize = l.fontSize
    return line
  })
}
