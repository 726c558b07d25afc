/**
 * Tap → next paint at 6× CPU for the counter's everyday taps: every tab switch in
 * both directions (the first opening of each tab screen and later ones), the title
 * bar's back from two depths, the invoice list's status tabs (first opening and again), the
 * first opening of the counter's pickers (the
 * workbench's project picker, the tax login's identity picker) and "打印 小票" on
 * the invoice keypad. Read from the browser's Event Timing entries (the
 * interaction's input delay + handlers + the frame after them), the way field
 * data measures a tap. Taps are mouse presses at the target's centre, held 80 ms
 * as a finger does: a locator click would run the test driver's own hit-target
 * checks inside the page's handlers, and press and release in one instant. Builds the app and starts its own demo server; BENCH_DIST / BENCH_KEYS
 * measure an existing build. Prints each tap's median over BENCH_RUNS rounds
 * (default 3) and pass/fail against 100 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../e2e/support/browser'
import { APP_PREFIX, startServer, type RunningServer } from '../server/app'
import { loadSettings } from '../server/config'
import { median, signIn, appBuild } from './support'

const RUNS = Number(process.env.BENCH_RUNS) || 3
const CPU_SLOWDOWN = 6
const BUDGET_MS = 100
/** How long a tap holds the glass. */
const HOLD_MS = 80

declare global {
  interface Window {
    __taps?: { id: number; duration: number }[]
  }
}

/** Records each interaction's longest event (tap → next paint). */
function probe() {
  const taps: { id: number; duration: number }[] = []
  window.__taps = taps
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
      if (!e.interactionId) continue
      const seen = taps.find((t) => t.id === e.interactionId)
      if (seen) seen.duration = Math.max(seen.duration, e.duration)
      else taps.push({ id: e.interactionId, duration: e.duration })
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
}

const top = (page: Page) => page.locator('.screen:visible')
const shown = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`).waitFor({ state: 'visible', timeout: 20_000 })

/** One tap, measured: the duration of the interaction it started. */
async function tap(page: Page, target: ReturnType<Page['locator']>, settled: () => Promise<unknown>): Promise<number> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error(`nothing to tap: ${target}`)
  await page.waitForTimeout(300)
  const before = await page.evaluate(() => window.__taps!.length)
  // A finger rests on the glass a moment; pressed and let go in the same instant, the press's
  // entry would span the whole tap's work as well.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(HOLD_MS)
  await page.mouse.up()
  await settled()
  // Event Timing entries arrive after the frame they end in.
  await page.waitForFunction((n) => window.__taps!.length > n, before, { timeout: 5_000, polling: 50 }).catch(() => {})
  await page.waitForTimeout(150)
  return page.evaluate((n) => Math.max(0, ...window.__taps!.slice(n).map((t) => t.duration)), before)
}

async function round(browser: Browser, appUrl: string, session: unknown, results: Map<string, number[]>): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: false, locale: 'zh-CN' })
  try {
    await context.addInitScript((saved) => localStorage.setItem('userInfo', JSON.stringify(saved)), session)
    await context.addInitScript({ content: `var __name = (f) => f; (${probe.toString()})()` })
    const page = await context.newPage()
    await page.goto(`${appUrl}?terminal=landi#/pages/store/index`)
    await top(page).getByText('Vemora示范科技有限公司').first().waitFor({ timeout: 20_000 })
    await page.waitForTimeout(3000) // the popups' and the other tabs' prefetch after the first paint
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const note = (name: string, ms: number) => results.set(name, [...(results.get(name) ?? []), ms])

    const tabs: Record<string, string> = {
      工作台: '/pages/store/index',
      统计: '/pages/store/statistics/index',
      账单: '/pages/store/bill/index',
      我的: '/pages/store/mine/index',
    }
    const tab = (label: string) => page.locator('.van-tabbar-item', { hasText: label })
    // Forward along the bar (each screen's first opening, then again) and back along it.
    let here = '工作台'
    for (const [pass, order] of [
      ['first', ['统计', '账单', '我的', '工作台']],
      ['again', ['统计', '账单', '我的', '工作台']],
      ['again', ['我的', '账单', '统计', '工作台']],
    ] as const) {
      for (const label of order) {
        const first = pass === 'first' && label !== '工作台'
        note(`tab ${here} → ${label}${first ? ' (first)' : ''}`, await tap(page, tab(label), () => shown(page, tabs[label])))
        here = label
      }
    }

    note('picker: project (first)', await tap(page, top(page).locator('.workbench__project'), () => page.locator('.van-picker:visible').first().waitFor()))
    await page.locator('.van-popup:visible .van-picker__cancel').first().click()
    await page.waitForTimeout(400)
    // The tax login's identity picker: 登录/认证 → 税务登录 → 用户身份.
    await top(page).getByRole('button', { name: '登录/认证' }).click()
    const pop = page.locator('.shuiju-pop')
    await pop.getByRole('button', { name: '税务登录' }).click()
    await pop.locator('.shuiju-pop__identity').waitFor()
    note('picker: identity (first)', await tap(page, pop.locator('.shuiju-pop__identity'), () => page.locator('.shuiju-pop__picker .van-picker').waitFor({ state: 'visible' })))
    await page.locator('.shuiju-pop__picker .van-picker__cancel').click()
    await page.waitForTimeout(400)
    await pop.getByRole('button', { name: '取消' }).click()
    await page.waitForTimeout(400)
    await page.locator('.shuiju-pop .van-popup__close-icon').click()
    await page.locator('.shuiju-pop').waitFor({ state: 'hidden' })

    // Back from depth 2 (detail → list) and from depth 1 (list → workbench).
    await top(page).getByText('发票管理').click()
    await shown(page, '/pages/store/invoice/list')
    await top(page).locator('.invoice-item .invoice-base-info').first().click()
    await shown(page, '/pages/store/invoice/detail')
    await page.waitForTimeout(800)
    note('back: detail → list', await tap(page, top(page).getByRole('button', { name: '返回' }).first(), () => shown(page, '/pages/store/invoice/list')))
    // The invoice list's status tabs, each one's first opening (its rows are fetched) and again (its rows are kept).
    const listTab = (label: string) => top(page).locator('.invoice-list__tabs .van-tab', { hasText: label })
    for (const pass of ['first', 'again']) {
      for (const label of ['待审核', '已开票', '已拒绝', '全部']) {
        const first = pass === 'first' && label !== '全部'
        note(`invoice list tab → ${label}${first ? ' (first)' : ''}`, await tap(page, listTab(label), () => top(page).locator('.invoice-list__tabs .van-tab--active', { hasText: label }).waitFor()))
        await page.waitForTimeout(400)
      }
    }
    await page.waitForTimeout(800)
    note('back: list → workbench', await tap(page, top(page).getByRole('button', { name: '返回' }).first(), () => shown(page, '/pages/store/index')))

    await top(page).getByText('仅开票').click()
    await shown(page, '/pages/store/keypad/invoice')
    await top(page).locator('.amount-keypad__grid').getByText('1', { exact: true }).first().click()
    const print = top(page).locator('.amount-keypad__grid button', { hasText: '打印' }).filter({ hasText: '小票' })
    note('"打印 小票"', await tap(page, print, () => page.locator('.van-toast:visible').first().waitFor({ timeout: 10_000 })))
  } finally {
    await context.close()
  }
}

const work = mkdtempSync(join(tmpdir(), 'vemora-taps-'))
let server: RunningServer | undefined
let browser: Browser | undefined
try {
  const { keyDir, distDir } = await appBuild(work)
  const settings = loadSettings({ DEMO_DATA_DIR: join(work, 'data') })
  server = await startServer({ ...settings, keyDir, distDir, port: 0, host: '127.0.0.1', faults: '' })
  const session = await signIn(server, keyDir, settings.demoUsername, settings.demoPassword)
  browser = await launchBrowser()
  const results = new Map<string, number[]>()
  for (let i = 0; i < RUNS; i++) await round(browser, server.url + APP_PREFIX, session, results)
  console.log(`tap → next paint, CPU ${CPU_SLOWDOWN}×, median of ${RUNS} rounds (budget ${BUDGET_MS} ms)`)
  let over = 0
  for (const [name, samples] of results) {
    const m = median(samples)
    if (m > BUDGET_MS) over++
    console.log(`  ${name.padEnd(30)} ${String(Math.round(m)).padStart(4)} ms  ${m > BUDGET_MS ? 'FAIL' : 'pass'}`)
  }
  console.log(`${results.size - over} of ${results.size} taps within ${BUDGET_MS} ms: ${over ? 'FAIL' : 'pass'}`)
  if (over) process.exitCode = 1
} finally {
  await browser?.close()
  await server?.close()
  rmSync(work, { recursive: true, force: true })
}
