/**
 * Cold start on the real old engines against the current Chromium: navigation start → the
 * sign-in drawn (signed out) and → the workbench drawn with its company name (signed in),
 * at 360×640 over 400 ms / 400 kbit/s with the cache off and, where the engine has the
 * command, the CPU slowed 6× (the current Chromium is slowed alike when the old one is).
 * All engines and the current Chromium are started and driven the same way (DevTools
 * protocol, a fresh browser context per run), one after the other in each round, in
 * interleaved rounds. Prints medians and the ratios to the current Chromium.
 *
 * BENCH_DIST / BENCH_KEYS measure an existing build (and its key pair); BENCH_RUNS sets the
 * number of rounds (default 3); ENGINES=64,86 measures fewer engines.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connectEngine, type EngineBrowser } from '../e2e/support/cdp'
import { enginesToRun, launchEngine, launchSystemChromium, type Engine } from '../e2e/support/engines'
import { APP_PREFIX, startServer, type RunningServer } from '../server/app'
import { loadSettings } from '../server/config'
import { appBuild, median, signIn } from './support'

const RUNS = Number(process.env.BENCH_RUNS) || 3
const CPU_SLOWDOWN = 6
const NETWORK = { latency: 400, downloadKbps: 400, uploadKbps: 400 }
const COMPANY = 'Vemora示范科技有限公司'

interface Screen {
  name: string
  route: string
  /** Shown once the screen is drawn: an element, or a text anywhere in the page. */
  selector?: string
  text?: string
  session?: unknown
}

/**
 * In the page before anything runs (in what Chromium 64 reads): stamps the first frame after
 * a change in which the mark is shown, once that frame has been painted.
 */
function probe(selector: string | null, text: string | null) {
  const w = window as unknown as { __drawn?: number }
  let asked = false
  let found = false
  const shown = () => {
    if (selector) {
      const els = document.querySelectorAll(selector)
      for (let i = 0; i < els.length; i++) if (els[i].getClientRects().length > 0) return true
      return false
    }
    return !!document.body && (document.body.textContent || '').indexOf(text!) >= 0
  }
  new MutationObserver(() => {
    if (asked || found) return
    asked = true
    requestAnimationFrame(() => {
      asked = false
      if (found || !shown()) return
      found = true
      setTimeout(() => {
        w.__drawn = performance.now()
      })
    })
  }).observe(document, { subtree: true, childList: true, characterData: true })
}

interface Run {
  ms: number
  cpu: boolean
  /** Requests made and KiB received (as sent, compressed) until the mark. */
  requests: number
  kib: number
}

async function coldStart(browser: EngineBrowser, url: string, screen: Screen): Promise<Run> {
  const page = await browser.newPage({ width: 360, height: 640 })
  let requests = 0
  let bytes = 0
  let counting = true
  page.cdp.on('Network.requestWillBeSent', () => void (counting && requests++))
  page.cdp.on('Network.loadingFinished', (p) => void (counting && (bytes += Number(p.encodedDataLength) || 0)))
  try {
    // Chromium 64 keeps an origin's storage across browser contexts: a signed-in run would
    // leave its account (and a service worker) to the next signed-out one.
    await page.cdp.trySend('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'all' })
    if (screen.session) await page.addInitScript(`try { localStorage.setItem('userInfo', ${JSON.stringify(JSON.stringify(screen.session))}) } catch (e) {}`)
    // tsx names functions with a helper the page does not have.
    await page.addInitScript(`var __name = function (f) { return f }; (${probe.toString()})(${JSON.stringify(screen.selector ?? null)}, ${JSON.stringify(screen.text ?? null)})`)
    await page.setCacheDisabled(true)
    await page.throttle({ ...NETWORK, cpu: CPU_SLOWDOWN })
    await page.cdp.send('Page.navigate', { url: `${url}#${screen.route}` })
    const ms = await page.waitFor(120_000, () => (window as unknown as { __drawn?: number }).__drawn)
    counting = false
    return { ms, cpu: page.cpuThrottled, requests, kib: bytes / 1024 }
  } finally {
    await page.close()
  }
}

const work = mkdtempSync(join(tmpdir(), 'vemora-engines-'))
let server: RunningServer | undefined
const started: Engine[] = []
try {
  const { keyDir, distDir } = await appBuild(work)
  const settings = loadSettings({ DEMO_DATA_DIR: join(work, 'data') })
  server = await startServer({ ...settings, keyDir, distDir, port: 0, host: '127.0.0.1', faults: '' })
  const session = await signIn(server, keyDir, settings.demoUsername, settings.demoPassword)
  const url = `${server.url}${APP_PREFIX}?terminal=landi`
  const screens: Screen[] = [
    { name: 'sign-in drawn', route: '/pages/store/login', selector: 'input[placeholder="请输入用户名"]' },
    { name: 'workbench drawn', route: '/pages/store/index', text: COMPANY, session },
  ]

  const browsers: { label: string; browser: EngineBrowser; runs: Record<string, Run[]>; cpu: boolean }[] = []
  const add = async (label: string, engine: Engine) => {
    started.push(engine)
    browsers.push({ label, browser: await connectEngine(engine.wsEndpoint), runs: {}, cpu: true })
  }
  await add('current Chromium', await launchSystemChromium())
  for (const v of enginesToRun()) await add(`Chromium ${v}`, await launchEngine(v))

  for (let i = 0; i < RUNS; i++) {
    for (const screen of screens) {
      for (const b of browsers) {
        const run = await coldStart(b.browser, url, screen)
        ;(b.runs[screen.name] ??= []).push(run)
        b.cpu &&= run.cpu
      }
    }
  }

  const ms = (n: number) => `${Math.round(n)} ms`
  console.log(`${RUNS} interleaved rounds, 360×640, ${NETWORK.latency} ms, ${NETWORK.downloadKbps} kbit/s, cache off, CPU ${CPU_SLOWDOWN}× where the engine has it (medians)`)
  const [current, ...old] = browsers
  const of = (runs: Run[], key: 'ms' | 'requests' | 'kib') => median(runs.map((r) => r[key]))
  const fetched = (runs: Run[]) => `${of(runs, 'requests')} requests, ${Math.round(of(runs, 'kib'))} KiB until then`
  for (const screen of screens) {
    const base = of(current.runs[screen.name], 'ms')
    console.log(`${screen.name}: current Chromium ${ms(base)} (${fetched(current.runs[screen.name])})`)
    for (const b of old) {
      const runs = b.runs[screen.name]
      const m = of(runs, 'ms')
      console.log(`  ${b.label}: ${ms(m)}, ${(m / base).toFixed(2)}× the current Chromium (target ≤ 1.3×; ${fetched(runs)})${b.cpu ? '' : ', CPU not slowed (the engine lacks it)'}`)
    }
  }
} finally {
  for (const e of started) await e.close()
  await server?.close()
  rmSync(work, { recursive: true, force: true })
}
