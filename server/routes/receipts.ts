import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Receipt, ServerPrintLine } from '../../src/types/receipt'
import { API_PREFIX, APP_PREFIX, customerPageUrl, intParam, param, publicOrigin, rawParam, type ParamName, type Sent } from '../api'
import type { ServerContext } from '../context'
import { normalAmount } from '../../src/domain/money'
import type { Db } from '../db/database'
import { Errno, fail, ok, type Envelope } from '../envelope'
import { actionForm } from '../dev/page'
import { html } from '../html'
import { limitedLookup, tooFrequent } from '../limits'
import { sessionOf } from '../identity'
import { mediaUrl } from '../media'
import { cashierReceipt, invoicingReceipt, type ReceiptPrintView } from '../receiptPrint'
import { PAY_CODE_KIND_NAME, readPayCode, type AttemptState, type PayCodeKind } from '../sim/payments'
import { chinaStamp, chinaTime } from '../../src/domain/chinaTime'
import { route, serverRoute } from '../schemas'

export const PAY_STATUS = { unpaid: 1, paid: 2 } as const
/** 1 paid outside the app, 2 by scanning the customer's payment code, 3 by the customer through the receipt's code. */
export const TRADE_TYPE = { outside: 1, scan: 2, online: 3 } as const

/** 1 shown as a QR code on the screen, 2 printed on paper. */
export const RECEIPT_TYPE = { electronic: 1, paper: 2 } as const

/** The receipt list's page size; the list screen counts pages by it. */
export const RECEIPT_PAGE_SIZE = 10

/** How long the receipt's QR code is valid, from its creation. */
export const QR_VALID_MS = 7 * 24 * 3600_000

export const INVOICE_TYPE_NAME: Record<number, string> = { 1: '数电专票', 2: '数电普票' }

export type PrintKind = 'payment' | 'invoice'

/** What a receipt's online checkouts are for, at the provider. */
export const RECEIPT_SUBJECT = 'receipt'

/** The last four digits of a payment code: enough for the cashier and the customer to tell two codes apart. */
const tailOf = (code: string) => code.slice(-4)

/** The receipt record of the detail screen, the print routine and scan-to-pay. */
export interface ReceiptRecord extends Receipt {
  sn: string
  company_id: number | null
  company_name: string
  store_id: number | null
  store_name: string
  invoice_project_id: number | null
  invoice_project_name: string
  invoice_type: number
  invoice_type_name: string
  invoice_amount: string
  pay_status: number
  status_name: string
  trade_type: number
  /** "wechat", "alipay", or "" when paid outside the app or unpaid. */
  pay_kind: string
  pay_kind_name: string
  /** "" while unpaid. */
  pay_time: string
  create_time: string
  print_type: number
  is_local_print: number
  receipt_qrcode_url: string
  receipt_qrcode_end_time: string
  print_content: ServerPrintLine[]
  print_payment_content: ServerPrintLine[]
  /** 1 electronic, 2 paper. */
  receipt_type: number
  /** The invoicing channel chosen for it, 1 or 2. */
  channel_type: number
}

export interface NewReceipt {
  merchant_id: number
  company_id: number | null
  shop_id: number | null
  account_id: number
  project_id: number | null
  project_name: string
  invoice_type: number
  /** Two decimals. */
  invoice_amount: string
  pay_status: number
  trade_type: number
  print_type: number
  /** When it was paid; null while unpaid. */
  paid: number | null
  /** 1 electronic (default), 2 paper. */
  receipt_type?: number
  /** 1 (default) or 2. */
  channel_type?: number
}

/**
 * The number a new receipt's QR code and the customer endpoints carry: the readable order
 * number followed by 96 random bits, so receipts cannot be found by sweeping the clock.
 */
export function newCustomerKey(sn: string): string {
  return sn + randomBytes(12).toString('base64url')
}

/**
 * Prepares the receipt insert; the result stores one receipt under a new order number
 * "XP" + China time + 4 digits (shown and searched) and its customer key.
 */
export function prepareReceiptInsert(db: Db, now: () => number): (receipt: NewReceipt) => { id: number; sn: string; customer_key: string } {
  const taken = db.prepare<[string], { id: number }>('SELECT id FROM receipts WHERE sn = ?')
  const insert = db.prepare<[string, string, number, number | null, number | null, number, number | null, string, number, string, number, number, number, number, number, number | null, number]>(
    `INSERT INTO receipts (sn, customer_key, merchant_id, company_id, shop_id, account_id, project_id, project_name, invoice_type, invoice_amount,
                           pay_status, trade_type, print_type, receipt_type, channel_type, paid, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  return (r) => {
    const at = now()
    const draw = () => `XP${chinaStamp(at)}${String(randomInt(0, 10_000)).padStart(4, '0')}`
    let sn = draw()
    // Ten thousand numbers a second: draw again on a clash (the UNIQUE column refuses a repeat in any case).
    for (let tries = 1; taken.get(sn) && tries < 10; tries++) sn = draw()
    const customer_key = newCustomerKey(sn)
    const id = Number(insert.run(
      sn, customer_key, r.merchant_id, r.company_id, r.shop_id, r.account_id, r.project_id, r.project_name, r.invoice_type, r.invoice_amount,
      r.pay_status, r.trade_type, r.print_type, r.receipt_type ?? RECEIPT_TYPE.electronic, r.channel_type ?? 1, r.paid, at,
    ).lastInsertRowid)
    return { id, sn, customer_key }
  }
}

interface ReceiptRow {
  id: number
  sn: string
  customer_key: string
  company_id: number | null
  company_name: string
  shop_id: number | null
  store_name: string
  is_local_print: number
  project_id: number | null
  project_name: string
  invoice_type: number
  invoice_amount: string
  pay_status: number
  trade_type: number
  print_type: number
  pay_kind: string
  receipt_type: number
  channel_type: number
  paid: number | null
  created: number
}

function payKindName(row: ReceiptRow): string {
  if (row.pay_status !== PAY_STATUS.paid) return ''
  return row.pay_kind === 'wechat' || row.pay_kind === 'alipay' ? PAY_CODE_KIND_NAME[row.pay_kind] : '线下收款'
}

function recordOf(request: FastifyRequest, row: ReceiptRow): ReceiptRecord {
  const paid = row.pay_status === PAY_STATUS.paid
  const view: ReceiptPrintView = {
    sn: row.sn,
    company_name: row.company_name,
    store_name: row.store_name,
    invoice_amount: row.invoice_amount,
    invoice_type_name: INVOICE_TYPE_NAME[row.invoice_type] ?? '',
    project_name: row.project_name,
    create_time: chinaTime(row.created),
    paid,
    pay_time: paid && row.paid !== null ? chinaTime(row.paid) : '',
    pay_type_name: payKindName(row),
    receipt_qrcode_url: customerPageUrl(request, 'invoice/receipt', { sn: row.customer_key }),
    receipt_qrcode_end_time: chinaTime(row.created + QR_VALID_MS),
  }
  // The fields the receipt screens read come first, in the order they list them.
  return {
    id: row.id,
    company_name: row.company_name,
    invoice_type_name: view.invoice_type_name,
    invoice_amount: row.invoice_amount,
    create_time: view.create_time,
    status_name: paid ? '已支付' : '待支付',
    pay_status: row.pay_status,
    trade_type: row.trade_type,
    receipt_qrcode_url: view.receipt_qrcode_url,
    share: {
      title: `${row.company_name}的电子小票`,
      desc: `金额￥${row.invoice_amount}，扫码即可申请电子发票`,
      imageUrl: mediaUrl('share.svg'),
      path: `/pages/invoice/receipt?sn=${encodeURIComponent(row.customer_key)}`,
    },
    print_type: row.print_type,
    is_local_print: row.is_local_print,
    print_payment_content: cashierReceipt(view),
    print_content: invoicingReceipt(view),
    // The first of the expiry keys the screens try; the code is valid for QR_VALID_MS.
    receipt_qrcode_end_time: view.receipt_qrcode_end_time,
    sn: row.sn,
    company_id: row.company_id,
    store_id: row.shop_id,
    store_name: row.store_name,
    invoice_project_id: row.project_id,
    invoice_project_name: row.project_name,
    invoice_type: row.invoice_type,
    pay_kind: row.pay_kind,
    pay_kind_name: view.pay_type_name,
    pay_time: view.pay_time,
    receipt_type: row.receipt_type,
    channel_type: row.channel_type,
  }
}

/**
 * The jobs a print request without `print_kind` means: the workbench and the keypads print
 * the invoicing receipt; after a payment collected in the app, scan-to-pay and the list's
 * reprint want the cashier receipt, and the invoicing receipt too when the sale named a project.
 */
function defaultJobs(row: ReceiptRow): PrintKind[] {
  if (row.pay_status !== PAY_STATUS.paid || row.trade_type === TRADE_TYPE.outside) return ['invoice']
  return row.project_name ? ['payment', 'invoice'] : ['payment']
}


/** The amount of a new receipt with two decimals, or why it is refused. */
export function receiptAmount(text: string): { amount: string } | { error: string } {
  const trimmed = text.trim()
  if (trimmed === '') return { error: '请输入金额' }
  const amount = normalAmount(trimmed)
  if (amount === null) return { error: '金额格式不正确' }
  // The customer cannot change the amount when requesting the invoice, so a zero receipt could never be invoiced.
  return amount === '0.00' ? { error: '金额必须大于0' } : { amount }
}

/** A local part, the at sign and a domain of letters and digits with at least one dot. */
const EMAIL = /^[^\s@]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/

/** A numbered choice of a form: `fallback` when absent or empty, null when not one of `allowed`. */
function choice<R extends Sent>(request: R, name: ParamName<R>, allowed: readonly number[], fallback: number): number | null {
  const text = (param(request, name) ?? '').trim()
  if (text === '') return fallback
  return allowed.includes(Number(text)) && /^\d+$/.test(text) ? Number(text) : null
}

const isPrintKind = (text: string): text is PrintKind => text === 'payment' || text === 'invoice'

const JOB_TITLE: Record<PrintKind, string> = { payment: '收银小票', invoice: '开票小票' }

const noReceipt = () => fail(Errno.noRecord, '小票不存在')

const SELECT_RECEIPTS = `SELECT r.id, r.sn, r.customer_key, r.company_id, COALESCE(c.company_name, m.name) AS company_name, r.shop_id, COALESCE(s.name, '') AS store_name,
            COALESCE(s.is_local_print, 1) AS is_local_print, r.project_id, r.project_name, r.invoice_type, r.invoice_amount,
            r.pay_status, r.trade_type, r.print_type, r.pay_kind, r.receipt_type, r.channel_type, r.paid, r.created
     FROM receipts r
     JOIN merchants m ON m.id = r.merchant_id
     LEFT JOIN companies c ON c.id = r.company_id
     LEFT JOIN shops s ON s.id = r.shop_id`

/** Receipts by hand, their list, detail, deletion, e-mail, cloud printing and payment by the customer's payment code. */
export function receiptRoutes(api: FastifyInstance, { db, now, payments, checkouts, oncePerKey, cloudPrinter, outbox, dev, limits }: ServerContext): void {
  // Scoped by the signed-in account's merchant: another merchant's id reads as no receipt.
  const selectReceipt = db.prepare<[number, number], ReceiptRow>(
    `${SELECT_RECEIPTS} WHERE r.id = ? AND r.merchant_id = (SELECT merchant_id FROM store_accounts WHERE id = ?)`,
  )
  const receiptOf = (request: FastifyRequest, id = intParam(request, 'id', 0)) => selectReceipt.get(id, sessionOf(request, 'manage').user_id)
  const selectAccount = db.prepare<[number], { merchant_id: number; shop_id: number | null }>('SELECT merchant_id, shop_id FROM store_accounts WHERE id = ?')

  route(api, 'storeReceiptInfo', (request) => {
    const row = receiptOf(request)
    return row ? ok(recordOf(request, row)) : noReceipt()
  })

  function cloudPrint(request: FastifyRequest, row: ReceiptRow, jobs: PrintKind[]): void {
    const record = recordOf(request, row)
    for (const job of jobs) {
      cloudPrinter.print({ title: `${JOB_TITLE[job]} ${row.sn}`, lines: job === 'payment' ? record.print_payment_content : record.print_content })
    }
  }

  route(api, 'localPrint', (request) => {
    const row = receiptOf(request)
    if (!row) return noReceipt()
    const asked = param(request, 'print_kind') ?? ''
    if (asked !== '' && !isPrintKind(asked)) return fail(Errno.badRequest, '打印类型不正确')
    const jobs = isPrintKind(asked) ? [asked] : defaultJobs(row)
    const account = selectAccount.get(sessionOf(request, 'manage').user_id)
    if (!account) return fail(Errno.manageLogin, '请先登录')
    // A print again after a lost answer ("重新打印" with the same key) is the same print: one slip.
    return oncePerKey(request, account.merchant_id, 'print', [row.id, jobs], () => {
      cloudPrint(request, row, jobs)
      // `data` is never empty: the receipt list reports success only when it is set.
      return ok({ id: row.id, printed: jobs }, '已提交云打印')
    })
  })

  // Paid by scan (2), whatever the receipt first meant to collect by: trade_type tells how it was paid.
  const markPaid = db.prepare<[PayCodeKind, number, number]>(
    'UPDATE receipts SET pay_status = 2, trade_type = 2, pay_kind = ?, paid = ? WHERE id = ? AND pay_status <> 2',
  )
  function paidReply(request: FastifyRequest, row: ReceiptRow): Envelope {
    const record = recordOf(request, row)
    return ok({ id: row.id, sn: row.sn, invoice_amount: row.invoice_amount, pay_status: row.pay_status, pay_time: record.pay_time, pay_kind_name: record.pay_kind_name }, '支付成功')
  }
  function answer(request: FastifyRequest, row: ReceiptRow, state: AttemptState, kind: PayCodeKind): Envelope {
    if (state === 'failed') return fail(Errno.payFailed, '支付失败，请重新收款')
    // No `msg`: the app would show a dialog at every poll; the waiting view already says it.
    if (state === 'paying') return { ...fail(Errno.payPending, ''), message: '支付中' }
    markPaid.run(kind, now(), row.id)
    // Paid by scan: a checkout still open for it must not take the money a second time.
    checkouts.cancelOpen(RECEIPT_SUBJECT, row.id)
    return paidReply(request, receiptOf(request, row.id)!)
  }

  route(api, 'storeReceiptScan', (request) => {
    const row = receiptOf(request)
    if (!row) return noReceipt()
    const account = selectAccount.get(sessionOf(request, 'manage').user_id)
    if (!account) return fail(Errno.manageLogin, '请先登录')
    const text = param(request, 'code') ?? ''
    return oncePerKey(request, account.merchant_id, 'pay_scan', [row.id, text], () => {
      if (row.pay_status === PAY_STATUS.paid) return fail(Errno.alreadyPaid, '该小票已支付')
      const code = readPayCode(text)
      if (!code) return fail(Errno.badRequest, '付款码无效')
      const open = payments.openAttempt(row.id)
      // The same code again is the same payment, still waiting for the customer.
      if (open?.code === code.code) return fail(Errno.paying, `用户支付中（尾号${tailOf(code.code)}），请稍后查询`)
      // One open attempt per receipt: the earlier code is revoked before the new one is charged,
      // so the customer can never pay both.
      if (open) payments.revoke(row.id)
      const state = payments.charge(row.id, code)
      // The customer confirms on the phone: the app queries until the provider settles.
      if (state === 'paying') {
        const replaced = open ? `已撤销尾号${tailOf(open.code)}的付款，改收尾号${tailOf(code.code)}：` : ''
        return fail(Errno.paying, `${replaced}用户支付中，请稍后查询`)
      }
      return answer(request, row, state, code.kind)
    })
  })

  route(api, 'storeReceiptFind', (request) => {
    const row = receiptOf(request)
    if (!row) return noReceipt()
    if (row.pay_status === PAY_STATUS.paid) return paidReply(request, row)
    const result = payments.query(row.id)
    if (!result) return fail(Errno.badRequest, '该小票尚未扫码收款')
    return answer(request, row, result.state, result.kind)
  })

  const selectCompany = db.prepare<[number, number], { id: number; channel_type: number }>('SELECT id, channel_type FROM companies WHERE id = ? AND merchant_id = ?')
  const selectShop = db.prepare<[number, number], { id: number }>('SELECT id FROM shops WHERE id = ? AND merchant_id = ?')
  const selectProject = db.prepare<[number, number], { id: number; project_name: string }>('SELECT id, project_name FROM projects WHERE id = ? AND merchant_id = ?')
  const addReceipt = prepareReceiptInsert(db, now)

  const RECEIPT_FORM = ['company_id', 'invoice_project_id', 'invoice_amount', 'store_id', 'invoice_type', 'receipt_type', 'trade_type', 'channel_type'] as const

  route(api, 'storeReceiptAdd', (request) => {
    const accountId = sessionOf(request, 'manage').user_id
    const account = selectAccount.get(accountId)
    if (!account) return fail(Errno.manageLogin, '请先登录')
    const asked = RECEIPT_FORM.map((name) => (param(request, name) ?? '').trim())
    return oncePerKey(request, account.merchant_id, 'receipt', asked, () => createReceipt(request, accountId, account))
  })

  function createReceipt(request: FastifyRequest, accountId: number, account: { merchant_id: number; shop_id: number | null }): Envelope {
    const company = selectCompany.get(intParam(request, 'company_id', 0), account.merchant_id)
    if (!company) return fail(Errno.badRequest, '请选择开票商家')
    const project = selectProject.get(intParam(request, 'invoice_project_id', 0), account.merchant_id)
    if (!project) return fail(Errno.badRequest, '请选择发票项目')
    const parsed = receiptAmount(param(request, 'invoice_amount') ?? '')
    if ('error' in parsed) return fail(Errno.badRequest, parsed.error)
    // No shop chosen: the receipt belongs to the account's own counter, as quick requests do.
    const storeId = intParam(request, 'store_id', 0)
    const shop = storeId === 0 ? undefined : selectShop.get(storeId, account.merchant_id)
    if (storeId !== 0 && !shop) return fail(Errno.badRequest, '门店不存在')
    const invoiceType = choice(request, 'invoice_type', [1, 2], 2)
    if (invoiceType === null) return fail(Errno.badRequest, '发票类型不正确')
    const receiptType = choice(request, 'receipt_type', [RECEIPT_TYPE.electronic, RECEIPT_TYPE.paper], RECEIPT_TYPE.electronic)
    if (receiptType === null) return fail(Errno.badRequest, '小票类型不正确')
    const tradeType = choice(request, 'trade_type', [TRADE_TYPE.outside, TRADE_TYPE.online], TRADE_TYPE.outside)
    if (tradeType === null) return fail(Errno.badRequest, '收款方式不正确')
    const channelType = choice(request, 'channel_type', [1, 2], company.channel_type)
    if (channelType === null) return fail(Errno.badRequest, '开票通道不正确')

    // "已收款": the merchant has the money, so the receipt is paid outside the app; "在线支付" waits for the customer.
    const paid = tradeType === TRADE_TYPE.outside
    const { id, sn } = addReceipt({
      merchant_id: account.merchant_id,
      company_id: company.id,
      shop_id: shop?.id ?? account.shop_id,
      account_id: accountId,
      project_id: project.id,
      project_name: project.project_name,
      invoice_type: invoiceType,
      invoice_amount: parsed.amount,
      pay_status: paid ? PAY_STATUS.paid : PAY_STATUS.unpaid,
      trade_type: tradeType,
      print_type: 0,
      paid: paid ? now() : null,
      receipt_type: receiptType,
      channel_type: channelType,
    })
    // The form prints nothing for a paper receipt and clears itself: the server prints it.
    if (receiptType === RECEIPT_TYPE.paper) cloudPrint(request, receiptOf(request, id)!, ['invoice'])
    return ok({ id, invoice_id: id, sn, receipt_type: receiptType }, '提交成功')
  }

  const PAY_FILTER = [0, PAY_STATUS.unpaid, PAY_STATUS.paid] as const
  type ListArgs = { account: number; status: number; limit: number; offset: number }
  const listWhere = `r.merchant_id = (SELECT merchant_id FROM store_accounts WHERE id = @account)
       AND (@status = 0 OR (r.pay_status = 2) = (@status = 2))`
  const countReceipts = db.prepare<[Omit<ListArgs, 'limit' | 'offset'>], { n: number }>(`SELECT COUNT(*) AS n FROM receipts r WHERE ${listWhere}`)
  const selectPage = db.prepare<[ListArgs], ReceiptRow>(`${SELECT_RECEIPTS} WHERE ${listWhere} ORDER BY r.created DESC, r.id DESC LIMIT @limit OFFSET @offset`)

  // `status` 0 lists all, 1 the unpaid, 2 the paid; `count` is the number of pages.
  route(api, 'storeReceiptList', (request) => {
    const status = intParam(request, 'status', 0)
    if (!PAY_FILTER.some((s) => s === status)) return fail(Errno.badRequest, '小票状态不正确')
    const page = Math.max(1, intParam(request, 'page', 1))
    const account = sessionOf(request, 'manage').user_id
    const total = countReceipts.get({ account, status })!.n
    const rows = selectPage.all({ account, status, limit: RECEIPT_PAGE_SIZE, offset: (page - 1) * RECEIPT_PAGE_SIZE })
    return ok({ list: rows.map((row) => recordOf(request, row)), page, limit: RECEIPT_PAGE_SIZE, count: Math.ceil(total / RECEIPT_PAGE_SIZE), total })
  })

  const lastAttempt = db.prepare<[number], { state: AttemptState }>('SELECT state FROM payment_attempts WHERE receipt_id = ? ORDER BY id DESC LIMIT 1')
  const deleteAttempts = db.prepare<[number]>('DELETE FROM payment_attempts WHERE receipt_id = ?')
  const deleteReceipt = db.prepare<[number, number]>(
    'DELETE FROM receipts WHERE id = ? AND pay_status <> 2 AND merchant_id = (SELECT merchant_id FROM store_accounts WHERE id = ?)',
  )
  // Only where the receipt itself goes (the delete's own conditions).
  const forgetScans = db.prepare<[number, number]>(
    `DELETE FROM customer_receipts WHERE receipt_id = ? AND receipt_id IN
       (SELECT id FROM receipts WHERE pay_status <> 2 AND merchant_id = (SELECT merchant_id FROM store_accounts WHERE id = ?))`,
  )
  const removeUnpaid = db.transaction((id: number, accountId: number) => {
    checkouts.cancelOpen(RECEIPT_SUBJECT, id)
    deleteAttempts.run(id)
    forgetScans.run(id, accountId)
    deleteReceipt.run(id, accountId)
  })

  // The share content of one of this merchant's receipts; another merchant's is no record.
  route(api, 'storeShare', (request) => {
    const row = receiptOf(request)
    if (!row) return noReceipt()
    const { share, receipt_qrcode_url } = recordOf(request, row)
    return ok({ ...share, url: receipt_qrcode_url })
  })

  // A paid receipt stays: its printed QR code is the customer's way to the invoice.
  route(api, 'storeReceiptDelete', (request) => {
    const row = receiptOf(request)
    if (!row) return noReceipt()
    if (row.pay_status === PAY_STATUS.paid) return fail(Errno.alreadyPaid, '已支付的小票不能删除')
    if (lastAttempt.get(row.id)?.state === 'paying') return fail(Errno.badRequest, '该小票正在收款，请稍后再删除')
    removeUnpaid(row.id, sessionOf(request, 'manage').user_id)
    return ok({ id: row.id }, '记录已删除')
  })

  route(api, 'storeSendEmail', (request) => {
    const row = receiptOf(request)
    if (!row) return noReceipt()
    const email = (param(request, 'buyer_email') ?? '').trim()
    if (email === '') return fail(Errno.badRequest, '邮箱地址不能为空')
    if (email.length > 254 || !EMAIL.test(email)) return fail(Errno.badRequest, '邮箱格式不正确')
    const record = recordOf(request, row)
    const paid = row.pay_status === PAY_STATUS.paid
    outbox.record({
      kind: 'email',
      to: email,
      subject: `${record.company_name} 电子小票 ${row.sn}`,
      body: [
        `您在${record.company_name}消费￥${record.invoice_amount}（订单编号 ${row.sn}）。`,
        paid ? '打开以下地址，填写抬头即可开具电子发票：' : '打开以下地址完成支付，之后即可开具电子发票：',
        record.receipt_qrcode_url,
        `有效期至 ${record.receipt_qrcode_end_time}`,
      ].join('\n'),
    })
    return ok({ id: row.id, buyer_email: email }, '发送成功')
  })

  // The customer's side of a receipt: no account, found by its customer key (the QR code's `sn`).
  const selectByKey = db.prepare<[string], ReceiptRow & { merchant_id: number }>(`${SELECT_RECEIPTS.replace('SELECT r.id,', 'SELECT r.id, r.merchant_id,')} WHERE r.customer_key = ?`)
  const selectCheckoutReceipt = db.prepare<[string, string], { subject_id: number }>('SELECT subject_id FROM checkouts WHERE trade_no = ? AND subject = ?')
  const selectById = db.prepare<[number], ReceiptRow & { merchant_id: number }>(`${SELECT_RECEIPTS.replace('SELECT r.id,', 'SELECT r.id, r.merchant_id,')} WHERE r.id = ?`)
  const lookup = limitedLookup(limits.clientReceiptMisses)
  function receiptByKey(request: FastifyRequest) {
    const key = (param(request, 'sn') ?? '').trim() || (param(request, 'out_trade_no') ?? '').trim()
    return lookup(request, key, () => findByKey(request))
  }
  /** By `sn` (the customer key), or by `out_trade_no` (a checkout's number, as the provider returns it). */
  function findByKey(request: FastifyRequest) {
    const sn = (param(request, 'sn') ?? '').trim()
    if (sn !== '') return selectByKey.get(sn)
    const tradeNo = (param(request, 'out_trade_no') ?? '').trim()
    const checkout = tradeNo === '' ? undefined : selectCheckoutReceipt.get(tradeNo, RECEIPT_SUBJECT)
    return checkout ? selectById.get(checkout.subject_id) : selectByKey.get(tradeNo)
  }
  const requestScreen = (row: ReceiptRow & { merchant_id: number }) =>
    `/pages/invoice/receipt?wid=${row.merchant_id}&sn=${encodeURIComponent(row.customer_key)}`

  route(api, 'receiptQuery', (request) => {
    const row = receiptByKey(request)
    if (row === 'wait') return tooFrequent()
    if (!row) return noReceipt()
    const paid = row.pay_status === PAY_STATUS.paid
    return ok({
      wid: row.merchant_id,
      sn: row.customer_key,
      custom_invoice_no: row.customer_key,
      order_sn: row.sn,
      company_name: row.company_name,
      invoice_amount: row.invoice_amount,
      pay_status: row.pay_status,
      trade_type: row.trade_type,
      // A paid receipt has nothing left to pay: the checkout moves on to the request screen.
      ...(paid ? { suc_result: { success_type: 1, success_msg: '该小票已支付', jump_url: requestScreen(row), jump_type: 4 } } : {}),
    })
  })

  // The checkout asks the provider for a payment: a new checkout with its own secret, whose
  // cashier page is where the customer's browser goes.
  route(api, 'receiptPay', (request) => {
    const row = receiptByKey(request)
    if (row === 'wait') return tooFrequent()
    if (!row) return noReceipt()
    if (row.pay_status === PAY_STATUS.paid) return fail(Errno.alreadyPaid, '该小票已支付', { jump_url: requestScreen(row), jump_type: 4 })
    if (row.trade_type === TRADE_TYPE.outside) return fail(Errno.badRequest, '该小票无需在线支付')
    const opened = checkouts.open(RECEIPT_SUBJECT, row.id, row.invoice_amount, `${API_PREFIX}/receipt/h5pay`)
    return ok({
      out_trade_no: opened.trade_no,
      invoice_amount: row.invoice_amount,
      pay_url: `${publicOrigin(request)}${opened.pay_path}`,
    })
  })

  const markPaidOnline = db.prepare<[number, number]>(
    "UPDATE receipts SET pay_status = 2, pay_kind = 'wechat', paid = ? WHERE id = ? AND pay_status <> 2",
  )
  /**
   * The provider's confirmation of a checkout: where the customer goes next. A receipt paid
   * meanwhile (by scan, or by another checkout) is not paid again: the customer goes on to
   * the request screen instead of a second "支付成功".
   */
  const confirmOnline = db.transaction((tradeNo: string, secret: unknown, result: string): { to: 'success' | 'error' | 'request'; row?: ReceiptRow & { merchant_id: number } } => {
    const checkout = checkouts.verify(tradeNo, secret)
    if (typeof checkout === 'string' || checkout.subject !== RECEIPT_SUBJECT) return { to: 'error' }
    const row = selectById.get(checkout.subject_id)
    if (!row) {
      checkouts.settle(tradeNo, 'cancelled')
      return { to: 'error' }
    }
    if (row.pay_status === PAY_STATUS.paid) {
      checkouts.settle(tradeNo, 'cancelled')
      return { to: 'request', row }
    }
    if (result !== 'paid') {
      checkouts.settle(tradeNo, 'failed')
      return { to: 'error', row }
    }
    checkouts.settle(tradeNo, 'paid')
    markPaidOnline.run(now(), row.id)
    return { to: 'success', row }
  })

  function landing(request: FastifyRequest, tradeNo: string, outcome: ReturnType<typeof confirmOnline>): string {
    if (outcome.to === 'success') return customerPageUrl(request, 'invoice/payh5/success', { out_trade_no: tradeNo })
    if (outcome.to === 'request' && outcome.row) {
      return customerPageUrl(request, 'invoice/receipt', { wid: String(outcome.row.merchant_id), sn: outcome.row.customer_key })
    }
    // The failure screen offers paying the same receipt again.
    return customerPageUrl(request, 'invoice/payh5/error', outcome.row ? { sn: outcome.row.customer_key, wid: String(outcome.row.merchant_id) } : {})
  }

  // The provider's cashier page posts here with the checkout's secret; the provider then sends the customer to a result screen.
  serverRoute(api, 'POST receipt/h5pay', (request, reply) => {
    const tradeNo = (param(request, 'out_trade_no') ?? '').trim()
    const secret = rawParam(request, 'secret')
    const outcome = lookup(request, tradeNo, () => {
      const settled = tradeNo === '' ? { to: 'error' as const } : confirmOnline(tradeNo, secret, param(request, 'result') ?? '')
      // A checkout that is not there, or a wrong secret, counts as a miss of this client.
      return settled.row ? settled : undefined
    }) ?? { to: 'error' as const }
    if (outcome === 'wait') return reply.code(429).type('text/plain; charset=utf-8').send('操作过于频繁，请稍后再试')
    return reply.redirect(landing(request, tradeNo, outcome), 303)
  })

  const selectUnpaidOnline = db.prepare<[], { customer_key: string; sn: string; invoice_amount: string; created: number }>(
    `SELECT customer_key, sn, invoice_amount, created FROM receipts WHERE pay_status <> 2 AND trade_type <> ${TRADE_TYPE.outside} ORDER BY id DESC LIMIT 10`,
  )
  const selectKeyById = db.prepare<[string], { id: number; invoice_amount: string }>('SELECT id, invoice_amount FROM receipts WHERE customer_key = ?')
  // The developer page plays the customer's phone: it opens a checkout and settles it at once.
  dev.addAction('receipt-pay', (fields) => {
    const row = selectKeyById.get(fields.sn ?? '')
    if (!row) return `${APP_PREFIX}#/pages/invoice/payh5/error?`
    // A checkout of its own, confirmed with its own secret: the same proof as the cashier page's.
    const { trade_no, secret } = checkouts.open(RECEIPT_SUBJECT, row.id, row.invoice_amount, `${API_PREFIX}/receipt/h5pay`)
    const outcome = confirmOnline(trade_no, secret, fields.result ?? '')
    if (outcome.to === 'success') return `${APP_PREFIX}#/pages/invoice/payh5/success?${new URLSearchParams({ out_trade_no: trade_no })}`
    if (outcome.to === 'request' && outcome.row) {
      return `${APP_PREFIX}#/pages/invoice/receipt?${new URLSearchParams({ wid: String(outcome.row.merchant_id), sn: outcome.row.customer_key })}`
    }
    return `${APP_PREFIX}#/pages/invoice/payh5/error?`
  })
  dev.addSection({
    title: '顾客在线支付',
    render() {
      const rows = selectUnpaidOnline.all()
      return html`<p>扮演顾客手机上的支付页：「支付成功」把小票标为已支付并打开应用的支付成功页，「支付失败」打开支付失败页。应用的收银台经 receipt/pay 打开模拟支付页，那里的确认带着该次支付独有的密钥。</p>
${rows.length === 0 ? html`<p class="muted">暂无待支付的在线小票</p>` : html`<table><tr><th>时间</th><th>小票编号</th><th>金额</th><th></th></tr>${rows.map(
        (r) => html`<tr id="h5pay-${r.customer_key}"><td>${chinaTime(r.created)}</td><td>${r.sn}</td><td>￥${r.invoice_amount}</td><td>${actionForm('receipt-pay', '支付成功', { sn: r.customer_key, result: 'paid' })} ${actionForm('receipt-pay', '支付失败', { sn: r.customer_key, result: 'failed' })}</td></tr>`,
      )}</table>`}`
    },
  })
}
