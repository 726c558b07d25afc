// @vitest-environment node
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requestPageUrl } from '../poster'
import { addManager, callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from '../testServer'
import type { StoreHome } from './store'

/**
 * Asks a test server, signed in as one of two managers, for the store's home data, the company and
 * shop pickers, the company choice and the poster, and checks the replies. The server and both
 * merchants are made once before the cases and nothing is reset between them, so a message marked
 * read or a shop changed by one case stays that way for the next. The second merchant shows that
 * rows do not cross from one merchant to another.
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

const get = <T>(path: string, m: StoreManager, params: Record<string, string | number> = {}) => callApi<T>(t.app, 'GET', path, { token: m.token, params })

describe('storeCenter', () => {
  it("answers the account's company, shop and default project, and the poster", async () => {
    const { errno, data } = await get<StoreHome>('store/home', demo)
    expect(errno).toBe(0)
    // On channel 1, a face_status of -3 would need login_status 1 with an expired face, and -1 a
    // drawer code waiting to be uploaded; neither holds here, so 0 comes through.
    expect(data).toMatchObject({
      company_id: 1, company_name: 'Vemora示范科技有限公司', tax_no: '91310000MADEM00019', channel_type: 1,
      store_id: demo.shopId, store_name: '示范一号店', invoice_project_name: '餐饮服务', invoice_project_unit: '次',
      receipt_type: 1, ai_status: 1, login_status: 0, face_status: 0, poster_url: `/zv_invoice/poster/${demo.merchantId}.svg`,
      usertype: { tjxp: 1, xpgl: 1, kphb: 1 },
    })
    expect(data.drawer_type_list.length).toBeGreaterThan(0)
  })

  it('counts the unread messages for the menu badge', async () => {
    // The count is taken first and compared as a difference, so the case holds however many unread
    // messages the demo data brings.
    const unread = (await get<StoreHome>('store/home', demo)).data.message_not_real
    expect(unread).toBeGreaterThan(0)
    const { id } = t.db.prepare<[number], { id: number }>('SELECT id FROM store_messages WHERE merchant_id = ? AND read_at IS NULL LIMIT 1').get(demo.merchantId)!
    expect((await get('store/message/read', demo, { id })).errno).toBe(0)
    expect((await get<StoreHome>('store/home', demo)).data.message_not_real).toBe(unread - 1)
    expect((await get<StoreHome>('store/home', other)).data.message_not_real).toBe(0)
  })

  it("follows the shop's receipt kind, its printing and the merchant's own data", async () => {
    // The row is changed directly in the database and not put back. The demo shop still answering
    // 1 shows that the flag comes from the account's own shop.
    t.db.prepare('UPDATE shops SET receipt_type = 2, is_local_print = 0 WHERE id = ?').run(other.shopId)
    expect((await get<StoreHome>('store/home', other)).data).toMatchObject({ company_name: '第二商户有限公司', store_name: '第二商户门店', receipt_type: 2, is_local_print: 0 })
    expect((await get<StoreHome>('store/home', demo)).data.is_local_print).toBe(1)
  })
})

describe('company and shop pickers', () => {
  it.each([
    ['company/lists', [{ id: 1, name: 'Vemora示范科技有限公司' }, { id: 2, name: 'Vemora示范餐饮管理有限公司' }]],
    ['store/company/store/all', [{ id: 1, name: '示范一号店', company_id: 1 }, { id: 2, name: '示范二号店', company_id: 2 }]],
  ])('%s lists only the merchant\'s rows', async (path, rows) => {
    // On arrays toMatchObject wants the same length but allows extra fields: a foreign row fails
    // the case, while tax_no or address beside the listed fields does not.
    expect((await get<unknown[]>(path, demo)).data).toMatchObject(rows)
    expect((await get<{ name: string }[]>(path, other)).data.map((r) => r.name)).toEqual([expect.stringContaining('第二商户')])
  })

  it.each([
    [1, { channel_show: 0, channel_type: 1, store_list: [{ id: 1, name: '示范一号店' }] }],
    [2, { channel_show: 1, channel_type: 2, store_list: [{ id: 2, name: '示范二号店' }] }],
  ])('storeCompanySelect for company %i gives its channel, shops and the projects', async (companyId, expected) => {
    const { errno, data } = await get<{ project_list: { name: string; project_price: string }[] }>('store/company/choose', demo, { company_id: companyId })
    expect(errno).toBe(0)
    expect(data).toMatchObject(expected)
    // Both companies get the same first project, because projects hang on the merchant; only the
    // shops are narrowed to the chosen company.
    expect(data.project_list[0]).toMatchObject({ name: '餐饮服务', project_price: '' })
  })

  // Company 1 exists but belongs to the demo merchant, and the query joins the asking account, so
  // it finds no row, just as for id 0.
  it.each([['another merchant', 1], ['no', 0]])('storeCompanySelect refuses %s company', async (_case, companyId) => {
    expect(await get('store/company/choose', other, { company_id: companyId })).toMatchObject({ errno: 40404, msg: '开票商家不存在' })
  })
})

describe('the poster', () => {
  it("is an SVG with the store name, the call to action and the QR code of the merchant's request screen", async () => {
    // The QR code names the configured origin, not the Host the request came with.
    const res = await t.app.inject({ url: `/zv_invoice/poster/${demo.merchantId}.svg`, headers: { host: 'attacker.example' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toContain('示范一号店')
    expect(res.body).toContain('扫码开票')
    const address = requestPageUrl(t.app.publicUrl(), demo.merchantId)
    expect(address).toBe(`http://localhost/app/zv_invoice/#/pages/invoice/open?wid=${demo.merchantId}`)
    // Drawing the same address again and comparing the path of dark modules avoids decoding the
    // picture. The error correction level and margin must equal the poster's, or the path differs
    // even for the right address.
    const modules = /<path stroke="#000000" d="[^"]+"/.exec(await QRCode.toString(address, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' }))![0]
    expect(res.body).toContain(modules)
  })

  it.each([['an unknown merchant', '999.svg'], ['no number', 'abc.svg'], ['another picture type', '1.png']])('answers 404 for %s', async (_case, file) => {
    expect((await t.app.inject(`/zv_invoice/poster/${file}`)).statusCode).toBe(404)
  })
})
