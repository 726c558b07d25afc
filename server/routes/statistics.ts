import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerPrintLine } from '../../src/types/receipt'
import type { InvoiceStatsReply, InvoiceTypeStats, PaymentMethodStats, PaymentStatsReply } from '../../src/types/statistics'
import { fromCents, toCents } from '../../src/domain/money'
import { param } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'
import { sessionOf } from '../identity'
import { chinaDayMs, chinaTime } from '../../src/domain/chinaTime'
import { createInvoicing, INVOICE_STATUS } from './invoices'
import { route } from '../schemas'

const DAY_MS = 24 * 3600_000

/** The bureau's monthly invoicing credit of a demo merchant, in cents (¥1,000,000.00). */
export const MONTHLY_CREDIT_CENTS = 100_000_000

/** A stored amount ("12.80") in cents; stored amounts always have two places, anything else counts as nothing. */
const centsOf = (amount: string): number => toCents(amount) ?? 0

/** Cents as yuan text with two places. */
export const yuanOf = fromCents

interface Tally {
  cents: number
  count: number
}
const tally = (amounts: string[]): Tally => ({ cents: amounts.reduce((sum, a) => sum + centsOf(a), 0), count: amounts.length })
const pairOf = (t: Tally) => `${yuanOf(t.cents)}/${t.count}`

/** A share of `total` in percent with at most two decimals (62.5); 0 when there is no total. */
export function rateOf(part: number, total: number): number {
  // eslint-disable-next-line no-restricted-syntax -- a percentage of two sums, not an amount
  return total === 0 ? 0 : Math.round((part * 10_000) / total) / 100
}

/** A China-day range, both days included, as [from, until) in ms; or why it cannot be used. */
export function dayRangeOf(start: string, end: string): { from: number; until: number } | string {
  if (start === '' || end === '') return '请选择开始和结束时间'
  const from = chinaDayMs(start)
  const last = chinaDayMs(end)
  if (from === null || last === null) return '日期格式不正确，应为年-月-日，如2025-03-14'
  if (from > last) return '开始时间不能大于结束时间'
  return { from, until: last + DAY_MS }
}

/** The first moment of the China month `ms` falls in. */
function chinaMonthStart(ms: number): number {
  return chinaDayMs(`${chinaTime(ms).slice(0, 7)}-01`)!
}

type PayKind = 'wechat' | 'alipay' | 'unionpay'
const METHODS: readonly [keyof Pick<PaymentStatsReply, 'wechat_stat' | 'alipay_stat' | 'unionpay_stat'>, PayKind][] = [
  ['wechat_stat', 'wechat'],
  ['alipay_stat', 'alipay'],
  ['unionpay_stat', 'unionpay'],
]

/**
 * The statistics tab. Orders count on the day they were made, collections on the day they were paid,
 * refunds on the day they were made, invoices on the day the bureau issued them. The demo's payments
 * carry no fees or discounts, so the settlement is what was collected less what was refunded.
 */
/** At most this many text lines of this length: a slip, not a way to print anything at length. */
const SLIP_MAX_LINES = 60
const SLIP_MAX_CHARS = 64

/** The slip's lines from their JSON text: plain text lines only (content, alignment, font size); null when malformed. */
export function slipLinesOf(text: string): ServerPrintLine[] | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > SLIP_MAX_LINES) return null
  const lines: ServerPrintLine[] = []
  for (const item of parsed as unknown[]) {
    if (typeof item !== 'object' || item === null) return null
    const { content, agile, fontSize } = item as Record<string, unknown>
    if (typeof content !== 'string' || content.length > SLIP_MAX_CHARS) return null
    const line: ServerPrintLine = { content }
    if (agile === 'left' || agile === 'center' || agile === 'right') line.agile = agile
    if (typeof fontSize === 'number' && Number.isInteger(fontSize) && fontSize > 0 && fontSize < 4) line.fontSize = fontSize
    lines.push(line)
  }
  return lines
}

export function statisticsRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db, now } = ctx
  const invoicing = createInvoicing(ctx)
  const selectMerchant = db.prepare<[number], { merchant_id: number }>('SELECT merchant_id FROM store_accounts WHERE id = ?')
  type Range = { merchant: number; from: number; until: number }
  const selectOrders = db.prepare<[Range], { invoice_amount: string; pay_kind: string }>(
    'SELECT invoice_amount, pay_kind FROM receipts WHERE merchant_id = @merchant AND created >= @from AND created < @until',
  )
  const selectCollected = db.prepare<[Range], { invoice_amount: string; pay_kind: string }>(
    'SELECT invoice_amount, pay_kind FROM receipts WHERE merchant_id = @merchant AND pay_status = 2 AND paid >= @from AND paid < @until',
  )
  const selectRefunds = db.prepare<[Range], { cents: number; pay_kind: string }>(
    `SELECT f.cents, r.pay_kind FROM refunds f JOIN receipts r ON r.id = f.receipt_id
     WHERE f.merchant_id = @merchant AND f.created >= @from AND f.created < @until`,
  )
  // Issued ones stand (1) or were reversed later (4); the table keeps no reversal time, so a reversal counts with its issue day.
  const selectIssued = db.prepare<[Range], { invoice_amount: string; invoice_type: number; status: number }>(
    `SELECT invoice_amount, invoice_type, status FROM invoices
     WHERE merchant_id = @merchant AND status IN (${INVOICE_STATUS.issued}, ${INVOICE_STATUS.reversed}) AND issued >= @from AND issued < @until`,
  )

  /** The signed-in merchant and the asked range, or the reply refusing them. */
  function rangeOf(request: FastifyRequest): Range | ReturnType<typeof fail> {
    const account = selectMerchant.get(sessionOf(request, 'manage').user_id)
    if (!account) return fail(Errno.manageLogin, '请先登录')
    const range = dayRangeOf((param(request, 'start_time') ?? '').trim(), (param(request, 'end_time') ?? '').trim())
    if (typeof range === 'string') return fail(Errno.badRequest, range)
    return { merchant: account.merchant_id, ...range }
  }

  // The day-end slip the app composed from the two figure replies, sent to the shop's cloud printer.
  route(api, 'storeDaySlipPrint', (request) => {
    if (!selectMerchant.get(sessionOf(request, 'manage').user_id)) return fail(Errno.manageLogin, '请先登录')
    const lines = slipLinesOf(param(request, 'lines') ?? '')
    if (!lines) return fail(Errno.badRequest, '打印内容不正确')
    ctx.cloudPrinter.print({ title: '日结单', lines })
    return ok({ printed: lines.length }, '已提交云打印')
  })

  route(api, 'storePaymentStats', (request) => {
    const range = rangeOf(request)
    if ('errno' in range) return range
    const orders = selectOrders.all(range)
    const collected = selectCollected.all(range)
    const refunds = selectRefunds.all(range)
    const refunded = (rows: readonly { cents: number }[]) => ({ cents: rows.reduce((sum, r) => sum + r.cents, 0), count: rows.length })
    const zero = yuanOf(0)
    const method = (kind: PayKind): PaymentMethodStats => {
      const paid = tally(collected.filter((r) => r.pay_kind === kind).map((r) => r.invoice_amount))
      const back = refunded(refunds.filter((r) => r.pay_kind === kind))
      return {
        order_money: pairOf(tally(orders.filter((r) => r.pay_kind === kind).map((r) => r.invoice_amount))),
        discount_money: pairOf({ cents: 0, count: 0 }),
        refund_money: pairOf(back),
        coll_money: pairOf(paid),
        fee_money: zero,
        sett_money: yuanOf(paid.cents - back.cents),
      }
    }
    const refundTally = refunded(refunds)
    const orderTally = tally(orders.map((r) => r.invoice_amount))
    const collectedTally = tally(collected.map((r) => r.invoice_amount))
    const data: PaymentStatsReply = {
      order_money: yuanOf(orderTally.cents),
      coll_money: yuanOf(collectedTally.cents),
      order_count: orderTally.count,
      refund_money: yuanOf(refundTally.cents),
      refund_count: refundTally.count,
      discount_money: zero,
      fee_money: zero,
      sett_money: yuanOf(collectedTally.cents - refundTally.cents),
      ...(Object.fromEntries(METHODS.map(([member, kind]) => [member, method(kind)])) as Pick<PaymentStatsReply, 'wechat_stat' | 'alipay_stat' | 'unionpay_stat'>),
    }
    return ok(data)
  })

  route(api, 'storeInvoiceStats', (request) => {
    const range = rangeOf(request)
    if ('errno' in range) return range
    // Due timed invoices are issued first, as every read of the merchant's invoices does.
    invoicing.issueDue(range.merchant)
    const issued = selectIssued.all(range)
    const all = tally(issued.map((r) => r.invoice_amount))
    const reversed = tally(issued.filter((r) => r.status === INVOICE_STATUS.reversed).map((r) => r.invoice_amount))
    const kind = (type: number): InvoiceTypeStats => {
      const t = tally(issued.filter((r) => r.invoice_type === type).map((r) => r.invoice_amount))
      return { invoice_money: yuanOf(t.cents), invoice_count: t.count, invoice_rate: rateOf(t.cents, all.cents) }
    }
    // The credit is the bureau's for this month, whatever range is shown: a reversal gives its amount back.
    const at = now()
    const month = selectIssued.all({ merchant: range.merchant, from: chinaMonthStart(at), until: at + 1 })
    const usedCents = month.reduce((sum, r) => sum + (r.status === INVOICE_STATUS.issued ? centsOf(r.invoice_amount) : 0), 0)
    const data: InvoiceStatsReply = {
      invoice_credit: { tips: '本月', surplus_money: yuanOf(Math.max(0, MONTHLY_CREDIT_CENTS - usedCents)), used_money: yuanOf(usedCents) },
      invoice_money: yuanOf(all.cents),
      offset_money: yuanOf(reversed.cents),
      coll_money: yuanOf(all.cents - reversed.cents),
      invoice_count: all.count,
      offset_count: reversed.count,
      coll_count: all.count - reversed.count,
      regular_invoice: kind(2),
      special_invoice: kind(1),
    }
    return ok(data)
  })
}
