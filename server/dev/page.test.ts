// @vitest-environment node
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import { html } from '../html'
import { createOutbox, type Outbox } from '../sim/outbox'
import { actionForm, registerDevPage, type DevPage } from './page'

let db: Db
let outbox: Outbox
let app: FastifyInstance
let dev: DevPage
beforeEach(async () => {
  // An in-memory database for each test, so outbox entries never carry over from one test to the
  // next.
  db = openDatabase(':memory:')
  outbox = createOutbox(db)
  app = Fastify()
  // Lets Fastify parse form-encoded bodies; without it the posted action fields would not reach
  // the handlers.
  await app.register(formbody)
  // The password contains angle brackets on purpose: the escaping test looks for it in the page.
  dev = registerDevPage(app, [{ role: '商户店长', username: 'demo', password: 'p<w>d' }], outbox)
})
afterEach(async () => {
  // The app closes before the database its outbox uses, and this also stops the listener that one
  // test opens.
  await app.close()
  db.close()
})

describe('developer page', () => {
  it('lists the outbox newest first, as JSON for tests', async () => {
    outbox.record({ kind: 'sms', to: '13800138000', body: '验证码 1234' })
    outbox.record({ kind: 'email', to: 'a@example.com', subject: '发票', body: '下载地址' })
    const entries = (await app.inject('/dev/api/outbox')).json()
    // Recorded as sms then email, so the reversed order shows that the newest comes first.
    expect(entries.map((e: { kind: string }) => e.kind)).toEqual(['email', 'sms'])
    // The sms was recorded without a subject and is expected back with an empty one.
    expect(entries[1]).toMatchObject({ to: '13800138000', body: '验证码 1234', subject: '', created: expect.any(Number) })
  })

  it('writes the outbox times in China time, whatever zone the server runs in', async () => {
    // Months count from 0 in Date.UTC, so this is 14 March 17:30:05 UTC; eight hours later it is
    // 15 March 01:30:05 in China, which tests the change of date too. The page reads through the
    // outbox from beforeEach, but both share one database, so the entry shows up.
    const outboxAt = createOutbox(db, () => Date.UTC(2025, 2, 14, 17, 30, 5))
    outboxAt.record({ kind: 'sms', to: '13800138000', body: '验证码 1234' })
    expect((await app.inject('/dev/')).body).toContain('<td>2025-03-15 01:30:05</td>')
  })

  it('shows accounts and outbox with every value escaped', async () => {
    outbox.record({ kind: 'email', to: '<b>x</b>@example.com', subject: '"引号"', body: '<script>alert(1)</script>' })
    const page = (await app.inject('/dev/')).body
    expect(page).toContain('p&lt;w&gt;d')
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(page).toContain('&lt;b&gt;x&lt;/b&gt;@example.com')
    // Covers the whole page, so adding a plain script tag to the page itself would also fail here.
    expect(page).not.toContain('<script>')
  })

  it('adds sections and runs their actions posted from the page', async () => {
    const runs: Record<string, string>[] = []
    dev.addAction('pay-ok', (fields) => void runs.push(fields))
    dev.addSection({ title: '支付模拟', render: () => html`<p>待支付 1 笔</p>${actionForm('pay-ok', '确认支付', { sn: 'R<1>' })}` })
    const page = (await app.inject('/dev/')).body
    expect(page).toContain('<h2>支付模拟</h2><p>待支付 1 笔</p>')
    expect(page).toContain('action="/dev/action/pay-ok"')
    expect(page).toContain('value="R&lt;1&gt;"')

    // Host and Origin name the same site, as in a post from the page itself. The 303 makes a
    // browser load /dev/ with GET, so a reload does not post the action again.
    const res = await app.inject({ method: 'POST', url: '/dev/action/pay-ok', headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost', origin: 'http://localhost' }, payload: 'sn=R1' })
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toBe('/dev/')
    expect(runs).toEqual([{ sn: 'R1' }])
  })

  it('refuses an action posted from another site', async () => {
    const runs: unknown[] = []
    dev.addAction('pay-ok', () => void runs.push(1))
    const res = await app.inject({ method: 'POST', url: '/dev/action/pay-ok', headers: { host: 'localhost', origin: 'http://evil.example' } })
    expect(res.statusCode).toBe(403)
    // The status alone would not show that the action was held back; the empty list does.
    expect(runs).toEqual([])
  })

  it('answers registered JSON readers with their query, and 404 when they find nothing', async () => {
    // A reader signals "nothing found" by returning undefined, which the page turns into a 404.
    dev.addApi('echo', (query) => (query.q ? { q: query.q } : undefined))
    expect((await app.inject('/dev/api/echo?q=1')).json()).toEqual({ q: '1' })
    expect((await app.inject('/dev/api/echo')).statusCode).toBe(404)
    expect((await app.inject('/dev/api/nothing')).statusCode).toBe(404)
  })

  it('answers 404 for an action nobody registered', async () => {
    expect((await app.inject({ method: 'POST', url: '/dev/action/nothing' })).statusCode).toBe(404)
  })
})

describe('who may see the developer page', () => {
  // Runs after the outer beforeEach, which creates dev. With the action registered, the permitted
  // posts in the table can reach 303 instead of 404.
  beforeEach(() => dev.addAction('pay-ok', () => undefined))

  // Injected requests arrive on "port 80" from 127.0.0.1 unless the row says otherwise.
  it.each([
    ['GET', '/dev/', '127.0.0.1', 'localhost', undefined, 200],
    ['GET', '/dev/', '127.0.0.1', '127.0.0.1:80', undefined, 200],
    ['GET', '/dev/', '::1', '[::1]', undefined, 200],
    ['GET', '/dev/', '::ffff:127.0.0.1', 'LOCALHOST', undefined, 200],
    ['GET', '/dev/api/outbox', '192.168.1.5', 'localhost', undefined, 403],
    ['GET', '/dev/', '10.0.0.2', '127.0.0.1', undefined, 403],
    ['GET', '/dev/api/outbox', '127.0.0.1', 'attacker.example', undefined, 403],
    ['GET', '/dev/', '127.0.0.1', 'localhost.attacker.example', undefined, 403],
    ['GET', '/dev/', '127.0.0.1', '127.0.0.1:8080', undefined, 403],
    ['GET', '/dev/', '127.0.0.1', '127.0.0.1:80x', undefined, 403],
    ['GET', '/dev', '127.0.0.1', 'attacker.example', undefined, 403],
    ['GET', '/%64ev/api/outbox', '127.0.0.1', 'attacker.example', undefined, 403],
    ['GET', '/%64ev/api/outbox', '127.0.0.1', 'localhost', undefined, 200],
    ['POST', '/dev/action/pay-ok', '127.0.0.1', 'localhost', 'http://localhost', 303],
    ['POST', '/dev/action/pay-ok', '127.0.0.1', 'localhost', undefined, 303],
    ['POST', '/dev/action/pay-ok', '127.0.0.1', 'localhost', 'http://attacker.example', 403],
    ['POST', '/dev/action/pay-ok', '127.0.0.1', 'localhost', 'null', 403],
    ['POST', '/dev/action/pay-ok', '127.0.0.1', 'localhost', 'https://localhost', 403],
    ['POST', '/dev/action/pay-ok', '127.0.0.1', 'attacker.example', 'http://attacker.example', 403],
    ['POST', '/dev/action/nothing', '192.168.1.5', 'localhost', undefined, 403],
  ] as const)('%s %s from %s with Host %s and Origin %s: %i', async (method, url, peer, host, origin, status) => {
    const res = await app.inject({ method, url, remoteAddress: peer, headers: { host, ...(origin ? { origin } : {}) } })
    expect(res.statusCode).toBe(status)
    if (status === 403) expect(res.body).toBe('开发者页面只对本机开放')
  })

  it('wants the port the server listens on in the Host', async () => {
    // Port 0 lets the system pick a free port. A real listener is needed because injected requests
    // have no listening port to compare with the Host.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    // Connects to the real port every time and varies only the Host header, so the different
    // results come from that header alone.
    const status = (host: string) => new Promise<number>((resolve, reject) => {
      httpRequest({ host: '127.0.0.1', port, path: '/dev/api/outbox', headers: { host } }, (res) => {
        // Discards the body so that the connection can finish; only the status matters here.
        res.resume()
        resolve(res.statusCode ?? 0)
      }).on('error', reject).end()
    })
    expect(await status(`127.0.0.1:${port}`)).toBe(200)
    expect(await status(`localhost:${port}`)).toBe(200)
    expect(await status(`127.0.0.1:${port + 1}`)).toBe(403)
    // A Host without a port stands for port 80, which is not the port the server listens on.
    expect(await status('127.0.0.1')).toBe(403)
  })

  it('serves nothing when switched off, while simulations still register', async () => {
    // A second app, because the shared one already serves the page; afterEach does not know it, so
    // the test closes it itself.
    const off = Fastify()
    const page = registerDevPage(off, [], outbox, { serve: false })
    // Registering must not throw even though the page is off; the 404 for the post below shows
    // that the action still cannot be reached.
    page.addAction('x', () => undefined)
    expect((await off.inject('/dev/')).statusCode).toBe(404)
    expect((await off.inject({ method: 'POST', url: '/dev/action/x' })).statusCode).toBe(404)
    await off.close()
  })
})
