import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * `npm run test:clock`: the unit tests and the journeys that show, send or compare days,
 * once per machine zone and at the two minutes around China's midnight, so a test that
 * leans on the machine's zone or on the hour it runs at fails here rather than at 16:00 UTC.
 * The browser runs share one build; `--all` runs the whole browser suite each time (about
 * five times as long).
 *
 * A new journey whose screen reads the clock belongs in JOURNEYS.
 */
const JOURNEYS = [
  'bill', 'bill-range', 'bill-range-scan', 'china-days', 'customer-invoices', 'customer-records', 'day-end-slip',
  'diy-page', 'export-excel', 'invoice-form', 'invoice-management', 'invoice-request', 'mine', 'ready-to-invoice',
  'receipts', 'recharge', 'statistics', 'workbench',
].map((name) => `e2e/${name}.e2e.ts`)

const all = process.argv.slice(2).includes('--all')

/** China's date of `ms`, "2027-01-04". */
const chinaDate = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
// The coming China midnight, so the runs stay within a day of the real date.
const today = chinaDate(Date.now())
const tomorrow = chinaDate(Date.now() + 24 * 3600_000)

interface Run {
  name: string
  env: Record<string, string>
}
const runs: Run[] = [
  { name: 'TZ=UTC', env: { TZ: 'UTC' } },
  { name: 'TZ=Asia/Shanghai', env: { TZ: 'Asia/Shanghai' } },
  { name: 'TZ=America/Los_Angeles', env: { TZ: 'America/Los_Angeles' } },
  // A minute to midnight in China is still the afternoon before in Los Angeles, the same day in UTC.
  { name: '23:59 China time, TZ=America/Los_Angeles', env: { TZ: 'America/Los_Angeles', E2E_NOW: `${today}T23:59:00+08:00` } },
  // A minute past it is still the day before in UTC.
  { name: '00:01 China time, TZ=UTC', env: { TZ: 'UTC', E2E_NOW: `${tomorrow}T00:01:00+08:00` } },
]

const build = mkdtempSync(join(tmpdir(), 'vemora-clock-build-'))
const failed: string[] = []
try {
  for (const run of runs) {
    // The unit tests fake their own clocks where they need one: only the zone changes for them.
    if (!run.env.E2E_NOW) {
      console.log(`── unit, component and server tests, ${run.name}`)
      const unit = spawnSync('npx', ['vitest', 'run'], { stdio: 'inherit', env: { ...process.env, ...run.env } })
      if (unit.status !== 0) failed.push(`unit, component and server tests, ${run.name}`)
    }
    console.log(`── browser tests, ${run.name}`)
    const e2e = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...(all ? [] : JOURNEYS)], {
      stdio: 'inherit',
      env: { ...process.env, ...run.env, E2E_BUILD_DIR: build },
    })
    if (e2e.status !== 0) failed.push(`browser tests, ${run.name}`)
  }
} finally {
  rmSync(build, { recursive: true, force: true })
}
for (const name of failed) console.log(`failed: ${name}`)
process.exit(failed.length === 0 ? 0 : 1)
