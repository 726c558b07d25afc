import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Receipt, ServerPrintLine } from '../../src/types/receipt'
import { customerPageUrl, intParam, param } from '../api'
import type { ServerContext } from '../context'
import type { Db } from '../db/database'
import { Errno, fail, ok, type Envelope } from '../envelope'
import { sessionOf } from '../identity'
import { mediaUrl } from '../media'
import { cashierReceipt, invoicingReceipt, type ReceiptPrintView } from '../receiptPrint'
import { PAY_CODE_KIND_NAME, readPayCode, type AttemptState, type PayCodeKind } from '../sim/payments'
import { chinaStamp, chinaTime } from '../time'

export const PAY_STATUS = { unpaid: 1, paid: 2 } as const
/** 1 paid outside the app, 2 by scanning the customer's payment code, 3 by the customer through the receipt's code. */
export const TRADE_TYPE = { outside: 1, scan: 2, online: 3 } as const

/** How long the receipt's QR code is valid, from its creation. */
export const QR_VALID_MS = 7 * 24 * 3600_000

export const INVOICE_TYPE_NAME: Record<number, string> = { 1: '数电专票', 2: '数电普票' }

export type PrintKind = 'payment' | 'invoice'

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
}

/** Prepares the receipt insert; the result stores one receipt under a new order number "XP" + China time + 4 digits. */
export function prepareReceiptInsert(db: Db, now: () => number): (receipt: NewReceipt) => { id: number; sn: string } {
  const taken = db.prepare<[string], { id: number }>('SELECT id FROM receipts WHERE sn = ?')
  const insert = db.prepare<[string, number, number | null, number | null, number, number | null, string, number, string, number, number, number, number | null, number]>(
    `INSERT INTO receipts (sn, merchant_id, company_id, shop_id, account_id, project_id, project_name, invoice_type, invoice_amount,
                           pay_status, trade_type, print_type, paid, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  return (r) => {
    const at = now()
    const draw = () => `XP${chinaStamp(at)}${String(randomInt(0, 10_000)).padStart(4, '0')}`
    let sn = draw()
    // Ten thousand numbers a second: draw again on a clash (the UNIQUE column refuses a repeat in any case).
    for (let tries = 1; taken.get(sn) && tries < 10; tries++) sn = draw()
    const id = Number(insert.run(
      sn, r.merchant_id, r.company_id, r.shop_id, r.account_id, r.project_id, r.project_name, r.invoice_type, r.invoice_amount,
      r.pay_status, r.trade_type, r.print_type, r.paid, at,
    ).lastInsertRowid)
    return { id, sn }
  }
}

interface ReceiptRow {
  id: number
  sn: string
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
    receipt_qrcode_url: customerPageUrl(request, 'invoice/receipt', { sn: row.sn }),
    receipt_qrcode_end_time: chinaTime(row.created + QR_VALID_MS),
  }
  return {
    id: row.id,
    sn: row.sn,
    company_id: row.company_id,
    company_name: row.company_name,
    store_id: row.shop_id,
    store_name: row.store_name,
    invoice_project_id: row.project_id,
    invoice_project_name: row.project_name,
    invoice_type: row.invoice_type,
    invoice_type_name: view.invoice_type_name,
    invoice_amount: row.invoice_amount,
    pay_status: row.pay_status,
    status_name: paid ? '已支付' : '待支付',
    trade_type: row.trade_type,
    pay_kind: row.pay_kind,
    pay_kind_name: view.pay_type_name,
    pay_time: view.pay_time,
    create_time: view.create_time,
    print_type: row.print_type,
    is_local_print: row.is_local_print,
    receipt_qrcode_url: view.receipt_qrcode_url,
    receipt_qrcode_end_time: view.receipt_qrcode_end_time,
    share: {
      title: `${row.company_name}的电子小票`,
      desc: `金额￥${row.invoice_amount}，扫码即可申请电子发票`,
      imageUrl: mediaUrl('share.svg'),
      path: `/pages/invoice/receipt?sn=${encodeURIComponent(row.sn)}`,
    },
    print_content: invoicingReceipt(view),
    print_payment_content: cashierReceipt(view),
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

const isPrintKind = (text: string): text is PrintKind => text === 'payment' || text === 'invoice'

const JOB_TITLE: Record<PrintKind, string> = { payment: '收银小票', invoice: '开票小票' }

const noReceipt = () => fail(Errno.noRecord, '小票不存在')

/** Receipt detail, cloud printing and payment by the customer's payment code. */
export function receiptRoutes(api: FastifyInstance, { db, now, payments, cloudPrinter }: ServerContext): void {
  // Scoped by the signed-in account's merchant: another merchant's id reads as no receipt.
  const selectReceipt = db.prepare<[number, number], ReceiptRow>(
    `SELECT r.id, r.sn, r.company_id, COALESCE(c.company_name, m.name) AS company_name, r.shop_id, COALESCE(s.name, '') AS store_name,
            COALESCE(s.is_local_print, 1) AS is_local_print, r.project_id, r.project_name, r.invoice_type, r.invoice_amount,
            r.pay_status, r.trade_type, r.print_type, r.pay_kind, r.paid, r.created
     FROM receipts r
     JOIN merchants m ON m.id = r.merchant_id
     LEFT JOIN companies c ON c.id = r.company_id
     LEFT JOIN shops s ON s.id = r.shop_id
     WHERE r.id = ? AND r.merchant_id = (SELECT merchant_id FROM store_accounts WHERE id = ?)`,
  )
  const receiptOf = (request: FastifyRequest, id = intParam(request, 'id', 0)) => selectReceipt.get(id, sessionOf(request, 'manage').user_id)

  api.get('/store/receipt/details', (request) => {
    const row = receiptOf(request)
    return row ? ok(recordOf(request, row)) : noReceipt()
  })

  api.get('/store/receipt/print', (request) => {
    const row = receiptOf(request)
    if (!row) return noReceipt()
    const asked = param(request, 'print_kind') ?? ''
    if (asked !== '' && !isPrintKind(asked)) return fail(Errno.badRequest, '打印类型不正确')
    const jobs = isPrintKind(asked) ? [asked] : defaultJobs(row)
    const record = recordOf(request, row)
    for (const job of jobs) {
      cloudPrinter.print({ title: `${JOB_TITLE[job]} ${row.sn}`, lines: job === 'payment' ? record.print_payment_content : record.print_content })
    }
    // `data` is never empty: the receipt list reports success only when it is set.
    return ok({ id: row.id, printed: jobs }, '已提交云打印')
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
    return paidReply(request, receiptOf(request, row.id)!)
  }

  api.post('/store/receipt/pay_scan', (request) => {
    const row = receiptOf(request)
    if (!row) return noReceipt()
    if (row.pay_status === PAY_STATUS.paid) return fail(Errno.alreadyPaid, '该小票已支付')
    const code = readPayCode(param(request, 'code') ?? '')
    if (!code) return fail(Errno.badRequest, '付款码无效')
    const state = payments.charge(row.id, code)
    // The customer confirms on the phone: the app queries until the provider settles.
    if (state === 'paying') return fail(Errno.paying, '用户支付中，请稍后查询')
    return answer(request, row, state, code.kind)
  })

  api.post('/store/receipt/pay_query', (request) => {
    const row = receiptOf(request)
    if (!row) return noReceipt()
    if (row.pay_status === PAY_STATUS.paid) return paidReply(request, row)
    const result = payments.query(row.id)
    if (!result) return fail(Errno.badRequest, '该小票尚未扫码收款')
    return answer(request, row, result.state, result.kind)
  })
}
