import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { APP_PREFIX, startServer } from '../../server/app'
import { loadSettings } from '../../server/config'
import type { OutboxEntry } from '../../server/sim/outbox'
import { journeyTime, setJourneyClock } from './clock'

export interface Demo {
  /** Origin of the server, e.g. http://127.0.0.1:41234 */
  url: string
  /** The app's address: open this in the browser. */
  appUrl: string
  dataDir: string
  /** The seeded store-manager account. */
  account: { username: string; password: string }
  /** What the server "sent", newest first. */
  outbox(): Promise<OutboxEntry[]>
  close(): Promise<void>
}

export interface DemoOptions {
  /** DEMO_FAULTS text, e.g. "error=0.2,seed=1". */
  faults?: string
  /** Settings as environment variables (DEMO_USERNAME, …); the developer's own environment is not read. */
  env?: Record<string, string>
  /** The built app to serve; the run's build by default. */
  distDir?: string
  /**
   * The time the file's journeys depend on, with its offset ("2027-01-04T22:00:00+08:00"): the
   * file's clock starts there before the server seeds, and flows on (clock.ts). The run's clock otherwise.
   */
  now?: string
}

/** A demo server for one journey: free port, fresh database, the run's build and key pair. */
export async function startDemo(opts: DemoOptions = {}): Promise<Demo> {
  if (opts.now !== undefined) setJourneyClock(journeyTime(opts.now, 'now'))
  const dataDir = await mkdtemp(join(tmpdir(), 'vemora-demo-'))
  const settings = loadSettings({ ...opts.env, DEMO_DATA_DIR: dataDir })
  const server = await startServer({
    ...settings,
    keyDir: inject('keyDir'),
    distDir: opts.distDir ?? inject('distDir'),
    faults: opts.faults ?? settings.faults,
    port: 0,
    host: '127.0.0.1',
  }).catch(async (e: unknown) => {
    await rm(dataDir, { recursive: true, force: true })
    throw e
  })
  const { url } = server
  return {
    url,
    appUrl: url + APP_PREFIX,
    dataDir,
    account: { username: settings.demoUsername, password: settings.demoPassword },
    async outbox() {
      const res = await fetch(`${url}/dev/api/outbox`)
      if (!res.ok) throw new Error(`outbox: HTTP ${res.status}`)
      return (await res.json()) as OutboxEntry[]
    },
    async close() {
      await server.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}
