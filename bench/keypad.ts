/**
 * Key-to-paint latency of the invoice keypad on a CPU slowed down 4×, as on a
 * cheap terminal: for each key press, the time from the pointer event to the
 * frame that shows the new amount. Needs a running demo server (`npm start`);
 * BENCH_URL names it (default http://127.0.0.1:8080).
 */
import type { Browser } from 'playwright-core'
import { launchBrowser, newPage, type TestPage } from '../e2e/support/browser'

const base = (process.env.BENCH_URL || 'http://127.0.0.1:8080').replace(/\/+$/, '')
const ROUTE = '/pages/store/keypad/invoice'
const address = `${base}/app/zv_invoice/?terminal=landi#${ROUTE}`
const CPU_SLOWDOWN = 4
/** Every press changes the amount, so each one yields a sample; five of these make 50 presses. */
const CYCLE = ['1', '2', '3', '4', '5', '清除', '清除', '清除', '清除', '清除']
const MEASURED_CYCLES = 5
const PRESS_TIMEOUT_MS = 5_000
const RUN_TIMEOUT_MS = 180_000

interface Probe {
  start: number
  waiting: boolean
  samples: number[]
  /** Pointer event → amount text changed in the page (the app's own work). */
  updates: number[]
}

declare global {
  interface Window {
    __keypadBench?: Probe
  }
}

function median(sorted: readonly number[]): number {
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Nearest-rank percentile. */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]
}

async function checkServer(): Promise<void> {
  try {
    const res = await fetch(`${base}/app/zv_invoice/`, { signal: AbortSignal.timeout(5_000) })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
  } catch (e) {
    throw new Error(`no demo server answers at ${base} (${e instanceof Error ? e.message : String(e)}); start one with "npm start" or set BENCH_URL`)
  }
}

/** Closes the dialogs the screen may raise without a sign-in (the projects request is refused). */
async function dismissDialogs({ page }: TestPage): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  for (let i = 0; i < 3; i++) {
    try {
      await dialog.first().waitFor({ state: 'visible', timeout: 1_500 })
    } catch {
      return
    }
    const cancel = dialog.locator('.van-dialog__cancel')
    await ((await cancel.count()) > 0 ? cancel : dialog.locator('.van-dialog__confirm')).first().click()
    await dialog.first().waitFor({ state: 'hidden', timeout: 5_000 })
  }
}

async function measure(session: TestPage): Promise<{ paints: number[]; updates: number[] }> {
  const { page, context } = session
  const projects = page.waitForResponse((r) => r.url().includes('/project/lists'), { timeout: 15_000 }).catch(() => null)
  await page.goto(address, { waitUntil: 'load', timeout: 30_000 })
  const screen = page.locator(`.screen[data-route="${ROUTE}"]`)
  await screen.locator('.amount-keypad__grid').waitFor({ state: 'visible', timeout: 20_000 })
  await projects
  await dismissDialogs(session)
  if (!(await screen.isVisible())) throw new Error(`the keypad screen is not the one shown (${page.url()})`)

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  // Measured in the page: from the pointer event's own time stamp to the frame after
  // the one in which the changed amount was laid out (two animation frames).
  await screen.evaluate((root) => {
    const display = root.querySelector('.amount-keypad__value')
    if (!display) throw new Error('no amount display')
    const probe: Probe = { start: 0, waiting: false, samples: [], updates: [] }
    document.addEventListener(
      'pointerdown',
      (e) => {
        probe.start = e.timeStamp
        probe.waiting = true
      },
      { capture: true },
    )
    new MutationObserver(() => {
      if (!probe.waiting) return
      probe.waiting = false
      const start = probe.start
      probe.updates.push(performance.now() - start)
      requestAnimationFrame(() => requestAnimationFrame(() => probe.samples.push(performance.now() - start)))
    }).observe(display, { childList: true, characterData: true, subtree: true })
    window.__keypadBench = probe
  })

  const grid = screen.locator('.amount-keypad__grid')
  const keys = new Map(CYCLE.map((label) => [label, grid.getByRole('button', { name: label, exact: true })]))
  const presses = [...CYCLE, ...Array<string[]>(MEASURED_CYCLES).fill(CYCLE).flat()]
  for (const label of presses) {
    const before = await page.evaluate(() => window.__keypadBench?.samples.length ?? 0)
    await keys.get(label)!.tap({ timeout: PRESS_TIMEOUT_MS })
    try {
      await page.waitForFunction((n) => (window.__keypadBench?.samples.length ?? 0) > n, before, { timeout: PRESS_TIMEOUT_MS })
    } catch {
      throw new Error(`key "${label}" did not change the amount within ${PRESS_TIMEOUT_MS} ms`)
    }
  }
  const { samples, updates } = await page.evaluate(() => ({ samples: window.__keypadBench?.samples ?? [], updates: window.__keypadBench?.updates ?? [] }))
  // The first cycle warms the page up.
  return { paints: samples.slice(CYCLE.length), updates: updates.slice(CYCLE.length) }
}

async function main(): Promise<void> {
  await checkServer()
  let browser: Browser | null = null
  let session: TestPage | null = null
  try {
    browser = await launchBrowser()
    session = await newPage(browser)
    const measured = await measure(session)
    const samples = measured.paints.sort((a, b) => a - b)
    const updates = measured.updates.sort((a, b) => a - b)
    const ms = (n: number) => `${n.toFixed(1)} ms`
    // An update well under one frame (16.7 ms) is drawn in the next frame; the paint figure
    // waits two animation frames after the change, so it includes the frame pacing itself.
    console.log(
      `keypad (CPU ${CPU_SLOWDOWN}× slower, ${samples.length} presses): key→amount updated median ${ms(median(updates))}, p95 ${ms(percentile(updates, 0.95))}; key→second frame after it median ${ms(median(samples))}, p95 ${ms(percentile(samples, 0.95))}`,
    )
  } catch (e) {
    if (session?.errors.length) console.error(session.errors.join('\n'))
    throw e
  } finally {
    await session?.close().catch(() => {})
    await browser?.close().catch(() => {})
  }
}

// However the browser behaves, the run ends.
const deadline = setTimeout(() => {
  console.error(`bench:keypad: no result after ${RUN_TIMEOUT_MS / 1000} s, giving up`)
  process.exit(1)
}, RUN_TIMEOUT_MS)

try {
  await main()
} catch (e) {
  console.error(`bench:keypad: ${e instanceof Error ? e.message : String(e)}`)
  process.exitCode = 1
} finally {
  clearTimeout(deadline)
}
