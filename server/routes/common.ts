import type { FastifyInstance } from 'fastify'
import type { RemoteConfig, ShareRecord } from '../../src/types/config'
import type { ConfigContentData, SlideItem, SlideListData } from '../../src/types/content'
import { intParam, param } from '../api'
import type { ServerContext } from '../context'
import { SLIDE_POSITION } from '../db/seed'
import { Errno, fail, ok } from '../envelope'
import { escapeHtml } from '../html'
import { route } from '../schemas'

const CONF_GROUPS = ['theme', 'common', 'design', 'treaty'] as const
const FIELD = /^([a-z_]+)\.([a-z_]+)$/i

/** The app screen a banner's in-app link names ("store/invoice/list" → "/pages/store/invoice/list"); "" for any other link. */
export function bannerRoute(linktype: number, linkurl: string): string {
  if (linktype !== 0 || linkurl.trim() === '') return ''
  const path = linkurl.trim().replace(/^\/+/, '')
  return path.startsWith('pages/') ? `/${path}` : `/pages/${path}`
}

/** Remote configuration, agreement texts, share content and banners. */
export function commonRoutes(api: FastifyInstance, { db, keys }: ServerContext): void {
  // The demo has no advertising: the slot gets an empty list.
  route(api, 'wxAd', () => ok({ list: [] }))

  // The sign-in fields' public key (base64 SubjectPublicKeyInfo), so a build need not carry it.
  route(api, 'getKey', () => ok({ key: keys.publicKey }))

  // Reading the phone number of a mini-program account needs that platform; a browser has none.
  route(api, 'getMobile', () => fail(Errno.notOffered, '当前环境不支持获取微信手机号，请使用手机号验证码登录'))

  const selectConf = db.prepare<[], { grp: string; name: string; value: string }>('SELECT grp, name, value FROM config WHERE in_conf = 1')
  route(api, 'getConfig', () => {
    const conf: Record<string, Record<string, unknown>> = Object.fromEntries(CONF_GROUPS.map((g) => [g, {}]))
    for (const row of selectConf.all()) (conf[row.grp] ??= {})[row.name] = JSON.parse(row.value)
    return ok(conf as RemoteConfig)
  })

  const selectField = db.prepare<[string, string], { value: string }>('SELECT value FROM config WHERE grp = ? AND name = ?')
  route(api, 'configContent', (request) => {
    const fields = (param(request, 'field') ?? '').split(',').map((f) => f.trim()).filter(Boolean)
    if (fields.length === 0) return fail(Errno.badRequest, '缺少参数 field')
    const data: ConfigContentData = {}
    for (const f of fields) {
      const [, grp, name] = FIELD.exec(f) ?? []
      const row = grp && name ? selectField.get(grp, name) : undefined
      if (!row) continue
      const value: unknown = JSON.parse(row.value)
      // Rich text travels entity-escaped; the app decodes it before showing.
      ;(data[grp] ??= {})[name] = escapeHtml(typeof value === 'string' ? value : String(value))
    }
    return ok(data)
  })

  const selectShare = db.prepare<[number, number], { title: string; description: string; image: string; path: string }>(
    'SELECT title, description, image, path FROM shares WHERE type = ? OR type = 1 ORDER BY type = ? DESC LIMIT 1',
  )
  route(api, 'share', (request) => {
    const type = intParam(request, 'type', 1)
    const row = selectShare.get(type, type)
    if (!row) return fail(Errno.notFound, '暂无分享内容')
    const share: ShareRecord = { title: row.title, desc: row.description, imageUrl: row.image, path: row.path }
    return ok(share)
  })

  const selectMerchant = db.prepare<[number], { id: number; name: string; invoice_type_status: number; invoice_type_default: number; banner_height: number }>(
    'SELECT id, name, invoice_type_status, invoice_type_default, banner_height FROM merchants WHERE id = ?',
  )
  // The shop's company when the entry names one of this merchant's, else the merchant's default company.
  const selectCompanyName = db.prepare<[number, number], { company_name: string }>(
    'SELECT company_name FROM companies WHERE merchant_id = ? ORDER BY id = ? DESC, is_default DESC, id LIMIT 1',
  )
  const selectSlides = db.prepare<[number, number], { id: number; title: string; image: string; linktype: number; linkurl: string }>(
    'SELECT id, title, image, linktype, linkurl FROM slides WHERE position = ? AND (merchant_id IS NULL OR merchant_id = ?) ORDER BY sort, id',
  )
  route(api, 'swiperList', (request) => {
    const position = intParam(request, 'position', SLIDE_POSITION.customer)
    const merchant = selectMerchant.get(intParam(request, 'wid', 0))
    const list: SlideItem[] = selectSlides.all(position, merchant?.id ?? 0).map((s) => ({
      // `url` is the screen a workbench banner opens; the customer's carousel follows the link fields.
      id: s.id, title: s.title, image: s.image, thumb: s.image, url: bannerRoute(s.linktype, s.linkurl), linktype: s.linktype, linkurl: s.linkurl,
    }))
    const data: SlideListData = {
      list,
      company_name: merchant ? selectCompanyName.get(merchant.id, intParam(request, 'company_id', 0))?.company_name ?? merchant.name : '',
      height: merchant?.banner_height ?? 300,
      invoice_type_status: merchant?.invoice_type_status ?? 1,
      invoice_type_default: merchant?.invoice_type_default ?? 2,
      cate_name: '',
      cate_tax_no: '',
      cate_email: '',
      cate_phone: '',
      invoice_amount: '',
      invoice_remark: '',
    }
    return ok(data)
  })
}
