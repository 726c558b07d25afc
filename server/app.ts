import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join, sep } from 'node:path'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { API_PREFIX, APP_PREFIX, apiPath } from './api'
import { exposureProblem, type DevPageSetting, type ServerSettings } from './config'
import type { ServerContext } from './context'
import { databaseFile, openDatabase, restrictDatabaseFiles } from './db/database'
import { ensureDemoAccount } from './db/seed'
import { registerDevPage } from './dev/page'
import { Errno, fail } from './envelope'
import { installContract, schemaMessage } from './schemas'
import { installFaults, parseFaults, type FaultDeps, type FaultSettings } from './faults'
import { guardHook, identityHook, removeExpiredSessions, type Identity, type Session } from './identity'
import { registerInvoiceDocs } from './invoiceDoc'
import { loadOrCreateKeys } from './keys'
import { registerMedia } from './media'
import { registerPoster } from './poster'
import { accountRoutes } from './routes/account'
import { billRoutes } from './routes/bill'
import { commonRoutes } from './routes/common'
import { companyRoutes } from './routes/company'
import { customerRoutes } from './routes/customer'
import { diyRoutes } from './routes/diy'
import { fileRoutes } from './routes/files'
import { invoiceManageRoutes } from './routes/invoiceManage'
import { invoiceRoutes } from './routes/invoices'
import { invoiceStandardRoutes } from './routes/invoiceStandard'
import { mineRoutes } from './routes/mine'
import { projectRoutes } from './routes/projects'
import { quickRoutes } from './routes/quick'
import { receiptRoutes } from './routes/receipts'
import { rechargeRoutes } from './routes/recharge'
import { requestRoutes } from './routes/requests'
import { salesmanRoutes } from './routes/salesman'
import { shopRoutes } from './routes/shops'
import { statisticsRoutes } from './routes/statistics'
import { storeRoutes } from './routes/store'
import { titleRoutes } from './routes/titles'
import { wifiRoutes } from './routes/wifi'
import { createRequestKeys } from './requestKeys'
import { createCheckouts, registerCashierPage } from './sim/checkout'
import { createCloudPrinter } from './sim/cloudPrinter'
import { createOutbox } from './sim/outbox'
import { createPayments } from './sim/payments'
import { createSmsCodes } from './sim/sms'
import { createTaxBureau, registerFaceQr } from './sim/taxBureau'
import { registerUploads, uploadsDir } from './uploads'
import { createLimits } from './limits'
import { createTrustedDevices } from './devices'
import { appPolicyOf, installSecurityHeaders, originOf } from './security'
import { createRefundPasswords } from './refundPasswords'
import { AnyPath, NoQuery } from './pageRoutes'

/** Everything a server instance needs; `ServerSettings` from the environment fits. */
export type ServerOptions = Omit<ServerSettings, 'port' | 'host' | 'faults' | 'devPage' | 'taxPassword'> & {
  /** Default "Tax@2026". */
  taxPassword?: string
  /** Default "auto": served (start-up refuses it on a HOST other than loopback). */
  devPage?: DevPageSetting
  /** DEMO_FAULTS text or parsed settings; none by default. */
  faults?: string | FaultSettings
  /** Replaces the fault randomness and delay (tests). */
  faultDeps?: FaultDeps
  /** Pino level; "silent" for tests. Default "warn": errors and bad requests only. */
  logLevel?: string
  /** The clock of SMS codes, uploads and the outbox; Date.now by default (tests set it). */
  now?: () => number
}

export type StartOptions = ServerOptions & { port?: number; host?: string }

export interface RunningServer {
  /** Origin, e.g. http://127.0.0.1:8080 */
  url: string
  port: number
  close(): Promise<void>
}

// Start-up and the browser tests read the app's address from here.
export { APP_PREFIX }

// The token and the device key are secrets: keep them out of request logs.
function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|device_key)=)[^&]*/g, '$1***')
}

/** The service worker and the runtime it imports, at the app's root (scripts/appShellWorker.ts). */
const WORKER_FILE = /[\\/](sw|sw-legacy|workbox-[\w-]+)\.js$/

async function serveApp(app: FastifyInstance, distDir: string, others: () => readonly (string | null)[]): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    const notBuilt = (_req: FastifyRequest, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('应用尚未构建：请先运行 npm run build')
    app.get(APP_PREFIX, { schema: { querystring: NoQuery } }, notBuilt)
    app.get(APP_PREFIX + '*', { schema: { params: AnyPath, querystring: NoQuery } }, notBuilt)
    return
  }
  const assets = join(distDir, 'assets') + sep
  const page = join(distDir, 'index.html')
  const policy = appPolicyOf(page, others)
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: APP_PREFIX,
    decorateReply: false,
    redirect: true,
    setHeaders(reply, path) {
      // index.html and the service worker must be fetched anew after a rebuild; hashed assets never change.
      if (path.startsWith(assets)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else if (path.endsWith('.html') || WORKER_FILE.test(path)) reply.header('cache-control', 'no-cache')
      if (path === page) reply.header('content-security-policy', policy())
    },
  })
}

/** The origin the server listens on, with 127.0.0.1 for a wildcard address; null before it listens. */
function listeningOrigin(app: FastifyInstance): string | null {
  const info = app.server.address()
  if (!info || typeof info === 'string') return null
  const wildcard = info.address === '0.0.0.0' || info.address === '::'
  const host = wildcard ? '127.0.0.1' : info.address.includes(':') ? `[${info.address}]` : info.address
  return `http://${host}:${info.port}`
}

/** Builds the demo server: API, built app, server pictures and the developer page. */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const faults = typeof opts.faults === 'string' ? parseFaults(opts.faults) : opts.faults ?? parseFaults('')
  // The database holds password hashes and session tokens: owner only.
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 })
  // A folder made before, or by hand, keeps its mode otherwise.
  chmodSync(opts.dataDir, 0o700)
  const keys = loadOrCreateKeys(opts.keyDir)
  restrictDatabaseFiles(databaseFile(opts.dataDir))
  const db = openDatabase(databaseFile(opts.dataDir))
  restrictDatabaseFiles(databaseFile(opts.dataDir))
  removeExpiredSessions(db, (opts.now ?? Date.now)())
  try {
    await ensureDemoAccount(db, opts.demoUsername, opts.demoPassword)
  } catch (e) {
    db.close()
    throw e
  }

  const app = Fastify({
    logger: {
      level: opts.logLevel ?? 'warn',
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
      },
    },
  })
  app.addHook('onClose', async () => db.close())
  installSecurityHeaders(app)
  app.decorateRequest('identity', null as unknown as Identity)
  app.decorateRequest('session', null as Session | null)
  // Brotli or gzip for whatever the client accepts (the app's scripts above all);
  // registered first, so that the static files go through it too.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false })
  await app.register(formbody)
  // Pictures (invoice titles, codes) are phone photos: allow a few megabytes each.
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 5 } })

  const now = opts.now ?? Date.now
  const outbox = createOutbox(db, now)
  const dev = registerDevPage(app, [
    { role: '商户店长', username: opts.demoUsername, password: opts.demoPassword, note: `账单退款密码：${opts.refundPassword}（注册的新商户各有随机的退款密码，见下方发送记录）。顾客用手机号与短信验证码登录，验证码见下方「短信验证码」与发送记录。` },
  ], outbox, { serve: opts.devPage !== 'off' })
  const sms = createSmsCodes(db, outbox, dev, now)
  const taxBureau = createTaxBureau(db, sms, dev, now, opts.taxPassword)
  await taxBureau.ensureAll()
  const refundPasswords = createRefundPasswords(db, outbox, opts.refundPassword, opts.demoUsername, now)
  await refundPasswords.ensureAll()
  const ctx: ServerContext = {
    db, keys, outbox, dev, sms, now, taxBureau,
    payments: createPayments(db, dev, now),
    checkouts: createCheckouts(db, now),
    oncePerKey: createRequestKeys(db, now),
    cloudPrinter: createCloudPrinter(db, outbox, dev),
    uploadsDir: uploadsDir(opts.dataDir),
    refundPasswords,
    // Links never take the request's Host: behind a proxy that passes any Host, e-mails and posters would point elsewhere.
    publicUrl: () => opts.publicUrl ?? listeningOrigin(app) ?? 'http://localhost',
    limits: createLimits(now),
    devices: createTrustedDevices(now),
  }

  app.decorate('publicUrl', ctx.publicUrl)
  await app.register(async (api) => {
    installFaults(api, faults, opts.faultDeps)
    installContract(api, API_PREFIX)
    api.addHook('onRequest', identityHook(db, now))
    api.addHook('onRequest', guardHook)
    // Answers carry tokens and personal data: no cache, shared or private, keeps them.
    api.addHook('onSend', async (_request, reply, payload) => {
      reply.header('cache-control', 'no-store')
      return payload
    })
    // Every API reply is an envelope with HTTP 200: the app shows `msg`, never an HTML error page.
    api.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) {
        request.log.warn({ reason: error.message }, 'bad API parameter')
        return reply.code(200).send(fail(Errno.badRequest, schemaMessage(error.validation)))
      }
      if ((error.statusCode ?? 500) < 500) {
        request.log.warn({ code: error.code, reason: error.message }, 'bad API request')
        return reply.code(200).send(fail(Errno.badRequest, '请求格式错误'))
      }
      request.log.error({ err: error }, 'API handler failed')
      return reply.code(200).send(fail(Errno.server, '服务器繁忙，请稍后再试'))
    })
    api.setNotFoundHandler((request, reply) => reply.send(fail(Errno.notFound, `接口暂未开放: ${apiPath(request)}`)))
    commonRoutes(api, ctx)
    accountRoutes(api, ctx)
    fileRoutes(api, ctx)
    projectRoutes(api, ctx)
    quickRoutes(api, ctx)
    invoiceRoutes(api, ctx)
    invoiceManageRoutes(api, ctx)
    receiptRoutes(api, ctx)
    titleRoutes(api, ctx)
    storeRoutes(api, ctx)
    companyRoutes(api, ctx)
    shopRoutes(api, ctx)
    billRoutes(api, ctx)
    statisticsRoutes(api, ctx)
    mineRoutes(api, ctx)
    invoiceStandardRoutes(api, ctx)
    customerRoutes(api, ctx)
    requestRoutes(api, ctx)
    diyRoutes(api, ctx)
    rechargeRoutes(api, ctx)
    salesmanRoutes(api, ctx)
    wifiRoutes(api, ctx)
  }, { prefix: API_PREFIX })

  await registerMedia(app)
  registerPoster(app, db)
  registerFaceQr(app, db)
  registerCashierPage(app, db)
  registerInvoiceDocs(app, db)
  await registerUploads(app, ctx.uploadsDir)
  await serveApp(app, opts.distDir, () => [originOf(opts.apiDomain), originOf(ctx.publicUrl())])
  for (const path of ['/', APP_PREFIX.slice(0, -1)]) app.get(path, { schema: { querystring: NoQuery } }, (_req, reply) => reply.redirect(APP_PREFIX))
  return app
}

/** Builds and listens (port 0 = a free port); binds 127.0.0.1 unless `host` says otherwise. */
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1'
  const problem = exposureProblem(host, opts.devPage ?? 'auto')
  if (problem) throw new Error(problem)
  const app = await buildServer(opts)
  try {
    await app.listen({ port: opts.port ?? 0, host })
  } catch (e) {
    await app.close()
    throw e
  }
  const { port } = app.server.address() as AddressInfo
  return { url: listeningOrigin(app)!, port, close: () => app.close() }
}
