import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { InvoiceFormField, InvoiceGoodsRow, InvoiceReceipt, InvoiceRecord } from '../../src/types/invoice'
import type { BuyerType } from '../../src/types/title'
import { intParam, param, publicOrigin, type ParamName, type Sent } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'
import { sessionOf } from '../identity'
import { invoiceDocPath, invoiceNumber, newDocKey } from '../invoiceDoc'
import type { TaxBureau } from '../sim/taxBureau'
import { chinaDayMs, chinaMs, chinaTime } from '../../src/domain/chinaTime'
import { receiptAmount } from './receipts'
import { route } from '../schemas'

export const INVOICE_STATUS = { waiting: 0, issued: 1, failed: 2, cancelled: 3, reversed: 4 } as const
export const AUDIT_STATUS = { waiting: 0, approved: 1, refused: 2 } as const

/** Why the bureau refused to issue: the company's session or face verification is missing. */
export const NOT_LOGGED_IN = '开票商家未登录电子税务局，请登录并完成人脸认证后重开'

/** Longest texts the invoice requests take, in characters. */
export const INVOICE_LIMITS = {
  cate_name: 100,
  cate_tax_no: 20,
  cate_email: 100,
  invoice_remark: 200,
  goods_unit: 20,
  goods_price: 24,
  goods_number: 24,
} as const

const STATUS_NAME: Record<number, string> = { 1: '已开票', 2: '开票失败', 3: '已取消', 4: '已冲红' }
const BUYER_TYPE_NAME: Record<number, string> = { 1: '企业', 2: '个人/其他' }
const INVOICE_TYPE_NAME: Record<number, string> = { 1: '专用发票', 2: '普通发票' }

/** An invoice row with the names it is shown with. */
export interface InvoiceRow {
  id: number
  /** JSON of the answer rows of the customer request the invoice came from; "[]" for the merchant's own. */
  forms: string
  merchant_id: number
  company_id: number
  company_name: string
  shop_id: number | null
  store_name: string
  project_id: number | null
  project_name: string
  specific_service_type: number
  invoice_type: number
  buyer_type: number
  buyer_cate_name: string
  buyer_cate_tax_no: string
  buyer_email: string
  buyer_phone: string
  invoice_amount: string
  invoice_remark: string
  goods_price: string
  goods_number: string
  goods_unit: string
  start_date: string
  end_date: string
  channel_type: number
  is_timer: number
  timer_at: number | null
  status: number
  audit_status: number
  audit_content: string
  invoice_no: string
  invoice_url: string
  offset_invoice_url: string
  task_msg: string
  invoice_content: string | null
  source_invoice_id: number | null
  created: number
  issued: number | null
}

/** The select every invoice reply is made from; add a WHERE. */
export const SELECT_INVOICES = `SELECT i.id, i.merchant_id, i.company_id, c.company_name, i.shop_id, COALESCE(s.name, '') AS store_name,
            i.project_id, i.project_name, COALESCE(p.specific_service_type, 0) AS specific_service_type,
            i.invoice_type, i.buyer_type, i.buyer_cate_name, i.buyer_cate_tax_no, i.buyer_email, i.buyer_phone,
            i.invoice_amount, i.invoice_remark, i.goods_price, i.goods_number, i.goods_unit, i.start_date, i.end_date,
            i.channel_type, i.is_timer, i.timer_at, i.status, i.audit_status, i.audit_content, i.invoice_no,
            i.invoice_url, i.offset_invoice_url, i.task_msg, i.invoice_content, i.source_invoice_id, i.created, i.issued,
            COALESCE(r.forms, '[]') AS forms
     FROM invoices i
     JOIN companies c ON c.id = i.company_id
     LEFT JOIN invoice_requests r ON r.invoice_id = i.id
     LEFT JOIN shops s ON s.id = i.shop_id
     LEFT JOIN projects p ON p.id = i.project_id`

/** The stored answer rows; a broken text counts as none. */
function formRowsOf(json: string): InvoiceFormField[] {
  try {
    const rows: unknown = JSON.parse(json)
    return Array.isArray(rows) ? (rows as InvoiceFormField[]) : []
  } catch {
    return []
  }
}

/** The state in the merchant's words; the codes decide what the app offers. */
function statusName(row: Pick<InvoiceRow, 'status' | 'audit_status' | 'is_timer'>): string {
  const named = STATUS_NAME[row.status]
  if (named) return named
  if (row.audit_status === AUDIT_STATUS.waiting) return '待审核'
  if (row.audit_status === AUDIT_STATUS.refused) return '已拒绝'
  return row.is_timer === 2 ? '定时开票' : '开票中'
}

/** Stored goods rows; a broken value reads as none rather than failing the whole reply. */
function goodsRows(json: string | null): InvoiceGoodsRow[] | null {
  if (json === null) return null
  try {
    const rows: unknown = JSON.parse(json)
    return Array.isArray(rows) ? (rows as InvoiceGoodsRow[]) : null
  } catch {
    return null
  }
}

/** The origin of addresses the app opens outside the app. */
export function originOf(request: FastifyRequest): string {
  return publicOrigin(request)
}

function absolute(origin: string, path: string): string {
  return path.startsWith('/') ? origin + path : path
}

/** The reply record of an invoice row; document addresses on `origin`. */
export function invoiceRecordOf(row: InvoiceRow, origin: string): InvoiceRecord {
  return {
    id: row.id,
    create_time: chinaTime(row.created),
    status: row.status,
    status_name: statusName(row),
    audit_status: row.audit_status,
    buyer_cate_name: row.buyer_cate_name,
    buyer_type: row.buyer_type,
    buyer_type_name: BUYER_TYPE_NAME[row.buyer_type] ?? '',
    buyer_cate_tax_no: row.buyer_cate_tax_no,
    buyer_phone: row.buyer_phone,
    buyer_email: row.buyer_email,
    invoice_type: row.invoice_type,
    invoice_type_name: INVOICE_TYPE_NAME[row.invoice_type] ?? '',
    company_id: row.company_id,
    company_name: row.company_name,
    store_id: row.shop_id ?? 0,
    store_name: row.store_name,
    invoice_project_id: row.project_id ?? 0,
    invoice_project_name: row.project_name,
    specific_service_type: row.specific_service_type,
    goods_price: row.goods_price,
    goods_number: row.goods_number,
    goods_unit: row.goods_unit,
    invoice_content: goodsRows(row.invoice_content),
    invoice_amount: row.invoice_amount,
    invoice_remark: row.invoice_remark,
    audit_content: row.audit_content,
    invoice_url: absolute(origin, row.invoice_url),
    offset_invoice_url: absolute(origin, row.offset_invoice_url),
    task_msg: row.task_msg,
    forms: formRowsOf(row.forms),
    invoice_no: row.invoice_no,
    start_date: row.start_date,
    end_date: row.end_date,
    channel_type: row.channel_type,
    is_timer: row.is_timer,
    timer_date: row.timer_at === null ? '' : chinaTime(row.timer_at),
    issue_time: row.issued === null ? '' : chinaTime(row.issued),
    source_invoice_id: row.source_invoice_id ?? 0,
  }
}

/** What a new invoice holds; it starts waiting (status 0). */
export interface NewInvoice {
  merchant_id: number
  company_id: number
  shop_id: number | null
  account_id: number
  project_id: number | null
  project_name: string
  invoice_type: number
  buyer_type: BuyerType
  buyer_cate_name: string
  buyer_cate_tax_no: string
  buyer_email: string
  buyer_phone: string
  /** Two decimals. */
  invoice_amount: string
  invoice_remark: string
  goods_price: string
  goods_number: string
  goods_unit: string
  start_date: string
  end_date: string
  channel_type: number
  is_timer: 1 | 2
  /** The set time (ms) of `is_timer` 2, else null. */
  timer_at: number | null
  /** 0 waits for the merchant's confirmation, 1 goes to the bureau. */
  audit_status: number
  source_invoice_id: number | null
}

/** A buyer as a form names it. */
export interface Buyer {
  cate_type: BuyerType
  cate_name: string
  cate_tax_no: string
  cate_email: string
  cate_phone: string
}

/** The bureau issues (and reverses) only for a company logged in with a valid face verification. */
export function bureauReady(taxBureau: Pick<TaxBureau, 'status'>, companyId: number): boolean {
  const tax = taxBureau.status(companyId)
  return tax.login_status === 1 && tax.face_status === 1
}

export interface Invoicing {
  /** Stores a new invoice and issues it when it is approved and due. */
  add(invoice: NewInvoice): number
  /** Puts new data into a failed invoice (same id) and issues it again; false when it is no longer failed. */
  restart(id: number, invoice: NewInvoice): boolean
  /** Issues a failed invoice again as it is; false when it is no longer failed. */
  retry(id: number): boolean
  /** The merchant confirms an invoice awaiting review; it is issued when due. */
  approve(id: number): void
  /** Issues the merchant's timed invoices whose time has come. */
  issueDue(merchantId: number): void
  find(id: number, merchantId: number): InvoiceRow | undefined
  /** Saves the buyer among the merchant's titles, or refreshes the saved one of that name and type. */
  saveBuyer(merchantId: number, buyer: Buyer): void
}

const INVOICE_COLUMNS = [
  'merchant_id', 'company_id', 'shop_id', 'account_id', 'project_id', 'project_name', 'invoice_type', 'buyer_type', 'buyer_cate_name',
  'buyer_cate_tax_no', 'buyer_email', 'buyer_phone', 'invoice_amount', 'invoice_remark', 'goods_price', 'goods_number', 'goods_unit',
  'start_date', 'end_date', 'channel_type', 'is_timer', 'timer_at', 'audit_status', 'source_invoice_id',
] as const satisfies readonly (keyof NewInvoice)[]

/** The store's invoices and their way through the simulated tax bureau. */
export function createInvoicing({ db, now, taxBureau }: Pick<ServerContext, 'db' | 'now' | 'taxBureau'>): Invoicing {
  const insert = db.prepare<[NewInvoice & { doc_key: string; created: number }]>(
    `INSERT INTO invoices (${INVOICE_COLUMNS.join(', ')}, doc_key, created) VALUES (${INVOICE_COLUMNS.map((c) => '@' + c).join(', ')}, @doc_key, @created)`,
  )
  // The request time stays: the list keeps the invoice where the merchant saw it. A restart is single-line,
  // so goods rows of a failed multi-line invoice go.
  const refill = db.prepare<[NewInvoice & { id: number }]>(
    `UPDATE invoices SET ${INVOICE_COLUMNS.filter((c) => c !== 'merchant_id' && c !== 'source_invoice_id').map((c) => `${c} = @${c}`).join(', ')},
       status = 0, audit_content = '', invoice_no = '', invoice_url = '', offset_invoice_url = '', task_msg = '', issued = NULL,
       invoice_content = NULL
     WHERE id = @id AND status = 2`,
  )
  const selectDue = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM invoices WHERE merchant_id = ? AND status = 0 AND audit_status = 1 AND is_timer = 2 AND timer_at <= ? ORDER BY timer_at, id',
  )
  const selectIssuable = db.prepare<[number, number], { company_id: number; doc_key: string }>(
    'SELECT company_id, doc_key FROM invoices WHERE id = ? AND status = 0 AND audit_status = 1 AND (is_timer = 1 OR timer_at <= ?)',
  )
  const markIssued = db.prepare<[string, string, number, number]>(
    "UPDATE invoices SET status = 1, invoice_no = ?, invoice_url = ?, task_msg = '', issued = ? WHERE id = ? AND status = 0",
  )
  const markFailed = db.prepare<[string, number]>('UPDATE invoices SET status = 2, task_msg = ? WHERE id = ? AND status = 0')
  const reopen = db.prepare<[number]>("UPDATE invoices SET status = 0, task_msg = '' WHERE id = ? AND status = 2 AND audit_status = 1")
  const markApproved = db.prepare<[number]>('UPDATE invoices SET audit_status = 1 WHERE id = ? AND audit_status = 0')
  const selectOne = db.prepare<[number, number], InvoiceRow>(`${SELECT_INVOICES} WHERE i.id = ? AND i.merchant_id = ?`)
  const selectTitle = db.prepare<[number, number, string], { id: number }>(
    'SELECT id FROM buyer_titles WHERE merchant_id = ? AND cate_type = ? AND cate_name = ? ORDER BY updated DESC, id DESC LIMIT 1',
  )
  // A field the form left empty keeps what was saved: the picker had filled it from there.
  const refreshTitle = db.prepare<[string, string, string, number, number]>(
    `UPDATE buyer_titles SET cate_tax_no = COALESCE(NULLIF(?, ''), cate_tax_no), cate_email = COALESCE(NULLIF(?, ''), cate_email),
       cate_phone = COALESCE(NULLIF(?, ''), cate_phone), updated = ? WHERE id = ?`,
  )
  const insertTitle = db.prepare<[number, number, string, string, string, string, number]>(
    'INSERT INTO buyer_titles (merchant_id, cate_type, cate_name, cate_tax_no, cate_email, cate_phone, updated) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )

  /** Hands an approved, due invoice to the bureau, which issues it only for a company logged in and face-verified. */
  function issue(id: number): void {
    const at = now()
    const row = selectIssuable.get(id, at)
    if (!row) return
    if (bureauReady(taxBureau, row.company_id)) markIssued.run(invoiceNumber(id, at), invoiceDocPath(row.doc_key), at, id)
    else markFailed.run(NOT_LOGGED_IN, id)
  }

  return {
    add: db.transaction((invoice: NewInvoice) => {
      const id = Number(insert.run({ ...invoice, doc_key: newDocKey(), created: now() }).lastInsertRowid)
      issue(id)
      return id
    }),
    restart: db.transaction((id: number, invoice: NewInvoice) => {
      if (refill.run({ ...invoice, id }).changes === 0) return false
      issue(id)
      return true
    }),
    retry: db.transaction((id: number) => {
      if (reopen.run(id).changes === 0) return false
      issue(id)
      return true
    }),
    approve: db.transaction((id: number) => {
      markApproved.run(id)
      issue(id)
    }),
    issueDue: db.transaction((merchantId: number) => {
      for (const { id } of selectDue.all(merchantId, now())) issue(id)
    }),
    find: (id, merchantId) => selectOne.get(id, merchantId),
    saveBuyer(merchantId, buyer) {
      const saved = selectTitle.get(merchantId, buyer.cate_type, buyer.cate_name)
      if (saved) refreshTitle.run(buyer.cate_tax_no, buyer.cate_email, buyer.cate_phone, now(), saved.id)
      else insertTitle.run(merchantId, buyer.cate_type, buyer.cate_name, buyer.cate_tax_no, buyer.cate_email, buyer.cate_phone, now())
    },
  }
}

/** A unified social credit code or a legacy tax id: 15, 17, 18 or 20 letters and digits. */
const TAX_NO = /^(?:[0-9A-Z]{15}|[0-9A-Z]{17,18}|[0-9A-Z]{20})$/
/** A mainland identity number: region, birth date, serial, check character. */
const IDENTITY_NO = /^\d{6}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dX]$/
/** A local part, the at sign and a domain of letters and digits with at least one dot. */
const EMAIL = /^[^\s@]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/
/** A mainland mobile number. */
const MOBILE = /^1[3-9]\d{9}$/
/** A price or quantity as the forms compute it: up to ten decimals. */
const DECIMAL = /^\d{1,13}(?:\.\d{1,10})?$/

const length = (text: string) => [...text].length

/** The buyer type a recognised tax code stands for: an identity number or none is a person. */
export function buyerTypeOf(taxCode: string): BuyerType {
  return taxCode !== '' && TAX_NO.test(taxCode) && !IDENTITY_NO.test(taxCode) ? 1 : 2
}

/** Why the buyer cannot be invoiced with `invoiceType`, or null. */
export function buyerProblem(buyer: Buyer, invoiceType: number): string | null {
  if (buyer.cate_name === '') return '请填写发票抬头'
  if (length(buyer.cate_name) > INVOICE_LIMITS.cate_name) return `发票抬头不能超过${INVOICE_LIMITS.cate_name}个字`
  if (buyer.cate_type === 1 && !TAX_NO.test(buyer.cate_tax_no)) return '请填写正确的企业税号'
  if (length(buyer.cate_tax_no) > INVOICE_LIMITS.cate_tax_no) return `证件号码不能超过${INVOICE_LIMITS.cate_tax_no}位`
  if (invoiceType === 1 && buyer.cate_type !== 1) return '专用发票只能开给企业'
  if (buyer.cate_email !== '' && !isEmail(buyer.cate_email)) return '邮箱格式不正确'
  if (buyer.cate_phone !== '' && !isMobile(buyer.cate_phone)) return '手机号码格式不正确'
  return null
}

/** An e-mail address an invoice may be sent to. */
export function isEmail(text: string): boolean {
  return length(text) <= INVOICE_LIMITS.cate_email && EMAIL.test(text)
}

/** A mainland mobile number. */
export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}


const isDay = (text: string) => chinaDayMs(text) !== null

/** Why a lease period (yyyy-mm-dd or '' each) cannot be stored, or null. */
export function leaseProblem(startDate: string, endDate: string): string | null {
  if ((startDate !== '' && !isDay(startDate)) || (endDate !== '' && !isDay(endDate))) return '租赁日期格式不正确'
  // yyyy-mm-dd texts compare as the days they name.
  if (startDate !== '' && endDate !== '' && startDate > endDate) return '租赁开始日期不能晚于结束日期'
  return null
}

/** The set time of a timed invoice, China time; the picker sends "2026-12-23 10:5:00" as well as "2026-12-23 10:05:00". */
export function timerMs(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  return chinaMs(y, mo, d, h, mi, s)
}

/** A numbered choice: `fallback` when empty, null when not one of `allowed`. */
function choiceOf<T extends number>(raw: string, allowed: readonly T[], fallback: T): T | null {
  const text = raw.trim()
  if (text === '') return fallback
  return /^\d+$/.test(text) ? allowed.find((a) => a === Number(text)) ?? null : null
}

/** A numbered choice of the request: `fallback` when absent or empty, null when not one of `allowed`. */
export function choice<T extends number, R extends Sent = Sent>(request: R, name: ParamName<R>, allowed: readonly T[], fallback: T): T | null {
  return choiceOf(param(request, name) ?? '', allowed, fallback)
}

const textParam = <R extends Sent>(request: R, name: ParamName<R>) => (param(request, name) ?? '').trim()

/** The fields a merchant fills in or corrects on an invoice, as texts the way the form sent them. */
export interface InvoiceFieldsInput {
  invoice_type: string
  cate_type: string
  cate_name: string
  cate_tax_no: string
  cate_email: string
  cate_phone: string
  company_id: string
  invoice_project_id: string
  invoice_amount: string
  invoice_remark: string
  goods_price: string
  goods_number: string
  goods_unit: string
}

/** The request's texts of `InvoiceFieldsInput`; `names` maps a field to the request key that carries it. */
export function readInvoiceFields(request: FastifyRequest, names: Partial<Record<keyof InvoiceFieldsInput, string>> = {}): InvoiceFieldsInput {
  const read = (key: keyof InvoiceFieldsInput) => param(request, names[key] ?? key) ?? ''
  return {
    invoice_type: read('invoice_type'), cate_type: read('cate_type'), cate_name: read('cate_name'), cate_tax_no: read('cate_tax_no'),
    cate_email: read('cate_email'), cate_phone: read('cate_phone'), company_id: read('company_id'), invoice_project_id: read('invoice_project_id'),
    invoice_amount: read('invoice_amount'), invoice_remark: read('invoice_remark'), goods_price: read('goods_price'),
    goods_number: read('goods_number'), goods_unit: read('goods_unit'),
  }
}

/** The checked fields, the company and project resolved among the merchant's own. */
export interface InvoiceFields {
  invoice_type: 1 | 2
  buyer: Buyer
  company: { id: number; channel_type: number }
  project: { id: number; project_name: string }
  /** Two decimals. */
  invoice_amount: string
  invoice_remark: string
  goods_price: string
  goods_number: string
  goods_unit: string
}

/** Checks the edited fields of an invoice for `merchantId`, in the order the form shows its messages. */
export type InvoiceFieldsCheck = (merchantId: number, input: InvoiceFieldsInput) => InvoiceFields | { error: string }

/** The checks of an invoice's fields that the create and the review share. */
export function prepareInvoiceFieldsCheck(db: ServerContext['db']): InvoiceFieldsCheck {
  const selectCompany = db.prepare<[number, number], { id: number; channel_type: number }>('SELECT id, channel_type FROM companies WHERE id = ? AND merchant_id = ?')
  const selectProject = db.prepare<[number, number], { id: number; project_name: string }>('SELECT id, project_name FROM projects WHERE id = ? AND merchant_id = ?')
  const idOf = (text: string) => (/^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : 0)
  return (merchantId, input) => {
    const invoiceType = choiceOf(input.invoice_type, [1, 2] as const, 2)
    if (invoiceType === null) return { error: '发票类型不正确' }
    const cateType = choiceOf(input.cate_type, [1, 2] as const, 1)
    if (cateType === null) return { error: '抬头类型不正确' }
    const company = selectCompany.get(idOf(input.company_id), merchantId)
    if (!company) return { error: '请选择开票商家' }
    const project = selectProject.get(idOf(input.invoice_project_id), merchantId)
    if (!project) return { error: '请选择开票项目' }

    const buyer: Buyer = {
      cate_type: cateType,
      cate_name: input.cate_name.trim(),
      cate_tax_no: input.cate_tax_no.trim().toUpperCase(),
      cate_email: input.cate_email.trim(),
      cate_phone: input.cate_phone.trim(),
    }
    const buyerError = buyerProblem(buyer, invoiceType)
    if (buyerError) return { error: buyerError }
    const amount = receiptAmount(input.invoice_amount)
    if ('error' in amount) return amount

    const remark = input.invoice_remark.trim()
    if (length(remark) > INVOICE_LIMITS.invoice_remark) return { error: `备注信息不能超过${INVOICE_LIMITS.invoice_remark}个字` }
    const price = input.goods_price.trim()
    if (price !== '' && (price.length > INVOICE_LIMITS.goods_price || !DECIMAL.test(price))) return { error: '商品单价格式不正确' }
    const number = input.goods_number.trim()
    if (number !== '' && (number.length > INVOICE_LIMITS.goods_number || !DECIMAL.test(number))) return { error: '商品数量格式不正确' }
    const unit = input.goods_unit.trim()
    if (length(unit) > INVOICE_LIMITS.goods_unit) return { error: `商品单位不能超过${INVOICE_LIMITS.goods_unit}个字` }
    return {
      invoice_type: invoiceType, buyer, company, project, invoice_amount: amount.amount,
      invoice_remark: remark, goods_price: price, goods_number: number, goods_unit: unit,
    }
  }
}

/** An id the forms may leave out: 0 when absent, empty or 0 (none chosen), -1 when it is no id. */
export function optionalId<R extends Sent>(request: R, name: ParamName<R>): number {
  const text = textParam(request, name)
  if (text === '' || text === '0') return 0
  return /^\d{1,15}$/.test(text) ? Number(text) : -1
}

/** The timing of a create request (`is_timer`, `timer_date`): the set time in ms for a timed invoice, or why it cannot be taken. */
export function readTiming(request: FastifyRequest, now: number): { is_timer: 1 | 2; timer_at: number | null } | { error: string } {
  const isTimer = choice(request, 'is_timer', [1, 2] as const, 1)
  if (isTimer === null) return { error: '开票时间类型不正确' }
  if (isTimer === 1) return { is_timer: 1, timer_at: null }
  const timerText = textParam(request, 'timer_date')
  if (timerText === '') return { error: '请选择定时时间' }
  const timerAt = timerMs(timerText)
  if (timerAt === null) return { error: '定时时间格式不正确' }
  if (timerAt <= now) return { error: '定时时间必须晚于当前时间' }
  return { is_timer: 2, timer_at: timerAt }
}

/** The single-line invoice form's create and the invoice details. */
export function invoiceRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db, now } = ctx
  const invoicing = createInvoicing(ctx)
  const selectAccount = db.prepare<[number], { merchant_id: number; shop_id: number | null }>('SELECT merchant_id, shop_id FROM store_accounts WHERE id = ?')
  const checkFields = prepareInvoiceFieldsCheck(db)
  const selectShop = db.prepare<[number, number], { id: number }>('SELECT id FROM shops WHERE id = ? AND merchant_id = ?')
  const noInvoice = () => fail(Errno.noRecord, '发票不存在')
  const bad = (msg: string) => fail(Errno.badRequest, msg)

  route(api, 'storeCreateInvoice', (request) => {
    const accountId = sessionOf(request, 'manage').user_id
    const account = selectAccount.get(accountId)
    if (!account) return fail(Errno.manageLogin, '请先登录')
    invoicing.issueDue(account.merchant_id)

    const fields = checkFields(account.merchant_id, readInvoiceFields(request))
    if ('error' in fields) return bad(fields.error)
    const { buyer, company, project } = fields

    // No shop chosen: the invoice belongs to the account's own counter, as its receipts do.
    const storeId = optionalId(request, 'store_id')
    const shop = storeId > 0 ? selectShop.get(storeId, account.merchant_id) : undefined
    if (storeId !== 0 && !shop) return bad('门店不存在')

    const startDate = textParam(request, 'start_date')
    const endDate = textParam(request, 'end_date')
    const leaseError = leaseProblem(startDate, endDate)
    if (leaseError) return bad(leaseError)

    const isTimer = choice(request, 'is_timer', [1, 2] as const, 1)
    if (isTimer === null) return bad('开票时间类型不正确')
    let timerAt: number | null = null
    if (isTimer === 2) {
      const timerText = textParam(request, 'timer_date')
      if (timerText === '') return bad('请选择定时时间')
      timerAt = timerMs(timerText)
      if (timerAt === null) return bad('定时时间格式不正确')
      if (timerAt <= now()) return bad('定时时间必须晚于当前时间')
    }
    const channelType = choice(request, 'channel_type', [1, 2] as const, company.channel_type === 2 ? 2 : 1)
    if (channelType === null) return bad('开票通道不正确')
    // 2 keeps the invoice for review unissued: the form does so with an amount it is about to split.
    const isAudit = choice(request, 'is_audit', [1, 2] as const, 1)
    if (isAudit === null) return bad('开票状态不正确')

    const sourceId = optionalId(request, 'invoice_id')
    const source = sourceId > 0 ? invoicing.find(sourceId, account.merchant_id) : undefined
    if (sourceId !== 0 && !source) return noInvoice()

    const invoice: NewInvoice = {
      merchant_id: account.merchant_id,
      company_id: company.id,
      shop_id: shop?.id ?? account.shop_id,
      account_id: accountId,
      project_id: project.id,
      project_name: project.project_name,
      invoice_type: fields.invoice_type,
      buyer_type: buyer.cate_type,
      buyer_cate_name: buyer.cate_name,
      buyer_cate_tax_no: buyer.cate_tax_no,
      buyer_email: buyer.cate_email,
      buyer_phone: buyer.cate_phone,
      invoice_amount: fields.invoice_amount,
      invoice_remark: fields.invoice_remark,
      goods_price: fields.goods_price,
      goods_number: fields.goods_number,
      goods_unit: fields.goods_unit,
      start_date: startDate,
      end_date: endDate,
      channel_type: channelType,
      is_timer: isTimer,
      timer_at: timerAt,
      audit_status: isAudit === 1 ? AUDIT_STATUS.approved : AUDIT_STATUS.waiting,
      source_invoice_id: source?.id ?? null,
    }
    const id = db.transaction(() => {
      invoicing.saveBuyer(account.merchant_id, buyer)
      // A failed invoice is corrected and tried again under its own id; any other one is copied.
      if (source?.status === INVOICE_STATUS.failed && invoicing.restart(source.id, invoice)) return source.id
      return invoicing.add(invoice)
    })()
    return ok({ invoice_id: id }, '提交成功')
  })

  // The receipts a request covers, oldest first: one, several when merged, none for an invoice written by form.
  const selectCovered = db.prepare<[number], { sn: string; invoice_amount: string; created: number }>(
    `SELECT r.sn, r.invoice_amount, r.created FROM request_receipts rr JOIN receipts r ON r.id = rr.receipt_id
     WHERE rr.invoice_id = ? ORDER BY r.created, r.id`,
  )
  const receiptsOf = (invoiceId: number): InvoiceReceipt[] =>
    selectCovered.all(invoiceId).map((r) => ({ order_sn: r.sn, invoice_amount: r.invoice_amount, create_time: chinaTime(r.created) }))

  route(api, 'storeInvoiceInfo', (request) => {
    const account = selectAccount.get(sessionOf(request, 'manage').user_id)
    if (!account) return fail(Errno.manageLogin, '请先登录')
    invoicing.issueDue(account.merchant_id)
    const row = invoicing.find(intParam(request, 'id', 0), account.merchant_id)
    return row ? ok({ ...invoiceRecordOf(row, originOf(request)), receipts: receiptsOf(row.id) }) : noInvoice()
  })
}
