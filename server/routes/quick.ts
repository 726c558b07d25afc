import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { QuickReply } from '../../src/types/receipt'
import { intParam, param } from '../api'
import type { ServerContext } from '../context'
import { normalAmount } from '../../src/domain/money'
import { Errno, fail, ok, type Envelope } from '../envelope'
import { sessionOf } from '../identity'
import { recognize } from '../sim/recognition'
import {
  AUDIT_STATUS, buyerProblem, buyerTypeOf, createInvoicing, INVOICE_LIMITS, INVOICE_STATUS, invoiceRecordOf, originOf, type Buyer,
} from './invoices'
import { PAY_STATUS, prepareReceiptInsert, TRADE_TYPE, type NewReceipt } from './receipts'
import { route } from '../schemas'

export const MAX_CONTENT_LENGTH = 50

/** What each receipt-making quick type creates: 2 paid outside the app, ready to print; 3 collected by scanning; 4 paid by the customer through the receipt's code. */
const QUICK_KINDS: Record<number, Pick<NewReceipt, 'pay_status' | 'trade_type' | 'print_type'>> = {
  2: { pay_status: PAY_STATUS.paid, trade_type: TRADE_TYPE.outside, print_type: 0 },
  3: { pay_status: PAY_STATUS.unpaid, trade_type: TRADE_TYPE.scan, print_type: 1 },
  4: { pay_status: PAY_STATUS.unpaid, trade_type: TRADE_TYPE.online, print_type: 0 },
}

/** The fields that make a quick request what it is; a sale key stands for one combination of them. */
const QUICK_FIELDS = ['type', 'invoice_amount', 'invoice_type', 'invoice_project_id', 'content'] as const

interface QuickAccount {
  merchant_id: number
  company_id: number | null
  shop_id: number | null
}

/** Type 1 recognises the buyer in the text and makes an invoice that waits for the merchant's confirmation. */
const RECOGNISE = 1

/**
 * The quick request of the workbench and the keypads: one tap, one receipt, or with type 1 one
 * invoice to confirm; and that confirmation.
 */
export function quickRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db, now, oncePerKey } = ctx
  // An account without a company of its own works for the merchant's default company.
  const selectAccount = db.prepare<[number], QuickAccount>(
    `SELECT a.merchant_id, a.shop_id,
            COALESCE(a.company_id, (SELECT c.id FROM companies c WHERE c.merchant_id = a.merchant_id ORDER BY c.is_default DESC, c.id LIMIT 1)) AS company_id
     FROM store_accounts a WHERE a.id = ?`,
  )
  const selectProject = db.prepare<[number, number], { id: number; project_name: string }>('SELECT id, project_name FROM projects WHERE id = ? AND merchant_id = ?')
  const selectCompany = db.prepare<[number], { company_name: string; channel_type: number }>('SELECT company_name, channel_type FROM companies WHERE id = ?')
  const addReceipt = prepareReceiptInsert(db, now)
  const invoicing = createInvoicing(ctx)

  route(api, 'storeQuick', (request) => {
    const accountId = sessionOf(request, 'manage').user_id
    const account = selectAccount.get(accountId)
    if (!account) return fail(Errno.manageLogin, '请先登录')
    // What the sale asked for: the same key with another amount or content is refused, not merged.
    const asked = QUICK_FIELDS.map((name) => (param(request, name) ?? '').trim())
    return oncePerKey(request, account.merchant_id, 'quick', asked, () => quick(request, accountId, account))
  })

  function quick(request: FastifyRequest, accountId: number, account: QuickAccount): Envelope {
    const type = Number(param(request, 'type'))
    const kind = QUICK_KINDS[type]
    if (!kind && type !== RECOGNISE) return fail(Errno.badRequest, '不支持的快捷操作')

    // Type 1 sends the buyer's text as its content; the amount may be in it when none was typed.
    const buyer = type === RECOGNISE ? recognize(param(request, 'content') ?? '') : null
    if (type === RECOGNISE && !buyer?.company) return fail(Errno.badRequest, '未识别到开票信息，请检查开票文本')
    const amountText = (param(request, 'invoice_amount') ?? '').trim() || (buyer?.money ?? '')
    if (amountText === '' && type !== 2) return fail(Errno.badRequest, '请输入金额')
    const amount = amountText === '' ? '0.00' : normalAmount(amountText)
    if (amount === null) return fail(Errno.badRequest, '金额格式不正确')
    // An invoice code without an amount (type 2, "0") is how the keypad's scan-invoice and the
    // workbench's "电子票码" hand out a code before the sum is known; a payment needs a sum.
    if (amount === '0.00' && type !== 2) return fail(Errno.badRequest, '金额必须大于0')

    const invoiceTypeText = param(request, 'invoice_type') ?? ''
    if (!['', '1', '2'].includes(invoiceTypeText)) return fail(Errno.badRequest, '发票类型不正确')
    const invoiceType = invoiceTypeText === '1' ? 1 : 2

    const projectText = param(request, 'invoice_project_id') ?? ''
    let project: { id: number; project_name: string } | undefined
    if (projectText !== '' && projectText !== '0') {
      project = /^\d+$/.test(projectText) ? selectProject.get(Number(projectText), account.merchant_id) : undefined
      if (!project) return fail(Errno.badRequest, '开票项目不存在')
    }

    if (buyer) {
      const companyId = account.company_id
      const company = companyId === null ? undefined : selectCompany.get(companyId)
      if (companyId === null || !company) return fail(Errno.badRequest, '请先添加开票商家')
      const found: Buyer = {
        cate_type: buyerTypeOf(buyer.tax_code),
        cate_name: buyer.company,
        cate_tax_no: buyer.tax_code,
        cate_email: buyer.email,
        cate_phone: buyer.phone,
      }
      const problem = buyerProblem(found, invoiceType)
      if (problem) return fail(Errno.badRequest, problem)
      if ([...buyer.remark].length > INVOICE_LIMITS.invoice_remark) return fail(Errno.badRequest, `备注信息不能超过${INVOICE_LIMITS.invoice_remark}个字`)
      const id = db.transaction(() => {
        invoicing.saveBuyer(account.merchant_id, found)
        return invoicing.add({
          merchant_id: account.merchant_id,
          company_id: companyId,
          shop_id: account.shop_id,
          account_id: accountId,
          project_id: project?.id ?? null,
          project_name: project?.project_name ?? '',
          invoice_type: invoiceType,
          buyer_type: found.cate_type,
          buyer_cate_name: found.cate_name,
          buyer_cate_tax_no: found.cate_tax_no,
          buyer_email: found.cate_email,
          buyer_phone: found.cate_phone,
          invoice_amount: amount,
          invoice_remark: buyer.remark,
          goods_price: '',
          goods_number: '',
          goods_unit: '',
          start_date: '',
          end_date: '',
          channel_type: company.channel_type === 2 ? 2 : 1,
          is_timer: 1,
          timer_at: null,
          audit_status: AUDIT_STATUS.waiting,
          source_invoice_id: null,
        })
      })()
      const data: QuickReply = {
        invoice_id: id, quick_type: RECOGNISE, trade_type: TRADE_TYPE.outside, invoice_amount: amount,
        buyer_name: found.cate_name, tax_code: found.cate_tax_no, company_name: company.company_name,
      }
      return ok(data, '提交成功')
    }

    // Every other type has its receipt kind: unknown types were refused first.
    const receipt = kind!
    const content = (param(request, 'content') ?? '').trim() || (project?.project_name ?? '')
    if ([...content].length > MAX_CONTENT_LENGTH) return fail(Errno.badRequest, `开票内容不能超过${MAX_CONTENT_LENGTH}个字`)
    const { id, sn } = addReceipt({
      merchant_id: account.merchant_id,
      company_id: account.company_id,
      shop_id: account.shop_id,
      account_id: accountId,
      project_id: project?.id ?? null,
      project_name: content,
      invoice_type: invoiceType,
      invoice_amount: amount,
      ...receipt,
      paid: receipt.pay_status === PAY_STATUS.paid ? now() : null,
    })
    const data: QuickReply = { invoice_id: id, quick_type: type, trade_type: receipt.trade_type, sn, invoice_amount: amount }
    return ok(data, '提交成功')
  }

  // The merchant confirms the invoice of a type 1 request and it goes to the bureau; confirming twice is harmless.
  route(api, 'quickAgree', (request) => {
    const account = selectAccount.get(sessionOf(request, 'manage').user_id)
    if (!account) return fail(Errno.manageLogin, '请先登录')
    invoicing.issueDue(account.merchant_id)
    const id = intParam(request, 'id', 0)
    const before = invoicing.find(id, account.merchant_id)
    if (!before) return fail(Errno.badRequest, '待确认的开票记录不存在')
    if (before.audit_status === AUDIT_STATUS.refused) return fail(Errno.badRequest, '该发票已被拒绝，不能开票')
    if (before.audit_status === AUDIT_STATUS.waiting) invoicing.approve(id)
    const row = invoicing.find(id, account.merchant_id)!
    const record = invoiceRecordOf(row, originOf(request))
    const data = {
      invoice_id: id, buyer_name: row.buyer_cate_name, tax_code: row.buyer_cate_tax_no, agreed: 1,
      status: row.status, status_name: record.status_name, invoice_url: record.invoice_url,
    }
    // The workbench says "开票成功" on success, so a refusal by the bureau must not read as one.
    if (row.status === INVOICE_STATUS.failed) return fail(Errno.taxLogin, row.task_msg, data)
    if (row.status === INVOICE_STATUS.cancelled) return fail(Errno.badRequest, '该发票已取消', data)
    if (row.status === INVOICE_STATUS.waiting) return ok(data, '已确认，将按定时时间开票')
    return ok(data, '开票成功')
  })
}
