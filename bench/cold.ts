/**
 * Cold start of the app's entry screens against a floor: a page with one
 * control-kit button built by the same toolchain (same config, same legacy
 * plugin) and served by the same demo server (compressed, same headers).
 * The screens: the signed-in workbench, the signed-out sign-in, and the customer's
 * receipt request opened signed out from a real receipt's QR address (and from one
 * with an unknown `sn`, which ends on its error text).
 * Runs are interleaved, floor then app, on a CPU slowed 6× over a 150 ms /
 * 1.6 Mbps network with the cache off; prints medians and the ratios.
 * Then a warm start of the floor and the workbench, interleaved with the cold ones: a
 * restart on a device whose service worker holds the shell, the API over the same network.
 *
 * BENCH_DIST / BENCH_KEYS measure an existing build (and its key pair) instead
 * of building the app; BENCH_DIST_B adds a second build to the same runs (an A/B);
 * BENCH_RUNS sets the number of runs (default 5); BENCH_ONLY=warm runs the warm starts alone.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import type { Browser, BrowserContext } from 'playwright-core'
import { launchBrowser } from '../e2e/support/browser'
import { APP_PREFIX, startServer, type RunningServer } from '../server/app'
import { loadSettings, projectRoot } from '../server/config'
import { median, signIn, appBuild } from './support'

const RUNS = Number(process.env.BENCH_RUNS) || 5
const COLD = process.env.BENCH_ONLY !== 'warm'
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
    __cold?: { layout?: number; data?: number; app?: number; frames: Partial<Record<'layout' | 'data' | 'app', number>>; lcp: number; lcpElement: string; cls: number }
  }
}

type Selectors = { layout: string; data: string | null; app?: string }

interface Screen {
  name: string
  url: string
  selectors: Selectors
  /** The stored sign-in, for a signed-in start. */
  session?: unknown
}

/** Each screen's budget, as ratios to the floor's cold start. */
const TARGETS: Record<string, { layout?: number; data?: number }> = {
  workbench: { layout: 1.5, data: 2.0 },
  'sign-in (signed out)': { layout: 1.2 },
  'receipt (QR code, signed out)': { layout: 1.5, data: 2.0 },
  'receipt, unknown sn': { layout: 1.5, data: 2.0 },
}

/** A receipt the merchant makes at the counter (paid there): the address its QR code carries. */
async function receiptAddress(server: RunningServer, session: unknown): Promise<string> {
  const token = String((session as { token?: unknown }).token ?? '')
  const call = async (path: string, params: Record<string, string>, post = false) => {
    const query = new URLSearchParams({ ver: '1.0.0', client_type: '5', token, ...(post ? {} : params) })
    const res = await fetch(`${server.url}/zv_invoice/app/${path}?${query}`, post ? { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(params) } : {})
    const envelope = (await res.json()) as { errno: number; msg: string; data: Record<string, unknown> }
    if (envelope.errno !== 0) throw new Error(`${path}: ${envelope.msg}`)
    return envelope.data
  }
  const sale = await call('store/invoice/quick', { type: '2', invoice_amount: '12.50' }, true)
  const receipt = await call('store/receipt/details', { id: String(sale.invoice_id) })
  return String(receipt.receipt_qrcode_url)
}

/** In the page before anything runs: watches for the marks, LCP and layout shifts. */
function probe(selectors: { layout: string; data: string | null; app?: string }) {
  const marks: NonNullable<Window['__cold']> = { frames: {}, lcp: 0, lcpElement: '', cls: 0 }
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
  // Looked for at each frame after a change, and stamped once that frame has been painted. Not at
  // each change: asking whether an element is shown lays the page out, and a page still being
  // parsed, before its style sheets are in, would be laid out for nothing.
  // The frame each mark was found in is kept: when it is the page's first contentful paint, the
  // mark is that paint's time (read at the end, as paint entries come late), not the timer, which
  // a long task after the paint (start-up's code) holds back.
  const stamp = (key: 'layout' | 'data' | 'app') => {
    marks.frames[key] ??= performance.now()
    setTimeout(() => {
      marks[key] ??= performance.now()
      // The floor has no data: its button is all it draws.
      if (!selectors.data) marks.data ??= marks.layout
      if (!selectors.app) marks.app ??= marks.layout
    })
  }
  const check = () => {
    const shown = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].some((el) => el.offsetParent !== null || el.getClientRects().length > 0)
    if (marks.layout === undefined && shown(selectors.layout)) stamp('layout')
    if (selectors.app && marks.app === undefined && shown(selectors.app) && !document.getElementById('start-shell')) stamp('app')
    // textContent, not innerText: reading innerText lays the page out at every change, which only the app would pay.
    if (selectors.data && marks.data === undefined && document.body?.textContent?.includes(selectors.data)) stamp('data')
  }
  let asked = false
  new MutationObserver(() => {
    if (asked) return
    asked = true
    requestAnimationFrame(() => {
      asked = false
      check()
    })
  }).observe(document, { subtree: true, childList: true, characterData: true })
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
    await page
      .waitForFunction(() => window.__cold?.data !== undefined && window.__cold?.app !== undefined, undefined, { timeout: 90_000, polling: 50 })
      .catch(async (e: unknown) => {
        throw new Error(`${url}${warm ? ' (warm)' : ''}: ${JSON.stringify(await page.evaluate(() => window.__cold).catch(() => null))}`, { cause: e })
      })
    if (warm && !(await page.evaluate(() => navigator.serviceWorker.controller))) throw new Error(`${url}: the warm start did not come from the worker`)
    counting = false
    // Let late shifts and the last LCP candidate come in.
    await page.waitForTimeout(1500)
    // No named helpers in here: tsx would wrap them in one the page does not have.
    const m = await page.evaluate(() => {
      const c = { ...window.__cold! }
      const first = performance.getEntriesByName('first-contentful-paint')[0]?.startTime
      for (const key of ['layout', 'data', 'app'] as const) {
        const frame = c.frames[key] ?? c.frames.layout!
        if (first !== undefined && first >= frame) c[key] = Math.min(first, c[key]!)
      }
      return c
    })
    return { layout: m.layout!, data: m.data!, app: m.app!, lcp: m.lcp, lcpElement: m.lcpElement, cls: m.cls, requests }
  } finally {
    await (warm ? page.close() : context.close())
  }
}

const work = mkdtempSync(join(tmpdir(), 'vemora-cold-'))
const servers: RunningServer[] = []
let browser: Browser | undefined
try {
  const { keyDir, distDir: appDist } = await appBuild(work)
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
  const floor = await start(floorDist, 'floor')
  servers.push(floor)
  browser = await launchBrowser()
  const floorPage = { url: floor.url + APP_PREFIX, selectors: { layout: '.floor-button', data: null } }
  // Warm start: the shell from the service worker, the API over the same network.
  const warmFloor = await warmDevice(browser, floorPage.url, floorPage.selectors)
  const floorRuns: Marks[] = []
  const floorWarm: Marks[] = []

  // BENCH_DIST_B: a second build of the app (same key pair), measured in the same interleaved runs.
  const builds = [{ name: 'app', dist: appDist }, ...(process.env.BENCH_DIST_B ? [{ name: 'B', dist: process.env.BENCH_DIST_B }] : [])]
  const apps = []
  for (const b of builds) {
    const server = await start(b.dist, b.name)
    servers.push(server)
    const settings = loadSettings({ DEMO_DATA_DIR: join(work, `data-${b.name}`) })
    const session = await signIn(server, keyDir, settings.demoUsername, settings.demoPassword)
    const qr = await receiptAddress(server, session)
    const base = `${server.url}${APP_PREFIX}`
    // The layout may first be drawn by index.html's start shell; `app` is the running app's own drawing.
    const screens: Screen[] = [
      { name: 'workbench', url: `${base}#/pages/store/index`, session, selectors: { layout: '.workbench', data: COMPANY, app: '#app .workbench' } },
      { name: 'sign-in (signed out)', url: base, selectors: { layout: '.store-login__card', data: null, app: '#app .store-login__card' } },
      { name: 'receipt (QR code, signed out)', url: qr, selectors: { layout: '.request__card', data: COMPANY, app: '#app .request__card' } },
      { name: 'receipt, unknown sn', url: `${base}#/pages/invoice/receipt?sn=NOSUCHRECEIPT`, selectors: { layout: '.request__card', data: '小票不存在', app: '#app .request__card' } },
    ]
    const warm = await warmDevice(browser, screens[0].url, screens[0].selectors, session)
    apps.push({ ...b, screens: screens.map((sc) => ({ ...sc, cold: [] as Marks[] })), warm, warmRuns: [] as Marks[] })
  }
  for (let i = 0; i < RUNS; i++) {
    floorRuns.push(await run(browser, floorPage.url, floorPage.selectors))
    if (COLD) for (const a of apps) for (const sc of a.screens) sc.cold.push(await run(browser, sc.url, sc.selectors, sc.session))
    floorWarm.push(await run(browser, floorPage.url, floorPage.selectors, undefined, warmFloor))
    for (const a of apps) a.warmRuns.push(await run(browser, a.screens[0].url, a.screens[0].selectors, a.screens[0].session, a.warm))
  }

  const f = { layout: median(floorRuns.map((r) => r.layout)), lcp: median(floorRuns.map((r) => r.lcp)) }
  const fw = median(floorWarm.map((r) => r.layout))
  const ms = (n: number) => `${Math.round(n)} ms`
  const m = (runs: Marks[], key: 'layout' | 'data' | 'app' | 'lcp' | 'requests') => median(runs.map((r) => r[key]))
  const x = (n: number, floor: number) => `${(n / floor).toFixed(2)}×`
  console.log(`${RUNS} interleaved runs, CPU ${CPU_SLOWDOWN}×, ${NETWORK.latency} ms, 1.6 Mbps, cache off (medians)`)
  console.log(`floor: button drawn ${ms(f.layout)}, LCP ${ms(f.lcp)}; warm start (from its service worker): ${ms(fw)}`)
  for (const { name, screens, warmRuns } of apps) {
    for (const { name: screen, cold, selectors } of COLD ? screens : []) {
      const lcpElements = [...new Set(cold.map((r) => r.lcpElement))].join(' / ')
      const cls = Math.max(...cold.map((r) => r.cls))
      const data = selectors.data ? `, ${selectors.data === COMPANY ? 'company name' : `"${selectors.data}"`} drawn ${ms(m(cold, 'data'))}` : ''
      console.log(`${name} ${screen}: layout drawn ${ms(m(cold, 'layout'))}${data}, drawn by the running app ${ms(m(cold, 'app'))}, LCP ${ms(m(cold, 'lcp'))} (${lcpElements}), CLS ${cls.toFixed(3)} (worst), ${m(cold, 'requests')} requests`)
      const target = TARGETS[screen]
      const ratioData = selectors.data ? `, ${selectors.data === COMPANY ? 'company name' : 'text'} ${x(m(cold, 'data'), f.layout)}${target?.data ? ` (target ≤ ${target.data}×)` : ''}` : ''
      console.log(`  ratio: layout ${x(m(cold, 'layout'), f.layout)}${target?.layout ? ` (target ≤ ${target.layout}×)` : ''}${ratioData}, drawn by the running app ${x(m(cold, 'app'), f.layout)}`)
    }
    console.log(`${name} workbench, warm start (shell from the service worker on both sides, API over the same network): layout drawn ${ms(m(warmRuns, 'layout'))}, company name drawn ${ms(m(warmRuns, 'data'))}, drawn by the running app ${ms(m(warmRuns, 'app'))}, ${m(warmRuns, 'requests')} requests`)
    console.log(`  warm ratio: layout ${x(m(warmRuns, 'layout'), fw)}, company name ${x(m(warmRuns, 'data'), fw)} (target ≤ 1.2×), drawn by the running app ${x(m(warmRuns, 'app'), fw)}`)
  }
} finally {
  await browser?.close()
  for (const s of servers) await s.close()
  rmSync(work, { recursive: true, force: true })
}
