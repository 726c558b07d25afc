import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseFaults } from './faults.ts'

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
  /** VITE_DOMAIN, as the app was built with it: where the app's API is; "" for the page's own origin. */
  apiDomain?: string
}

export type DevPageSetting = 'on' | 'off' | 'auto'

const DEFAULT_PORT = 8080
const DEFAULT_HOST = '127.0.0.1'
const DEFAULT_USERNAME = 'demo'
const DEFAULT_PASSWORD = 'demo1234'
export const DEFAULT_REFUND_PASSWORD = '123456'
export const DEFAULT_TAX_PASSWORD = 'Tax@2026'

// Each reader names its setting and the fix in one line when the value is wrong.

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT
  const port = /^\d+$/.test(text.trim()) ? Number(text) : NaN
  if (!Number.isInteger(port) || port > 65535) {
    throw new Error(`PORT="${text}" is no port: use a whole number from 1 to 65535 (0 picks a free one), e.g. PORT=${DEFAULT_PORT}`)
  }
  return port
}

/** A host name or an address; whether this machine has it is the listen check's to say. */
function readHost(text: string | undefined): string {
  if (text === undefined || text === '') return DEFAULT_HOST
  const bare = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text
  if (isIP(bare) === 0 && !/^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i.test(text)) {
    throw new Error(`HOST="${text}" is no host name or address: use e.g. HOST=127.0.0.1 (this machine only) or HOST=0.0.0.0 (every network)`)
  }
  return text
}

function readText(text: string | undefined, fallback: string): string {
  return text === undefined || text === '' ? fallback : text
}

function readDevPage(text: string | undefined): DevPageSetting {
  if (text === undefined || text === '') return 'auto'
  if (text === 'on' || text === 'off') return text
  throw new Error(`DEMO_DEV_PAGE="${text}" is neither on nor off: use DEMO_DEV_PAGE=off to serve the app without the developer page, or leave it unset`)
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
    throw new Error(`DEMO_PUBLIC_URL="${text}" is no origin: use one such as DEMO_PUBLIC_URL=http://192.168.1.20:8080 (no path, no user)`)
  }
  return url.origin
}

function readFaults(text: string | undefined): string {
  if (text === undefined) return ''
  try {
    parseFaults(text)
  } catch (e) {
    const reason = (e instanceof Error ? e.message : String(e)).replace(/^DEMO_FAULTS: /, '')
    throw new Error(`DEMO_FAULTS="${text}": ${reason}; use e.g. DEMO_FAULTS=latency=300,error=0.2 or leave it unset`)
  }
  return text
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

/** Every wrong setting in `env`, one line each, and the settings (null when any is wrong); relative paths resolve against the project. */
export function readSettings(env: Record<string, string | undefined> = process.env): { settings: ServerSettings | null; problems: string[] } {
  const problems: string[] = []
  const read = <T>(reader: () => T, fallback: T): T => {
    try {
      return reader()
    } catch (e) {
      problems.push(e instanceof Error ? e.message : String(e))
      return fallback
    }
  }
  const dataDir = resolve(projectRoot, readText(env.DEMO_DATA_DIR, '.data'))
  const settings: ServerSettings = {
    port: read(() => readPort(env.PORT), DEFAULT_PORT),
    host: read(() => readHost(env.HOST), DEFAULT_HOST),
    dataDir,
    keyDir: env.DEMO_KEY_DIR ? resolve(projectRoot, env.DEMO_KEY_DIR) : resolve(dataDir, 'keys'),
    distDir: env.DEMO_DIST_DIR ? resolve(projectRoot, env.DEMO_DIST_DIR) : resolve(dataDir, 'dist'),
    demoUsername: readText(env.DEMO_USERNAME, DEFAULT_USERNAME),
    demoPassword: readText(env.DEMO_PASSWORD, DEFAULT_PASSWORD),
    refundPassword: readText(env.DEMO_REFUND_PASSWORD, DEFAULT_REFUND_PASSWORD),
    taxPassword: readText(env.TAX_DEMO_PASSWORD, DEFAULT_TAX_PASSWORD),
    faults: read(() => readFaults(env.DEMO_FAULTS), ''),
    devPage: read(() => readDevPage(env.DEMO_DEV_PAGE), 'auto'),
    publicUrl: read(() => readPublicUrl(env.DEMO_PUBLIC_URL), undefined),
    apiDomain: (env.VITE_DOMAIN ?? '').trim(),
  }
  return { settings: problems.length === 0 ? settings : null, problems }
}

/** Settings from `env` (the process environment by default); throws the wrong ones, one per line. */
export function loadSettings(env: Record<string, string | undefined> = process.env): ServerSettings {
  const { settings, problems } = readSettings(env)
  if (!settings) throw new Error(problems.join('\n'))
  return settings
}

const errorCode = (e: unknown) => (e instanceof Error && 'code' in e ? String(e.code) : String(e))

/**
 * Why the folder of setting `name` cannot hold the server's files, in one line, or null once
 * it exists and takes a file. Missing levels are made one at a time (owner only): a
 * recursive make loops for ever on a path inside /proc.
 */
export function folderProblem(name: string, dir: string): string | null {
  const missing: string[] = []
  for (let at = dir; ; at = dirname(at)) {
    try {
      if (!statSync(at).isDirectory()) {
        return at === dir
          ? `${name}=${dir} is a file, not a folder: name a folder (one that does not exist yet is made)`
          : `${name}=${dir} lies under ${at}, which is a file: name a folder elsewhere`
      }
      break
    } catch (e) {
      const code = errorCode(e)
      if (code === 'ENOTDIR') continue
      if (code !== 'ENOENT' || dirname(at) === at) return `${name}=${dir} cannot be reached (${code} at ${at}): name a folder you may write`
      missing.unshift(at)
    }
  }
  for (const level of missing) {
    try {
      mkdirSync(level, { mode: 0o700 })
    } catch (e) {
      if (errorCode(e) === 'EEXIST') continue
      return `${name}=${dir} cannot be made (${errorCode(e)} at ${level}): name a folder you may write, e.g. ${name}=.data-2`
    }
  }
  const probe = join(dir, `.write-check-${process.pid}`)
  try {
    writeFileSync(probe, '', { flag: 'wx' })
    rmSync(probe, { force: true })
  } catch (e) {
    return `${name}=${dir} cannot be written (${errorCode(e)}): give this user write access to it, or name another folder`
  }
  return null
}

/** The folder problems of settings that are otherwise right: data, keys and build (those inside a wrong data folder go unsaid). */
export function folderProblems(settings: ServerSettings): string[] {
  const data = folderProblem('DEMO_DATA_DIR', settings.dataDir)
  const inside = (dir: string) => dir.startsWith(settings.dataDir + sep)
  const others = ([['DEMO_KEY_DIR', settings.keyDir], ['DEMO_DIST_DIR', settings.distDir]] as const)
    .filter(([, dir]) => data === null || !inside(dir))
    .map(([name, dir]) => folderProblem(name, dir))
  return [data, ...others].filter((p): p is string => p !== null)
}
