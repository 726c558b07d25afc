import type { FastifyInstance } from 'fastify'
import { centsOf, centsText, readDecimal, taxOf, type Decimal } from '../../src/domain/goodsLines'
import type { InvoiceGoodsRow } from '../../src/types/invoice'
import { param } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'
import { sessionOf } from '../identity'
import {
  AUDIT_STATUS, buyerProblem, choice, createInvoicing, INVOICE_LIMITS, optionalId, readInvoiceFields, readTiming, type Buyer, type NewInvoice,
} from './invoices'
import { receiptAmount } from './receipts'
import { route } from '../schemas'

/** The rates an invoice line may carry, as fractions. */
export const TAX_RATES = ['0', '0.01', '0.03', '0.05', '0.06', '0.09', '0.13'] as const

/** Most lines one invoice takes, and the longest texts of a line. */
export const GOODS_LIMITS = { lines: 100, goods_name: 100, goods_scope_code: 40, goods_model: 40, goods_unit: 20 } as const

/** A stored goods row: the keys the invoice pages read, and what else the line carried. */
export interface StoredGoodsRow extends InvoiceGoodsRow {
  tax_amount: string
  goods_unit: string
  goods_model: string
  goods_scope_code: string
}

/** A price or quantity: up to ten decimals, as the form computes or the merchant types them. */
const QUANTITY = /^\d{1,13}(?:\.\d{1,10})?$/
/** A line amount: yuan with at most two decimals. */
const MONEY = /^\d{1,10}(?:\.\d{1,2})?$/
/** A rate as a fraction. */
const RATE = /^\d(?:\.\d{1,4})?$/

const length = (text: string) => [...text].length

/** A line's field as text: the quantity may come as the number 1. */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

const HALF_CENT: Decimal = readDecimal('0.005')!
const ONE: Decimal = readDecimal('1')!
const max = (...xs: Decimal[]) => xs.reduce((m, x) => (x.gt(m) ? x : m))

/**
 * The amount agrees with price × quantity when it is off by no more than rounding can make it:
 * half a cent for the amount itself, or for each unit when the price was rounded from the
 * amount, or per yuan of price when the quantity was.
 */
export function amountAgrees(amount: Decimal, price: Decimal, number: Decimal): boolean {
  const slack = HALF_CENT.times(max(ONE, price, number))
  return amount.minus(price.times(number)).abs().lte(slack)
}

/** The checked line to store, or why it cannot be invoiced. */
export function goodsRowOf(line: unknown, no: number): { row: StoredGoodsRow; cents: Decimal } | { error: string } {
  const at = `第${no}行商品：`
  if (typeof line !== 'object' || line === null || Array.isArray(line)) return { error: `第${no}行商品格式不正确` }
  const l = line as Record<string, unknown>
  const name = fieldText(l.goods_name)
  if (name === '') return { error: `${at}请填写名称` }
  if (length(name) > GOODS_LIMITS.goods_name) return { error: `${at}名称不能超过${GOODS_LIMITS.goods_name}个字` }
  const code = fieldText(l.goods_scope_code)
  if (length(code) > GOODS_LIMITS.goods_scope_code) return { error: `${at}编号不能超过${GOODS_LIMITS.goods_scope_code}位` }
  const model = fieldText(l.goods_model)
  if (length(model) > GOODS_LIMITS.goods_model) return { error: `${at}型号不能超过${GOODS_LIMITS.goods_model}个字` }
  const unit = fieldText(l.goods_unit)
  if (length(unit) > GOODS_LIMITS.goods_unit) return { error: `${at}单位不能超过${GOODS_LIMITS.goods_unit}个字` }

  const positive = (text: string, format: RegExp, label: string): Decimal | { error: string } => {
    if (text === '') return { error: `${at}请填写${label}` }
    const d = format.test(text) ? readDecimal(text) : null
    if (d === null) return { error: `${at}${label}格式不正确` }
    return d.gt(0) ? d : { error: `${at}${label}必须大于0` }
  }
  const priceText = fieldText(l.goods_price)
  const price = positive(priceText, QUANTITY, '单价')
  if ('error' in price) return price
  const numberText = fieldText(l.goods_num)
  const number = positive(numberText, QUANTITY, '数量')
  if ('error' in number) return number
  const amount = positive(fieldText(l.goods_money), MONEY, '金额')
  if ('error' in amount) return amount

  const rateText = fieldText(l.goods_tax_rate)
  const rate = RATE.test(rateText) ? readDecimal(rateText) : null
  const allowed = rate && TAX_RATES.find((r) => readDecimal(r)!.eq(rate))
  if (!allowed) return { error: `${at}税率不正确，可选${TAX_RATES.join('、')}` }
  if (!amountAgrees(amount, price, number)) return { error: `${at}金额与单价×数量不符` }

  const cents = centsOf(amount)
  const amountText = centsText(cents)
  return {
    row: {
      goods_name: name, price: priceText, number: numberText, tax_rate: allowed, amount: amountText,
      // Computed here, not taken from the app: the stored tax is the one the rule gives.
      tax_amount: taxOf(amountText, allowed) ?? '0.00', goods_unit: unit, goods_model: model, goods_scope_code: code,
    },
    cents,
  }
}

/** The lines of the request's `list` (JSON text), checked, with their total in cents. */
export function goodsRowsOf(listText: string): { rows: StoredGoodsRow[]; cents: Decimal } | { error: string } {
  if (listText.trim() === '') return { error: '请先添加商品' }
  let lines: unknown
  try {
    lines = JSON.parse(listText)
  } catch {
    return { error: '商品明细格式不正确' }
  }
  if (!Array.isArray(lines)) return { error: '商品明细格式不正确' }
  if (lines.length === 0) return { error: '请先添加商品' }
  if (lines.length > GOODS_LIMITS.lines) return { error: `商品不能超过${GOODS_LIMITS.lines}行` }
  const rows: StoredGoodsRow[] = []
  let cents = readDecimal('0')!
  for (const [i, line] of lines.entries()) {
    const checked = goodsRowOf(line, i + 1)
    if ('error' in checked) return checked
    rows.push(checked.row)
    cents = cents.plus(checked.cents)
  }
  return { rows, cents }
}

/** The standard invoice with goods lines: checked line by line and issued as the single-line invoice is. */
export function invoiceStandardRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db, now } = ctx
  const invoicing = createInvoicing(ctx)
  const selectAccount = db.prepare<[number], { merchant_id: number; shop_id: number | null }>('SELECT merchant_id, shop_id FROM store_accounts WHERE id = ?')
  const selectCompany = db.prepare<[number, number], { id: number; channel_type: number }>('SELECT id, channel_type FROM companies WHERE id = ? AND merchant_id = ?')
  const selectShop = db.prepare<[number, number], { id: number }>('SELECT id FROM shops WHERE id = ? AND merchant_id = ?')
  const saveContent = db.prepare<[string, number]>('UPDATE invoices SET invoice_content = ? WHERE id = ?')
  const bad = (msg: string) => fail(Errno.badRequest, msg)

  route(api, 'storeCreateStandard', (request) => {
    const accountId = sessionOf(request, 'manage').user_id
    const account = selectAccount.get(accountId)
    if (!account) return fail(Errno.manageLogin, '请先登录')
    invoicing.issueDue(account.merchant_id)

    const input = readInvoiceFields(request)
    const invoiceType = choice(request, 'invoice_type', [1, 2] as const, 2)
    if (invoiceType === null) return bad('发票类型不正确')
    const cateType = choice(request, 'cate_type', [1, 2] as const, 1)
    if (cateType === null) return bad('抬头类型不正确')
    const companyId = optionalId(request, 'company_id')
    const company = companyId > 0 ? selectCompany.get(companyId, account.merchant_id) : undefined
    if (!company) return bad('请选择开票商家')

    const buyer: Buyer = {
      cate_type: cateType,
      cate_name: input.cate_name.trim(),
      cate_tax_no: input.cate_tax_no.trim().toUpperCase(),
      cate_email: input.cate_email.trim(),
      cate_phone: input.cate_phone.trim(),
    }
    const buyerError = buyerProblem(buyer, invoiceType)
    if (buyerError) return bad(buyerError)

    const goods = goodsRowsOf(param(request, 'list') ?? '')
    if ('error' in goods) return bad(goods.error)
    const amount = receiptAmount(input.invoice_amount)
    if ('error' in amount) return bad(amount.error)
    if (!centsOf(readDecimal(amount.amount)!).eq(goods.cents)) return bad('开票金额与商品金额合计不符')

    const remark = input.invoice_remark.trim()
    if (length(remark) > INVOICE_LIMITS.invoice_remark) return bad(`备注信息不能超过${INVOICE_LIMITS.invoice_remark}个字`)

    // No shop chosen: the invoice belongs to the account's own counter, as its receipts do.
    const storeId = optionalId(request, 'store_id')
    const shop = storeId > 0 ? selectShop.get(storeId, account.merchant_id) : undefined
    if (storeId !== 0 && !shop) return bad('门店不存在')

    const timing = readTiming(request, now())
    if ('error' in timing) return bad(timing.error)
    const channelType = choice(request, 'channel_type', [1, 2] as const, company.channel_type === 2 ? 2 : 1)
    if (channelType === null) return bad('开票通道不正确')

    const invoice: NewInvoice = {
      merchant_id: account.merchant_id,
      company_id: company.id,
      shop_id: shop?.id ?? account.shop_id,
      account_id: accountId,
      project_id: null,
      project_name: '',
      invoice_type: invoiceType,
      buyer_type: buyer.cate_type,
      buyer_cate_name: buyer.cate_name,
      buyer_cate_tax_no: buyer.cate_tax_no,
      buyer_email: buyer.cate_email,
      buyer_phone: buyer.cate_phone,
      invoice_amount: amount.amount,
      invoice_remark: remark,
      goods_price: '',
      goods_number: '',
      goods_unit: '',
      start_date: '',
      end_date: '',
      channel_type: channelType,
      is_timer: timing.is_timer,
      timer_at: timing.timer_at,
      audit_status: AUDIT_STATUS.approved,
      source_invoice_id: null,
    }
    const id = db.transaction(() => {
      invoicing.saveBuyer(account.merchant_id, buyer)
      const made = invoicing.add(invoice)
      saveContent.run(JSON.stringify(goods.rows), made)
      return made
    })()
    return ok({ invoice_id: id }, '提交成功')
  })
}
