// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_SALESMAN_CODE } from '../db/migrationRecharge'
import { createSession } from '../identity'
import { addManager, callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from '../testServer'
import type { CodeResolution } from './salesman'

/**
 * Assigned in beforeAll, so it holds nothing while vitest is still collecting the tests. Code in a
 * test body or helper may read it, but a value written straight into an it.each table may not.
 */
let t: TestServer
let demo: StoreManager
beforeAll(async () => {
  t = await makeTestServer()
  demo = demoManager(t.db)
})
afterAll(() => t.close())

/**
 * Shared by newCode and the merchant names made in the refusal cases, and it only goes up, so no
 * two tests get the same code. With the whole file run in order, the first two bind tests use T1
 * and T2, then the first refusal case takes 3 for its merchant and T4 for its code.
 */
let n = 0
/** A fresh unbound code of the seeded salesman. */
function newCode(): string {
  const code = `T${++n}`
  // INSERT from a SELECT adds no row when there is no demo salesman; the code would then first be
  // missed when a test resolves or binds it. No merchant is given, which leaves the code open to
  // binding.
  t.db.prepare("INSERT INTO salesman_codes (code, salesman_id) SELECT ?, id FROM salesmen WHERE account_kind = 'demo'").run(code)
  return code
}
/**
 * Returns the shop together with its own company, because a bind naming both is accepted only when
 * they agree.
 */
const demoShop = () => t.db.prepare<[number], { id: number; company_id: number }>('SELECT id, company_id FROM shops WHERE merchant_id = ? ORDER BY id LIMIT 1').get(demo.merchantId)!
const resolve = (code: string) => callApi<CodeResolution>(t.app, 'GET', 'qrcode/code', { params: { code } })

describe('salesman codes', () => {
  it('resolves the seeded code as unbound, without an account', async () => {
    expect(await resolve(DEMO_SALESMAN_CODE)).toMatchObject({ errno: 0, data: { wid: 0, company_id: 0, store_id: 0 } })
  })

  // The empty code is turned away before any lookup, hence a different errno from a code that is
  // merely unknown. NOPE cannot clash with newCode, whose codes are T and a number.
  it.each([['', 40000, '缺少参数'], ['NOPE', 40404, '二维码不存在']])('refuses the code "%s"', async (code, errno, msg) => {
    expect(await resolve(code)).toMatchObject({ errno, msg })
  })

  it("lists the merchant's companies for one of its user names, to its own manager only", async () => {
    const { errno, data } = await callApi<{ id: number; company_name: string }[]>(t.app, 'GET', 'qrcode/company', { token: demo.token, params: { username: 'demo' } })
    expect(errno).toBe(0)
    expect(data.length).toBeGreaterThan(0)
    // Compares the exact set of keys, so a further column added to the reply fails here; sorting
    // makes the column order irrelevant.
    expect(Object.keys(data[0]!).sort()).toEqual(['company_name', 'id'])
    const other = addManager(t.db, '别家')
    // The user name exists, but it is looked up within the caller's merchant, so another manager
    // gets the same answer as for a name nobody has.
    expect(await callApi(t.app, 'GET', 'qrcode/company', { token: other.token, params: { username: 'demo' } })).toMatchObject({ errno: 40404, msg: '商家不存在' })
    expect(await callApi(t.app, 'GET', 'qrcode/company', { token: demo.token, params: { username: '' } })).toMatchObject({ errno: 40404 })
    // Without a session the login error comes first, even though the user name is a good one.
    expect((await callApi(t.app, 'GET', 'qrcode/company', { params: { username: 'demo' } })).errno).toBe(41011)
  })

  it('binds a code once; it then leads to the merchant, company and shop', async () => {
    const code = newCode()
    const shop = demoShop()
    const params = { code, username: 'demo', company_id: shop.company_id, store_id: shop.id }
    expect(await callApi(t.app, 'POST', 'qrcode/bind', { token: demo.token, params })).toMatchObject({ errno: 0, msg: '绑定成功' })
    expect((await resolve(code)).data).toEqual({ wid: demo.merchantId, company_id: shop.company_id, store_id: shop.id })
    // Repeating the very same bind is refused too: binding is not idempotent, even for the
    // merchant that already holds the code.
    expect(await callApi(t.app, 'POST', 'qrcode/bind', { token: demo.token, params })).toMatchObject({ errno: 40902, msg: '该二维码已绑定' })
  })

  it('binds without company or shop as 0', async () => {
    const code = newCode()
    // Zero stands for "none chosen", so neither the company nor the shop is looked up.
    expect((await callApi(t.app, 'POST', 'qrcode/bind', { token: demo.token, params: { code, username: 'demo', company_id: 0, store_id: 0 } })).errno).toBe(0)
    expect((await resolve(code)).data).toEqual({ wid: demo.merchantId, company_id: 0, store_id: 0 })
  })

  // The second column holds functions because the other merchant is created inside each test,
  // after this table has been built. Each returns just the one parameter to spoil, so the expected
  // message can come from that check alone.
  it.each([
    ['another merchant\'s user name', (o: StoreManager) => ({ username: `manager-${o.merchantId}` }), '商家不存在'],
    ['another merchant\'s company', (o: StoreManager) => ({ company_id: t.db.prepare<[number], { id: number }>('SELECT id FROM companies WHERE merchant_id = ?').get(o.merchantId)!.id }), '开票商家不存在'],
    ['another merchant\'s shop', (o: StoreManager) => ({ store_id: o.shopId }), '门店不存在'],
    ['an empty user name', () => ({ username: '' }), '请输入用户名'],
  ])('refuses %s and leaves the code unbound', async (_, change, msg) => {
    const other = addManager(t.db, `别家${++n}`)
    const code = newCode()
    // The change is spread last so that it overrides the valid defaults before it.
    const res = await callApi(t.app, 'POST', 'qrcode/bind', { token: demo.token, params: { code, username: 'demo', company_id: 0, store_id: 0, ...change(other) } })
    expect(res.msg).toBe(msg)
    // Reading the code back shows that the refusal came before any write, which the message alone
    // would not prove.
    expect((await resolve(code)).data.wid).toBe(0)
  })

  it('refuses a shop outside the chosen company', async () => {
    const code = newCode()
    const shop = demoShop()
    // The new company belongs to the same merchant, so the company check passes and the refusal
    // must come from comparing it with the shop's own company.
    const company = Number(t.db.prepare("INSERT INTO companies (merchant_id, company_name, tax_no, created) VALUES (?, '第二公司', 'X', 0)").run(demo.merchantId).lastInsertRowid)
    const res = await callApi(t.app, 'POST', 'qrcode/bind', { token: demo.token, params: { code, username: 'demo', company_id: company, store_id: shop.id } })
    expect(res).toMatchObject({ errno: 40404, msg: '门店不存在' })
  })

  it('binds only under a store manager session', async () => {
    const code = newCode()
    // A genuine session of the wrong kind: being signed in is not enough to bind.
    const customer = createSession(t.db, 'customer', Number(t.db.prepare("INSERT INTO customers (mobile, created) VALUES ('13511112222', 0)").run().lastInsertRowid))
    for (const token of [undefined, customer]) {
      // No company or shop is sent, which does not matter here because the session is checked
      // before any parameter is read.
      expect((await callApi(t.app, 'POST', 'qrcode/bind', { token, params: { code, username: 'demo' } })).errno).toBe(41011)
    }
    expect((await resolve(code)).data.wid).toBe(0)
  })
})

describe('salesman registration', () => {
  // Looks up by kind and id together, the pair a registration is stored under.
  const salesman = (kind: string, id: number) =>
    t.db.prepare<[string, number], { realname: string; mobile: string }>('SELECT realname, mobile FROM salesmen WHERE account_kind = ? AND account_id = ?').get(kind, id)

  it('registers the signed-in account, and a second registration updates it', async () => {
    const customerId = Number(t.db.prepare("INSERT INTO customers (mobile, created) VALUES ('13522223333', 0)").run().lastInsertRowid)
    const token = createSession(t.db, 'customer', customerId)
    expect(await callApi(t.app, 'POST', 'user/manage/business', { token, params: { realname: ' 张三 ', mobile: '13912345678' } })).toMatchObject({ errno: 0, msg: '绑定成功' })
    expect((await callApi(t.app, 'POST', 'user/manage/business', { token, params: { realname: '张三丰', mobile: '13912345679' } })).errno).toBe(0)
    // Shows the second call's values under the same account, so the first row was overwritten
    // rather than kept beside a new one.
    expect(salesman('customer', customerId)).toEqual({ realname: '张三丰', mobile: '13912345679' })
    // The same route under a manager's session files the row under 'manage' and the store
    // account's id.
    expect((await callApi(t.app, 'POST', 'user/manage/business', { token: demo.token, params: { realname: '李四', mobile: '15000000000' } })).errno).toBe(0)
    expect(salesman('manage', demo.accountId)).toEqual({ realname: '李四', mobile: '15000000000' })
  })

  // Each row breaks a single rule: no name, a second digit of 2, ten digits instead of eleven, and
  // 21 characters where 20 are allowed.
  it.each([
    [{ realname: '', mobile: '13912345678' }, '请输入真实姓名'],
    [{ realname: '王五', mobile: '12912345678' }, '请输入正确的手机号码'],
    [{ realname: '王五', mobile: '1391234567' }, '请输入正确的手机号码'],
    [{ realname: '王'.repeat(21), mobile: '13912345678' }, '内容过长（最多20个字）'],
  ])('refuses %j', async (params, msg) => {
    expect(await callApi(t.app, 'POST', 'user/manage/business', { token: demo.token, params })).toMatchObject({ errno: 40000, msg })
  })

  it('needs a signed-in account', async () => {
    // The errno differs from the 41011 of the binding routes, since here a customer's login would
    // do as well as a manager's.
    expect((await callApi(t.app, 'POST', 'user/manage/business', { params: { realname: '王五', mobile: '13912345678' } })).errno).toBe(41009)
  })
})
