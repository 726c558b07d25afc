import type { FastifyRequest } from 'fastify'

/** Every API path sits below this prefix: /zv_invoice/app/<path>. */
export const API_PREFIX = '/zv_invoice/app'

/** The app is served here, so customer QR addresses (/app/zv_invoice/#/pages/…) open it. */
export const APP_PREFIX = '/app/zv_invoice/'

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin of absolute links, e.g. http://127.0.0.1:8080 (DEMO_PUBLIC_URL, else where the server listens). */
    publicUrl(): string
  }
}

/**
 * The origin of the absolute links a reply carries: the configured one, never the request's
 * Host, which a proxy may pass from anyone (e-mails and posters would point elsewhere).
 */
export function publicOrigin(request: FastifyRequest): string {
  return request.server.publicUrl()
}

/** The address of a customer screen, e.g. http://host:8080/app/zv_invoice/#/pages/invoice/receipt?sn=…. */
export function customerPageUrl(request: FastifyRequest, route: string, query: Record<string, string>): string {
  return `${publicOrigin(request)}${APP_PREFIX}#/pages/${route}?${new URLSearchParams(query)}`
}

/**
 * The endpoint a request was routed to, below the API prefix (e.g. "store/receipt/details"):
 * the matched route, so a path spelt with escapes (%73tore) is the endpoint it reaches.
 * Null when no route matched.
 */
export function routedPath(request: FastifyRequest): string | null {
  const route = request.routeOptions.url
  return route !== undefined && route.startsWith(API_PREFIX + '/') ? route.slice(API_PREFIX.length + 1) : null
}

/** The endpoint path below the API prefix as the request spelt it, e.g. "common/conf". */
export function apiPath(request: FastifyRequest): string {
  const pathname = request.url.split('?', 1)[0]
  return pathname.startsWith(API_PREFIX + '/') ? pathname.slice(API_PREFIX.length + 1) : pathname
}

function asText(value: unknown, pick: 'first' | 'last'): string | undefined {
  if (Array.isArray(value)) return asText(pick === 'first' ? value[0] : value[value.length - 1], pick)
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return undefined
}

function field(record: unknown, name: string): unknown {
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>)[name] : undefined
}

/** An identity query value: the app puts the identity first, so a repeated name keeps its first value. */
export function identityValue(request: Pick<FastifyRequest, 'query'>, name: string): string | undefined {
  return asText(field(request.query, name), 'first')
}

/** Where a request's parameters are read from. */
export type Sent = Pick<FastifyRequest, 'query' | 'body'>

/**
 * The parameter names of a request: those its route's contract schema declares when the route
 * was registered with one (`route` in ./schemas), any name otherwise.
 */
export type ParamName<R extends Sent> = unknown extends R['query'] ? string : (keyof R['query'] | keyof R['body']) & string

/**
 * A parameter the screen sent: from the body (POST) when present there, else
 * from the query. A repeated query name keeps its last value, because the
 * screen's own parameters follow the identity query (the workbench sends its
 * own `wid` after the stored one).
 */
export function param<R extends Sent>(request: R, name: ParamName<R>): string | undefined {
  return asText(field(request.body, name), 'last') ?? asText(field(request.query, name), 'last')
}

/**
 * A parameter as it arrived, from the body when present there, else from the query: a text,
 * or an array or object when it was sent as one. For values that must be exactly one text
 * (secrets, request keys), where the lenient reading of `param` would pick one of several.
 */
export function rawParam<R extends Sent>(request: R, name: ParamName<R>): unknown {
  return field(request.body, name) ?? field(request.query, name)
}

/** A whole-number parameter, or `fallback` when absent or not a whole number. */
export function intParam<R extends Sent>(request: R, name: ParamName<R>, fallback: number): number {
  const text = param(request, name)
  if (text === undefined || !/^-?\d+$/.test(text.trim())) return fallback
  return Number(text.trim())
}
