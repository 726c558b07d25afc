import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { InvoiceListReply, InvoiceSplitReply } from '../../src/types/invoice'
import { decimal, decimalText, fromCents, type Decimal, parseDecimal, splitCents, toCents } from '../../src/domain/money'
import { chinaDayMs } from '../../src/domain/chinaTime'
import { intParam, param, type ParamName, type Sent } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok, type Envelope } from '../envelope'
import { sessionOf } from '../identity'
import { invoiceDocPath, newDocKey } from '../invoiceDoc'
import {
  AUDIT_STATUS, bureauReady, createInvoicing, INVOICE_STATUS, invoiceRecordOf, isEmail, isMobile, leaseProblem, originOf,
  prepareInvoiceFieldsCheck, readInvoiceFields, SELECT_INVOICES, type InvoiceRow,
} from './invoices'
import { route } from '../schemas'

/** The list's page size when the app names none, and the most one page may hold. */
export const INVOICE_PAGE_SIZE = 10
export const MAX_INVOICE_PAGE_SIZE = 50

/** A split makes at most this many invoices: more is a typing slip, not a sale. */
export const MAX_SPLIT_PARTS = 100

/** Longest review opinion, in characters. */
export const AUDIT_CONTENT_LIMIT = 200

/** Why the bureau refused a reversal; the same rule as issuing. */
export const NOT_LOGGED_IN_REVERSAL = '开票商家未登录电子税务局，请登录并完成人脸认证后冲红'

/** The list tabs' `status`: -1 all, 1 awaiting review, 2 issued (reversed ones included), 3 refused. */
const TABS = [-1, 1, 2, 3] as const

const DAY_MS = 24 * 3600_000
/** The split popup's range of a single invoice, in cents. */
const SPLIT_MIN_CENTS = 100
const SPLIT_MAX_CENTS = 999_900

/** A quotient as the review page stores it: ten decimals at most, no trailing zeros. */
const quotientText = (amountCents: number, by: Decimal): string => decimalText(decimal(fromCents(amountCents)).div(by))

/** Price and quantity of a part: the price stays and the quantity follows the amount, else the quantity stays. */
function goodsOf(price: string, number: string, amountCents: number): { goods_price: string; goods_number: string } {
  const p = parseDecimal(price)
  const n = parseDecimal(number)
  if (p !== null && !p.eq(0)) return { goods_price: price, goods_number: quotientText(amountCents, p) }
  if (n !== null && !n.eq(0)) return { goods_price: quotientText(amountCents, n), goods_number: number }
  return { goods_price: price, goods_number: number }
}

/**
 * Deleting: an issued invoice (status 1) stays while its review stands: it is reversed first.
 * One whose review the merchant refused is the record the action bar offers to delete; the
 * bureau's document is not touched. One still on its way (status 0, not refused) is reviewed
 * or waits for its time. Refused, failed, cancelled and reversed ones no longer stand and may go.
 */
function deleteRefusal(row: InvoiceRow): string | null {
  if (row.status === INVOICE_STATUS.issued && row.audit_status !== AUDIT_STATUS.refused) return '已开具的发票不能删除，如需作废请先冲红'
  if (row.status === INVOICE_STATUS.waiting && row.audit_status !== AUDIT_STATUS.refused) {
    return row.audit_status === AUDIT_STATUS.waiting ? '待审核的发票不能删除，请先审核' : '该发票正在开具，不能删除'
  }
  return null
}

/** The invoice list, review, reversal, resend, deletion, restart and split of the store's invoices. */
export function invoiceManageRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db, outbox, taxBureau } = ctx
  const invoicing = createInvoicing(ctx)
  const checkFields = prepareInvoiceFieldsCheck(db)
  const selectAccount = db.prepare<[number], { merchant_id: number }>('SELECT merchant_id FROM store_accounts WHERE id = ?')
  const bad = (msg: string) => fail(Errno.badRequest, msg)
  const textParam = <R extends Sent>(request: R, name: ParamName<R>) => (param(request, name) ?? '').trim()

  /** The signed-in merchant, after its due timed invoices are issued, as every read of them does. */
  function merchantOf(request: FastifyRequest): number | null {
    const account = selectAccount.get(sessionOf(request, 'manage').user_id)
    if (!account) return null
    invoicing.issueDue(account.merchant_id)
    return account.merchant_id
  }

  /** Runs `act` on the merchant's own invoice named by `idName`; any other id reads as none. */
  function withInvoice<R extends FastifyRequest>(request: R, idName: ParamName<R>, act: (row: InvoiceRow, merchantId: number) => Envelope): Envelope {
    const merchantId = merchantOf(request)
    if (merchantId === null) return fail(Errno.manageLogin, '请先登录')
    const row = invoicing.find(intParam(request, idName, 0), merchantId)
    return row ? act(row, merchantId) : fail(Errno.noRecord, '发票不存在')
  }
  const recordOf = (request: FastifyRequest, id: number, merchantId: number) => invoiceRecordOf(invoicing.find(id, merchantId)!, originOf(request))

  type ListArgs = { merchant: number; tab: number; keyword: string; from: number | null; until: number | null; invoice_no: string }
  // instr() rather than LIKE: the typed text is matched as it is, % and _ included.
  const listWhere = `i.merchant_id = @merchant
       AND (@tab = -1 OR (@tab = 1 AND i.audit_status = 0) OR (@tab = 2 AND i.status IN (1, 4)) OR (@tab = 3 AND i.audit_status = 2))
       AND (@keyword = '' OR instr(i.buyer_cate_name, @keyword) > 0 OR instr(c.company_name, @keyword) > 0)
       AND (@from IS NULL OR i.created >= @from) AND (@until IS NULL OR i.created < @until)
       AND (@invoice_no = '' OR i.invoice_no = @invoice_no)`
  const countInvoices = db.prepare<[ListArgs], { n: number }>(`SELECT COUNT(*) AS n FROM invoices i JOIN companies c ON c.id = i.company_id WHERE ${listWhere}`)
  const selectPage = db.prepare<[ListArgs & { limit: number; offset: number }], InvoiceRow>(
    `${SELECT_INVOICES} WHERE ${listWhere} ORDER BY i.created DESC, i.id DESC LIMIT @limit OFFSET @offset`,
  )

  // `count` is the number of pages; the dates are China days, both included, of the request time.
  route(api, 'storeInvoiceList', (request) => {
    const merchant = merchantOf(request)
    if (merchant === null) return fail(Errno.manageLogin, '请先登录')
    const tab = intParam(request, 'status', -1)
    if (!TABS.some((s) => s === tab)) return bad('发票状态不正确')
    const page = Math.max(1, intParam(request, 'page', 1))
    const limit = Math.min(MAX_INVOICE_PAGE_SIZE, Math.max(1, intParam(request, 'limit', INVOICE_PAGE_SIZE)))
    const startText = textParam(request, 'start_time')
    const endText = textParam(request, 'end_time')
    const from = startText === '' ? null : chinaDayMs(startText)
    const endDay = endText === '' ? null : chinaDayMs(endText)
    if ((startText !== '' && from === null) || (endText !== '' && endDay === null)) return bad('日期格式不正确')
    const args: ListArgs = {
      merchant, tab, keyword: textParam(request, 'keyword'), from, until: endDay === null ? null : endDay + DAY_MS,
      invoice_no: textParam(request, 'invoice_no'),
    }
    const total = countInvoices.get(args)!.n
    const rows = selectPage.all({ ...args, limit, offset: (page - 1) * limit })
    const origin = originOf(request)
    const data: InvoiceListReply = { list: rows.map((row) => invoiceRecordOf(row, origin)), count: Math.ceil(total / limit) }
    return ok(data)
  })

  const selectDocKey = db.prepare<[number], { doc_key: string }>('SELECT doc_key FROM invoices WHERE id = ?')
  const markReversed = db.prepare<[string, number]>('UPDATE invoices SET status = 4, offset_invoice_url = ? WHERE id = ? AND status = 1')

  route(api, 'storeInvoiceOffsetting', (request) => withInvoice(request, 'id', (row, merchantId) => {
    if (row.status === INVOICE_STATUS.reversed) return bad('该发票已冲红')
    if (row.status !== INVOICE_STATUS.issued) return bad('只有已开具的发票才能冲红')
    if (!bureauReady(taxBureau, row.company_id)) return fail(Errno.taxLogin, NOT_LOGGED_IN_REVERSAL)
    markReversed.run(invoiceDocPath(selectDocKey.get(row.id)!.doc_key, true), row.id)
    return ok(recordOf(request, row.id, merchantId), '冲红成功')
  }))

  const saveContact = db.prepare<[string, string, number]>('UPDATE invoices SET buyer_phone = ?, buyer_email = ? WHERE id = ?')

  route(api, 'storeInvoiceReset', (request) => withInvoice(request, 'id', (row, merchantId) => {
    if (row.status !== INVOICE_STATUS.issued && row.status !== INVOICE_STATUS.reversed) return bad('发票尚未开具，不能重发')
    const phone = textParam(request, 'buyer_phone')
    const email = textParam(request, 'buyer_email')
    if (phone === '' && email === '') return bad('请填写客户手机号或邮箱')
    if (phone !== '' && !isMobile(phone)) return bad('手机号码格式不正确')
    if (email !== '' && !isEmail(email)) return bad('邮箱格式不正确')
    saveContact.run(phone, email, row.id)
    const record = recordOf(request, row.id, merchantId)
    const reversed = row.status === INVOICE_STATUS.reversed
    const summary = `${record.company_name}为您开具的电子发票（发票号码 ${record.invoice_no}，金额￥${record.invoice_amount}）`
    const redLine = reversed ? [`该发票已冲红，红字发票：${record.offset_invoice_url}`] : []
    if (email !== '') {
      outbox.record({
        kind: 'email',
        to: email,
        subject: `${record.company_name} 电子发票 ${record.invoice_no}`,
        body: [`您好，${summary}已开具。`, '打开以下地址即可查看、下载：', record.invoice_url, ...redLine].join('\n'),
      })
    }
    if (phone !== '') {
      outbox.record({ kind: 'sms', to: phone, body: [`【Vemora数电发票】${summary}：${record.invoice_url}`, ...redLine].join(' ') })
    }
    return ok(record, '发送成功')
  }))

  const clearSource = db.prepare<[number]>('UPDATE invoices SET source_invoice_id = NULL WHERE source_invoice_id = ?')
  const deleteInvoice = db.prepare<[number, number]>('DELETE FROM invoices WHERE id = ? AND merchant_id = ?')
  const freeReceipts = db.prepare<[number]>('DELETE FROM request_receipts WHERE invoice_id = ?')
  const dropRequest = db.prepare<[number]>('DELETE FROM invoice_requests WHERE invoice_id = ?')
  // Copies keep their data; only their link to the deleted invoice goes. A customer's request
  // goes with its invoice (it cannot outlive it), and its receipts may be requested again.
  const remove = db.transaction((id: number, merchantId: number) => {
    clearSource.run(id)
    freeReceipts.run(id)
    dropRequest.run(id)
    deleteInvoice.run(id, merchantId)
  })

  route(api, 'storeInvoiceDelete', (request) => withInvoice(request, 'id', (row, merchantId) => {
    const refusal = deleteRefusal(row)
    if (refusal) return bad(refusal)
    remove(row.id, merchantId)
    return ok(1, '记录已删除')
  }))

  route(api, 'storeInvoiceRestart', (request) => withInvoice(request, 'id', (row, merchantId) => {
    if (row.status !== INVOICE_STATUS.failed || !invoicing.retry(row.id)) return bad('只有开票失败的发票才能重开')
    const record = recordOf(request, row.id, merchantId)
    // The bureau refused again: the app shows why, and the invoice stays failed with that reason.
    if (record.status === INVOICE_STATUS.failed) return fail(Errno.taxLogin, record.task_msg, record)
    return ok(record, '重开发票成功')
  }))

  const saveEdits = db.prepare(
    `UPDATE invoices SET company_id = @company_id, project_id = @project_id, project_name = @project_name, invoice_type = @invoice_type,
       buyer_type = @buyer_type, buyer_cate_name = @buyer_cate_name, buyer_cate_tax_no = @buyer_cate_tax_no, buyer_email = @buyer_email,
       buyer_phone = @buyer_phone, invoice_amount = @invoice_amount, invoice_remark = @invoice_remark, goods_price = @goods_price,
       goods_number = @goods_number, goods_unit = @goods_unit, start_date = @start_date, end_date = @end_date, audit_content = @audit_content
     WHERE id = @id AND audit_status = 0`,
  )
  // A refused invoice keeps status 0: it reads "已拒绝" and is never issued, since issuing needs an approval.
  const markRefused = db.prepare<[number]>('UPDATE invoices SET audit_status = 2 WHERE id = ? AND audit_status = 0')

  route(api, 'storeInvoiceAudit', (request) => withInvoice(request, 'ids', (row, merchantId) => {
    if (row.audit_status !== AUDIT_STATUS.waiting) return bad('该发票已审核')
    const decision = textParam(request, 'audit_status')
    if (decision !== '1' && decision !== '2') return bad('审核结果不正确')
    const opinion = textParam(request, 'audit_content')
    if ([...opinion].length > AUDIT_CONTENT_LIMIT) return bad(`审核意见不能超过${AUDIT_CONTENT_LIMIT}个字`)
    // The edits are checked either way: a refusal keeps them on the invoice.
    const fields = checkFields(merchantId, readInvoiceFields(request, {
      cate_type: 'buyer_type', cate_name: 'buyer_cate_name', cate_tax_no: 'buyer_cate_tax_no', cate_email: 'buyer_email', cate_phone: 'buyer_phone',
    }))
    if ('error' in fields) return bad(fields.error)
    // The review page sends the lease days only when the merchant picked them or chose a project.
    const sameProject = fields.project.id === row.project_id
    const startDate = textParam(request, 'start_date') || (sameProject ? row.start_date : '')
    const endDate = textParam(request, 'end_date') || (sameProject ? row.end_date : '')
    const leaseError = leaseProblem(startDate, endDate)
    if (leaseError) return bad(leaseError)

    const agreed = decision === '1'
    db.transaction(() => {
      saveEdits.run({
        id: row.id, company_id: fields.company.id, project_id: fields.project.id, project_name: fields.project.project_name,
        invoice_type: fields.invoice_type, buyer_type: fields.buyer.cate_type, buyer_cate_name: fields.buyer.cate_name,
        buyer_cate_tax_no: fields.buyer.cate_tax_no, buyer_email: fields.buyer.cate_email, buyer_phone: fields.buyer.cate_phone,
        invoice_amount: fields.invoice_amount, invoice_remark: fields.invoice_remark, goods_price: fields.goods_price,
        goods_number: fields.goods_number, goods_unit: fields.goods_unit, start_date: startDate, end_date: endDate, audit_content: opinion,
      })
      if (!agreed) {
        markRefused.run(row.id)
        return
      }
      invoicing.saveBuyer(merchantId, fields.buyer)
      // A refusal by the bureau leaves the invoice failed; the review itself has succeeded.
      invoicing.approve(row.id)
    })()
    return ok(recordOf(request, row.id, merchantId), agreed ? '审核通过' : '已拒绝')
  }))

  const reshapeFirst = db.prepare(
    `UPDATE invoices SET invoice_amount = @invoice_amount, goods_price = @goods_price, goods_number = @goods_number,
       status = 0, audit_status = 0, task_msg = '',
       is_timer = CASE WHEN @now THEN 1 ELSE is_timer END, timer_at = CASE WHEN @now THEN NULL ELSE timer_at END
     WHERE id = @id AND status IN (0, 2) AND audit_status <> 2`,
  )
  // The parts keep the request time, so they stay together where the merchant saw the invoice.
  const insertPart = db.prepare<[{ id: number; invoice_amount: string; goods_price: string; goods_number: string; doc_key: string }]>(
    `INSERT INTO invoices (merchant_id, company_id, shop_id, account_id, project_id, project_name, invoice_type, buyer_type, buyer_cate_name,
       buyer_cate_tax_no, buyer_email, buyer_phone, invoice_amount, invoice_remark, goods_price, goods_number, goods_unit, start_date, end_date,
       channel_type, is_timer, timer_at, status, audit_status, doc_key, source_invoice_id, created)
     SELECT merchant_id, company_id, shop_id, account_id, project_id, project_name, invoice_type, buyer_type, buyer_cate_name,
       buyer_cate_tax_no, buyer_email, buyer_phone, @invoice_amount, invoice_remark, @goods_price, @goods_number, goods_unit, start_date, end_date,
       channel_type, is_timer, timer_at, 0, 0, @doc_key, id, created
     FROM invoices WHERE id = @id`,
  )

  route(api, 'storeInvoiceSplits', (request) => withInvoice(request, 'id', (row) => {
    const partCents = toCents(textParam(request, 'amount')) ?? 0
    if (partCents < SPLIT_MIN_CENTS || partCents > SPLIT_MAX_CENTS) return bad('拆分金额不能大于9999或者小于1')
    const isAudit = textParam(request, 'is_audit') || '1'
    if (isAudit !== '1' && isAudit !== '2') return bad('拆分后的开票状态不正确')
    if (row.audit_status === AUDIT_STATUS.refused) return bad('已拒绝的发票不能拆分')
    if (row.status !== INVOICE_STATUS.waiting && row.status !== INVOICE_STATUS.failed) return bad('只有未开具的发票才能拆分')
    // Goods rows cannot be shared out by amount alone.
    if (row.invoice_content !== null) return bad('多行商品的发票不能拆分')
    const amounts = splitCents(toCents(row.invoice_amount) ?? 0, partCents)
    if (amounts.length > MAX_SPLIT_PARTS) return bad(`拆分后不能超过${MAX_SPLIT_PARTS}张发票`)
    const part = (c: number) => ({ invoice_amount: fromCents(c), ...goodsOf(row.goods_price, row.goods_number, c) })

    const now = isAudit === '1'
    const ids = db.transaction(() => {
      reshapeFirst.run({ id: row.id, now: now ? 1 : 0, ...part(amounts[0]) })
      const made = amounts.slice(1).map((c) => Number(insertPart.run({ id: row.id, doc_key: newDocKey(), ...part(c) }).lastInsertRowid))
      const all = [row.id, ...made]
      // Issued now: each part is approved and goes to the bureau; a refusal leaves that part failed.
      if (now) for (const id of all) invoicing.approve(id)
      return all
    })()
    const data: InvoiceSplitReply = { ids }
    return ok(data, '拆分成功')
  }))
}
