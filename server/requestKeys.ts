import type { FastifyRequest } from 'fastify'
import { rawParam } from './api'
import type { Db } from './db/database'
import { Errno, fail, type Envelope } from './envelope'

/** What the app sends as `request_key`: at least 16 characters of its own random text. */
const KEY = /^[A-Za-z0-9_-]{16,64}$/

export const KEY_REUSED = '该笔交易已按其他金额或内容提交过，请核对后重新提交'

/**
 * Runs a creating request once per sale key: the first success is kept, and the same
 * key again (a retry after a lost reply, a double tap, two requests at once) gets that
 * answer instead of a second receipt. A key names one merchant's sale: another merchant's
 * identical key is a different sale. The key is optional, so other clients work as before.
 */
export interface OncePerKey {
  (request: FastifyRequest, merchantId: number, scope: string, fingerprint: unknown, act: () => Envelope): Envelope
  /**
   * The answer a repeated key gets without acting (its first success, or the refusal of a key
   * used for another request, or of a malformed key); undefined for a new key or none. For a
   * request whose checks the first success changed (a refund leaves less to refund), so the
   * repeat is answered before they run.
   */
  answered(request: FastifyRequest, merchantId: number, scope: string, fingerprint: unknown): Envelope | undefined
}

const MALFORMED = () => fail(Errno.badRequest, '请求标识无效')

/** The request's key; null when it sent none, false when what it sent is no key. */
function keyOf(request: FastifyRequest): string | null | false {
  const sent = rawParam(request, 'request_key')
  if (sent === undefined || sent === null || sent === '') return null
  // One short text of the app's own: a list or a record is refused, not read as one of its parts.
  const key = typeof sent === 'string' ? sent.trim() : ''
  return KEY.test(key) ? key : false
}

export function createRequestKeys(db: Db, now: () => number): OncePerKey {
  const select = db.prepare<[number, string, string], { fingerprint: string; reply: string }>(
    'SELECT fingerprint, reply FROM request_keys WHERE merchant_id = ? AND scope = ? AND request_key = ?',
  )
  const insert = db.prepare<[number, string, string, string, string, number]>(
    'INSERT INTO request_keys (merchant_id, scope, request_key, fingerprint, reply, created) VALUES (?, ?, ?, ?, ?, ?)',
  )
  function replay(merchantId: number, scope: string, key: string, asked: string): Envelope | undefined {
    const seen = select.get(merchantId, scope, key)
    if (!seen) return undefined
    return seen.fingerprint === asked ? (JSON.parse(seen.reply) as Envelope) : fail(Errno.keyReused, KEY_REUSED)
  }
  const once: OncePerKey = Object.assign(
    (request: FastifyRequest, merchantId: number, scope: string, fingerprint: unknown, act: () => Envelope): Envelope => {
      const key = keyOf(request)
      if (key === null) return act()
      if (key === false) return MALFORMED()
      const asked = JSON.stringify(fingerprint)
      // One transaction: the receipt and its key are stored together or not at all.
      return db.transaction((): Envelope => {
        const seen = replay(merchantId, scope, key, asked)
        if (seen) return seen
        const reply = act()
        if (reply.errno === 0) insert.run(merchantId, scope, key, asked, JSON.stringify(reply), now())
        return reply
      })()
    },
    {
      answered(request: FastifyRequest, merchantId: number, scope: string, fingerprint: unknown): Envelope | undefined {
        const key = keyOf(request)
        if (key === null) return undefined
        return key === false ? MALFORMED() : replay(merchantId, scope, key, JSON.stringify(fingerprint))
      },
    },
  )
  return once
}
