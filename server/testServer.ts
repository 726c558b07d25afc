import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from './app'
import { databaseFile, openDatabase, type Db } from './db/database'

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
