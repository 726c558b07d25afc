// @vitest-environment node
import type { FastifyInstance, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { endpointParams } from '../src/contract/params'
import { parseAmount } from '../src/domain/money'
import { serverParams } from '../src/contract/serverParams'
import { endpoints } from '../src/frame/endpoints'
import { API_PREFIX, param } from './api'
import { route } from './schemas'
import { INVOICE_DOC_PREFIX } from './invoiceDoc'
import { POSTER_PREFIX } from './poster'
import { CASHIER_PREFIX } from './sim/checkout'
import { FACE_QR_PREFIX } from './sim/taxBureau'
import { body, callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from './testServer'

// Every route the server registers, seen from the root instance's first hook on.
const seen = vi.hoisted(() => [] as RouteOptions[])
vi.mock('fastify', async (importOriginal) => {
  const fastify = await importOriginal<typeof import('fastify')>()
  const make = ((opts?: object) => {
    const app = fastify.default(opts)
    app.addHook('onRoute', (route) => void seen.push(route))
    return app
  }) as unknown as typeof fastify.default
  return { ...fastify, default: make }
})

let t: TestServer
let demo: StoreManager
beforeAll(async () => {
  t = await makeTestServer()
  demo = demoManager(t.db)
})
afterAll(() => t.close())

const IDENTITY = 'ver=1.0.0&client_type=5&device_name=test&device_sn=test-1'

async function get(path: string, query: string) {
  const res = await t.app.inject({ method: 'GET', url: `${API_PREFIX}/${path}?${IDENTITY}&token=${demo.token}&${query}` })
  return { status: res.statusCode, ...body<{ errno: number; msg: string }>(res) }
}

async function postJson(path: string, payload: unknown) {
  const res = await t.app.inject({ method: 'POST', url: `${API_PREFIX}/${path}?${IDENTITY}&token=${demo.token}`, payload: payload as object })
  return { status: res.statusCode, ...body<{ errno: number; msg: string }>(res) }
}

describe('a parameter of the wrong form', () => {
  it.each([
    ['a text for a page', 'store/receipt/lists', 'page=abc', '参数 page 应为整数'],
    ['a fraction for a page size', 'store/receipt/lists', 'limit=1.5', '参数 limit 应为整数'],
    ['hex for a status', 'store/invoice/lists', 'status=0x10', '参数 status 应为整数'],
    ['a repeated status', 'store/receipt/lists', 'status=1&status=2', '参数 status 应为一项文字或数字'],
    ['a name too long', 'cate/search', `name=${'名'.repeat(1001)}`, '参数 name 过长（最多1000个字符）'],
    ['a repeated shop entry with a bad one', 'common/slide/lists', 'wid=1&wid=x', '参数 wid 应为整数'],
    ['a shop entry given five times', 'common/slide/lists', 'wid=1&wid=1&wid=1&wid=1&wid=1', '参数 wid 重复次数过多'],
  ])('GET: %s answers the bad-request envelope naming the field', async (_case, path, query, msg) => {
    expect(await get(path, query)).toEqual({ status: 200, errno: 40000, msg, message: msg, data: {} })
  })

  it.each([
    ['a record for a text', 'store/company/add', { company_name: { a: 1 } }, '参数 company_name 应为一项文字或数字'],
    ['a list for a text', 'store/company/add', { company_name: ['甲', '乙'] }, '参数 company_name 应为一项文字或数字'],
    ['a record for an amount', 'store/invoice/splits', { id: 1, amount: {} }, '参数 amount 应为一项文字或数字'],
    ['a word for a whole number', 'store/company/store/add', { is_default: 'yes' }, '参数 is_default 应为整数'],
    ['a boolean for a whole number', 'common/share', { type: true }, '参数 type 应为整数'],
    ['a list for the whole body', 'store/company/add', [1, 2], '请求格式错误'],
  ])('POST: %s answers the bad-request envelope', async (_case, path, payload, msg) => {
    expect(await postJson(path, payload)).toMatchObject({ status: 200, errno: 40000, msg })
  })

  it('stores nothing for a refused request', async () => {
    const count = () => t.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM companies').get()!.n
    const before = count()
    await postJson('store/company/add', { company_name: ['甲', '乙'], company_tax_no: '91110000MA01234567' })
    expect(count()).toBe(before)
  })
})

describe('what the routes took before still passes', () => {
  it.each([
    ['a spaced page and an empty status', 'store/receipt/lists', 'page=%202%20&status='],
    ['the workbench\'s own shop after the stored one', 'common/slide/lists', 'wid=1&wid=1&position=3'],
    ['an id that names nothing (the route says so)', 'store/receipt/details', 'id=abc'],
  ])('%s', async (_case, path, query) => {
    expect((await get(path, query)).errno).not.toBe(40000)
  })

  it('reads JSON numbers as the texts a form would send', async () => {
    const res = await postJson('store/invoice/quick', { type: 3, invoice_amount: 18.8 })
    expect(res).toMatchObject({ errno: 0 })
    expect((await callApi(t.app, 'POST', 'common/share', { params: { type: 1 } })).errno).toBe(0)
  })

  it.each(['1e3', '0x10', '12.345', '-1', '１２', 1e21, 12.345, -1])('refuses the amount %s as the app\'s money rules do', async (amount) => {
    expect(parseAmount(String(amount))).toBeNull()
    expect(await postJson('store/invoice/quick', { type: 3, invoice_amount: amount })).toMatchObject({ errno: 40000, msg: '金额格式不正确' })
  })

  it('keeps the route\'s own message for a value the schema lets through', async () => {
    expect(await postJson('store/invoice/quick', { type: 3, invoice_amount: '1e3' })).toMatchObject({ errno: 40000, msg: '金额格式不正确' })
    expect(await get('common/config_content', 'field=')).toMatchObject({ errno: 40000, msg: '缺少参数 field' })
  })
})

describe('the contract', () => {
  it('gives every API route the schema of its endpoint', () => {
    const api = seen.filter((r) => r.url.startsWith(API_PREFIX + '/') && r.method !== 'HEAD')
    expect(api.length).toBeGreaterThan(100)
    const contract = new Map<string, unknown>(Object.entries(serverParams))
    for (const [name, { method, path }] of Object.entries(endpoints)) contract.set(`${method} ${path}`, endpointParams[name as keyof typeof endpoints])
    for (const route of api) {
      const key = `${String(route.method)} ${route.url.slice(API_PREFIX.length + 1)}`
      const part = route.method === 'GET' ? route.schema?.querystring : route.schema?.body
      expect(part, key).toBeDefined()
      expect(part, key).toBe(contract.get(key))
    }
    // …and every operation of the app's table is a route.
    const routed = new Set(api.map((r) => `${String(r.method)} ${r.url.slice(API_PREFIX.length + 1)}`))
    expect([...contract.keys()].filter((key) => !routed.has(key))).toEqual([])
  })
})

describe('the routes outside the API', () => {
  it('give every route of the server a schema of its address, query and form, but the static files\' own', () => {
    // @fastify/static hides its routes' schemas; its file names are its own to check.
    const ours = seen.filter((r) => r.method !== 'HEAD' && !(r.schema as { hide?: boolean } | undefined)?.hide)
    const pages = ours.filter((r) => !r.url.startsWith(API_PREFIX + '/'))
    expect(pages.map((r) => r.url)).toEqual(expect.arrayContaining([`${POSTER_PREFIX}:file`, `${FACE_QR_PREFIX}:file`, `${INVOICE_DOC_PREFIX}:file`, `${CASHIER_PREFIX}/:tradeNo`, '/dev/', '/dev/action/:name', '/favicon.ico', '/']))
    const missing = ours.filter((r) => !r.schema?.querystring || (/[:*]/.test(r.url) && !r.schema.params) || (r.method === 'POST' && !r.schema.body))
    expect(missing.map((r) => `${String(r.method)} ${r.url}`)).toEqual([])
  })

  const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
  it.each([
    ['a poster of no merchant number', 'GET', `${POSTER_PREFIX}abc.svg`, 404, '海报不存在'],
    ['a poster of too long a number', 'GET', `${POSTER_PREFIX}${'1'.repeat(12)}.svg`, 404, '海报不存在'],
    ['a poster of no merchant', 'GET', `${POSTER_PREFIX}999999.svg`, 404, '海报不存在'],
    ['a face code of a spelt-out path', 'GET', `${FACE_QR_PREFIX}..%2F${'a'.repeat(32)}.png`, 404, '二维码不存在'],
    ['a face code of no verification', 'GET', `${FACE_QR_PREFIX}${'a'.repeat(32)}.png`, 404, '二维码不存在'],
    ['an invoice of a capital key', 'GET', `${INVOICE_DOC_PREFIX}${'A'.repeat(32)}.html`, 404, '发票不存在'],
    ['an invoice of no key', 'GET', `${INVOICE_DOC_PREFIX}${'0'.repeat(32)}-red.html`, 404, '发票不存在'],
    ['a checkout of too long a number', 'GET', `${CASHIER_PREFIX}/${'P'.repeat(65)}`, 404, '该支付不存在'],
    ['a developer action of a spelt-out name', 'POST', '/dev/action/%3Cb%3E', 404, '没有这个操作'],
    ['a developer reader of a spelt-out path', 'GET', '/dev/api/..%2Fsms', 404, '{"message":"没有记录"}'],
  ])('%s answers the route\'s own 404', async (_case, method, url, status, text) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: FORM, payload: method === 'POST' ? 'x=1' : undefined })
    expect({ status: res.statusCode, text: res.body }).toEqual({ status, text })
  })

  it.each([
    ['a repeated field of a developer action', 'POST', '/dev/action/cloud-print', 'shop_id=1&shop_id=2', 400],
    ['a repeated value of a developer reader', 'GET', '/dev/api/tax?company_id=1&company_id=2', undefined, 400],
    ['a bad action name from another machine (the guard first)', 'POST', '/dev/action/%3Cb%3E', 'x=1', 403, '203.0.113.9'],
    ['a cache-buster on a poster', 'GET', `${POSTER_PREFIX}1.svg?t=1`, undefined, 200],
    ['a repeated secret on the cashier page (the confirmation refuses it)', 'GET', `${CASHIER_PREFIX}/PAY0?secret=a&secret=b`, undefined, 200],
  ])('%s', async (_case, method, url, payload, status, peer = '127.0.0.1') => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: FORM, payload, remoteAddress: peer })
    expect(res.statusCode).toBe(status)
  })
})

describe('a route of the contract', () => {
  it('reads only the names its schema declares (a type check) and answers at the table\'s path', async () => {
    const app = (await import('fastify')).default()
    const registered = (api: FastifyInstance) => route(api, 'storeReceiptList', (request) => {
      // @ts-expect-error the list takes `page`: a renamed parameter does not compile on the server either
      param(request, 'pageNo')
      return { page: param(request, 'page') }
    })
    registered(app)
    const res = await app.inject({ method: 'GET', url: '/store/receipt/lists?page=2' })
    expect(JSON.parse(res.body)).toEqual({ page: '2' })
    await app.close()
  })
})
