// @vitest-environment node
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from './app'
import { body, makeTestServer, type TestServer } from './testServer'

// All four tests share one server, and the third drops a table for good. The fourth still holds
// because its request fails while the body is parsed, before the share handler could query that
// table.
describe('API replies', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await makeTestServer()
  })
  afterAll(() => t.close())

  it('answers a path without an endpoint with a business error naming it', async () => {
    // The prefix and the query are in the request but not in the expected message: the not-found
    // handler names only what follows the API prefix.
    const res = await t.app.inject('/zv_invoice/app/common/nothing/here?ver=1.0.0')
    expect(res.statusCode).toBe(200)
    expect(body(res)).toEqual({ errno: 40400, msg: '接口暂未开放: common/nothing/here', message: '接口暂未开放: common/nothing/here', data: {} })
  })

  it('answers a known path called with the wrong method like a missing one', async () => {
    // No DELETE route is registered for this path, so Fastify hands the request to the not-found
    // handler rather than replying 405.
    const res = await t.app.inject({ method: 'DELETE', url: '/zv_invoice/app/common/conf' })
    expect(body(res)).toMatchObject({ errno: 40400 })
  })

  it('turns a failing handler into a business-error envelope, not an HTML 500', async () => {
    // The handler's table disappears underneath it, as a broken database would.
    t.db.exec('DROP TABLE shares')
    // The SQL error carries no statusCode, so the error handler counts it as 500 and picks the
    // server errno; the client gets a fixed text, not the database's own message.
    const res = await t.app.inject({ method: 'POST', url: '/zv_invoice/app/common/share', payload: { type: '1' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(body(res)).toEqual({ errno: 50000, msg: '服务器繁忙，请稍后再试', message: '服务器繁忙，请稍后再试', data: {} })
  })

  it('answers an unreadable body with a business error', async () => {
    // Fastify's JSON parser rejects this with a 4xx statusCode. The error handler compares that
    // with 500: below it the reply is errno 40000, from it on 50000.
    const res = await t.app.inject({ method: 'POST', url: '/zv_invoice/app/common/share', headers: { 'content-type': 'application/json' }, payload: '{oops' })
    expect(res.statusCode).toBe(200)
    expect(body(res)).toMatchObject({ errno: 40000, message: '请求格式错误' })
  })
})

/**
 * About 10 KB of ASCII in 400 similar rows: well over the 1024-byte threshold below which replies
 * stay uncompressed, and repetitive enough to shrink to less than a quarter.
 */
const BIG_SCRIPT = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row" }`).join(', ') + ']\n'

describe('serving the app', () => {
  let t: TestServer
  const dist = mkdtempSync(join(tmpdir(), 'vemora-dist-'))
  beforeAll(async () => {
    // The files must be in place before the server is made: `serveApp` looks for index.html once,
    // while building, and without it registers the 503 replies for good.
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vemora数电发票</title><div id="app"></div>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(dist, 'assets', 'big-abc123.js'), BIG_SCRIPT)
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dist, 'sw-legacy.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dist, 'workbox-abc123.js'), 'define([], () => {})')
    t = await makeTestServer({ distDir: dist })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('serves index.html at the app path, never cached', async () => {
    const res = await t.app.inject('/app/zv_invoice/')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('<div id="app">')
  })

  // A cached worker script would keep the old version installed past a deploy.
  it.each(['sw.js', 'sw-legacy.js', 'workbox-abc123.js'])('serves the service worker file %s never cached, at the app path', async (file) => {
    const res = await t.app.inject(`/app/zv_invoice/${file}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('lets browsers keep hashed assets', async () => {
    // The long cache time comes from the assets folder, not from the hash in the name: the server
    // only compares the file's path with that folder.
    const res = await t.app.inject('/app/zv_invoice/assets/index-abc123.js')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
  ])('compresses the app\'s scripts for a client accepting %s', async (accepted, encoding) => {
    const res = await t.app.inject({ url: '/app/zv_invoice/assets/big-abc123.js', headers: { 'accept-encoding': accepted } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toContain('immutable')
    // `rawPayload` holds the bytes as sent, still compressed, so its length is the size on the
    // wire; the limit here is about 2.5 KB.
    expect(res.rawPayload.length).toBeLessThan(BIG_SCRIPT.length / 4)
  })

  it('sends the scripts as they are to a client that accepts no encoding', async () => {
    const res = await t.app.inject({ url: '/app/zv_invoice/assets/big-abc123.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(BIG_SCRIPT)
  })

  it.each(['/', '/app/zv_invoice'])('redirects %s to the app', async (url) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/app/zv_invoice/')
  })

  it('serves the seeded banner pictures', async () => {
    // The picture's address is taken from the API's reply, so a seeded row pointing at a picture
    // that isn't served fails here.
    const conf = body<{ data: { list: { image: string }[] } }>(await t.app.inject('/zv_invoice/app/common/slide/lists?position=3'))
    const res = await t.app.inject(conf.data.list[0].image)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })
})

describe('without a built app', () => {
  it('says how to build it', async () => {
    const t = await makeTestServer()
    try {
      const res = await t.app.inject('/app/zv_invoice/')
      expect(res.statusCode).toBe(503)
      expect(res.body).toContain('npm run build')
    } finally {
      await t.close()
    }
  })
})

describe('start-up on the network', () => {
  // `startServer` is called directly because the host check is there and not in `buildServer`.
  // `devPage` is absent from the options, so it counts as "auto".
  it.each(['0.0.0.0', '192.168.1.20'])('refuses HOST %s while the developer page is left at its default', async (host) => {
    const root = mkdtempSync(join(tmpdir(), 'vemora-host-'))
    const options = { dataDir: join(root, 'data'), keyDir: join(root, 'keys'), distDir: join(root, 'dist'), demoUsername: 'demo', demoPassword: 'demo1234', refundPassword: '123456', logLevel: 'silent' }
    // The check throws before anything is built, so no server needs closing and only the temporary
    // root is left to remove.
    await expect(startServer({ ...options, host, port: 0 })).rejects.toThrow(/DEMO_DEV_PAGE=off/)
    rmSync(root, { recursive: true, force: true })
  })

  it('serves the app without the developer page when it is off', async () => {
    const t = await makeTestServer({ devPage: 'off' })
    // These paths are outside the API prefix, so a missing one is a real 404, not an envelope with
    // status 200.
    expect((await t.app.inject('/dev/')).statusCode).toBe(404)
    expect((await t.app.inject('/dev/api/outbox')).statusCode).toBe(404)
    await t.close()
  })
})

describe('data folder', () => {
  it('is owner-only at every start, with the database files, even when made wider before', async () => {
    const first = await makeTestServer()
    const { dataDir } = first.options
    await first.app.close()
    first.db.close()
    // Widens the modes between two starts on the same folders. `mkdirSync` leaves an existing
    // folder's mode alone, so it takes the explicit chmod in `buildServer` to bring 0700 back.
    chmodSync(dataDir, 0o755)
    for (const f of readdirSync(dataDir).filter((n) => n.startsWith('demo.sqlite'))) chmodSync(join(dataDir, f), 0o644)
    const again = await makeTestServer({ dataDir, keyDir: first.options.keyDir })
    // The mask drops the file-type bits that `mode` also carries: 0o40700 & 0o777 is 0o700.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700)
    const files = readdirSync(dataDir).filter((n) => n.startsWith('demo.sqlite'))
    // Without this an empty list would let the loop below pass with nothing checked.
    expect(files).toContain('demo.sqlite')
    for (const f of files) expect([f, statSync(join(dataDir, f)).mode & 0o777]).toEqual([f, 0o600])
    await again.close()
    await first.close()
  })
})
