import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { apiPath, identityValue, routedPath } from './api'
import type { Db } from './db/database'
import { Errno, fail } from './envelope'

/** The identity query the app adds to every request. */
export interface Identity {
  ver: string
  /** 5 phone or Sunmi, 6 Landi terminal; 0 when not sent. */
  client_type: number
  device_name: string
  device_sn: string
  token: string
  /** Merchant id of the customer pages; 0 when not sent. */
  wid: number
}

export type SessionKind = 'manage' | 'customer'

export interface Session {
  /** The token as the request carried it (the database keeps only its hash). */
  token: string
  kind: SessionKind
  user_id: number
  created: number
}

declare module 'fastify' {
  interface FastifyRequest {
    identity: Identity
    /** The session of the request's token, when it names a live one. */
    session: Session | null
  }
}

/** Sessions end after 30 days; signing in again starts a new one. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000
/** A session unused this long ends too. */
export const SESSION_IDLE_MS = 7 * 24 * 3600 * 1000
// Marking a session used on every request would write on every request; once a minute is enough.
const TOUCH_AFTER_MS = 60_000
const SWEEP_EVERY_MS = 3600_000
const TOKEN = /^[0-9a-f]{64}$/

function whole(text: string | undefined): number {
  const n = Number(text)
  return text !== undefined && Number.isInteger(n) ? n : 0
}

/** The identity query of a request; absent values are empty (0 for the numbers). */
export function readIdentity(request: Pick<FastifyRequest, 'query'>): Identity {
  return {
    ver: identityValue(request, 'ver') ?? '',
    client_type: whole(identityValue(request, 'client_type')),
    device_name: identityValue(request, 'device_name') ?? '',
    device_sn: identityValue(request, 'device_sn') ?? '',
    token: identityValue(request, 'token') ?? '',
    wid: whole(identityValue(request, 'wid')),
  }
}

/** The form a token is stored in: its SHA-256, so a copy of the database signs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session and yields its token (32 random bytes, hex). */
export function createSession(db: Db, kind: SessionKind, userId: number, at: number = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO sessions (token, kind, user_id, created, last_used) VALUES (?, ?, ?, ?, ?)').run(tokenHash(token), kind, userId, at, at)
  return token
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token = ?').run(tokenHash(token))
}

/** Deletes the sessions that can no longer sign anyone in. */
export function removeExpiredSessions(db: Db, at: number = Date.now()): void {
  db.prepare('DELETE FROM sessions WHERE created <= ? OR last_used <= ?').run(at - SESSION_LIFETIME_MS, at - SESSION_IDLE_MS)
}

// Paths outside store/ that only a store manager may call.
const MANAGE_PATHS = new Set(['project/lists', 'company/lists', 'common/file/discern'])
// The customer's own account and requests; requesting an invoice needs no account.
// The request counts are open: the user centre asks on every showing, signed in or not.
const CUSTOMER_PATHS = new Set([
  'user/info', 'user/editinfo', 'user/binding',
  'invoice/lists', 'invoice/details', 'invoice/delete', 'invoice/cancel',
  'user/recharge/lists', 'user/recharge/pay', 'user/recharge/log', 'wifi/detail',
])

/** The session an API path needs, or null for public paths. */
export function guardFor(path: string): SessionKind | null {
  if (path.startsWith('store/') || MANAGE_PATHS.has(path)) return 'manage'
  if (CUSTOMER_PATHS.has(path)) return 'customer'
  return null
}

/** onRequest hook of the API: reads the identity query and the token's session into the request. */
export function identityHook(db: Db, now: () => number = Date.now) {
  const select = db.prepare<[string, number, number], Omit<Session, 'token'> & { last_used: number }>(
    'SELECT kind, user_id, created, last_used FROM sessions WHERE token = ? AND created > ? AND last_used > ?',
  )
  const touch = db.prepare<[number, string]>('UPDATE sessions SET last_used = ? WHERE token = ?')
  let swept = now()
  return async (request: FastifyRequest): Promise<void> => {
    request.identity = readIdentity(request)
    // Ended sessions are deleted at start and then once an hour, on the server's clock.
    if (now() - swept >= SWEEP_EVERY_MS) {
      swept = now()
      removeExpiredSessions(db, swept)
    }
    const token = request.identity.token
    request.session = null
    if (!TOKEN.test(token)) return
    const at = now()
    const hash = tokenHash(token)
    const row = select.get(hash, at - SESSION_LIFETIME_MS, at - SESSION_IDLE_MS)
    if (!row) return
    if (at - row.last_used >= TOUCH_AFTER_MS) touch.run(at, hash)
    request.session = { token, kind: row.kind, user_id: row.user_id, created: row.created }
  }
}

/** onRequest hook of the API, after `identityHook`: answers 41011 / 41009 for a path whose session is missing. */
export async function guardHook(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  // The guard reads the route the router chose, never the raw URL, so every spelling of a path is guarded alike.
  // Unmatched paths are only answered "not found"; guarding them too costs nothing.
  const needed = guardFor(routedPath(request) ?? apiPath(request))
  if (!needed || request.session?.kind === needed) return undefined
  return reply.send(fail(needed === 'manage' ? Errno.manageLogin : Errno.customerLogin, '请先登录'))
}

/** The session a guarded handler runs under; the guard has already answered when it is missing. */
export function sessionOf(request: FastifyRequest, kind: SessionKind): Session {
  if (request.session?.kind !== kind) throw new Error(`no ${kind} session on a guarded path`)
  return request.session
}
