import { randomBytes } from 'node:crypto'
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
const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000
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

/** Starts a session and yields its token (32 random bytes, hex). */
export function createSession(db: Db, kind: SessionKind, userId: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO sessions (token, kind, user_id, created) VALUES (?, ?, ?, ?)').run(token, kind, userId, Date.now())
  return token
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token = ?').run(token)
}

// Paths outside store/ that only a store manager may call.
const MANAGE_PATHS = new Set(['project/lists', 'company/lists'])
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
export function identityHook(db: Db) {
  const select = db.prepare<[string, number], Session>('SELECT token, kind, user_id, created FROM sessions WHERE token = ? AND created > ?')
  return async (request: FastifyRequest): Promise<void> => {
    request.identity = readIdentity(request)
    const token = request.identity.token
    request.session = TOKEN.test(token) ? select.get(token, Date.now() - SESSION_LIFETIME_MS) ?? null : null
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
