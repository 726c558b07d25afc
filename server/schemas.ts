import type { TObject } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  ContextConfigDefault, FastifyInstance, FastifySchema, FastifySchemaValidationError, RawReplyDefaultExpression,
  RawRequestDefaultExpression, RawServerDefault, RouteGenericInterface, RouteHandlerMethod, RouteOptions,
} from 'fastify'
import { endpoints, type EndpointName } from '../src/frame/endpoints'
import { WHOLE_PATTERN } from '../src/contract/fields'
import { endpointParams } from '../src/contract/params'
import { serverParams } from '../src/contract/serverParams'

/** The contract's parameters by "METHOD path" below the API prefix, e.g. "GET store/receipt/lists". */
function contractTable(): Map<string, TObject> {
  const table = new Map<string, TObject>()
  for (const [name, { method, path }] of Object.entries(endpoints)) {
    const key = `${method} ${path}`
    const params = endpointParams[name as keyof typeof endpointParams]
    // Two names of one path (one list for two screens) share one schema.
    if (table.has(key) && table.get(key) !== params) throw new Error(`${key}: two schemas for one route`)
    table.set(key, params)
  }
  for (const [key, params] of Object.entries(serverParams)) table.set(key, params)
  return table
}

/**
 * The validation schema of an API route from the contract: a GET's parameters in its query;
 * a POST's in its body, and any of them in its query too (the server reads the body first,
 * then the query, as the app's older screens sent some there).
 */
export function routeSchema(params: TObject, method: string): FastifySchema {
  if (method !== 'POST') return { querystring: params }
  const inQuery: Partial<TObject> = { ...params }
  delete inQuery.required
  return { body: params, querystring: inQuery }
}

type Contract = typeof endpointParams
type ServerOnly = typeof serverParams

/** The validation parts of an operation's route, as `routeSchema` builds them. */
type SchemaOf<P extends TObject, M extends string> = M extends 'POST' ? { body: P; querystring: P } : { querystring: P }

/** A route handler whose request carries the contract's parameter types (TypeBox's type provider). */
export type ContractHandler<S extends FastifySchema> = RouteHandlerMethod<
  RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, RouteGenericInterface, ContextConfigDefault, S, TypeBoxTypeProvider
>

/**
 * Registers the route of an operation of the app's endpoint table at its method and path, validated
 * by its contract schema; `param(request, name)` in the handler takes only the names it declares.
 */
export function route<K extends EndpointName>(
  api: FastifyInstance,
  name: K,
  handler: ContractHandler<SchemaOf<Contract[K], (typeof endpoints)[K]['method']>>,
): void {
  const { method, path } = endpoints[name]
  api.withTypeProvider<TypeBoxTypeProvider>().route({ method, url: `/${path}`, schema: routeSchema(endpointParams[name], method), handler: handler as ContractHandler<FastifySchema> })
}

/** Registers a route only the server's own pages call, by its "METHOD path" in the contract. */
export function serverRoute<K extends keyof ServerOnly>(
  api: FastifyInstance,
  key: K,
  handler: ContractHandler<SchemaOf<ServerOnly[K], K extends `${infer M} ${string}` ? M : never>>,
): void {
  const [method, path] = key.split(' ') as ['GET' | 'POST', string]
  api.withTypeProvider<TypeBoxTypeProvider>().route({ method, url: `/${path}`, schema: routeSchema(serverParams[key], method), handler: handler as ContractHandler<FastifySchema> })
}

/**
 * Gives every API route registered after it the contract's schema of its method and path;
 * a route the contract does not know fails the start-up, so none goes unchecked.
 */
export function installContract(api: FastifyInstance, prefix: string): void {
  const table = contractTable()
  api.addHook('onRoute', (route: RouteOptions) => {
    if (route.method === 'HEAD' || (Array.isArray(route.method) && route.method.includes('HEAD'))) return
    const path = route.url.startsWith(prefix + '/') ? route.url.slice(prefix.length + 1) : route.url
    const method = Array.isArray(route.method) ? route.method.join(',') : route.method
    const params = table.get(`${method} ${path}`)
    if (!params) throw new Error(`${method} ${route.url}: no request schema in the contract (src/contract)`)
    route.schema = { ...routeSchema(params, method), ...route.schema }
  })
  // A POST without a body is a form without fields.
  api.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {}
  })
}

/** The field an error names: "/list/0" is the field "list"; a missing one names itself. */
function fieldOf(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required') return String(error.params.missingProperty)
  const top = error.instancePath.split('/')[1]
  return top === undefined || top === '' ? '' : top.replace(/~1/g, '/').replace(/~0/g, '~')
}

function problemOf(error: FastifySchemaValidationError): string {
  switch (error.keyword) {
    case 'required': return '缺少参数'
    case 'maxLength': return `过长（最多${String(error.params.limit)}个字符）`
    case 'maxItems': return '重复次数过多'
    case 'pattern': return error.params.pattern === WHOLE_PATTERN ? '应为整数' : '格式不正确'
    case 'type': return error.params.type === 'string' ? '应为一项文字或数字' : '格式不正确'
    default: return '格式不正确'
  }
}

/** The app's message for a parameter the schema refused, e.g. "参数 page 应为整数". */
export function schemaMessage(errors: FastifySchemaValidationError[]): string {
  // A field that may come once or repeated reports each form it failed: the one that is
  // not about the form (a bad item, too many) says more than "not a text".
  const alternatives = errors.some((e) => e.keyword === 'anyOf')
  const error = (alternatives ? errors.find((e) => e.keyword !== 'type' && e.keyword !== 'anyOf') : undefined) ?? errors[0]
  if (!error) return '请求格式错误'
  const field = fieldOf(error)
  if (error.keyword === 'required') return `缺少参数 ${field}`
  return field === '' ? '请求格式错误' : `参数 ${field} ${problemOf(error)}`
}
