// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RemoteConfig, ShareRecord } from '../../src/types/config'
import type { ConfigContentData, SlideListData } from '../../src/types/content'
import { body, makeTestServer, type TestServer } from '../testServer'
import { bannerRoute } from './common'

/**
 * One server and its database serve the whole file, so a test that writes data has to put it back
 * before it ends.
 */
let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
})
afterAll(() => t.close())

/**
 * `url` is the part after the app prefix, query string included. `T` is only the caller's claim
 * about `data`; nothing here checks the shape.
 */
async function get<T>(url: string): Promise<{ errno: number; message: string; data: T }> {
  return body(await t.app.inject(`/zv_invoice/app/${url}`))
}

/** The app's own decoding of entity-escaped rich text. */
function htmlDecode(text: string): string {
  // `&amp;` has to go first: rich text holding `&amp;nbsp;` becomes `&nbsp;` and then a space
  // within one call, whereas the reverse order would leave `&nbsp;` in the result.
  return text.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&nbsp;/g, ' ').replace(/&#39;/g, "'").replace(/&quot;/g, '"')
}

describe('common/conf', () => {
  it('answers the remote configuration the app reads, without the long agreement texts', async () => {
    const res = await get<RemoteConfig>('common/conf?ver=1.0.0&client_type=5')
    expect(res).toMatchObject({ errno: 0, message: 'ok' })
    const { theme, common, design, treaty } = res.data
    expect(theme).toMatchObject({ theme: '#1F60FA', themeLight: '#F0FAFF', view_color: expect.stringContaining('--view-theme:#1F60FA') })
    expect(common).toEqual({ is_app_audit: 0, show_img_menu: 1, merge_receipts: 1, remind_tips: expect.any(String) })
    // Sorted because the configuration query has no ORDER BY, so the order of the keys isn't
    // promised. Only the names are pinned here, not their values.
    expect(Object.keys(design ?? {}).sort()).toEqual(['forms_bg', 'member_bg', 'page_footer', 'service_avatar', 'service_name', 'service_phone', 'service_qrcode'])
    // Exact equality is what proves the agreement texts stay out: a further `treaty` row marked
    // `in_conf` would fail here.
    expect(treaty).toEqual({ treaty_title: '用户服务协议', privacy_title: '隐私政策' })
  })

  it('answers from the database, so a changed value shows on the next fetch', async () => {
    // Values are stored as JSON text, so the string '1' comes back from the route as the number 1.
    t.db.prepare("UPDATE config SET value = '1' WHERE grp = 'common' AND name = 'is_app_audit'").run()
    try {
      expect((await get<RemoteConfig>('common/conf')).data.common?.is_app_audit).toBe(1)
    } finally {
      // Runs even when the expectation throws, so a failure here doesn't leak the changed flag
      // into later tests.
      t.db.prepare("UPDATE config SET value = '0' WHERE grp = 'common' AND name = 'is_app_audit'").run()
    }
  })
})

describe('common/config_content', () => {
  it('answers the asked agreement texts, grouped as asked and entity-escaped', async () => {
    // The comma is percent-encoded as well; the route splits the list after the query has been
    // decoded.
    const res = await get<ConfigContentData>('common/config_content?field=' + encodeURIComponent('treaty.treaty_content,treaty.privacy_content'))
    const { treaty_content, privacy_content } = res.data.treaty
    expect(treaty_content).not.toContain('<')
    expect(htmlDecode(treaty_content)).toMatch(/^<h3>Vemora数电发票用户服务协议<\/h3>/)
    expect(htmlDecode(privacy_content)).toContain('<h3>Vemora数电发票隐私政策</h3>')
  })

  it('answers the about text for base.service', async () => {
    const res = await get<ConfigContentData>('common/config_content?field=base.service')
    expect(Object.keys(res.data)).toEqual(['base'])
    expect(htmlDecode(res.data.base.service)).toContain('<p>')
  })

  it('leaves out fields it does not hold', async () => {
    // `treaty.nothing` is well formed but has no row, and `bad-field` has no dot, so the pattern
    // rejects it. A group is created only once a row is found, hence no empty `treaty` key.
    const res = await get<ConfigContentData>('common/config_content?field=treaty.nothing,bad-field,base.service')
    expect(res.errno).toBe(0)
    expect(Object.keys(res.data)).toEqual(['base'])
  })

  it('refuses a request without fields', async () => {
    expect((await get('common/config_content')).errno).toBe(40000)
  })
})

describe('common/share', () => {
  // Type 9 has no record of its own: the query also admits type 1 and sorts an exact match first,
  // so both cases end at the same row.
  it.each([
    ['a form body', { url: 'pages/index/index', type: '1', client: '5' }],
    ['an unknown type', { url: 'pages/index/index', type: '9' }],
  ])('answers the share record for %s', async (_name, payload) => {
    const res = body<{ errno: number; data: ShareRecord }>(await t.app.inject({
      method: 'POST',
      url: '/zv_invoice/app/common/share?ver=1.0.0',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(payload).toString(),
    }))
    expect(res.errno).toBe(0)
    expect(res.data).toEqual({ title: 'Vemora数电发票', desc: expect.any(String), imageUrl: expect.stringMatching(/\.svg$/), path: '/pages/store/index' })
  })
})

describe('common/slide/lists', () => {
  it('answers the workbench banners for position 3 as link records with a picture', async () => {
    const res = await get<SlideListData>('common/slide/lists?wid=20&position=3')
    // Without this check an empty list would skip the loop and its expectations.
    expect(res.data.list.length).toBeGreaterThan(0)
    for (const item of res.data.list) {
      expect(item).toMatchObject({ image: expect.stringMatching(/^\/zv_invoice\/media\//), title: expect.any(String), linktype: expect.any(Number) })
      expect(item.thumb).toBe(item.image)
    }
    // The workbench opens `url`: the banners' screens, never their pictures.
    expect(res.data.list.map((s) => s.url)).toEqual(['/pages/store/invoice/list', '/pages/store/keypad/combined'])
  })

  // Leading slashes are stripped before the prefix is chosen, so `/pages/user/index` comes back
  // unchanged instead of gaining a second `pages/`. A link type other than 0 gives "" whatever the
  // link holds.
  it.each([
    [0, 'store/invoice/list', '/pages/store/invoice/list'],
    [0, '/pages/user/index', '/pages/user/index'],
    [0, '', ''],
    [4, 'https://x.example/', ''],
    [5, '', ''],
  ])('bannerRoute(%i, "%s") is "%s"', (linktype, linkurl, route) => {
    expect(bannerRoute(linktype, linkurl)).toBe(route)
  })

  it('answers the header of a customer request screen for the stored merchant', async () => {
    // With no `position` the route falls back to the customer carousel, and with no `company_id`
    // the merchant's default company supplies the name.
    const res = await get<SlideListData>('common/slide/lists?ver=1.0.0&wid=1')
    expect(res.data).toMatchObject({ company_name: 'Vemora示范科技有限公司', height: 300, invoice_type_status: 1, invoice_type_default: 2, cate_name: '' })
    expect(res.data.list.map((s) => s.title)).toEqual(['欢迎光临 示范一号店', '开票进度 随时查看'])
  })

  it('takes the screen’s own wid over the stored one that precedes it', async () => {
    // The empty name shows that 99 was looked up, since merchant 1 would have filled it. The empty
    // list also relies on position 1 having no slide without a merchant, as such slides are shown
    // for any `wid`.
    const res = await get<SlideListData>('common/slide/lists?wid=1&position=1&wid=99')
    expect(res.data).toMatchObject({ company_name: '', list: [] })
  })

  it('answers an empty header while the merchant is unknown', async () => {
    // A missing `wid` reads as 0, which matches no merchant; the route then answers its defaults
    // rather than an error.
    const res = await get<SlideListData>('common/slide/lists')
    expect(res).toMatchObject({ errno: 0, data: { company_name: '', list: [] } })
  })
})
