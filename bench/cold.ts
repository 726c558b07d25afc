/**
 * Cold start of the signed-in workbench against a floor: a page with one
 * control-kit button built by the same toolchain (same config, same legacy
 * plugin) and served by the same demo server (compressed, same headers).
 * Runs are interleaved, floor then app, on a CPU slowed 6× over a 150 ms /
 * 1.6 Mbps network with the cache off; prints medians and the ratios.
 * Then a warm start of both, interleaved with the cold ones: a restart on a device
 * whose service worker holds the shell, the API over the same network.
 *
 * BENCH_DIST / BENCH_KEYS measure an existing build (and its key pair) instead
 * of building the app; BENCH_RUNS sets the number of runs (default 5).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import type { Browser, BrowserContext } from 'playwright-core'
import { launchBrowser } from '../e2e/support/browser'
import { APP_PREFIX, startServer, type RunningServer } from '../server/app'
import { buildApp } from '../server/build'
import { loadSettings, projectRoot } from '../server/config'
import { median, signIn } from './support'

const RUNS = Number(process.env.BENCH_RUNS) || 5
const CPU_SLOWDOWN = 6
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const COMPANY = 'Vemora示范科技有限公司'
const DEVICE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' }

interface Marks {
  /** Navigation start → the screen's layout is drawn (before its data). */
  layout: number
  /** → the company name is drawn (the app only). */
  data: number
  /** → the running app has drawn the screen (the app's start shell, drawn before it, gone). */
  app: number
  lcp: number
  /** What the largest paint was: tag and first class. */
  lcpElement: string
  cls: number
  /** Requests made until the data was drawn. */
  requests: number
}

declare global {
  interface Window {
    __cold?: { layout?: number; data?: number; app?: number; lcp: number; lcpElement: string; cls: number }
  }
}

type Selectors = { layout: string; data: string | null; app?: string }

/** In the page before anything runs: watches for the marks, LCP and layout shifts. */
function probe(selectors: { layout: string; data: string | null; app?: string }) {
  const marks: NonNullable<Window['__cold']> = { lcp: 0, lcpElement: '', cls: 0 }
  window.__cold = marks
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null })[]) {
      marks.lcp = e.startTime
      marks.lcpElement = e.element ? `${e.element.tagName.toLowerCase()}.${e.element.classList[0] ?? ''}` : '?'
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) marks.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  // Stamped in the frame after the change, when it has been painted.
  const stamp = (key: 'layout' | 'data' | 'app') =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        marks[key] ??= performance.now()
        // The floor has no data: its button is all it draws.
        if (!selectors.data) marks.data ??= marks.layout
        if (!selectors.app) marks.app ??= marks.layout
      }),
    )
  const check = () => {
    const shown = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].some((el) => el.offsetParent !== null || el.getClientRects().length > 0)
    if (marks.layout === undefined && shown(selectors.layout)) stamp('layout')
    if (selectors.app && marks.app === undefined && shown(selectors.app) && !document.getElementById('start-shell')) stamp('app')
    // textContent, not innerText: reading innerText lays the page out at every change, which only the app would pay.
    if (selectors.data && marks.data === undefined && document.body?.textContent?.includes(selectors.data)) stamp('data')
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true })
}

async function setUp(context: BrowserContext, selectors: Selectors, session?: unknown): Promise<void> {
  if (session) await context.addInitScript((saved) => localStorage.setItem('userInfo', JSON.stringify(saved)), session)
  // tsx names functions with a helper the page does not have.
  await context.addInitScript({ content: `var __name = (f) => f; (${probe.toString()})(${JSON.stringify(selectors)})` })
}

/**
 * A device whose service worker holds the shell: the page opened once, unthrottled, its
 * worker registered (the floor does not register one itself; its build has the same
 * worker) and installed, the page closed. Each warm run is a restart in this context.
 */
async function warmDevice(browser: Browser, url: string, selectors: Selectors, session?: unknown): Promise<BrowserContext> {
  const context = await browser.newContext({ ...DEVICE, serviceWorkers: 'allow' })
  await setUp(context, selectors, session)
  const page = await context.newPage()
  await page.goto(url)
  await page.evaluate(async (base) => {
    await navigator.serviceWorker.register(base + 'sw.js', { scope: base })
    await navigator.serviceWorker.ready
  }, APP_PREFIX)
  await page.close()
  return context
}

async function run(browser: Browser, url: string, selectors: Selectors, session?: unknown, warm?: BrowserContext): Promise<Marks> {
  const context = warm ?? (await browser.newContext(DEVICE))
  const page = await context.newPage()
  try {
    if (!warm) await setUp(context, selectors, session)
    let requests = 0
    let counting = true
    page.on('request', () => void (counting && requests++))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__cold?.data !== undefined && window.__cold?.app !== undefined, undefined, { timeout: 90_000, polling: 50 })
    if (warm && !(await page.evaluate(() => navigator.serviceWorker.controller))) throw new Error(`${url}: the warm start did not come from the worker`)
    counting = false
    // Let late shifts and the last LCP candidate come in.
    await page.waitForTimeout(1500)
    const m = await page.evaluate(() => window.__cold!)
    return { layout: m.layout!, data: m.data!, app: m.app!, lcp: m.lcp, lcpElement: m.lcpElement, cls: m.cls, requests }
  } finally {
    await (warm ? page.close() : context.close())
  }
}

const work = mkdtempSync(join(tmpdir(), 'vemora-cold-'))
const servers: RunningServer[] = []
let browser: Browser | undefined
try {
  const keyDir = process.env.BENCH_KEYS ?? join(work, 'keys')
  let appDist = process.env.BENCH_DIST
  if (!appDist) {
    appDist = join(work, 'app')
    await buildApp({ keyDir, outDir: appDist })
  }
  const floorDist = join(work, 'floor')
  await build({
    root: join(projectRoot, 'bench', 'floor'),
    configFile: join(projectRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: floorDist, emptyOutDir: true },
  })

  const start = (distDir: string, name: string) => {
    const settings = loadSettings({ DEMO_DATA_DIR: join(work, `data-${name}`) })
    return startServer({ ...settings, keyDir, distDir, port: 0, host: '127.0.0.1', faults: '' })
  }
  const app = await start(appDist, 'app')
  const floor = await start(floorDist, 'floor')
  servers.push(app, floor)
  const settings = loadSettings({ DEMO_DATA_DIR: join(work, 'data-app') })
  const session = await signIn(app, keyDir, settings.demoUsername, settings.demoPassword)

  browser = await launchBrowser()
  const floorRuns: Marks[] = []
  const appRuns: Marks[] = []
  const floorPage = { url: floor.url + APP_PREFIX, selectors: { layout: '.floor-button', data: null } }
  // The layout may first be drawn by index.html's start shell; `app` is the running app's own drawing.
  const appPage = { url: `${app.url}${APP_PREFIX}#/pages/store/index`, selectors: { layout: '.workbench', data: COMPANY, app: '#app .workbench' } }
  // Warm start: the shell from the service worker, the API over the same network.
  const warmFloor = await warmDevice(browser, floorPage.url, floorPage.selectors)
  const warmApp = await warmDevice(browser, appPage.url, appPage.selectors, session)
  const floorWarm: Marks[] = []
  const appWarm: Marks[] = []
  for (let i = 0; i < RUNS; i++) {
    floorRuns.push(await run(browser, floorPage.url, floorPage.selectors))
    appRuns.push(await run(browser, appPage.url, appPage.selectors, session))
    floorWarm.push(await run(browser, floorPage.url, floorPage.selectors, undefined, warmFloor))
    appWarm.push(await run(browser, appPage.url, appPage.selectors, session, warmApp))
  }

  const f = { layout: median(floorRuns.map((r) => r.layout)), lcp: median(floorRuns.map((r) => r.lcp)) }
  const a = {
    layout: median(appRuns.map((r) => r.layout)),
    data: median(appRuns.map((r) => r.data)),
    app: median(appRuns.map((r) => r.app)),
    lcp: median(appRuns.map((r) => r.lcp)),
    cls: Math.max(...appRuns.map((r) => r.cls)),
    requests: median(appRuns.map((r) => r.requests)),
  }
  const ms = (n: number) => `${Math.round(n)} ms`
  console.log(`${RUNS} interleaved runs, CPU ${CPU_SLOWDOWN}×, ${NETWORK.latency} ms, 1.6 Mbps, cache off (medians)`)
  console.log(`floor: button drawn ${ms(f.layout)}, LCP ${ms(f.lcp)}`)
  const lcpElements = [...new Set(appRuns.map((r) => r.lcpElement))].join(' / ')
  console.log(`app:   layout drawn ${ms(a.layout)}, company name drawn ${ms(a.data)}, LCP ${ms(a.lcp)} (${lcpElements}), CLS ${a.cls.toFixed(3)} (worst), ${a.requests} requests`)
  console.log(`ratio: layout ${(a.layout / f.layout).toFixed(2)}× (target ≤ 1.5×), company name ${(a.data / f.layout).toFixed(2)}× (target ≤ 2.0×)`)
  console.log(`       drawn by the running app ${ms(a.app)}: ${(a.app / f.layout).toFixed(2)}×`)
  const fw = median(floorWarm.map((r) => r.layout))
  const aw = { layout: median(appWarm.map((r) => r.layout)), data: median(appWarm.map((r) => r.data)), app: median(appWarm.map((r) => r.app)), requests: median(appWarm.map((r) => r.requests)) }
  console.log(`warm start (shell from the service worker on both sides, API over the same network):`)
  console.log(`  floor: button drawn ${ms(fw)}; app: layout drawn ${ms(aw.layout)}, company name drawn ${ms(aw.data)}, ${aw.requests} requests`)
  console.log(`  ratio: layout ${(aw.layout / fw).toFixed(2)}× (target ≤ 1.2×), company name ${(aw.data / fw).toFixed(2)}×, drawn by the running app ${(aw.app / fw).toFixed(2)}×`)
} finally {
  await browser?.close()
  for (const s of servers) await s.close()
  rmSync(work, { recursive: true, force: true })
}
