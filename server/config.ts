import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root (this file lives in server/). */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Demo server settings, read from the environment. */
export interface ServerSettings {
  /** PORT, default 8080; 0 picks a free port. */
  port: number
  /** HOST, default 127.0.0.1: the demo is not exposed unless asked. */
  host: string
  /** DEMO_DATA_DIR, default `.data` under the project: the SQLite file lives here. */
  dataDir: string
  /** DEMO_KEY_DIR, default `<data dir>/keys`: the RSA key pair. */
  keyDir: string
  /** DEMO_DIST_DIR, default `<data dir>/dist`: the built app, which embeds this data folder's public key. */
  distDir: string
  /** DEMO_USERNAME, default "demo": the seeded store-manager account. */
  demoUsername: string
  /** DEMO_PASSWORD, default "demo1234". */
  demoPassword: string
  /** DEMO_REFUND_PASSWORD, default "123456": the refund password of every merchant that has not set its own. */
  refundPassword: string
  /** TAX_DEMO_PASSWORD, default "Tax@2026": the password of every seeded tax-bureau identity. */
  taxPassword: string
  /** DEMO_FAULTS, default "" (no faults); syntax in faults.ts. */
  faults: string
  /**
   * DEMO_DEV_PAGE "on" or "off"; default "auto": served, but only on a loopback HOST
   * (the server refuses to start otherwise, so the page is never exposed by accident).
   */
  devPage: DevPageSetting
  /**
   * DEMO_PUBLIC_URL, the origin put into absolute links (QR codes, e-mails, posters, uploads);
   * default the address the server listens on.
   */
  publicUrl?: string
}

export type DevPageSetting = 'on' | 'off' | 'auto'

const DEFAULT_PORT = 8080
const DEFAULT_HOST = '127.0.0.1'
const DEFAULT_USERNAME = 'demo'
const DEFAULT_PASSWORD = 'demo1234'
export const DEFAULT_REFUND_PASSWORD = '123456'
export const DEFAULT_TAX_PASSWORD = 'Tax@2026'

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`)
  }
  return port
}

function readText(text: string | undefined, fallback: string): string {
  return text === undefined || text === '' ? fallback : text
}

function readDevPage(text: string | undefined): DevPageSetting {
  if (text === undefined || text === '') return 'auto'
  if (text === 'on' || text === 'off') return text
  throw new Error(`DEMO_DEV_PAGE must be "on" or "off", not "${text}"`)
}

/** An http(s) origin without path, query or credentials; the trailing slash is dropped. */
function readPublicUrl(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined
  let url: URL | null = null
  try {
    url = new URL(text)
  } catch {
    url = null
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`DEMO_PUBLIC_URL must be an origin such as http://192.168.1.20:8080, not "${text}"`)
  }
  return url.origin
}

/** True for the host names and addresses that reach only this machine. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}

/** Why the server must not start with this HOST and developer page setting, or null when it may. */
export function exposureProblem(host: string, devPage: DevPageSetting): string | null {
  if (isLoopbackHost(host) || devPage !== 'auto') return null
  return `HOST=${host} would put the developer page (SMS codes, passwords) on the network. `
    + 'Start with DEMO_DEV_PAGE=off to serve the app without it, or with DEMO_DEV_PAGE=on to keep it (it still answers only this machine).'
}

/** Settings from `env` (the process environment by default); relative paths resolve against the project. */
export function loadSettings(env: Record<string, string | undefined> = process.env): ServerSettings {
  const dataDir = resolve(projectRoot, readText(env.DEMO_DATA_DIR, '.data'))
  return {
    port: readPort(env.PORT),
    host: readText(env.HOST, DEFAULT_HOST),
    dataDir,
    keyDir: env.DEMO_KEY_DIR ? resolve(projectRoot, env.DEMO_KEY_DIR) : resolve(dataDir, 'keys'),
    distDir: env.DEMO_DIST_DIR ? resolve(projectRoot, env.DEMO_DIST_DIR) : resolve(dataDir, 'dist'),
    demoUsername: readText(env.DEMO_USERNAME, DEFAULT_USERNAME),
    demoPassword: readText(env.DEMO_PASSWORD, DEFAULT_PASSWORD),
    refundPassword: readText(env.DEMO_REFUND_PASSWORD, DEFAULT_REFUND_PASSWORD),
    taxPassword: readText(env.TAX_DEMO_PASSWORD, DEFAULT_TAX_PASSWORD),
    faults: env.DEMO_FAULTS ?? '',
    devPage: readDevPage(env.DEMO_DEV_PAGE),
    publicUrl: readPublicUrl(env.DEMO_PUBLIC_URL),
  }
}
