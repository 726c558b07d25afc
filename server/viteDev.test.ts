// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { ConfigEnv, UserConfig } from 'vite'
import { loadOrCreateKeys } from './keys'
import { EventEmitter } from 'node:events'
import { DEFAULT_DEMO_URL, demoDevServer, devPageProxy } from './viteDev'

/**
 * The directory is shared by all tests here: the keys made under it by the first config call are
 * the ones the last test loads again to compare, so it may only be removed after the whole run.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'vemora-vitedev-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * Runs the plugin's config hook by hand, as Vite would for a dev start. The cast is needed because
 * Vite's hook type also allows an object form, which cannot be called directly.
 */
function configOf(env: Record<string, string | undefined>) {
  const plugin = demoDevServer({ DEMO_DATA_DIR: dataDir, ...env })
  const config = (plugin.config as (c: UserConfig, e: ConfigEnv) => UserConfig)({}, { command: 'serve', mode: 'development' })
  const proxy = config.server!.proxy as Record<string, { target: string; changeOrigin: boolean; configure?: unknown }>
  return { plugin, config, proxy }
}

describe('demoDevServer', () => {
  it.each([
    [{}, DEFAULT_DEMO_URL],
    [{ DEMO_URL: 'http://192.168.1.5:9000/' }, 'http://192.168.1.5:9000'],
  ])('passes the demo paths on to the demo server (%o)', (env, target) => {
    const { proxy } = configOf(env)
    for (const path of ['/zv_invoice/app/common/conf', '/zv_invoice/uploads/a.png', '/tax/face/1.png', '/dev/', '/dev', '/favicon.ico']) {
      // Vite reads a proxy key that starts with ^ as a regular expression and takes the first one
      // that matches, so the lookup here does the same. Both '/dev' and '/dev/' match
      // '^/dev(/|$)'.
      const rule = Object.keys(proxy).find((k) => new RegExp(k).test(path))
      expect(rule, path).toBeDefined()
      expect(proxy[rule!]).toMatchObject({ target, changeOrigin: false })
    }
    // The app's own address holds '/zv_invoice/' too, but not at the start, and '/devices' has
    // neither a slash nor the end after '/dev'. Without the anchors these requests would leave
    // Vite for the demo server.
    for (const path of ['/app/zv_invoice/', '/app/zv_invoice/src/main.ts', '/devices']) {
      expect(Object.keys(proxy).some((k) => new RegExp(k).test(path)), path).toBe(false)
    }
  })

  it.each([
    ['a page of the dev server on this machine', '127.0.0.1', 'localhost:5173', 'http://localhost:5173', { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' }],
    ['a GET from this machine', '::ffff:127.0.0.1', '127.0.0.1:5173', undefined, { host: '127.0.0.1:8080' }],
    ['another site posting through this machine', '127.0.0.1', 'localhost:5173', 'https://attacker.example', { host: '127.0.0.1:8080' }],
    ['a phone on the network', '192.168.1.9', '192.168.1.2:5173', 'http://192.168.1.2:5173', {}],
    ['a rebound name', '127.0.0.1', 'attacker.example:5173', 'http://attacker.example:5173', {}],
  ])('vouches for the developer page to the server only for %s', (_name, peer, host, origin, rewritten) => {
    // A bare emitter is enough for the proxy, as configure only calls on(). emit runs the handler
    // synchronously, so all headers are recorded before the check.
    const proxy = new EventEmitter()
    ;(devPageProxy('http://127.0.0.1:8080').configure as (p: EventEmitter) => void)(proxy)
    const set: Record<string, string> = {}
    const proxyReq = { setHeader: (k: string, v: string) => void (set[k] = v) }
    // The origin key is left out when the case has none, as on a plain GET; then only the host is
    // rewritten. A foreign origin is likewise kept as sent while the host changes.
    proxy.emit('proxyReq', proxyReq, { socket: { remoteAddress: peer }, headers: { host, ...(origin ? { origin } : {}) } })
    expect(set).toEqual(rewritten)
  })

  it("builds the app with the server's public key and its simulated terminal, only for the dev server", () => {
    const { plugin, config } = configOf({})
    expect(config.define).toEqual({
      'import.meta.env.VITE_RSA_PUBLIC_KEY': JSON.stringify(loadOrCreateKeys(join(dataDir, 'keys')).publicKey),
      'import.meta.env.VITE_PLATFORM': '"dev"',
    })
    const apply = plugin.apply as (c: UserConfig, e: ConfigEnv) => boolean
    expect(apply({}, { command: 'serve', mode: 'development' })).toBe(true)
    expect(apply({}, { command: 'build', mode: 'production' })).toBe(false)
    // Only apply is called on this plugin, so no data directory is passed and no keys are read or
    // made.
    expect((demoDevServer({ VITEST: 'true' }).apply as typeof apply)({}, { command: 'serve', mode: 'test' })).toBe(false)
  })
})
