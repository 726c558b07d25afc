// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../src/frame/endpoints'
import type { QuickReply } from '../../src/types/receipt'
import { createSession } from '../identity'
import { loadOrCreateKeys } from '../keys'
import { addManager, callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from '../testServer'
import { invoicingOf } from './bill'

/**
 * Checks that each entry of the endpoint table has an answer, that some small endpoints reply as
 * agreed, and that one merchant cannot read another's receipt or payment. The last group tests the
 * mapping from invoice state to display code without a request. One server with two merchants
 * serves the whole run, so demo.token must stay signed in and log-outs use sessions of their own.
 */
let t: TestServer
let demo: StoreManager
let other: StoreManager
beforeAll(async () => {
  t = await makeTestServer()
  demo = demoManager(t.db)
  other = addManager(t.db, '第二商户')
})
afterAll(() => t.close())

describe('the endpoint table', () => {
  it.each(Object.entries(endpoints))('%s is answered by the server', async (_name, { method, path }) => {
    // Its own session: the log-outs of the table end theirs.
    const res = await callApi(t.app, method, path, { token: createSession(t.db, 'manage', demo.accountId) })
    // No parameters are sent, so a refusal for missing input passes too; only 40400 fails.
    expect(res.errno).not.toBe(40400)
  })
})

describe('small endpoints', () => {
  it('hands out the sign-in fields\' public key', async () => {
    const res = await callApi<{ key: string }>(t.app, 'GET', 'common/token/get_key')
    // Loading again from the server's own key folder must give the pair already there; a newly
    // made pair would not match the key handed out.
    expect(res.data.key).toBe(loadOrCreateKeys(t.options.keyDir).publicKey)
  })

  it.each([['POST', 'common/token/get_phone'], ['POST', 'user/wxapplogin']] as const)('%s %s answers a clear business error in a browser', async (method, path) => {
    const res = await callApi(t.app, method, path)
    expect(res.errno).toBe(40300)
    expect(res.msg).toContain('请使用手机号验证码登录')
  })

  it.each([['GET', 'common/ad'], ['GET', 'user/level/lists']] as const)('%s %s answers an empty list', async (method, path) => {
    // An empty array matches only an empty array here, while further fields such as page and count
    // are let through.
    expect(await callApi(t.app, method, path)).toMatchObject({ errno: 0, data: { list: [] } })
  })

  it('storeLogout ends the session it is sent with, and a second one answers the local sign-out code', async () => {
    const token = createSession(t.db, 'manage', demo.accountId)
    expect((await callApi(t.app, 'POST', 'user/manage/logout', { token })).errno).toBe(0)
    // The ended token gets 41011 from a guarded endpoint but 41001 from a second log-out, so the
    // two answers must stay distinct.
    expect((await callApi(t.app, 'GET', 'store/home', { token })).errno).toBe(41011)
    expect((await callApi(t.app, 'POST', 'user/manage/logout', { token })).errno).toBe(41001)
    // Ending one session must leave the manager's other session working.
    expect((await callApi(t.app, 'GET', 'store/home', { token: demo.token })).errno).toBe(0)
  })
})

describe('receipt shares and one payment', () => {
  // Goes through the API instead of inserting a row, so the server itself fills in columns such as
  // customer_key.
  async function receipt(m: StoreManager, type = 3, amount = '18.8'): Promise<number> {
    const res = await callApi<QuickReply>(t.app, 'POST', 'store/invoice/quick', { token: m.token, params: { type, invoice_amount: amount } })
    expect(res.errno).toBe(0)
    return res.data.invoice_id!
  }

  it('storeShare gives the share of the merchant\'s own receipt, pointing at its customer address, and nothing of another merchant\'s', async () => {
    const id = await receipt(demo)
    const res = await callApi<{ title: string; desc: string; path: string; url: string }>(t.app, 'POST', 'store/share', { token: demo.token, params: { id } })
    // Read from the row, so the expected links do not depend on the reply under test.
    const key = t.db.prepare<[number], { customer_key: string }>('SELECT customer_key FROM receipts WHERE id = ?').get(id)!.customer_key
    // The amount 18.8 is shown with two decimals, as 18.80. The key is encoded because it travels
    // as a query value.
    expect(res.data).toMatchObject({ desc: '金额￥18.80，扫码即可申请电子发票', path: `/pages/invoice/receipt?sn=${encodeURIComponent(key)}` })
    expect(res.data.url).toContain(`#/pages/invoice/receipt?sn=${encodeURIComponent(key)}`)
    expect((await callApi(t.app, 'POST', 'store/share', { token: other.token, params: { id } })).errno).toBe(40404)
  })

  it('storePaymentDetail gives one payment of the merchant as the bill lists it, and no other merchant\'s', async () => {
    const id = await receipt(demo, 2, '7.5')
    const one = await callApi<Record<string, unknown>>(t.app, 'GET', 'store/payment/details', { token: demo.token, params: { id } })
    const listed = await callApi<{ list: Record<string, unknown>[] }>(t.app, 'GET', 'store/payment/lists', { token: demo.token, params: { limit: 50 } })
    // Comparing whole objects keeps the single view and the list in step: a field added to just
    // one of them fails here.
    expect(one.data).toEqual(listed.data.list.find((p) => p.id === id))
    expect(one.data).toMatchObject({ money: '7.50' })
    expect((await callApi(t.app, 'GET', 'store/payment/details', { token: other.token, params: { id } })).errno).toBe(40404)
  })
})

describe('invoicingOf', () => {
  // With a null state the flag alone decides: false gives 1, true gives 0. Otherwise the state
  // decides: 0 and 1 share code 2, 11 and 41 share code 1, and 2 and 21 fall back to 0. Codes
  // repeat, so only the name tells a refused invoice from a failed one.
  it.each([
    [false, null, 1, '无需开票'],
    [true, null, 0, '未开票'],
    [true, 0, 2, '待审核'],
    [true, 1, 2, '开票中'],
    [true, 2, 0, '已拒绝'],
    [true, 11, 1, '已开票'],
    [true, 21, 0, '开票失败'],
    [true, 41, 1, '已红冲'],
  ])('invoicable %s, state %s: %i "%s"', (invoicable, state, code, name) => {
    expect(invoicingOf(invoicable, state)).toEqual({ invoice_status: code, invoice_status_name: name })
  })
})
