import type { FastifyInstance } from 'fastify'
import type { DecoratedBlock, DiyPageData } from '../../src/domain/diy'
import { param } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'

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

/** Server-described pages and their blocks. */
export function diyRoutes(api: FastifyInstance, { db }: ServerContext): void {
  const selectPage = db.prepare<[number], { id: number; name: string; blocks: string }>('SELECT id, name, blocks FROM diy_pages WHERE id = ?')

  api.get('/common/page', (request) => {
    const text = (param(request, 'id') ?? '').trim()
    if (!/^[1-9]\d{0,9}$/.test(text)) return fail(Errno.badRequest, BAD_PAGE_ID)
    const row = selectPage.get(Number(text))
    if (!row) return fail(Errno.noRecord, UNKNOWN_PAGE)
    const blocks = absoluteLinks(JSON.parse(row.blocks) as DecoratedBlock[], `${request.protocol}://${request.host}`)
    const data: DiyPageData = { page: { id: row.id, name: row.name, data: blocks } }
    return ok(data)
  })
}
