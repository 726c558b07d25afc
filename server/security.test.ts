// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from './identity'
import { callApi, demoManager, makeTestServer, type TestServer } from './testServer'
import { inlineScriptHashes, originOf } from './security'

/**
 * The page below embeds START and MAP, and the tests hash the same constants, so the expected CSP
 * sources always match the exact bytes between the script tags.
 */
const START = 'window.started = 1'
const MAP = '{"imports":{"a":"/a.js"}}'
/**
 * Four script elements give three hashes: START, the import map, and the nomodule script, whose
 * added semicolon makes its text, and so its hash, differ from START. The module script has a src
 * and adds none.
 */
const PAGE = `<!doctype html><html><head><style>.a{}</style><script>${START}</script><script type="importmap">${MAP}</script>
<script type="module" crossorigin src="/app/zv_invoice/assets/index.js"></script></head><body><script nomodule>${START};</script></body></html>`
/**
 * A CSP hash source is the base64 digest inside single quotes, quotes included. One changed
 * character or space in the script gives another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

let t: TestServer
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vemora-csp-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), PAGE)
  writeFileSync(join(dist, 'assets', 'index.js'), 'export {}')
  t = await makeTestServer({ distDir: dist, apiDomain: 'api.example.test', publicUrl: 'http://192.168.1.20:8080' })
})
// The server is closed before the folder it serves is removed.
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Splits a policy into directive name and sources: `img-src 'self' data:; object-src 'none'`
 * becomes img-src with two entries and object-src with one. A name given twice would keep its last
 * value.
 */
const directives = (policy: string) => new Map(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

describe('the app page', () => {
  it('allows its own scripts and the inline ones it carries, by hash, and the API and link origins for requests and pictures', async () => {
    const res = await t.app.inject('/app/zv_invoice/')
    expect(res.statusCode).toBe(200)
    const policy = directives(String(res.headers['content-security-policy']))
    // Both sides are sorted because the order of the hashes carries no meaning. The full
    // comparison also fails on an extra source, such as 'unsafe-inline'.
    expect(policy.get('script-src')!.sort()).toEqual(["'self'", sha(START), sha(MAP), sha(`${START};`)].sort())
    // Here order counts: appPolicy puts 'self' first, then the other origins as they were passed,
    // then data: and blob:.
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.example.test', 'http://192.168.1.20:8080', 'data:', 'blob:'])
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(['data:', 'blob:', 'https://api.example.test']))
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    expect(res.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' })
  })

  it('hashes the page anew after a rebuild', async () => {
    // A string pattern replaces the first match only, so the nomodule script still holds
    // `window.started = 1;`. Its hash is not that of START, which is why the last check can demand
    // that START's hash is gone. The changed page stays on disk, so the test above has to run
    // first.
    writeFileSync(join(dist, 'index.html'), PAGE.replace(START, 'window.started = 2'))
    // The new page is as long as the old one, so appPolicyOf can notice the change by modification
    // time alone. Setting it five seconds ahead makes it differ even when both writes fall within
    // one clock tick.
    utimesSync(join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000))
    const res = await t.app.inject('/app/zv_invoice/index.html')
    expect(String(res.headers['content-security-policy'])).toContain(sha('window.started = 2'))
    expect(String(res.headers['content-security-policy'])).not.toContain(sha(START))
  })

  it('gives its scripts nosniff and forbids framing them too', async () => {
    const res = await t.app.inject('/app/zv_invoice/assets/index.js')
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
  })
})

describe('every other answer', () => {
  it('keeps API answers out of every cache, with the usual headers', async () => {
    const manager = demoManager(t.db)
    for (const path of ['store/receipt/lists', 'common/conf', 'no/such/path']) {
      // The headers come from an onSend hook, which runs whichever handler made the answer.
      const res = await t.app.inject(`/zv_invoice/app/${path}?token=${manager.token}`)
      expect(res.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'strict-origin-when-cross-origin' })
    }
    // Refusals too (the error envelope).
    const refused = await callApi(t.app, 'GET', 'store/receipt/lists')
    expect(refused.errno).toBe(41011)
  })

  it('forbids framing the developer page and lets it run no script', async () => {
    const res = await t.app.inject('/dev/')
    expect(res.headers['x-frame-options']).toBe('DENY')
    const policy = directives(String(res.headers['content-security-policy']))
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    // The default policy names frame-ancestors only, so a script-src here shows that the page
    // brings its own and the hook left it in place.
    expect(policy.get('script-src')).toEqual(["'none'"])
  })

  it("lets only the app's own page frame the provider's cashier page", async () => {
    const customer = Number(t.db.prepare('INSERT INTO customers (mobile, created) VALUES (?, 0)').run('13700000999').lastInsertRowid)
    const order = await callApi<{ h5_url: string }>(t.app, 'POST', 'user/recharge/pay', { token: createSession(t.db, 'customer', customer), params: { price: '10' } })
    // Only path and query of the absolute address are injected; the query carries the checkout's
    // secret.
    const page = await t.app.inject(new URL(order.data.h5_url).pathname + new URL(order.data.h5_url).search)
    // frameableBySelf sets both framing headers before the hook runs, and the hook fills in only
    // what is absent, so DENY doesn't replace SAMEORIGIN.
    expect(page.headers).toMatchObject({ 'x-frame-options': 'SAMEORIGIN', 'content-security-policy': "frame-ancestors 'self'", 'x-content-type-options': 'nosniff' })
  })
})

describe('pieces', () => {
  // In turn: nothing configured gives null, a bare host gets https, a given scheme and port
  // survive while the trailing slash goes, and a path is dropped.
  it.each([
    ['', null], ['api.example.com', 'https://api.example.com'], ['http://192.168.1.5:8080/', 'http://192.168.1.5:8080'], ['https://a.example/x', 'https://a.example'],
  ])('reads the API domain %j as %s', (domain, origin) => {
    expect(originOf(domain)).toBe(origin)
  })

  it('hashes no script that has its own file, nor a data block, and every inline one that runs', () => {
    // The second tag has an unquoted src, which must count as well.
    expect(inlineScriptHashes('<script src="/a.js"></script><script type="module" crossorigin src=/b.js></script>')).toEqual([])
    expect(inlineScriptHashes('<script type="text/x-start-picture" id="p"><div></div></script>')).toEqual([])
    // An import map has a type attribute too, yet CSP treats it as an inline script, so only
    // `text/x-` types may be skipped.
    expect(inlineScriptHashes('<script>a()</script><script type="importmap">{}</script>')).toHaveLength(2)
  })
})
