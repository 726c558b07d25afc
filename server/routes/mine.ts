import type { FastifyInstance, FastifyRequest } from 'fastify'
import { intParam } from '../api'
import type { ServerContext } from '../context'
import type { Db } from '../db/database'
import { Errno, fail, ok } from '../envelope'
import { endSession, sessionOf } from '../identity'
import { chinaTime } from '../../src/domain/chinaTime'
import { route } from '../schemas'

/** Messages per page; the app's paging reads the page count, not the size. */
export const MESSAGE_PAGE_SIZE = 5

/** A message as the merchant's message list shows it; `is_read` 1 read, 0 not yet. */
export interface StoreMessageRecord {
  id: number
  content: string
  create_time: string
  is_read: number
}

export interface StoreMessageListReply {
  list: StoreMessageRecord[]
  /** The page delivered. */
  page: number
  /** The number of pages. */
  count: number
  /** The number of messages. */
  total: number
}

interface MessageRow {
  id: number
  content: string
  created: number
  read_at: number | null
}

/** The number of a merchant's unread messages (the merchant centre's `message_not_real`). */
export function prepareUnreadCount(db: Db): (merchantId: number) => number {
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM store_messages WHERE merchant_id = ? AND read_at IS NULL')
  return (merchantId) => count.get(merchantId)!.n
}

/** The merchant centre's log-out and the merchant's messages. */
export function mineRoutes(api: FastifyInstance, { db, now }: ServerContext): void {
  const selectMerchant = db.prepare<[number], { merchant_id: number }>('SELECT merchant_id FROM store_accounts WHERE id = ?')
  const countMessages = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM store_messages WHERE merchant_id = ?')
  const selectPage = db.prepare<[number, number, number], MessageRow>(
    'SELECT id, content, created, read_at FROM store_messages WHERE merchant_id = ? ORDER BY created DESC, id DESC LIMIT ? OFFSET ?',
  )
  // Reading again keeps the first read time.
  const markRead = db.prepare<[number, number, number]>('UPDATE store_messages SET read_at = COALESCE(read_at, ?) WHERE id = ? AND merchant_id = ?')
  const markAllRead = db.prepare<[number, number]>('UPDATE store_messages SET read_at = ? WHERE merchant_id = ? AND read_at IS NULL')

  const merchantOf = (request: FastifyRequest) => selectMerchant.get(sessionOf(request, 'manage').user_id)?.merchant_id ?? null

  // Ends this device's session only; the merchant's other devices stay signed in.
  route(api, 'storeUnbind', (request) => {
    endSession(db, sessionOf(request, 'manage').token)
    return ok({})
  })

  route(api, 'storeMessageList', (request) => {
    const merchantId = merchantOf(request)
    if (merchantId === null) return fail(Errno.manageLogin, '请先登录')
    const page = Math.max(1, intParam(request, 'page', 1))
    const total = countMessages.get(merchantId)!.n
    const rows = selectPage.all(merchantId, MESSAGE_PAGE_SIZE, (page - 1) * MESSAGE_PAGE_SIZE)
    const reply: StoreMessageListReply = {
      list: rows.map((row) => ({ id: row.id, content: row.content, create_time: chinaTime(row.created), is_read: row.read_at === null ? 0 : 1 })),
      page,
      count: Math.ceil(total / MESSAGE_PAGE_SIZE),
      total,
    }
    return ok(reply)
  })

  route(api, 'storeMessageRead', (request) => {
    const merchantId = merchantOf(request)
    if (merchantId === null) return fail(Errno.manageLogin, '请先登录')
    const id = intParam(request, 'id', 0)
    if (markRead.run(now(), id, merchantId).changes === 0) return fail(Errno.noRecord, '消息不存在')
    return ok({})
  })

  route(api, 'storeMessageReadAll', (request) => {
    const merchantId = merchantOf(request)
    if (merchantId === null) return fail(Errno.manageLogin, '请先登录')
    markAllRead.run(now(), merchantId)
    return ok({})
  })
}
