import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fromCents, toCents } from '../../src/domain/money'
import type { PaymentRecord } from '../../src/types/bill'
import { intParam, param } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'
import { sessionOf } from '../identity'
import { reserve, sessionGuessChecks, tooFrequent } from '../limits'
import { PAY_CODE_KIND_NAME } from '../sim/payments'
import { chinaDayMs, chinaTime } from '../../src/domain/chinaTime'
import { route } from '../schemas'

/** 1 not collected, 2 collected, 3 refunded, 4 partly refunded. */
export const TRADE_STATUS = { open: 1, collected: 2, refunded: 3, partlyRefunded: 4 } as const

const TRADE_STATUS_NAME: Record<number, string> = { 1: '未收款', 2: '已收款', 3: '已退款', 4: '部分退款' }

export const BILL_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50
const DAY_MS = 24 * 3600_000


/** A round badge with one character, drawn here so the bill needs no picture files. */
function logo(colour: string, character: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><circle cx="20" cy="20" r="20" fill="${colour}"/><text x="20" y="26.5" font-size="18" text-anchor="middle" fill="#fff" font-family="sans-serif">${character}</text></svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

const LOGOS = { wechat: logo('#07c160', '微'), alipay: logo('#1677ff', '支'), offline: logo('#ff8a00', '现'), open: logo('#b2b7c2', '待') }

interface PaymentRow {
  id: number
  sn: string
  merchant_id: number
  company_name: string
  invoice_amount: string
  project_name: string
  pay_kind: string
  /** The requested invoice's status × 10 + its review state; null when none was requested. */
  invoice_state: number | null
  at: number
  cents: number
  refunded: number
  status: number
}

/**
 * A merchant's payments: every receipt with an amount (a zero receipt only hands out an invoice
 * code), timed by when it was paid, or made while still open; the state follows from its refunds.
 */
const PAYMENTS = `WITH p AS (
    SELECT r.id, r.sn, r.merchant_id, COALESCE(c.company_name, m.name) AS company_name, r.invoice_amount, r.project_name, r.pay_kind, r.pay_status,
           (SELECT i.status * 10 + i.audit_status FROM invoice_requests q JOIN invoices i ON i.id = q.invoice_id WHERE q.receipt_id = r.id) AS invoice_state,
           COALESCE(r.paid, r.created) AS at,
           CAST(ROUND(CAST(r.invoice_amount AS REAL) * 100) AS INTEGER) AS cents,
           COALESCE((SELECT SUM(f.cents) FROM refunds f WHERE f.receipt_id = r.id), 0) AS refunded
    FROM receipts r
    JOIN merchants m ON m.id = r.merchant_id
    LEFT JOIN companies c ON c.id = r.company_id
    WHERE r.merchant_id = @merchant
  ), payments AS (
    SELECT id, sn, merchant_id, company_name, invoice_amount, project_name, pay_kind, invoice_state, at, cents, refunded,
           CASE WHEN pay_status <> 2 THEN 1 WHEN refunded = 0 THEN 2 WHEN refunded >= cents THEN 3 ELSE 4 END AS status
    FROM p WHERE cents > 0
  )`

// The period and the order number; the state tab narrows the list, not the totals.
const FILTER = `(@from IS NULL OR at >= @from) AND (@to IS NULL OR at < @to) AND (@sn = '' OR instr(sn, @sn) > 0)`
// "已退款" lists every payment money went back from, in full or in part.
const STATE = `(@status = 0 OR status = @status OR (@status = 3 AND status = 4))`

interface ListArgs {
  merchant: number
  from: number | null
  to: number | null
  sn: string
  status: number
}

function paymentOf(row: PaymentRow): PaymentRecord {
  const paid = row.status !== TRADE_STATUS.open
  const kind = row.pay_kind === 'wechat' || row.pay_kind === 'alipay' ? row.pay_kind : null
  const invoicable = row.project_name !== ''
  return {
    id: row.id,
    order_sn: row.sn,
    money: row.invoice_amount,
    // Every payment is income; what went back shows as its refund.
    trade_type: 1,
    payment_logo: !paid ? LOGOS.open : kind ? LOGOS[kind] : LOGOS.offline,
    source_id: row.id,
    wid: row.merchant_id,
    trade_status: row.status,
    trade_status_name: TRADE_STATUS_NAME[row.status] ?? '',
    create_time: chinaTime(row.at),
    content: row.company_name,
    payment_type_name: !paid ? '待支付' : kind ? PAY_CODE_KIND_NAME[kind] : '线下收款',
    refund_money: fromCents(row.refunded),
    ...invoicingOf(invoicable, row.invoice_state),
  }
}

/**
 * The payment's invoicing state: 1 (no invoicing actions) when there is nothing to invoice or it
 * was invoiced; 2 while a request waits for review or issuing; 0 when it can still be invoiced.
 */
export function invoicingOf(invoicable: boolean, state: number | null): { invoice_status: number; invoice_status_name: string } {
  // A sale without an invoicing project has nothing to invoice.
  if (!invoicable) return { invoice_status: 1, invoice_status_name: '无需开票' }
  if (state === null) return { invoice_status: 0, invoice_status_name: '未开票' }
  const status = Math.floor(state / 10)
  const audit = state % 10
  if (status === 1) return { invoice_status: 1, invoice_status_name: '已开票' }
  if (status === 4) return { invoice_status: 1, invoice_status_name: '已红冲' }
  if (audit === 2) return { invoice_status: 0, invoice_status_name: '已拒绝' }
  if (status === 0) return { invoice_status: 2, invoice_status_name: audit === 0 ? '待审核' : '开票中' }
  // Failed or cancelled: the receipt can be invoiced again.
  return { invoice_status: 0, invoice_status_name: status === 2 ? '开票失败' : '未开票' }
}

/** The payment bill: payments by state, period and order number, their totals, refunds with the refund password. */
const REFUND_SCOPE = 'refund'

export function billRoutes(api: FastifyInstance, { db, now, refundPasswords, limits, oncePerKey }: ServerContext): void {
  const merchantOf = db.prepare<[number], { merchant_id: number }>('SELECT merchant_id FROM store_accounts WHERE id = ?')
  const merchantId = (request: FastifyRequest) => merchantOf.get(sessionOf(request, 'manage').user_id)?.merchant_id ?? 0

  const countPayments = db.prepare<[ListArgs], { n: number }>(`${PAYMENTS} SELECT COUNT(*) AS n FROM payments WHERE ${FILTER} AND ${STATE}`)
  const selectPage = db.prepare<[ListArgs & { limit: number; offset: number }], PaymentRow>(
    `${PAYMENTS} SELECT * FROM payments WHERE ${FILTER} AND ${STATE} ORDER BY at DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const totals = db.prepare<[Omit<ListArgs, 'status'>], { income: number | null; refund: number | null }>(
    `${PAYMENTS} SELECT SUM(CASE WHEN status <> 1 THEN cents END) AS income, SUM(refunded) AS refund FROM payments WHERE ${FILTER}`,
  )

  route(api, 'storePaymentList', (request) => {
    const startText = (param(request, 'start_time') ?? '').trim()
    const endText = (param(request, 'end_time') ?? '').trim()
    const from = startText === '' ? null : chinaDayMs(startText)
    const endDay = endText === '' ? null : chinaDayMs(endText)
    if ((startText !== '' && from === null) || (endText !== '' && endDay === null)) return fail(Errno.badRequest, '日期格式不正确')
    if (from !== null && endDay !== null && from > endDay) return fail(Errno.badRequest, '开始时间不能大于结束时间')
    const status = intParam(request, 'trade_status', 0)
    if (!(status in TRADE_STATUS_NAME) && status !== 0) return fail(Errno.badRequest, '账单状态不正确')
    const page = Math.max(1, intParam(request, 'page', 1))
    const limit = Math.min(MAX_PAGE_SIZE, Math.max(1, intParam(request, 'limit', BILL_PAGE_SIZE)))

    const filter = { merchant: merchantId(request), from, to: endDay === null ? null : endDay + DAY_MS, sn: (param(request, 'order_sn') ?? '').trim() }
    const total = countPayments.get({ ...filter, status })!.n
    const rows = selectPage.all({ ...filter, status, limit, offset: (page - 1) * limit })
    const sums = totals.get(filter)!
    return ok({
      list: rows.map(paymentOf),
      page,
      limit,
      count: Math.ceil(total / limit),
      total,
      total_money: fromCents(sums.income ?? 0),
      total_refund_money: fromCents(sums.refund ?? 0),
    })
  })

  const selectPayment = db.prepare<[{ merchant: number; id: number }], PaymentRow>(`${PAYMENTS} SELECT * FROM payments WHERE id = @id`)
  const insertRefund = db.prepare<[number, number, number, number, number]>(
    'INSERT INTO refunds (receipt_id, merchant_id, account_id, cents, created) VALUES (?, ?, ?, ?, ?)',
  )
  const noPayment = () => fail(Errno.noRecord, '账单不存在')
  const refundable = (row: PaymentRow) => Math.max(0, row.cents - row.refunded)
  const tooMuch = (row: PaymentRow) => fail(Errno.badRequest, `退款金额不能超过可退款金额${fromCents(refundable(row))}元`)
  // Read again inside the write: two refunds checked at the same time never add up to more than is left.
  const refund = db.transaction((merchant: number, id: number, cents: number, account: number) => {
    const row = selectPayment.get({ merchant, id })
    if (!row || row.status === TRADE_STATUS.open) return null
    if (cents > refundable(row)) return tooMuch(row)
    insertRefund.run(id, merchant, account, cents, now())
    const after = selectPayment.get({ merchant, id })!
    return ok({ id, refund_money: fromCents(after.refunded), trade_status: after.status, trade_status_name: TRADE_STATUS_NAME[after.status] }, '退款申请已提交')
  })

  route(api, 'storePaymentDetail', (request) => {
    const row = selectPayment.get({ merchant: merchantId(request), id: intParam(request, 'id', 0) })
    return row ? ok(paymentOf(row)) : noPayment()
  })

  route(api, 'storeOrderRefund', async (request) => {
    const merchant = merchantId(request)
    const id = intParam(request, 'id', 0)
    const row = selectPayment.get({ merchant, id })
    if (!row) return noPayment()
    const cents = toCents(param(request, 'money') ?? '')
    // A refund's key again (a retry after a lost reply, a second tap) is answered with its first
    // result, not measured against what that first refund left.
    const replayed = cents === null ? undefined : oncePerKey.answered(request, merchant, REFUND_SCOPE, [id, cents])
    if (replayed === undefined) {
      if (row.status === TRADE_STATUS.open) return fail(Errno.badRequest, '该账单尚未收款，不能退款')
      if (refundable(row) === 0) return fail(Errno.badRequest, '无可退款金额')
      if (cents === null) return fail(Errno.badRequest, '退款金额格式不正确')
      if (cents === 0) return fail(Errno.badRequest, '退款金额必须大于0')
      if (cents > refundable(row)) return tooMuch(row)
    } else if (replayed.errno !== 0) {
      return replayed
    }
    const password = param(request, 'refund_pwd') ?? ''
    if (password === '') return fail(Errno.badRequest, '请输入退款密码')
    const attempt = reserve(sessionGuessChecks(limits, `refund:${merchant}`, sessionOf(request, 'manage').user_id))
    if (!attempt) return tooFrequent()
    if (!(await refundPasswords.verify(merchant, password))) return fail(Errno.wrongCredentials, '退款密码错误')
    attempt.succeeded()
    // Checked again inside the write; a key that came meanwhile answers as its first refund.
    return oncePerKey(request, merchant, REFUND_SCOPE, [id, cents], () => refund(merchant, id, cents!, sessionOf(request, 'manage').user_id) ?? noPayment())
  })
}
