import { chinaDate, chinaTime } from '../../src/domain/chinaTime'
import { fromCents, sumCents, toCents } from '../../src/domain/money'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { InvoiceFormField } from '../../src/types/invoice'
import { intParam, param } from '../api'
import type { ServerContext } from '../context'
import { guestKeyOf } from '../guestKeys'
import { Errno, fail, ok } from '../envelope'
import { limitedLookup, tooFrequent } from '../limits'
import { newDocKey } from '../invoiceDoc'
import { AUDIT_STATUS, buyerProblem, createInvoicing, invoiceRecordOf, originOf, SELECT_INVOICES, type Buyer, type InvoiceRow } from './invoices'
import { INVOICE_TYPE_NAME, PAY_STATUS, receiptAmount, TRADE_TYPE } from './receipts'
import { uploadName } from '../uploads'
import { route } from '../schemas'

/** The field types the request screens draw; a stored question of another type is not asked. */
const FIELD_TYPES = ['number', 'text', 'textarea', 'radio', 'checkbox', 'switch', 'select', 'date', 'time', 'upload'] as const
/** Longest answer kept, in characters. */
export const ANSWER_LIMIT = 500

export const ALREADY_REQUESTED = '该小票已申请开票，请勿重复提交'
export const PAY_FIRST = '请先支付再开票！'

/** The receipts "我的小票" lists at most, and the most one merged request covers. */
export const MERGE_KEPT = 50
export const MERGE_MOST = 20

/** The customer's list page size; `count` in the reply is the number of pages. */
export const CUSTOMER_PAGE_SIZE = 10

/** The customer's tabs by `status`: -1 all, 1 awaiting review, 2 issued, 3 refused. */
const LIST_FILTER: Record<number, string> = {
  [-1]: '1 = 1',
  1: 'i.audit_status = 0 AND i.status = 0',
  2: 'i.status = 1',
  3: 'i.audit_status = 2',
}

interface FieldDefinition {
  type: string
  field: string
  title: string
  [key: string]: unknown
}

/** A merchant's questions as stored; a broken definition is left out rather than failing the screen. */
function readDefinition(json: string): FieldDefinition | null {
  try {
    const value: unknown = JSON.parse(json)
    if (typeof value !== 'object' || value === null) return null
    const f = value as Record<string, unknown>
    if (typeof f.field !== 'string' || f.field === '' || typeof f.type !== 'string') return null
    return { ...f, type: f.type, field: f.field, title: typeof f.title === 'string' ? f.title : '' }
  } catch {
    return null
  }
}

/** An answer as the merchant reads it: dates (epoch ms) as China days, switches as yes or no. */
export function answerText(type: string, value: string): string {
  if (type === 'date' && /^\d{1,15}$/.test(value)) {
    return chinaDate(Number(value))
  }
  if (type === 'switch') return value === '1' ? '是' : '否'
  return value
}

/** The values a radio, checkbox or select question offers: an option's `value`, else its `name`; disabled ones are not offered. */
function offeredValues(f: FieldDefinition): string[] {
  const list = Array.isArray(f.list) ? (f.list as unknown[]) : []
  const values: string[] = []
  for (const option of list) {
    if (typeof option === 'string' || typeof option === 'number') values.push(String(option))
    else if (option && typeof option === 'object') {
      const o = option as Record<string, unknown>
      if (o.disabled === true || o.disabled === 1) continue
      const value = o.value ?? o.name ?? o.label ?? o.text
      if (typeof value === 'string' || typeof value === 'number') values.push(String(value))
    }
  }
  return values
}

const NUMBER = /^-?\d+(\.\d+)?$/
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/
// Milliseconds since the epoch, as the date picker stores them: up to the year 9999.
const MAX_DATE_MS = 253_402_300_799_999

/** Why an answer does not fit its question, or null; an empty answer is only wrong when the question is required. */
export function answerProblem(f: FieldDefinition, value: string): string | null {
  const choose = `请选择${f.title}`
  if (value === '') {
    // A switch left alone is off, an answer of its own.
    if (f.is_must !== 1 && f.is_must !== '1') return null
    if (f.type === 'switch') return null
    if (['number', 'text', 'textarea'].includes(f.type)) return `请填写${f.title}`
    return f.type === 'upload' ? `请上传${f.title}` : choose
  }
  const wrong = `${f.title}格式不正确`
  switch (f.type) {
    case 'number':
      return NUMBER.test(value) ? null : wrong
    case 'radio':
    case 'select':
      return offeredValues(f).includes(value) ? null : choose
    case 'checkbox': {
      const offered = offeredValues(f)
      const picked = value.split(',')
      return picked.every((v) => offered.includes(v)) && new Set(picked).size === picked.length ? null : choose
    }
    case 'switch':
      return value === '1' || value === '0' ? null : wrong
    case 'date':
      return /^\d{1,15}$/.test(value) && Number(value) <= MAX_DATE_MS ? null : wrong
    case 'time':
      return TIME.test(value) ? null : wrong
    case 'upload': {
      const pictures = value.split(',')
      const most = typeof f.max_count === 'number' && f.max_count > 0 ? f.max_count : Infinity
      if (pictures.length > most) return `${f.title}最多${most}张`
      // Only pictures stored by this app: an answer is no way to put a foreign address in front of the merchant.
      return pictures.every((p) => uploadName(p) !== null) ? null : wrong
    }
    default:
      return null
  }
}

/** The answers of a request, each checked against its question: every value by field, and the rows of those answered. */
export function answersOf(
  fields: readonly FieldDefinition[],
  read: (name: string) => string | undefined,
): { data: Record<string, string>; rows: InvoiceFormField[] } | { error: string } {
  const data: Record<string, string> = {}
  const rows: InvoiceFormField[] = []
  for (const f of fields) {
    const value = [...(read(f.field) ?? '').trim()].slice(0, ANSWER_LIMIT).join('')
    const problem = answerProblem(f, value)
    if (problem) return { error: problem }
    data[f.field] = value
    if (value !== '') rows.push({ title: f.title, val: answerText(f.type, value), type: f.type === 'upload' ? 'upload' : 'text' })
  }
  return { data, rows }
}

interface ReceiptRow {
  id: number
  sn: string
  created: number
  customer_key: string
  merchant_id: number
  company_id: number | null
  shop_id: number | null
  project_id: number | null
  project_name: string
  invoice_type: number
  invoice_amount: string
  pay_status: number
  trade_type: number
}

/** Online or scan receipts must be paid before the customer may ask for the invoice. */
const mustPayFirst = (r: Pick<ReceiptRow, 'trade_type' | 'pay_status'>) => r.trade_type !== TRADE_TYPE.outside && r.pay_status !== PAY_STATUS.paid

/** Customers' invoice requests from a receipt or a merchant's request screen, and the merchant's own questions. */
export function requestRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db, now } = ctx
  const invoicing = createInvoicing(ctx)

  // By the customer key the receipt's QR code carries, never by the readable order number.
  const selectReceipt = db.prepare<[string], ReceiptRow>(
    `SELECT id, sn, created, customer_key, merchant_id, company_id, shop_id, project_id, project_name, invoice_type, invoice_amount, pay_status, trade_type
     FROM receipts WHERE customer_key = ?`,
  )
  const lookup = limitedLookup(ctx.limits.clientReceiptMisses)
  const receiptOf = (request: FastifyRequest) => {
    const sn = (param(request, 'sn') ?? '').trim()
    return lookup(request, sn, () => selectReceipt.get(sn))
  }
  const selectMerchant = db.prepare<[number], { id: number }>('SELECT id FROM merchants WHERE id = ?')
  const selectFields = db.prepare<[number], { definition: string }>('SELECT definition FROM request_fields WHERE merchant_id = ? ORDER BY sort, id')
  const selectSettings = db.prepare<[number], { invoice_contact_type: number; ai_status: number }>(
    'SELECT invoice_contact_type, ai_status FROM request_settings WHERE merchant_id = ?',
  )
  // The receipt's company, or the merchant's default when that one has gone: whom the invoice is from.
  const selectCompany = db.prepare<[number, number], { id: number; channel_type: number; company_name: string }>(
    'SELECT id, channel_type, company_name FROM companies WHERE merchant_id = ? ORDER BY id = ? DESC, is_default DESC, id LIMIT 1',
  )
  const selectShop = db.prepare<[number, number], { id: number }>('SELECT id FROM shops WHERE id = ? AND merchant_id = ?')
  const selectProject = db.prepare<[number, number], { id: number; project_name: string }>(
    'SELECT id, project_name FROM projects WHERE merchant_id = ? ORDER BY id = ? DESC, is_default DESC, sort, id LIMIT 1',
  )
  // Through request_receipts: a receipt of a merged request is as requested as one asked for alone.
  const selectByReceipt = db.prepare<[number], { invoice_id: number; buyer_email: string; customer_id: number | null }>(
    `SELECT rr.invoice_id, i.buyer_email, r.customer_id FROM request_receipts rr
     JOIN invoices i ON i.id = rr.invoice_id JOIN invoice_requests r ON r.invoice_id = rr.invoice_id WHERE rr.receipt_id = ?`,
  )
  const insertRequested = db.prepare<[number, number]>('INSERT INTO request_receipts (receipt_id, invoice_id) VALUES (?, ?)')
  const keepScanned = db.prepare<[number, number, number]>(
    'INSERT INTO customer_receipts (customer_id, receipt_id, seen) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET seen = excluded.seen',
  )
  const selectOwn = db.prepare<[number, number], { merchant_id: number; forms_data: string }>(
    'SELECT merchant_id, forms_data FROM invoice_requests WHERE invoice_id = ? AND customer_id = ?',
  )
  const selectCustomer = db.prepare<[number], { id: number }>('SELECT id FROM customers WHERE id = ?')
  const insertInvoice = db.prepare(
    `INSERT INTO invoices (merchant_id, company_id, shop_id, project_id, project_name, invoice_type, buyer_type, buyer_cate_name,
       buyer_cate_tax_no, buyer_email, buyer_phone, invoice_amount, invoice_remark, channel_type, status, audit_status, doc_key, created)
     VALUES (@merchant_id, @company_id, @shop_id, @project_id, @project_name, @invoice_type, @buyer_type, @buyer_cate_name,
       @buyer_cate_tax_no, @buyer_email, @buyer_phone, @invoice_amount, @invoice_remark, @channel_type, 0, @audit_status, @doc_key, @created)`,
  )
  const insertRequest = db.prepare(
    `INSERT INTO invoice_requests (invoice_id, merchant_id, receipt_id, customer_id, guest_key, forms_data, forms, created)
     VALUES (@invoice_id, @merchant_id, @receipt_id, @customer_id, @guest_key, @forms_data, @forms, @created)`,
  )

  const bad = (msg: string) => fail(Errno.badRequest, msg)
  const fieldsOf = (merchantId: number) =>
    selectFields.all(merchantId).map((r) => readDefinition(r.definition)).filter((f): f is FieldDefinition => f !== null)
      .filter((f) => (FIELD_TYPES as readonly string[]).includes(f.type))

  function buyerOf(request: FastifyRequest): Buyer | { error: string } {
    const text = (name: string) => (param(request, name) ?? '').trim()
    const type = text('cate_type')
    if (type !== '' && type !== '1' && type !== '2') return { error: '抬头类型不正确' }
    return {
      cate_type: type === '2' ? 2 : 1,
      cate_name: text('cate_name'),
      cate_tax_no: text('cate_tax_no').toUpperCase(),
      cate_email: text('cate_email'),
      cate_phone: text('cate_phone'),
    }
  }

  /** The signed-in customer, whom the request is filed under; requesting needs no account. */
  function customerOf(request: FastifyRequest): number | null {
    const s = request.session
    return s?.kind === 'customer' && selectCustomer.get(s.user_id) ? s.user_id : null
  }

  interface RequestInput {
    merchantId: number
    companyId: number
    shopId: number | null
    projectId: number
    invoiceType: number
    amount: string
    /** The receipts the request is for: none from the merchant's request screen, one from a receipt, several merged. */
    receiptIds: readonly number[]
  }

  /** Checks the buyer and stores the request as an invoice of the merchant awaiting review. */
  function file(request: FastifyRequest, input: RequestInput) {
    const buyer = buyerOf(request)
    if ('error' in buyer) return bad(buyer.error)
    const problem = buyerProblem(buyer, input.invoiceType)
    if (problem) return bad(problem)
    const remark = (param(request, 'invoice_remark') ?? '').trim()
    if ([...remark].length > 200) return bad('备注信息不能超过200个字')
    const company = selectCompany.get(input.merchantId, input.companyId)
    if (!company) return bad('商家暂未开通开票')
    const project = selectProject.get(input.merchantId, input.projectId)
    const answers = answersOf(fieldsOf(input.merchantId), (name) => param(request, name))
    if ('error' in answers) return bad(answers.error)
    const at = now()
    const id = db.transaction(() => {
      const invoiceId = Number(insertInvoice.run({
        merchant_id: input.merchantId, company_id: company.id, shop_id: input.shopId, project_id: project?.id ?? null,
        project_name: project?.project_name ?? '', invoice_type: input.invoiceType, buyer_type: buyer.cate_type,
        buyer_cate_name: buyer.cate_name, buyer_cate_tax_no: buyer.cate_tax_no, buyer_email: buyer.cate_email,
        buyer_phone: buyer.cate_phone, invoice_amount: input.amount, invoice_remark: remark,
        channel_type: company.channel_type === 2 ? 2 : 1, audit_status: AUDIT_STATUS.waiting, doc_key: newDocKey(), created: at,
      }).lastInsertRowid)
      const customer = customerOf(request)
      insertRequest.run({
        invoice_id: invoiceId, merchant_id: input.merchantId, receipt_id: input.receiptIds.length === 1 ? input.receiptIds[0] : null, customer_id: customer,
        // Signed out, the device's key lets its customer claim the request at sign-in.
        guest_key: customer === null ? guestKeyOf(param(request, 'guest_key')) : null,
        forms_data: JSON.stringify(answers.data), forms: JSON.stringify(answers.rows), created: at,
      })
      // The guard: a receipt already requested, by whichever road, fails the whole request.
      for (const receiptId of input.receiptIds) insertRequested.run(receiptId, invoiceId)
      return invoiceId
    })
    try {
      return ok({ invoice_id: id() }, '提交成功')
    } catch (e) {
      // Two submissions of one receipt at once: the second meets the first's row.
      if (input.receiptIds.length > 0 && e instanceof Error && /UNIQUE|PRIMARY KEY/.test(e.message)) return bad(ALREADY_REQUESTED)
      throw e
    }
  }

  route(api, 'receiptInfo', (request) => {
    const row = receiptOf(request)
    if (row === 'wait') return tooFrequent()
    if (!row) return fail(Errno.noRecord, '小票不存在')
    const requested = selectByReceipt.get(row.id)
    // The buyer's address is the requesting customer's own: nobody else holding the code reads it.
    const customer = customerOf(request)
    // A signed-in customer's scans are kept in the account, for "我的小票" on any device.
    if (customer !== null) keepScanned.run(customer, row.id, now())
    const own = requested !== undefined && customer !== null && requested.customer_id === customer
    return ok({
      wid: row.merchant_id,
      /** The seller of the invoice this receipt makes, which need not be the merchant's default company. */
      company_name: selectCompany.get(row.merchant_id, row.company_id ?? 0)?.company_name ?? '',
      sn: row.customer_key,
      order_sn: row.sn,
      invoice_type: row.invoice_type,
      invoice_type_name: INVOICE_TYPE_NAME[row.invoice_type] ?? '',
      invoice_amount: row.invoice_amount,
      buyer_email: own ? requested.buyer_email : '',
      trade_type: row.trade_type,
      pay_status: row.pay_status,
      /** The request already made for this receipt, 0 when none. */
      invoice_id: requested?.invoice_id ?? 0,
    })
  })

  // The receipts a customer holds: those the device names and, signed in, those kept in the account.
  const selectScanned = db.prepare<[number], { customer_key: string }>(
    `SELECT r.customer_key FROM customer_receipts k JOIN receipts r ON r.id = k.receipt_id
     WHERE k.customer_id = ? ORDER BY k.seen DESC LIMIT ${MERGE_KEPT}`,
  )
  const selectMerchantName = db.prepare<[number], { name: string }>('SELECT name FROM merchants WHERE id = ?')
  const selectRequested = db.prepare<[number], { receipt_id: number }>('SELECT receipt_id FROM request_receipts WHERE receipt_id = ?')

  /** The receipt keys a request names (`sns`, comma-separated), without repeats, in the order sent. */
  const keysOf = (request: FastifyRequest) =>
    [...new Set((param(request, 'sns') ?? '').split(',').map((k) => k.trim()).filter(Boolean))]

  const mineRecord = (row: ReceiptRow) => {
    const requested = selectRequested.get(row.id) !== undefined
    const unpaid = mustPayFirst(row)
    return {
      sn: row.customer_key,
      order_sn: row.sn,
      wid: row.merchant_id,
      merchant_name: selectMerchantName.get(row.merchant_id)?.name ?? '',
      company_name: selectCompany.get(row.merchant_id, row.company_id ?? 0)?.company_name ?? '',
      invoice_type_name: INVOICE_TYPE_NAME[row.invoice_type] ?? '',
      invoice_amount: row.invoice_amount,
      create_time: chinaTime(row.created),
      pay_status: row.pay_status,
      trade_type: row.trade_type,
      /** 1 when a request covers it already. */
      requested: requested ? 1 : 0,
      /** 1 when it may go into a merged request now. */
      can_merge: requested || unpaid ? 0 : 1,
      status_name: requested ? '已申请开票' : unpaid ? '待支付' : '未开票',
    }
  }

  route(api, 'myReceipts', (request) => {
    const keys = keysOf(request).slice(0, MERGE_KEPT)
    const customer = customerOf(request)
    const all = new Set(keys)
    if (customer !== null) for (const k of selectScanned.all(customer)) all.add(k.customer_key)
    const rows: ReceiptRow[] = []
    const at = now()
    for (const key of all) {
      const row = selectReceipt.get(key)
      if (!row) continue
      rows.push(row)
      // The device's receipts join the account's at the first look signed in.
      if (customer !== null) keepScanned.run(customer, row.id, at)
    }
    rows.sort((a, b) => b.created - a.created || b.id - a.id)
    return ok({ list: rows.map(mineRecord) })
  })

  route(api, 'receiptMerge', (request) => {
    const keys = keysOf(request)
    if (keys.length < 2) return bad('请至少选择两张小票')
    if (keys.length > MERGE_MOST) return bad(`一次最多合并${MERGE_MOST}张小票`)
    const rows: ReceiptRow[] = []
    for (const key of keys) {
      const row = selectReceipt.get(key)
      if (!row) return fail(Errno.noRecord, '小票不存在')
      rows.push(row)
    }
    const [first] = rows
    for (const row of rows) {
      if (row.merchant_id !== first.merchant_id) return bad('只能合并同一商家的小票')
      if (mustPayFirst(row)) return bad(`小票${row.sn}尚未支付，请先支付再开票`)
      if (selectRequested.get(row.id)) return bad(`小票${row.sn}已申请开票，请勿重复提交`)
      // One invoice has one seller and one kind.
      if ((row.company_id ?? 0) !== (first.company_id ?? 0)) return bad('只能合并同一开票主体的小票')
      if (row.invoice_type !== first.invoice_type) return bad('只能合并同一发票类型的小票')
    }
    const total = sumCents(rows.map((r) => toCents(r.invoice_amount) ?? 0))
    const sameShop = rows.every((r) => r.shop_id === first.shop_id)
    const sameProject = rows.every((r) => r.project_id === first.project_id)
    return file(request, {
      merchantId: first.merchant_id, companyId: first.company_id ?? 0, shopId: sameShop ? first.shop_id : null,
      projectId: sameProject ? first.project_id ?? 0 : 0, invoiceType: first.invoice_type === 1 ? 1 : 2,
      amount: fromCents(total), receiptIds: rows.map((r) => r.id),
    })
  })

  route(api, 'diyForm', (request) => {
    const merchant = selectMerchant.get(intParam(request, 'wid', 0))
    const formList = merchant ? fieldsOf(merchant.id) : []
    const settings = merchant ? selectSettings.get(merchant.id) : undefined
    return ok({
      formList,
      formData: Object.fromEntries(formList.map((f) => [f.field, ''])),
      config: { invoice_contact_type: settings?.invoice_contact_type ?? 0, ai_status: settings?.ai_status ?? 0 },
    })
  })

  route(api, 'receiptAdd', (request) => {
    const row = receiptOf(request)
    if (row === 'wait') return tooFrequent()
    if (!row) return fail(Errno.noRecord, '小票不存在')
    if (mustPayFirst(row)) return bad(PAY_FIRST)
    if (selectByReceipt.get(row.id)) return bad(ALREADY_REQUESTED)
    // The amount and the invoice type are the receipt's, whatever the screen sends.
    return file(request, {
      merchantId: row.merchant_id, companyId: row.company_id ?? 0, shopId: row.shop_id, projectId: row.project_id ?? 0,
      invoiceType: row.invoice_type === 1 ? 1 : 2, amount: row.invoice_amount, receiptIds: [row.id],
    })
  })

  route(api, 'createInvoice', (request) => {
    const merchant = selectMerchant.get(intParam(request, 'wid', 0))
    if (!merchant) return bad('商家不存在')
    const invoiceType = (param(request, 'invoice_type') ?? '').trim()
    if (invoiceType !== '' && invoiceType !== '0' && invoiceType !== '1' && invoiceType !== '2') return bad('发票类型不正确')
    const amount = receiptAmount(param(request, 'invoice_amount') ?? '')
    if ('error' in amount) return bad(amount.error)
    const storeId = intParam(request, 'store_id', 0)
    const shop = storeId > 0 ? selectShop.get(storeId, merchant.id) : undefined
    return file(request, {
      merchantId: merchant.id, companyId: intParam(request, 'company_id', 0), shopId: shop?.id ?? null, projectId: 0,
      invoiceType: invoiceType === '1' ? 1 : 2, amount: amount.amount, receiptIds: [],
    })
  })


  const listWhere = (filter: string) => `r.customer_id = @customer AND ${filter}`
  const countOwn = Object.fromEntries(Object.entries(LIST_FILTER).map(([k, f]) => [k,
    db.prepare<[{ customer: number }], { n: number }>(
      `SELECT COUNT(*) AS n FROM invoices i JOIN invoice_requests r ON r.invoice_id = i.id WHERE ${listWhere(f)}`)]))
  const pageOwn = Object.fromEntries(Object.entries(LIST_FILTER).map(([k, f]) => [k,
    db.prepare<[{ customer: number; limit: number; offset: number }], InvoiceRow>(
      `${SELECT_INVOICES} WHERE ${listWhere(f)} ORDER BY i.created DESC, i.id DESC LIMIT @limit OFFSET @offset`)]))
  // The merchant's number for the customer to call: the first of its accounts that has one.
  const selectPhone = db.prepare<[number], { mobile: string }>(
    "SELECT mobile FROM store_accounts WHERE merchant_id = ? AND mobile <> '' ORDER BY id LIMIT 1",
  )
  const unlink = db.prepare<[number, number]>('UPDATE invoice_requests SET customer_id = NULL WHERE invoice_id = ? AND customer_id = ?')
  const deleteRequest = db.prepare<[number]>('DELETE FROM invoice_requests WHERE invoice_id = ?')
  const deleteRequested = db.prepare<[number]>('DELETE FROM request_receipts WHERE invoice_id = ?')
  const deleteWaiting = db.prepare<[number]>('DELETE FROM invoices WHERE id = ? AND audit_status = 0 AND status = 0')
  // The merchant never acted on it: the request goes, and its receipt may be requested again.
  const withdraw = db.transaction((id: number) => {
    deleteRequest.run(id)
    deleteRequested.run(id)
    if (deleteWaiting.run(id).changes === 0) throw new Error('request no longer waiting')
  })

  const customerRecord = (request: FastifyRequest, row: InvoiceRow, merchantId: number) => ({
    ...invoiceRecordOf(row, originOf(request)),
    wid: merchantId,
    company_phone: selectPhone.get(merchantId)?.mobile ?? '',
  })

  /** The signed-in customer's own request and its row; undefined for anyone else's. */
  function ownRequest(request: FastifyRequest) {
    const customerId = request.session?.kind === 'customer' ? request.session.user_id : 0
    const id = intParam(request, 'id', 0)
    const own = selectOwn.get(id, customerId)
    const row = own ? invoicing.find(id, own.merchant_id) : undefined
    return own && row ? { own, row, customerId } : undefined
  }

  // The signed-in customer's requests, newest first, by tab.
  route(api, 'invoiceList', (request) => {
    const customer = request.session?.kind === 'customer' ? request.session.user_id : 0
    const status = intParam(request, 'status', -1)
    const count = countOwn[status]
    const page = pageOwn[status]
    if (!count || !page) return bad('状态不正确')
    const pageNo = Math.max(1, intParam(request, 'page', 1))
    const total = count.get({ customer })!.n
    const list = page.all({ customer, limit: CUSTOMER_PAGE_SIZE, offset: (pageNo - 1) * CUSTOMER_PAGE_SIZE })
      .map((row) => customerRecord(request, row, row.merchant_id))
    return ok({ list, page: pageNo, limit: CUSTOMER_PAGE_SIZE, count: Math.ceil(total / CUSTOMER_PAGE_SIZE), total })
  })

  route(api, 'invoiceCancel', (request) => {
    const found = ownRequest(request)
    if (!found) return fail(Errno.noRecord, '发票不存在')
    if (found.row.audit_status !== AUDIT_STATUS.waiting || found.row.status !== 0) return bad('该申请已审核，无法取消')
    try {
      withdraw(found.row.id)
    } catch {
      // The merchant acted between the read and the withdrawal.
      return bad('该申请已审核，无法取消')
    }
    return ok(true, '开票已取消')
  })

  // Only the customer's list forgets it; the merchant keeps the refused invoice.
  route(api, 'invoiceDelete', (request) => {
    const found = ownRequest(request)
    if (!found) return fail(Errno.noRecord, '发票不存在')
    if (found.row.audit_status !== AUDIT_STATUS.refused) return bad('只有已拒绝的申请才能删除')
    unlink.run(found.row.id, found.customerId)
    return ok(true, '记录已删除')
  })

  // A request of the signed-in customer, with its answers, to copy it into a new one.
  route(api, 'invoiceInfo', (request) => {
    const found = ownRequest(request)
    if (!found) return fail(Errno.noRecord, '发票不存在')
    let formsData: unknown = {}
    try {
      formsData = JSON.parse(found.own.forms_data)
    } catch {
      formsData = {}
    }
    return ok({ ...customerRecord(request, found.row, found.own.merchant_id), forms_data: formsData })
  })
}
