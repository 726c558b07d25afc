import type { FastifyInstance } from 'fastify'
import type { DecoratedBlock, DiyPageData } from '../../src/domain/diy'
import { APP_PREFIX, param, publicOrigin } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'
import { mediaUrl } from '../media'
import { route } from '../schemas'

export const UNKNOWN_PAGE = '页面不存在或已下线'
export const BAD_PAGE_ID = '页面编号无效'

/** A web link written relative to the server ("/dev/") made absolute, since the app frames only full web addresses. */
function absoluteLinks(blocks: DecoratedBlock[], origin: string): DecoratedBlock[] {
  for (const block of blocks) {
    for (const entry of block.data?.image ?? []) {
      if (String(entry.linktype) === '4' && typeof entry.linkurl === 'string' && entry.linkurl.startsWith('/')) {
        entry.linkurl = origin + entry.linkurl
      }
    }
  }
  return blocks
}

const icon = (name: string) => `${APP_PREFIX}static/images/myicon/${name}.png`

/**
 * The customer home: the entries a customer needs (their invoices, the user centre, the
 * balance) and the staff's way to the merchant sign-in. Scanning a receipt is the home
 * screen's own card, since it is an action of the device, not a link.
 */
export const HOME_BLOCKS: readonly DecoratedBlock[] = [
  { type: 'topNav', params: { title: 'Vemora数电发票' }, style: { navColor: '#1F60FA', titleColor: '#FFFFFF', bgColor: '#F5F7FB' } },
  {
    type: 'image',
    style: { bgColor: '#F5F7FB', paddingTop: 12, paddingLeft: 12, isroll: '1', height: 300 },
    data: {
      image: [
        { url: mediaUrl('banner-invoice.svg'), linktype: 0, linkurl: 'invoice/list' },
        { url: mediaUrl('banner-records.svg'), linktype: 0, linkurl: 'user/index' },
      ],
    },
  },
  { type: 'notice', params: { title: '扫描小票上的二维码，填写抬头即可申请数电发票，开票进度随时查看。' }, style: { titleColor: '#F0883A', bgColor: '#FFF7EC' } },
  {
    type: 'nav',
    style: { bgColor: '#FFFFFF', paddingTop: 8, paddingLeft: 0 },
    data: {
      image: [
        { url: icon('fapiao'), title: '我的发票', linktype: 0, linkurl: 'invoice/list' },
        { url: icon('guanyu'), title: '个人中心', linktype: 0, linkurl: 'user/index' },
        { url: icon('baogao'), title: '余额充值', linktype: 0, linkurl: 'user/recharge/index' },
        { url: icon('dianpu'), title: '商家登录', linktype: 0, linkurl: 'store/login' },
      ],
    },
  },
]

/** Server-described pages and their blocks. */
export function diyRoutes(api: FastifyInstance, { db }: ServerContext): void {
  const selectPage = db.prepare<[number], { id: number; name: string; blocks: string }>('SELECT id, name, blocks FROM diy_pages WHERE id = ?')

  route(api, 'diyPage', (request) => {
    const text = (param(request, 'id') ?? '').trim()
    if (!/^[1-9]\d{0,9}$/.test(text)) return fail(Errno.badRequest, BAD_PAGE_ID)
    const row = selectPage.get(Number(text))
    if (!row) return fail(Errno.noRecord, UNKNOWN_PAGE)
    const blocks = absoluteLinks(JSON.parse(row.blocks) as DecoratedBlock[], publicOrigin(request))
    const data: DiyPageData = { page: { id: row.id, name: row.name, data: blocks } }
    return ok(data)
  })

  route(api, 'homeConfig', () => {
    const data: DiyPageData = { page: { name: '首页', data: [...HOME_BLOCKS] } }
    return ok(data)
  })
}
