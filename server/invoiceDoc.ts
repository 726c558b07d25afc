import { randomBytes } from 'node:crypto'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { Db } from './db/database'
import { html } from './html'
import { FileParams, NoQuery, missingOnInvalid, notFoundText } from './pageRoutes'
import { chinaTime } from '../src/domain/chinaTime'

/**
 * Issued invoices are served outside the API: the merchant copies the address into a browser,
 * which carries no token. The address holds a random key instead of the id, so one merchant's
 * invoices cannot be read by counting through ids.
 */
export const INVOICE_DOC_PREFIX = '/zv_invoice/invoice/'
const DOC_FILE = '^([0-9a-f]{32})(-red)?\\.html$'

/** A new secret key of an invoice's document addresses. */
export function newDocKey(): string {
  return randomBytes(16).toString('hex')
}

/** The path of the issued (blue) invoice, or with `red` of its red-letter reversal. */
export function invoiceDocPath(key: string, red = false): string {
  return `${INVOICE_DOC_PREFIX}${key}${red ? '-red' : ''}.html`
}

/** The twenty-digit invoice number: the China year's last two digits, a fixed issuer part, the id. */
export function invoiceNumber(id: number, at: number): string {
  return `${chinaTime(at).slice(2, 4)}3120000${String(id).padStart(11, '0')}`
}

interface DocRow {
  status: number
  invoice_no: string
  invoice_type: number
  buyer_cate_name: string
  buyer_cate_tax_no: string
  company_name: string
  company_tax_no: string
  project_name: string
  goods_price: string
  goods_number: string
  goods_unit: string
  invoice_amount: string
  invoice_remark: string
  start_date: string
  end_date: string
  issued: number | null
  /** JSON of the goods rows of a multi-line invoice, NULL for a single line. */
  invoice_content: string | null
}

interface GoodsRow {
  goods_name: string
  goods_unit: string
  number: string
  price: string
  tax_rate: string
  amount: string
}

/** The goods rows of a multi-line invoice, or null for a single line; a row's fields are shown as text. */
function goodsOf(content: string | null): GoodsRow[] | null {
  if (content === null) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    return null
  }
  if (!Array.isArray(parsed)) return null
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  return parsed.map((r: Record<string, unknown>) => ({
    goods_name: text(r?.goods_name),
    goods_unit: text(r?.goods_unit),
    number: text(r?.number),
    price: text(r?.price),
    tax_rate: text(r?.tax_rate),
    amount: text(r?.amount),
  }))
}

const STATUS_ISSUED = 1
const STATUS_REVERSED = 4

function page(row: DocRow, red: boolean) {
  const kind = row.invoice_type === 1 ? '增值税专用发票' : '普通发票'
  const amount = red ? `-${row.invoice_amount}` : row.invoice_amount
  const goods = goodsOf(row.invoice_content)
  const lease = row.start_date !== '' || row.end_date !== '' ? `${row.start_date} 至 ${row.end_date}` : ''
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${red ? '红字' : ''}电子发票 ${row.invoice_no}</title>
<style>
body{font-family:sans-serif;margin:24px;color:${red ? '#b3261e' : '#1b3a8a'}}
h1{text-align:center;font-size:22px;letter-spacing:2px}
table{border-collapse:collapse;width:100%;margin:12px 0}
th,td{border:1px solid currentColor;padding:6px 8px;text-align:left;font-size:14px}
.meta{display:flex;justify-content:space-between;font-size:14px}
.note{font-size:12px;color:#666;margin-top:24px}
</style></head><body>
<h1>${red ? '红字' : ''}电子发票（${kind}）</h1>
<div class="meta"><span>发票号码：${row.invoice_no}</span><span>开票日期：${row.issued === null ? '' : chinaTime(row.issued).slice(0, 10)}</span></div>
<table>
<tr><th>购买方名称</th><td>${row.buyer_cate_name}</td><th>纳税人识别号</th><td>${row.buyer_cate_tax_no}</td></tr>
<tr><th>销售方名称</th><td>${row.company_name}</td><th>纳税人识别号</th><td>${row.company_tax_no}</td></tr>
</table>
<table>
<tr><th>项目名称</th><th>单位</th><th>数量</th><th>单价</th>${goods ? html`<th>税率</th>` : ''}<th>金额</th></tr>
${goods
    ? goods.map((g) => html`<tr><td>${g.goods_name}</td><td>${g.goods_unit}</td><td>${g.number}</td><td>${g.price}</td><td>${g.tax_rate}</td><td>${red ? `-${g.amount}` : g.amount}</td></tr>`)
    : html`<tr><td>${row.project_name}</td><td>${row.goods_unit}</td><td>${row.goods_number}</td><td>${row.goods_price}</td><td>${amount}</td></tr>`}
<tr><th colspan="${goods ? 5 : 4}">价税合计（小写）</th><td>￥${amount}</td></tr>
</table>
${lease ? html`<p>租赁期：${lease}</p>` : ''}
${red ? html`<p>被红冲蓝字发票号码：${row.invoice_no}</p>` : ''}
${row.invoice_remark ? html`<p>备注：${row.invoice_remark}</p>` : ''}
<p class="note">本发票由演示服务器生成，仅供体验，不具备法律效力。</p>
</body></html>`
}

/** Serves the documents at /zv_invoice/invoice/<key>.html and <key>-red.html while the invoice has them. */
export function registerInvoiceDocs(app: FastifyInstance, db: Db): void {
  const select = db.prepare<[string], DocRow>(
    `SELECT i.status, i.invoice_no, i.invoice_type, i.buyer_cate_name, i.buyer_cate_tax_no, c.company_name, c.tax_no AS company_tax_no,
            i.project_name, i.goods_price, i.goods_number, i.goods_unit, i.invoice_amount, i.invoice_remark, i.start_date, i.end_date, i.issued, i.invoice_content
     FROM invoices i JOIN companies c ON c.id = i.company_id WHERE i.doc_key = ?`,
  )
  const missing = notFoundText('发票不存在')
  const schema = { params: FileParams(DOC_FILE), querystring: NoQuery }
  app.withTypeProvider<TypeBoxTypeProvider>().get(`${INVOICE_DOC_PREFIX}:file`, { schema, errorHandler: missingOnInvalid(missing) }, (request, reply) => {
    const [, key, red] = new RegExp(DOC_FILE).exec(request.params.file) ?? []
    const row = key === undefined ? undefined : select.get(key)
    const shown = row && (red ? row.status === STATUS_REVERSED : row.status === STATUS_ISSUED || row.status === STATUS_REVERSED)
    if (!row || !shown) return missing(reply.code(404))
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The key in the address is the only credential: keep it out of referrers and search engines.
      .header('referrer-policy', 'no-referrer')
      .header('x-robots-tag', 'noindex')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(page(row, red !== undefined).text)
  })
}
