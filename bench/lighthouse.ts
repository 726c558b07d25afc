/**
 * Lighthouse's mobile performance audit of the signed-in workbench's cold start,
 * on the system Chromium against the demo server (compressed, as in production).
 * Lighthouse's own mobile throttling applies (simulated: 4× CPU, 150 ms, 1.6 Mbps).
 * Prints each run's score and metrics, and the median score; fails below the target.
 * The score counts the main thread's time as measured: on a busy machine it drops.
 * (The LCP element audit fails with this Chromium's traces; bench:cold names the LCP.)
 *
 * BENCH_DIST / BENCH_KEYS audit an existing build (and its key pair) instead of
 * building the app; BENCH_RUNS sets the number of runs (default 5).
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/support/browser'
import { APP_PREFIX, startServer, type RunningServer } from '../server/app'
import { loadSettings } from '../server/config'
import { median, signIn, appBuild } from './support'

const RUNS = Number(process.env.BENCH_RUNS) || 5
const TARGET = { score: 98, cls: 0 }
const METRICS = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'speed-index': 'SI',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
} as const

interface Run {
  score: number
  values: Record<keyof typeof METRICS, number>
}

/** One audit in a fresh profile, signed in the way a counter that was signed in before starts. */
async function audit(server: RunningServer, session: unknown, profile: string): Promise<Run> {
  mkdirSync(profile, { recursive: true })
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    userDataDir: profile,
  })
  try {
    // The session goes into the profile's storage first; Lighthouse is told to keep it.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await browser.contexts()[0].newPage()
    await page.goto(`${server.url}/zv_invoice/media/banner-invoice.svg`)
    await page.evaluate((saved) => localStorage.setItem('userInfo', JSON.stringify(saved)), session)
    await page.close()
    await browser.close()
    const result = await lighthouse(
      `${server.url}${APP_PREFIX}#/pages/store/index`,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      { extends: 'lighthouse:default', settings: { formFactor: 'mobile' } },
    )
    if (!result) throw new Error('Lighthouse returned no result')
    const { lhr } = result
    const values = Object.fromEntries(Object.keys(METRICS).map((k) => [k, lhr.audits[k].numericValue ?? NaN])) as Run['values']
    return { score: Math.round((lhr.categories.performance.score ?? 0) * 100), values }
  } finally {
    chrome.kill()
  }
}

const work = mkdtempSync(join(tmpdir(), 'vemora-lighthouse-'))
let server: RunningServer | undefined
try {
  const { keyDir, distDir } = await appBuild(work)
  const settings = loadSettings({ DEMO_DATA_DIR: join(work, 'data') })
  server = await startServer({ ...settings, keyDir, distDir, port: 0, host: '127.0.0.1', faults: '' })
  const session = await signIn(server, keyDir, settings.demoUsername, settings.demoPassword)

  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    const run = await audit(server, session, join(work, `profile-${i}`))
    runs.push(run)
    const shown = Object.entries(METRICS).map(([k, name]) => `${name} ${k === 'cumulative-layout-shift' ? run.values[k].toFixed(3) : `${Math.round(run.values[k as keyof typeof METRICS])} ms`}`)
    console.log(`run ${i + 1}: score ${run.score}, ${shown.join(', ')}`)
  }
  const score = median(runs.map((r) => r.score))
  const cls = Math.max(...runs.map((r) => r.values['cumulative-layout-shift']))
  const pass = score >= TARGET.score && cls <= TARGET.cls
  console.log(`median score ${score} (target ≥ ${TARGET.score}), worst CLS ${cls.toFixed(3)} (target ${TARGET.cls}): ${pass ? 'pass' : 'FAIL'}`)
  if (!pass) process.exitCode = 1
} finally {
  await server?.close()
  rmSync(work, { recursive: true, force: true })
}
