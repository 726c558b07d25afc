/*
 * Turns receipt lines into plain text laid out for 32 columns and records that text in the outbox
 * as a print job. It also gives the developer page a section listing the stores and an action
 * behind its buttons. Both work on the is_local_print column: the section renders each store with
 * the opposite value in its form, and the action writes the posted value back. Printing does not
 * look at that column.
 */
import type { ServerPrintLine } from '../../src/types/receipt'
import type { Db } from '../db/database'
import { actionForm, type DevPage } from '../dev/page'
import { html } from '../html'
import type { Outbox, OutboxEntry } from './outbox'

/** Characters per line of 58 mm receipt paper; Chinese characters take two. */
export const PAPER_COLUMNS = 32

export const CLOUD_PRINTER = '云打印机'

function columns(text: string): number {
  let n = 0
  // Code points from U+2E80 upwards count as two, which takes in full-width punctuation: "编号：" is
  // 6 columns, "ab" is 2. Iterating by code point counts a surrogate pair once.
  for (const ch of text) n += ch.codePointAt(0)! >= 0x2e80 ? 2 : 1
  return n
}

function aligned(text: string, agile: string | undefined): string {
  // Without the lower bound of zero, text wider than the paper would make repeat() throw on a
  // negative count.
  const free = Math.max(0, PAPER_COLUMNS - columns(text))
  // An odd remainder is rounded down: 5 columns of text leave 27 free, and 13 go in front.
  if (agile === 'center') return ' '.repeat(Math.floor(free / 2)) + text
  if (agile === 'right') return ' '.repeat(free) + text
  return text
}

/** A print job as the paper would show it, for the outbox. */
export function printedText(lines: readonly ServerPrintLine[]): string {
  return lines.map((line) => {
    const content = String(line.content ?? '')
    if (line.type === 'QR') return `${aligned(`〔二维码 ${line.qrSize ?? ''}点〕`, line.agile)}\n${content}`
    return aligned(content, line.agile)
  }).join('\n')
}

export interface CloudPrinter {
  /** Sends one job to the cloud printer (into the outbox). */
  print(job: { title: string; lines: readonly ServerPrintLine[] }): OutboxEntry
}

interface ShopRow {
  id: number
  name: string
  merchant_name: string
  is_local_print: number
}

/** The stores' cloud printer, and the developer page's switch between terminal and cloud printing per store. */
export function createCloudPrinter(db: Db, outbox: Outbox, dev: DevPage): CloudPrinter {
  const selectShops = db.prepare<[], ShopRow>(
    'SELECT s.id, s.name, m.name AS merchant_name, s.is_local_print FROM shops s JOIN merchants m ON m.id = s.merchant_id ORDER BY s.id',
  )
  const setLocal = db.prepare<[number, number]>('UPDATE shops SET is_local_print = ? WHERE id = ?')

  dev.addAction('cloud-print', (fields) => {
    const shopId = Number(fields.shop_id)
    // A missing shop_id becomes NaN and is dropped here. An integer that matches no store passes,
    // but the update then changes no row.
    if (Number.isInteger(shopId) && (fields.is_local_print === '0' || fields.is_local_print === '1')) {
      setLocal.run(Number(fields.is_local_print), shopId)
    }
  })
  dev.addSection({
    title: '云打印开关',
    render: () => html`<p class="muted">本机打印：终端用自带打印机打印小票；云打印：终端请服务器把小票发到门店的云打印机，打印内容见下方发送记录。</p>
<table><tr><th>商户</th><th>门店</th><th>当前</th><th></th></tr>${selectShops.all().map(
      (s) => html`<tr><td>${s.merchant_name}</td><td>${s.name}</td><td>${s.is_local_print === 1 ? '本机打印' : '云打印'}</td><td>${
        actionForm('cloud-print', s.is_local_print === 1 ? '改为云打印' : '改为本机打印', { shop_id: s.id, is_local_print: s.is_local_print === 1 ? 0 : 1 })
      }</td></tr>`,
    )}</table>`,
  })

  return {
    print: ({ title, lines }) => outbox.record({ kind: 'print', to: CLOUD_PRINTER, subject: title, body: printedText(lines) }),
  }
}
