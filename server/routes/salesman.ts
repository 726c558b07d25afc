/*
 * Registers four routes that look up a salesman's code, bind it to a merchant and sign an account
 * up as a salesman. Binding runs in two requests: `confirmBindUser` checks the username and
 * returns the merchant's companies, then `emtypeQrocdeBind` repeats those checks and writes the
 * chosen company and shop. The merchant is derived from the manager's session and is not read from
 * the request. A code moves from unbound to bound once; no route here releases or reassigns it.
 * Registration is separate and touches only the `salesmen` table.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { intParam, param } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'
import { route } from '../schemas'

/**
 * Eleven digits with nothing around them: a 1, then 3 to 9, then nine more. A number starting with
 * 12 fails.
 */
const PHONE = /^1[3-9]\d{9}$/
/** Longest real name, in characters. */
export const REALNAME_LIMIT = 20

/** Where a code leads; `wid` 0 while it is not bound. */
export interface CodeResolution {
  wid: number
  /**
   * Also 0 on a bound code when the binding named no company; `store_id` works the same way.
   */
  company_id: number
  store_id: number
}

/** Salesmen's codes, their binding to a merchant, and salesman registration. */
export function salesmanRoutes(api: FastifyInstance, { db }: ServerContext): void {
  const selectCode = db.prepare<[string], { merchant_id: number | null; company_id: number; store_id: number }>(
    'SELECT merchant_id, company_id, store_id FROM salesman_codes WHERE code = ?')
  const selectManagerMerchant = db.prepare<[number], { merchant_id: number }>('SELECT merchant_id FROM store_accounts WHERE id = ?')
  // Matching on the merchant too makes another merchant's username look the same as an unknown
  // one.
  const selectAccount = db.prepare<[string, number], { id: number }>('SELECT id FROM store_accounts WHERE username = ? AND merchant_id = ?')
  const selectCompanies = db.prepare<[number], { id: number; company_name: string }>('SELECT id, company_name FROM companies WHERE merchant_id = ? ORDER BY id')
  const selectCompany = db.prepare<[number, number], { id: number }>('SELECT id FROM companies WHERE id = ? AND merchant_id = ?')
  const selectShop = db.prepare<[number, number], { company_id: number }>('SELECT company_id FROM shops WHERE id = ? AND merchant_id = ?')
  // The `merchant_id IS NULL` condition keeps an existing binding from being overwritten, whatever
  // was read beforehand.
  const bind = db.prepare('UPDATE salesman_codes SET merchant_id = ?, company_id = ?, store_id = ?, bound_at = ? WHERE code = ? AND merchant_id IS NULL')
  // Needs a unique key on (account_kind, account_id). A repeat registration replaces name and
  // mobile but keeps the first `created`.
  const upsertSalesman = db.prepare(`INSERT INTO salesmen (account_kind, account_id, realname, mobile, created) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (account_kind, account_id) DO UPDATE SET realname = excluded.realname, mobile = excluded.mobile`)

  // Binding attaches a code to a merchant, so only that merchant's own manager may do it.
  const managerMerchant = (request: FastifyRequest): number | null =>
    request.session?.kind === 'manage' ? selectManagerMerchant.get(request.session.user_id)?.merchant_id ?? null : null

  // Open: the customer's request screen resolves a salesman's code without an account.
  route(api, 'emtypeQrcodeCode', (request) => {
    const code = (param(request, 'code') ?? '').trim()
    if (code === '') return fail(Errno.badRequest, '缺少参数')
    const row = selectCode.get(code)
    if (!row) return fail(Errno.noRecord, '二维码不存在')
    const reply: CodeResolution = row.merchant_id === null
      ? { wid: 0, company_id: 0, store_id: 0 }
      : { wid: row.merchant_id, company_id: row.company_id, store_id: row.store_id }
    return ok(reply)
  })

  route(api, 'confirmBindUser', (request) => {
    const merchantId = managerMerchant(request)
    if (merchantId === null) return fail(Errno.manageLogin, '请先登录')
    if (!selectAccount.get((param(request, 'username') ?? '').trim(), merchantId)) return fail(Errno.noRecord, '商家不存在')
    return ok(selectCompanies.all(merchantId))
  })

  route(api, 'emtypeQrocdeBind', (request) => {
    const merchantId = managerMerchant(request)
    if (merchantId === null) return fail(Errno.manageLogin, '请先登录')
    const code = (param(request, 'code') ?? '').trim()
    const username = (param(request, 'username') ?? '').trim()
    if (code === '') return fail(Errno.badRequest, '缺少参数')
    if (username === '') return fail(Errno.badRequest, '请输入用户名')
    const row = selectCode.get(code)
    if (!row) return fail(Errno.noRecord, '二维码不存在')
    if (row.merchant_id !== null) return fail(Errno.inUse, '该二维码已绑定')
    if (!selectAccount.get(username, merchantId)) return fail(Errno.noRecord, '商家不存在')
    // Missing or negative ids become 0, meaning none chosen, and skip the ownership checks below.
    const companyId = Math.max(0, intParam(request, 'company_id', 0))
    const storeId = Math.max(0, intParam(request, 'store_id', 0))
    if (companyId > 0 && !selectCompany.get(companyId, merchantId)) return fail(Errno.noRecord, '开票商家不存在')
    const shop = storeId > 0 ? selectShop.get(storeId, merchantId) : undefined
    // With company 4 chosen, a shop of company 3 is refused; with company 0, any shop of this
    // merchant passes.
    if (storeId > 0 && (!shop || (companyId > 0 && shop.company_id !== companyId))) return fail(Errno.noRecord, '门店不存在')
    // Zero changed rows means the code was no longer unbound when the update ran, so the answer
    // matches the earlier check.
    if (bind.run(merchantId, companyId, storeId, Date.now(), code).changes === 0) return fail(Errno.inUse, '该二维码已绑定')
    return ok({}, '绑定成功')
  })

  // Any signed-in account (customer or store manager) may register itself as a salesman.
  route(api, 'manageBusiness', (request) => {
    const session = request.session
    if (!session) return fail(Errno.customerLogin, '请先登录')
    const realname = (param(request, 'realname') ?? '').trim()
    const mobile = (param(request, 'mobile') ?? '').trim()
    if (realname === '') return fail(Errno.badRequest, '请输入真实姓名')
    // Spreading counts code points, so a rare character stored as a surrogate pair counts once,
    // where `length` would give 2.
    if ([...realname].length > REALNAME_LIMIT) return fail(Errno.badRequest, `内容过长（最多${REALNAME_LIMIT}个字）`)
    if (!PHONE.test(mobile)) return fail(Errno.badRequest, '请输入正确的手机号码')
    // The session kind is part of the key, so customer 5 and manager 5 get separate rows.
    upsertSalesman.run(session.kind, session.user_id, realname, mobile, Date.now())
    return ok({}, '绑定成功')
  })
}
