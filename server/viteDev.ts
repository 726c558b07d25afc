import type { IncomingMessage } from 'node:http'
import type { Plugin, ProxyOptions } from 'vite'
import { loadSettings } from './config.ts'
import { loadOrCreateKeys } from './keys.ts'

/** The demo server `npm run dev` talks to when DEMO_URL names none. */
export const DEFAULT_DEMO_URL = 'http://127.0.0.1:8080'

/** What the demo server answers besides the app: API, uploads, media, posters, invoice files, face QR codes, the icon. */
const PROXIED = ['^/zv_invoice/', '^/tax/', '^/favicon\\.ico$']
const DEV_PAGE = '^/dev(/|$)'

const isLoopbackPeer = (req: IncomingMessage) => /^(::ffff:)?127\.|^::1$/.test(req.socket.remoteAddress ?? '')
const isLoopbackHost = (host: string) => /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i.test(host)

/**
 * The developer page answers only this machine, named by the server's own address and
 * port, and forms posted from its own origin. The dev server stands in for that page:
 * a browser on this machine, on the dev server's own origin, is passed on as if it had
 * come to the server directly; anything else keeps what it sent, and is refused there.
 */
export function devPageProxy(target: string): ProxyOptions {
  const to = new URL(target)
  return {
    target,
    changeOrigin: false,
    configure(proxy) {
      proxy.on('proxyReq', (proxyReq, req) => {
        const host = req.headers.host ?? ''
        if (!isLoopbackPeer(req) || !isLoopbackHost(host)) return
        proxyReq.setHeader('host', to.host)
        if (req.headers.origin === `http://${host}`) proxyReq.setHeader('origin', to.origin)
      })
    },
  }
}

/**
 * `npm run dev` against a running demo server: Vite serves the app, the demo server's
 * paths (its developer page too) are passed through to DEMO_URL, and the app encrypts sign-ins with that
 * server's public key (read from the same DEMO_DATA_DIR / DEMO_KEY_DIR the server uses).
 */
export function demoDevServer(env: Record<string, string | undefined> = process.env): Plugin {
  return {
    name: 'vemora-demo-dev-server',
    apply: (_config, { command }) => command === 'serve' && !env.VITEST,
    config() {
      const target = (env.DEMO_URL || DEFAULT_DEMO_URL).replace(/\/+$/, '')
      const { publicKey } = loadOrCreateKeys(loadSettings(env).keyDir)
      return {
        // Keep the browser's Host: the server builds picture and QR addresses from it.
        server: {
          proxy: { ...Object.fromEntries(PROXIED.map((path) => [path, { target, changeOrigin: false }])), [DEV_PAGE]: devPageProxy(target) },
        },
        define: {
          'import.meta.env.VITE_RSA_PUBLIC_KEY': JSON.stringify(publicKey),
          'import.meta.env.VITE_PLATFORM': JSON.stringify('dev'),
        },
      }
    },
  }
}
