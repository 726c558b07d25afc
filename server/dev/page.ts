import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { FormTexts, NoQuery, missingOnInvalid } from '../pageRoutes'
import type { Outbox, OutboxEntry } from '../sim/outbox'
import { html, type SafeHtml } from '../html'
import { chinaTime } from '../../src/domain/chinaTime'

/** A block of the developer page, e.g. a simulation's state and buttons. */
export interface DevSection {
  title: string
  render(): SafeHtml
}

/**
 * Runs when its form on the developer page is posted; form fields arrive as texts. It may
 * name where the browser goes next (a path on this server); the developer page by default.
 */
export type DevAction = (fields: Record<string, string>) => void | string | Promise<void | string>

/** Answers GET /dev/api/<name> with its result as JSON; undefined answers 404. Query values arrive as texts. */
export type DevApi = (query: Record<string, string>) => unknown

export interface DemoAccount {
  role: string
  username: string
  password: string
  note?: string
}

/** Where simulations hook into the developer page. */
export interface DevPage {
  addSection(section: DevSection): void
  /** Registers an action posted to /dev/action/<name>; render its button with `actionForm`. */
  addAction(name: string, action: DevAction): void
  /** Registers a JSON reader for tests and browsers at /dev/api/<name>. */
  addApi(name: string, api: DevApi): void
}

export interface DevPageOptions {
  /** False: register nothing (DEMO_DEV_PAGE=off); the page object still takes sections and actions. */
  serve?: boolean
}

/** A one-button form posting `fields` to a registered action. */
export function actionForm(name: string, label: string, fields: Record<string, string | number> = {}): SafeHtml {
  return html`<form method="post" action="/dev/action/${encodeURIComponent(name)}" class="act">${Object.entries(fields).map(
    ([k, v]) => html`<input type="hidden" name="${k}" value="${v}">`,
  )}<button type="submit">${label}</button></form>`
}

// Phone-first: cells keep digits, codes and times on one line (a wide table scrolls in its
// section); only prose cells (.text, .body) wrap.
const STYLE = `body{font:15px/1.5 system-ui,sans-serif;margin:0;background:#f4f6fa;color:#222;-webkit-text-size-adjust:100%}
header{background:#1F60FA;color:#fff;padding:12px 16px}h1{font-size:18px;margin:0}header a{color:#fff}
section{background:#fff;margin:12px;padding:12px 14px;border-radius:8px;overflow-x:auto}h2{font-size:16px;margin:0 0 8px}h3{font-size:15px;margin:14px 0 4px}
p{overflow-wrap:break-word}
table{border-collapse:collapse;width:100%;font-size:13px;font-variant-numeric:tabular-nums}
td,th{text-align:left;padding:6px;border-bottom:1px solid #eee;vertical-align:top;white-space:nowrap}th{color:#666;font-weight:600}
.text,td.muted{white-space:normal}.text{min-width:9em}.body{white-space:pre-wrap;overflow-wrap:anywhere;min-width:14em}.muted{color:#888;font-size:13px}
form.act{display:inline-block;margin:2px 4px 2px 0}
button{font:inherit;font-size:13px;line-height:1.4;padding:5px 14px;border:0;border-radius:999px;background:#1F60FA;color:#fff;white-space:nowrap;cursor:pointer}
button:active{opacity:.8}
input:not([type=hidden]),select{font:inherit;font-size:13px;padding:4px 8px;border:1px solid #dcdee0;border-radius:6px}
@media (max-width:480px){section{margin:8px;padding:10px}}`

/** A time as the developer page shows it: China time, like every time the app shows. */
export function formatTime(ms: number): string {
  return chinaTime(ms)
}

function outboxRows(entries: OutboxEntry[]): SafeHtml {
  if (entries.length === 0) return html`<p class="muted">暂无记录</p>`
  return html`<table><tr><th>时间</th><th>类型</th><th>接收方</th><th>内容</th></tr>${entries.map(
    (e) => html`<tr><td>${formatTime(e.created)}</td><td>${e.kind}</td><td>${e.to}</td><td class="body">${e.subject ? html`<strong>${e.subject}</strong>\n` : ''}${e.body}</td></tr>`,
  )}</table>`
}

// No scripts at all; styles inline; forms post to this server only; never framed.
const DEV_POLICY = "default-src 'self'; script-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; object-src 'none'; frame-ancestors 'none'"

// An action's form as a browser or a tool posts it; a post with no body is validated by nothing.
const FORM_BODY = { content: { 'application/x-www-form-urlencoded': { schema: FormTexts }, 'application/json': { schema: FormTexts } } }

// The names of actions and readers, as their forms and addresses spell them.
const NAME_PATTERN = '^[a-z][a-z0-9-]{0,63}$'

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** A loopback address as the socket reports it (IPv4, IPv6, or IPv4 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return v4.startsWith('127.') || address === '::1'
}

/** Why a request may not see the developer page, or null when it may. */
export function devRefusal(request: Pick<FastifyRequest, 'socket' | 'headers' | 'method'>): string | null {
  if (!isLoopbackAddress(request.socket.remoteAddress)) return 'peer'
  // The Host must name this machine and this server's port: a page on a rebound name (attacker.example
  // resolving to 127.0.0.1) sends its own name, and a page served by another local port its own port.
  const host = request.headers.host ?? ''
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(host.toLowerCase())
  if (!match || !LOOPBACK_NAMES.has(match[1])) return 'host'
  const port = match[2] === undefined ? 80 : Number(match[2])
  // Injected test requests have no socket port; they stand for port 80.
  if (port !== (request.socket.localPort ?? 80)) return 'host'
  // A form posted by another site carries that site's origin; tools posting from this machine send none.
  const origin = request.headers.origin
  if (request.method === 'POST' && origin !== undefined && origin !== `http://${host}`) return 'origin'
  return null
}

/** Route hook of every developer route: the page holds codes and passwords, so only this machine may see it. */
async function devGuard(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (devRefusal(request) === null) return undefined
  return reply.code(403).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('开发者页面只对本机开放')
}

function formFields(body: unknown): Record<string, string> {
  const fields: Record<string, string> = {}
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') fields[k] = v
  }
  return fields
}

/** The developer page: demo accounts, simulation sections, and the outbox, newest first. */
export function registerDevPage(app: FastifyInstance, accounts: readonly DemoAccount[], outbox: Outbox, opts: DevPageOptions = {}): DevPage {
  const sections: DevSection[] = []
  const actions = new Map<string, DevAction>()
  const apis = new Map<string, DevApi>()
  const page: DevPage = {
    addSection: (section) => void sections.push(section),
    addAction: (name, action) => void actions.set(name, action),
    addApi: (name, api) => void apis.set(name, api),
  }
  // Off: the simulations still register here, but nothing is served.
  if (opts.serve === false) return page

  // A route hook decides on the matched route, however the path was spelt (/%64ev/ is /dev/).
  const guarded = { onRequest: devGuard, schema: { querystring: NoQuery } }
  const dev = app.withTypeProvider<TypeBoxTypeProvider>()
  dev.get('/dev', guarded, (_req, reply) => reply.redirect('/dev/'))

  dev.get('/dev/', guarded, (_req, reply: FastifyReply) => {
    const doc = html`<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>开发者页面 · Vemora数电发票</title><style>${STYLE}</style></head>
<body><header><h1>开发者页面</h1><a href="/app/zv_invoice/">打开应用</a> · <a href="/dev/">刷新</a></header>
<section><h2>演示账号</h2><table><tr><th>身份</th><th>用户名</th><th>密码</th></tr>${accounts.map(
      (a) => html`<tr><td>${a.role}</td><td>${a.username}</td><td>${a.password}</td></tr>${a.note ? html`<tr><td colspan="3" class="muted">${a.note}</td></tr>` : ''}`,
    )}</table></section>
${sections.map((s) => html`<section><h2>${s.title}</h2>${s.render()}</section>`)}
<section><h2>发送记录</h2><p class="muted">短信、邮件与云打印不会真实发出，只记录在这里。</p>${outboxRows(outbox.list())}</section>
</body></html>`
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', DEV_POLICY).send(doc.text)
  })

  dev.get('/dev/api/outbox', guarded, () => outbox.list())

  // Actions and readers are added by name after these routes exist: the name and the fields
  // are checked for their form here, and the named one reads its own fields.
  const named = Type.Object({ name: Type.String({ pattern: NAME_PATTERN }) })
  const noRecord = (reply: FastifyReply) => reply.send({ message: '没有记录' })
  dev.get('/dev/api/:name', {
    onRequest: devGuard, schema: { params: named, querystring: FormTexts }, errorHandler: missingOnInvalid(noRecord),
  }, (request, reply) => {
    const result = apis.get(request.params.name)?.(formFields(request.query))
    return result === undefined ? noRecord(reply.code(404)) : result
  })

  const noAction = (reply: FastifyReply) => reply.type('text/plain; charset=utf-8').send('没有这个操作')
  dev.post('/dev/action/:name', {
    onRequest: devGuard, schema: { params: named, querystring: NoQuery, body: FORM_BODY }, errorHandler: missingOnInvalid(noAction),
  }, async (request, reply) => {
    const action = actions.get(request.params.name)
    if (!action) return noAction(reply.code(404))
    const next = await action(formFields(request.body))
    return reply.redirect(typeof next === 'string' && next.startsWith('/') && !next.startsWith('//') ? next : '/dev/', 303)
  })

  return page
}
