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
  /** DEMO_DIST_DIR, default `dist` under the project: the built app. */
  distDir: string
  /** DEMO_USERNAME, default "demo": the seeded store-manager account. */
  demoUsername: string
  /** DEMO_PASSWORD, default "demo1234". */
  demoPassword: string
  /** DEMO_REFUND_PASSWORD, default "123456": the refund password of every merchant that has not set its own. */
  refundPassword: string
  /** DEMO_FAULTS, default "" (no faults); syntax in faults.ts. */
  faults: string
}

const DEFAULT_PORT = 8080
const DEFAULT_HOST = '127.0.0.1'
const DEFAULT_USERNAME = 'demo'
const DEFAULT_PASSWORD = 'demo1234'
export const DEFAULT_REFUND_PASSWORD = '123456'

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

/** Settings from `env` (the process environment by default); relative paths resolve against the project. */
export function loadSettings(env: Record<string, string | undefined> = process.env): ServerSettings {
  const dataDir = resolve(projectRoot, readText(env.DEMO_DATA_DIR, '.data'))
  return {
    port: readPort(env.PORT),
    host: readText(env.HOST, DEFAULT_HOST),
    dataDir,
    keyDir: env.DEMO_KEY_DIR ? resolve(projectRoot, env.DEMO_KEY_DIR) : resolve(dataDir, 'keys'),
    distDir: resolve(projectRoot, readText(env.DEMO_DIST_DIR, 'dist')),
    demoUsername: readText(env.DEMO_USERNAME, DEFAULT_USERNAME),
    demoPassword: readText(env.DEMO_PASSWORD, DEFAULT_PASSWORD),
    refundPassword: readText(env.DEMO_REFUND_PASSWORD, DEFAULT_REFUND_PASSWORD),
    faults: env.DEMO_FAULTS ?? '',
  }
}
