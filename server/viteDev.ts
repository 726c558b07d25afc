import type { Plugin } from 'vite'
import { loadSettings } from './config'
import { loadOrCreateKeys } from './keys'

/** The demo server `npm run dev` talks to when DEMO_URL names none. */
export const DEFAULT_DEMO_URL = 'http://127.0.0.1:8080'

/** What the demo server answers besides the app: API, uploads, media, posters, invoice files, face QR codes, the developer page, the icon. */
const PROXIED = ['^/zv_invoice/', '^/tax/', '^/dev(/|$)', '^/favicon\\.ico$']

/**
 * `npm run dev` against a running demo server: Vite serves the app, the demo server's
 * paths are passed through to DEMO_URL, and the app encrypts sign-ins with that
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
        server: { proxy: Object.fromEntries(PROXIED.map((path) => [path, { target, changeOrigin: false }])) },
        define: {
          'import.meta.env.VITE_RSA_PUBLIC_KEY': JSON.stringify(publicKey),
          'import.meta.env.VITE_PLATFORM': JSON.stringify('dev'),
        },
      }
    },
  }
}
