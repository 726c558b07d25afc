import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from './app'
import { DEFAULT_REFUND_PASSWORD, DEFAULT_TAX_PASSWORD } from './config'
import { databaseFile, openDatabase, type Db } from './db/database'
import { prepareDefaultProjects } from './db/seed'
import { createSession } from './identity'

export interface TestServer {
  app: FastifyInstance
  /** A second connection to the server's database, for arranging and inspecting rows. */
  db: Db
  options: ServerOptions
  close(): Promise<void>
}

/** A server on fresh temp folders (no app build unless `distDir` is given), silent logs. */
export async function makeTestServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), 'vemora-test-'))
  const options: ServerOptions = {
    dataDir: join(root, 'data'),
    keyDir: join(root, 'keys'),
    distDir: join(root, 'dist'),
    demoUsername: 'demo',
    demoPassword: 'demo1234',
    refundPassword: DEFAULT_REFUND_PASSWORD,
    taxPassword: DEFAULT_TAX_PASSWORD,
    logLevel: 'silent',
    ...overrides,
  }
  const app = await buildServer(options)
  const db = openDatabase(databaseFile(options.dataDir))
  return {
    app,
    db,
    options,
    async close() {
      db.close()
      await app.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

/** The JSON body of an injected reply. */
export function body<T = Record<string, unknown>>(res: { body: string }): T {
  return JSON.parse(res.body) as T
}

/** A signed-in store manager: the account, its merchant and the token its requests carry. */
export interface StoreManager {
  accountId: number
  merchantId: number
  shopId: number
  token: string
}

/** Signs the seeded demo manager in. */
export function demoManager(db: Db): StoreManager {
  const row = db.prepare<[], { id: number; merchant_id: number; shop_id: number }>("SELECT id, merchant_id, shop_id FROM store_accounts WHERE username = 'demo'").get()!
  return { accountId: row.id, merchantId: row.merchant_id, shopId: row.shop_id, token: createSession(db, 'manage', row.id) }
}

/** A further merchant with a company, a shop, the default projects and a signed-in manager. */
export function addManager(db: Db, name: string): StoreManager {
  const at = Date.now()
  const merchantId = Number(db.prepare('INSERT INTO merchants (name, created) VALUES (?, ?)').run(name, at).lastInsertRowid)
  prepareDefaultProjects(db)(merchantId, at)
  const companyId = Number(db.prepare('INSERT INTO companies (merchant_id, company_name, tax_no, is_default, created) VALUES (?, ?, ?, 1, ?)')
    .run(merchantId, `${name}有限公司`, '91310000TEST00000X', at).lastInsertRowid)
  const shopId = Number(db.prepare('INSERT INTO shops (merchant_id, company_id, name, created) VALUES (?, ?, ?, ?)')
    .run(merchantId, companyId, `${name}门店`, at).lastInsertRowid)
  const accountId = Number(db.prepare(`INSERT INTO store_accounts (merchant_id, company_id, shop_id, username, password_hash, created)
    VALUES (?, ?, ?, ?, 'x', ?)`).run(merchantId, companyId, shopId, `manager-${merchantId}`, at).lastInsertRowid)
  return { accountId, merchantId, shopId, token: createSession(db, 'manage', accountId) }
}

/** An API reply as the tests read it. */
export interface Reply<T = unknown> {
  errno: number
  msg: string
  message: string
  data: T
}

/**
 * Calls an API path as the app does: the identity query first (with the token), then the
 * screen's own parameters, in the query for GET and as a form for POST.
 */
export async function callApi<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  opts: { token?: string; params?: Record<string, string | number>; headers?: Record<string, string>; /** The peer address, 127.0.0.1 by default. */ client?: string } = {},
): Promise<Reply<T>> {
  const identity = new URLSearchParams({ ver: '1.0.0', client_type: '5', device_name: 'test', device_sn: 'test-1', ...(opts.token ? { token: opts.token } : {}) })
  const params = new URLSearchParams(Object.entries(opts.params ?? {}).map(([k, v]): [string, string] => [k, String(v)]))
  const query = method === 'GET' && params.size > 0 ? `${identity}&${params}` : String(identity)
  const res = await app.inject({
    method,
    url: `/zv_invoice/app/${path}?${query}`,
    headers: { ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...opts.headers },
    ...(method === 'POST' ? { payload: params.toString() } : {}),
    ...(opts.client ? { remoteAddress: opts.client } : {}),
  })
  return body<Reply<T>>(res)
}
