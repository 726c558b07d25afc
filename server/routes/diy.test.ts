// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BLOCK_TYPES, type DiyPageData } from '../../src/domain/diy'
import { DEMO_DIY_PAGE_ID } from '../db/migrationDiy'
import { Errno } from '../envelope'
import { callApi, makeTestServer, type TestServer } from '../testServer'
import { BAD_PAGE_ID, UNKNOWN_PAGE } from './diy'

/**
 * Drives the two page endpoints through requests to one test server. Pages are read by id, either
 * the seeded one or one a test inserts, while the home comes back from constants without a
 * database row. All tests share the server and its database, so an inserted page stays for the
 * tests after it.
 */
let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
})
afterAll(() => t.close())

const page = (id: string | number) => callApi<DiyPageData>(t.app, 'GET', 'common/page', { params: { id } })

describe('common/page', () => {
  it('answers the seeded page with every block type, pictures on this server only', async () => {
    const res = await page(DEMO_DIY_PAGE_ID)
    expect(res.errno).toBe(0)
    const blocks = res.data.page.data
    // Sets ignore order and repeats, so the seed may use a type twice. A type in BLOCK_TYPES with
    // no seeded block fails here.
    expect(new Set(blocks.map((b) => b.type))).toEqual(new Set(BLOCK_TYPES))
    const pictures = blocks.flatMap((b) => (b.data?.image ?? []).map((e) => e.url))
    // An empty list would let the loop below pass without checking anything.
    expect(pictures.length).toBeGreaterThan(0)
    for (const url of pictures) expect(url).toMatch(/^\/(zv_invoice\/media|app\/zv_invoice\/static)\//)
  })

  it('makes server-relative web links absolute for the configured origin', async () => {
    const res = await page(DEMO_DIY_PAGE_ID)
    // Compared as text, as the route does, so a linktype of 4 and one of '4' both count.
    const webLinks = res.data.page.data.flatMap((b) => b.data?.image ?? []).filter((e) => String(e.linktype) === '4').map((e) => e.linkurl)
    expect(webLinks.length).toBeGreaterThan(0)
    for (const url of webLinks) expect(url).toBe('http://localhost/dev/')
  })

  it('answers a page added for a merchant by its id', async () => {
    // Blocks are stored as JSON text, which the route parses. This block has no data, so the link
    // rewriting must pass over it.
    const id = Number(t.db.prepare("INSERT INTO diy_pages (merchant_id, name, blocks, created) VALUES (1, '活动页', ?, 0)")
      .run(JSON.stringify([{ type: 'blank', style: { height: 10 } }])).lastInsertRowid)
    const res = await page(id)
    expect(res.data.page).toEqual({ id, name: '活动页', data: [{ type: 'blank', style: { height: 10 } }] })
  })

  // Only '999' passes the route's pattern and reaches the database. The others are refused before
  // a query, so they get a different code and message.
  it.each([
    ['an unknown id', '999', Errno.noRecord, UNKNOWN_PAGE],
    ['no id', '', Errno.badRequest, BAD_PAGE_ID],
    ['zero', '0', Errno.badRequest, BAD_PAGE_ID],
    ['a negative id', '-1', Errno.badRequest, BAD_PAGE_ID],
    ['a fraction', '1.5', Errno.badRequest, BAD_PAGE_ID],
    ['a word', 'abc', Errno.badRequest, BAD_PAGE_ID],
    ['an injection', "1 OR 1=1", Errno.badRequest, BAD_PAGE_ID],
  ])('refuses %s with a clear message', async (_, id, errno, msg) => {
    const res = await page(id)
    expect(res).toMatchObject({ errno, msg, message: msg })
  })
})

describe('common/home', () => {
  it('describes the customer home with the customer entries and the staff sign-in, every link to a screen of the app', async () => {
    const res = await callApi<DiyPageData>(t.app, 'POST', 'common/home')
    expect(res.errno).toBe(0)
    const blocks = res.data.page.data
    expect(blocks[0]).toMatchObject({ type: 'topNav', params: { title: 'Vemora数电发票' } })
    const nav = blocks.find((b) => b.type === 'nav')!
    expect(nav.data!.image!.map((e) => [e.title, e.linkurl])).toEqual([
      ['我的发票', 'invoice/list'], ['个人中心', 'user/index'], ['余额充值', 'user/recharge/index'], ['商家登录', 'store/login'],
    ])
    // Covers the banners as well as the nav entries.
    for (const entry of blocks.flatMap((b) => b.data?.image ?? [])) expect(entry).toMatchObject({ linktype: 0, url: expect.stringMatching(/^\//) })
  })
})
