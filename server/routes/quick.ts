import type { FastifyInstance } from 'fastify'
import type { QuickReply } from '../../src/types/receipt'
import { param } from '../api'
import type { ServerContext } from '../context'
import { normalAmount } from '../amount'
import { Errno, fail, ok } from '../envelope'
import { sessionOf } from '../identity'
import { recognize } from '../sim/recognition'
import { PAY_STATUS, prepareReceiptInsert, TRADE_TYPE, type NewReceipt } from './receipts'

export const MAX_CONTENT_LENGTH = 50


/** What each quick type creates: 2 paid outside the app, ready to print; 3 collected by scanning; 4 paid by the customer through the receipt's code. */
const QUICK_KINDS: Record<number, Pick<NewReceipt, 'pay_status' | 'trade_type' | 'print_type'>> = {
  // 1 recognises the buyer in the content and, like 2, makes a receipt paid outside the app; the merchant confirms it.
  1: { pay_status: PAY_STATUS.paid, trade_type: TRADE_TYPE.outside, print_type: 0 },
  2: { pay_status: PAY_STATUS.paid, trade_type: TRADE_TYPE.outside, print_type: 0 },
  3: { pay_status: PAY_STATUS.unpaid, trade_type: TRADE_TYPE.scan, print_type: 1 },
  4: { pay_status: PAY_STATUS.unpaid, trade_type: TRADE_TYPE.online, print_type: 0 },
}

/** The buyer recognised for a type 1 receipt, and whether the merchant has confirmed it. */
interface PendingInvoice {
  merchant_id: number
  buyer_name: string
  tax_code: string
  agreed: boolean
}

/** The quick request of the workbench and the keypads: one tap, one receipt. */
export function quickRoutes(api: FastifyInstance, { db, now }: ServerContext): void {
  // An account without a company of its own works for the merchant's default company.
  const selectAccount = db.prepare<[number], { merchant_id: number; company_id: number | null; shop_id: number | null }>(
    `SELECT a.merchant_id, a.shop_id,
            COALESCE(a.company_id, (SELECT c.id FROM companies c WHERE c.merchant_id = a.merchant_id ORDER BY c.is_default DESC, c.id LIMIT 1)) AS company_id
     FROM store_accounts a WHERE a.id = ?`,
  )
  const selectProject = db.prepare<[number, number], { id: number; project_name: string }>('SELECT id, project_name FROM projects WHERE id = ? AND merchant_id = ?')
  const selectCompanyName = db.prepare<[number], { company_name: string }>('SELECT company_name FROM companies WHERE id = ?')
  const addReceipt = prepareReceiptInsert(db, now)
  // The demo keeps the recognised buyers in memory: the receipt table has no buyer yet, and they only matter until confirmed.
  const pending = new Map<number, PendingInvoice>()

  api.post('/store/invoice/quick', (request) => {
    const type = Number(param(request, 'type'))
    const kind = QUICK_KINDS[type]
    if (!kind) return fail(Errno.badRequest, '不支持的快捷操作')

    // Type 1 sends the buyer's text as its content; the amount may be in it when none was typed.
    const buyer = type === 1 ? recognize(param(request, 'content') ?? '') : null
    if (type === 1 && !buyer?.company) return fail(Errno.badRequest, '未识别到开票信息，请检查开票文本')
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

    const accountId = sessionOf(request, 'manage').user_id
    const account = selectAccount.get(accountId)
    if (!account) return fail(Errno.manageLogin, '请先登录')
    const projectText = param(request, 'invoice_project_id') ?? ''
    let project: { id: number; project_name: string } | undefined
    if (projectText !== '' && projectText !== '0') {
      project = /^\d+$/.test(projectText) ? selectProject.get(Number(projectText), account.merchant_id) : undefined
      if (!project) return fail(Errno.badRequest, '开票项目不存在')
    }
    const content = (buyer ? '' : (param(request, 'content') ?? '').trim()) || (project?.project_name ?? '')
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
      ...kind,
      paid: kind.pay_status === PAY_STATUS.paid ? now() : null,
    })
    const data: QuickReply = { invoice_id: id, quick_type: type, trade_type: kind.trade_type, sn, invoice_amount: amount }
    if (!buyer) return ok(data, '提交成功')
    pending.set(id, { merchant_id: account.merchant_id, buyer_name: buyer.company, tax_code: buyer.tax_code, agreed: false })
    const company_name = account.company_id === null ? '' : (selectCompanyName.get(account.company_id)?.company_name ?? '')
    return ok({ ...data, buyer_name: buyer.company, tax_code: buyer.tax_code, company_name }, '提交成功')
  })

  // The merchant confirms the buyer recognised for a type 1 receipt; confirming twice is harmless.
  api.get('/store/invoice/agree', (request) => {
    const account = selectAccount.get(sessionOf(request, 'manage').user_id)
    if (!account) return fail(Errno.manageLogin, '请先登录')
    const id = Number(param(request, 'id'))
    const invoice = pending.get(id)
    if (!invoice || invoice.merchant_id !== account.merchant_id) return fail(Errno.badRequest, '待确认的开票记录不存在')
    invoice.agreed = true
    return ok({ invoice_id: id, buyer_name: invoice.buyer_name, tax_code: invoice.tax_code, agreed: 1 }, '开票成功')
  })
}
