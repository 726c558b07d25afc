// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addManager, callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from '../testServer'
import type { ShopRecord } from './shops'

/**
 * Exercises the shop routes against a running test server and its database, checking both the
 * replies and the rows left in the shops table. One server is started before the tests and closed
 * after them, so they share a single database. The tests that write do so under a merchant they
 * add themselves, which keeps their counts and lists independent of each other. Requests pass
 * through small helpers that attach a manager's token, while direct SQL prepares or inspects what
 * the routes do not offer. Company 1 and shop 1 stand for records of somebody else and must
 * survive the run.
 */
let t: TestServer
let demo: StoreManager
beforeAll(async () => {
  t = await makeTestServer()
  demo = demoManager(t.db)
})
afterAll(() => t.close())

/**
 * The default for `m` is evaluated on each call, so it sees the manager that beforeAll assigned
 * even though `demo` is still unset when this line runs.
 */
const call = <T>(method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}, m: StoreManager = demo) =>
  callApi<T>(t.app, method, path, { token: m.token, params })

/**
 * `count` is pages and `total` is shops: 13 shops at 10 a page give count 2 and total 13.
 */
interface ShopPage { list: ShopRecord[]; page: number; count: number; total: number }

/**
 * The lowest id wins, so this keeps returning the merchant's first company after addCompany has
 * added another. It throws when the merchant has no company.
 */
const companyOf = (m: StoreManager) =>
  t.db.prepare<[number], { id: number }>('SELECT id FROM companies WHERE merchant_id = ? ORDER BY id LIMIT 1').get(m.merchantId)!.id
const addCompany = (m: StoreManager, name: string) =>
  Number(t.db.prepare('INSERT INTO companies (merchant_id, company_name, tax_no, created) VALUES (?, ?, ?, ?)').run(m.merchantId, name, '91330106MA2H3K7Q5U', Date.now()).lastInsertRowid)

/**
 * A complete, acceptable form. Overrides are spread last, so a refusal case can spoil one field
 * and be sure that the others are not the cause.
 */
const shop = (companyId: number, o: Record<string, string | number> = {}) =>
  ({ company_id: companyId, name: '西湖店', phone: '0571-88886666', worktime: '09:00-18:00', address: '杭州市西湖区文三路90号', is_default: 0, status: 1, sort: 100, ...o })
const add = (params: Record<string, string | number>, m: StoreManager) => call<{ id: number }>('POST', 'store/company/store/add', params, m)
const detail = (id: number, m: StoreManager) => call<ShopRecord>('GET', 'store/company/store/detail', { id }, m)

describe('storeAdd and storeInfo', () => {
  it('adds a shop to one of the merchant’s companies and reads it back', async () => {
    const m = addManager(t.db, '门店商户')
    const res = await add(shop(companyOf(m), { name: ' 西湖店 ' }), m)
    expect(res.errno).toBe(0)
    // The name comes back without the spaces it was sent with. The form has no receipt_type or
    // is_local_print and the insert does not name them, so both 1s come from the table.
    expect((await detail(res.data.id, m)).data).toMatchObject({
      id: res.data.id, company_id: companyOf(m), company_name: '门店商户有限公司', name: '西湖店', phone: '0571-88886666',
      worktime: '09:00-18:00', address: '杭州市西湖区文三路90号', is_default: 0, status: 1, sort: 100, receipt_type: 1, is_local_print: 1,
    })
  })

  it('takes a shop with a name only, sorted 100 by default', async () => {
    const m = addManager(t.db, '简单商户')
    // An empty sort is stored as 100, and an empty phone skips the check of its characters.
    const res = await add({ company_id: companyOf(m), name: '只有名字', phone: '', worktime: '', address: '', is_default: 0, status: 1, sort: '' }, m)
    expect((await detail(res.data.id, m)).data).toMatchObject({ name: '只有名字', phone: '', sort: 100, status: 1 })
  })

  // The lengths sit one past the limits, 41 against 40 and 121 against 120. A name of one space is
  // trimmed to nothing and counts as missing. The empty company passes the field checks and is
  // refused only by the company lookup that follows them.
  it.each([
    ['no name', { name: ' ' }, '请输入门店名称'],
    ['no company', { company_id: '' }, '请选择公司'],
    ['a name too long', { name: '店'.repeat(41) }, '门店名称不能超过40个字'],
    ['an address too long', { address: '路'.repeat(121) }, '详细地址不能超过120个字'],
    ['a phone with letters', { phone: '0571-ABC' }, '联系电话格式不正确'],
    ['a status of 2', { status: 2 }, '状态的取值不正确'],
    ['a default flag of 5', { is_default: 5 }, '是否默认的取值不正确'],
    ['a sort that is not a whole number', { sort: '1.5' }, '排序请填写0到999999的整数'],
  ])('refuses %s', async (_name, change, msg) => {
    const m = addManager(t.db, '校验门店商户')
    expect(await add(shop(companyOf(m), change), m)).toMatchObject({ errno: 40000, msg })
    // The one shop left is the one the merchant was created with, so the refused form inserted
    // nothing.
    expect(t.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM shops WHERE merchant_id = ?').get(m.merchantId)!.n).toBe(1)
  })

  it('refuses a company of another merchant and hides another merchant’s shop', async () => {
    const m = addManager(t.db, '他人商户')
    // The company is looked up together with the account's merchant, so a foreign company gets the
    // same answer as none at all.
    expect(await add(shop(1), m)).toMatchObject({ errno: 40000, msg: '请选择公司' })
    expect(await detail(1, m)).toMatchObject({ errno: 40404, msg: '门店不存在' })
  })

  it('keeps one default shop per company', async () => {
    const m = addManager(t.db, '默认门店商户')
    const company = companyOf(m)
    const second = addCompany(m, '第二公司')
    const a = (await add(shop(company, { name: 'A', is_default: 1 }), m)).data.id
    const other = (await add(shop(second, { name: 'C', is_default: 1 }), m)).data.id
    const b = (await add(shop(company, { name: 'B', is_default: 1 }), m)).data.id
    const defaults = t.db.prepare<[number], { id: number }>('SELECT id FROM shops WHERE merchant_id = ? AND is_default = 1 ORDER BY id').all(m.merchantId)
    // B was added last to the first company and took the flag from A. C keeps its flag because
    // clearing is limited to the saved shop's company. Ids grow in order of adding, hence C before
    // B.
    expect(defaults.map((r) => r.id)).toEqual([other, b])
    expect((await detail(a, m)).data.is_default).toBe(0)
  })
})

describe('storeEdit', () => {
  it('saves all eight fields and keeps the terminal settings', async () => {
    const m = addManager(t.db, '修改商户')
    const id = (await add(shop(companyOf(m)), m)).data.id
    // Set by SQL because the form cannot send them. The values differ from those of a new shop, so
    // an edit that reset them would show.
    t.db.prepare('UPDATE shops SET receipt_type = 2, is_local_print = 0 WHERE id = ?').run(id)
    const second = addCompany(m, '新隶属公司')
    const edited = { id, ...shop(second, { name: '西湖二店', phone: '13800000000', worktime: '全天', address: '新地址', is_default: 1, status: 0, sort: 7 }) }
    expect((await call('POST', 'store/company/store/edit', edited, m)).errno).toBe(0)
    expect((await detail(id, m)).data).toMatchObject({
      company_id: second, company_name: '新隶属公司', name: '西湖二店', phone: '13800000000', worktime: '全天', address: '新地址',
      is_default: 1, status: 0, sort: 7, receipt_type: 2, is_local_print: 0,
    })
  })

  it('refuses an unknown shop, another merchant’s shop and an empty name', async () => {
    const m = addManager(t.db, '修改拒绝商户')
    const id = (await add(shop(companyOf(m)), m)).data.id
    expect(await call('POST', 'store/company/store/edit', { ...shop(companyOf(m)), id: 999999 }, m)).toMatchObject({ errno: 40404 })
    // Shop and company both belong to another merchant. The edit route looks up the shop before it
    // reads the form, so the answer is 40404 and not the 40000 for a bad company.
    expect(await call('POST', 'store/company/store/edit', { ...shop(1), id: 1 }, m)).toMatchObject({ errno: 40404 })
    expect(await call('POST', 'store/company/store/edit', { ...shop(companyOf(m), { name: '' }), id }, m)).toMatchObject({ errno: 40000, msg: '请输入门店名称' })
    expect((await detail(id, m)).data.name).toBe('西湖店')
  })
})

describe('storeList', () => {
  it('pages the merchant’s shops by sort, all companies or one', async () => {
    const m = addManager(t.db, '列表商户')
    const company = companyOf(m)
    const second = addCompany(m, '列表二公司')
    // The sorts run down from 200 to 190, so 店10 comes before 店0 and the list order is the reverse
    // of the order of adding.
    for (let i = 0; i < 11; i++) await add(shop(company, { name: `店${i}`, sort: 200 - i }), m)
    await add(shop(second, { name: '首店', sort: 1 }), m)
    const first = await call<ShopPage>('GET', 'store/company/store/lists', { company_id: '', page: 1 }, m)
    // Eleven shops here, one in the second company and the merchant's own first shop make 13.
    expect(first.data).toMatchObject({ page: 1, count: 2, total: 13 })
    expect(first.data.list.slice(0, 3).map((s) => s.name)).toEqual(['首店', '列表商户门店', '店10'])
    const last = await call<ShopPage>('GET', 'store/company/store/lists', { company_id: '', page: 2 }, m)
    // Page 1 holds 首店, the merchant's first shop and 店10 to 店3, which leaves the sorts 198, 199
    // and 200.
    expect(last.data.list.map((s) => s.name)).toEqual(['店2', '店1', '店0'])
    const one = await call<ShopPage>('GET', 'store/company/store/lists', { company_id: second, page: 1 }, m)
    expect(one.data).toMatchObject({ count: 1, total: 1, list: [expect.objectContaining({ name: '首店', company_name: '列表二公司' })] })
    // Filtering by another merchant's company gives an empty list with zero pages, not an error.
    const none = await call<ShopPage>('GET', 'store/company/store/lists', { company_id: 1, page: 1 }, m)
    expect(none.data).toMatchObject({ count: 0, total: 0, list: [] })
  })

  it('a new shop is offered by the add-receipt form for its company', async () => {
    const m = addManager(t.db, '小票门店商户')
    const id = (await add(shop(companyOf(m), { name: '新开门店' }), m)).data.id
    const { data } = await call<{ store_list: { id: number; name: string }[] }>('GET', 'store/company/choose', { company_id: companyOf(m) }, m)
    expect(data.store_list).toEqual(expect.arrayContaining([expect.objectContaining({ id, name: '新开门店' })]))
  })
})

describe('storeDel', () => {
  it('deletes an unused shop', async () => {
    const m = addManager(t.db, '删除商户')
    const id = (await add(shop(companyOf(m)), m)).data.id
    expect(await call('GET', 'store/company/store/del', { id }, m)).toMatchObject({ errno: 0, data: 1 })
    expect(await detail(id, m)).toMatchObject({ errno: 40404 })
  })

  it('keeps a shop with an account, receipts or invoices, and another merchant’s shop', async () => {
    const m = addManager(t.db, '删除拒绝商户')
    // This shop is in use from the start, so the refusal needs no receipts or invoices added here.
    expect(await call('GET', 'store/company/store/del', { id: m.shopId }, m)).toMatchObject({ errno: 40902, msg: '该门店下还有账号、小票或开票记录，不能删除' })
    expect(await call('GET', 'store/company/store/del', { id: 1 }, m)).toMatchObject({ errno: 40404 })
    // The same shop 1 answers 40902 to its own manager and 40404 to the stranger above: ownership
    // is checked before use.
    expect(await call('GET', 'store/company/store/del', { id: 1 })).toMatchObject({ errno: 40902 })
    expect(t.db.prepare('SELECT id FROM shops WHERE id = 1').get()).toEqual({ id: 1 })
  })

  it('needs a store manager', async () => {
    // No parameters are sent either, so 41011 also shows that the session is checked before the id
    // or the form.
    for (const path of ['store/company/store/lists', 'store/company/store/detail', 'store/company/store/del']) {
      expect((await callApi(t.app, 'GET', path)).errno).toBe(41011)
    }
    for (const path of ['store/company/store/add', 'store/company/store/edit']) expect((await callApi(t.app, 'POST', path)).errno).toBe(41011)
  })
})

describe('schema', () => {
  it('gives every seeded company its first shop as default', () => {
    // The flag is 0 or 1, so a sum of 1 means exactly one default shop in that company.
    const rows = t.db.prepare<[], { company_id: number; n: number }>(
      "SELECT company_id, SUM(is_default) AS n FROM shops WHERE merchant_id = 1 AND name LIKE '示范%' GROUP BY company_id",
    ).all()
    // `every` is true for an empty array, so without this check the next one would pass with no
    // seeded shops.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.n === 1)).toBe(true)
  })
})
