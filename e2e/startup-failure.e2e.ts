/*
 * Breaks the app's start, or the loading of one screen's code, and checks what the user sees and
 * whether "重新加载" recovers. The build's manifest turns source names into URL matchers, so a test
 * can refuse or delay exactly one built file. The first group fails the entry script or makes
 * localStorage throw and expects the splash to carry the reason. The second holds or aborts screen
 * chunks and expects the start picture to stay, a silent retry, or a failure notice on the screen
 * itself. In the recovery tests the route is removed before the button is pressed.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { newPage } from './support/browser'
import { restoreSession, signInMerchant } from './support/session'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()
const COMPANY = 'Vemora示范科技有限公司'

const splash = (page: Page) => page.locator('#splash')

/** The built file of a source (or of a named chunk), from the build's manifest. */
function builtFile(source: string): (url: URL) => boolean {
  // The manifest is read from the build under test, because built file names can change with their
  // content and cannot be written into the tests.
  const manifest = JSON.parse(readFileSync(join(inject('distDir'), '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; name?: string }>
  // An exact manifest key wins; otherwise the chunk's name is searched for among the .js keys.
  // Keys with -legacy are skipped there, since a legacy twin could carry the same name and the
  // matcher would then watch a file this browser does not fetch.
  const file = manifest[source]?.file ?? Object.entries(manifest).find(([k, c]) => k.endsWith('.js') && !k.includes('-legacy') && c.name === source)?.[1].file
  if (!file) throw new Error(`${source} is not in the build`)
  // The leading slash makes the whole file path match: assets/a.js matches /x/assets/a.js but not
  // /x/myassets/a.js.
  return (url) => url.pathname.endsWith('/' + file)
}
/**
 * These matchers are built while the module loads, so a source missing from the build stops the
 * whole file with its name instead of leaving a route that matches nothing.
 */
const isEntryScript = builtFile('index.html')
// The workbench comes in one chunk with what it shares (see vite.config.ts).
const isWorkbenchChunk = builtFile('workbench')
const isInvoiceListChunk = builtFile('src/pages/store/invoice/list.vue')

describe('start-up that cannot go on', () => {
  it('says so on the splash when the app\'s script cannot be fetched, and "重新加载" starts it', async () => {
    // The page is opened once with the entry script refused, then reloaded normally.
    const s = await suite.open('/pages/index/network')
    const { page, close } = s
    await page.route(isEntryScript, (route) => route.abort('internetdisconnected'))
    await page.reload()
    await expect.poll(() => splash(page).textContent()).toContain('启动失败')
    expect(await splash(page).textContent()).toContain('网络异常，应用未能加载')
    // The button fetches the script again, so the refusal has to be lifted before the click or the
    // second start would fail too.
    await page.unroute(isEntryScript)
    await splash(page).getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => page.getByText('网络异常，请重新尝试').isVisible()).toBe(true)
    // The splash goes in the frame after the screen has drawn.
    await expect.poll(() => splash(page).count()).toBe(0)
    await close()
  })

  it('shows the reason when start-up throws', async () => {
    const s = await suite.open('/pages/index/network')
    const { page, close } = s
    // Init scripts run before the page's own on each load, so this takes effect at the reload
    // below. The getter throws on the mere access to window.localStorage, before any method of it
    // can be called.
    await s.context.addInitScript(() =>
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new Error('存储已被禁用')
        },
      }),
    )
    await page.reload()
    await expect.poll(() => splash(page).textContent()).toContain('启动失败')
    expect(await splash(page).textContent()).toContain('存储已被禁用')
    expect(await splash(page).getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
    await close()
  })
})

describe('screens whose code does not come', () => {
  it('keeps the start picture until the first screen has drawn', async () => {
    const s = await newPage(suite.browser)
    const { page, close } = s
    await restoreSession(s.context, await signInMerchant(suite.demo))
    // A Promise runs its executor at once, so release is already the real resolver when the route
    // is set up; the empty function just satisfies the compiler.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    const hold = async (route: Route) => {
      await held
      await route.continue()
    }
    await page.route(isWorkbenchChunk, hold)
    await page.goto(`${suite.demo.appUrl}?terminal=landi#/pages/store/index`, { waitUntil: 'commit' })
    // Gives the app time to run as far as the held chunk. Checked any sooner, the start picture
    // would be there even if the app removed it too early.
    await page.waitForTimeout(600)
    // A signed-in start's picture is the workbench itself, drawn by the page.
    expect(await page.locator('#start-shell .workbench').isVisible()).toBe(true)
    expect(await splash(page).isVisible()).toBe(false)
    release()
    await expect.poll(() => top(page).getByText(COMPANY).first().isVisible()).toBe(true)
    // Both go in the frame after the screen has drawn.
    await expect.poll(() => splash(page).count()).toBe(0)
    expect(await page.locator('#start-shell').count()).toBe(0)
    await close()
  })

  it('draws a screen whose chunk failed once', async () => {
    const { page, errors, close } = await suite.open('/pages/store/index')
    await expect.poll(() => top(page).getByText(COMPANY).first().isVisible()).toBe(true)
    let refused = 0
    // The counter takes in every request for the chunk, not just the refused one: request 1 is
    // aborted, request 2 goes through. A final value of 2 therefore means exactly one retry.
    await page.route(isInvoiceListChunk, (route) => (++refused === 1 ? route.abort('internetdisconnected') : route.continue()))
    await top(page).getByText('发票管理').click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/invoice/list')
    await expect.poll(() => top(page).locator('.invoice-list').count()).toBe(1)
    expect(refused).toBe(2)
    expect(await top(page).locator('.screen__failed').count()).toBe(0)
    // The browser logs the aborted request itself, so that message is expected; any other error
    // fails the test.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
    await close()
  })

  it('tries a screen chunk that failed once more, and offers "重新加载" when it fails again', async () => {
    const { page, errors, close } = await suite.open('/pages/store/index')
    await expect.poll(() => top(page).getByText(COMPANY).first().isVisible()).toBe(true)
    let refused = 0
    // Here every request is refused, so the automatic retry fails as well and the screen has to
    // show its own notice.
    await page.route(isInvoiceListChunk, (route) => {
      refused++
      return route.abort('internetdisconnected')
    })
    await top(page).getByText('发票管理').click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/invoice/list')
    const failed = top(page).locator('.screen__failed')
    await expect.poll(() => failed.textContent()).toContain('网络异常，页面未能加载')
    // The first fetch and the retry (a preload link may ask once more).
    expect(refused).toBeGreaterThanOrEqual(2)
    // The splash is long gone: a failure mid-session stays on its screen.
    // The splash goes in the frame after the screen has drawn.
    await expect.poll(() => splash(page).count()).toBe(0)
    // Without this the reload button would meet the same refusal and the notice would never go
    // away.
    await page.unroute(isInvoiceListChunk)
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/invoice/list')
    await expect.poll(() => top(page).locator('.screen__failed').count()).toBe(0)
    // Two failed imports also leave the browser's message about a dynamically imported module,
    // which is expected here in addition to the failed resource.
    expect(errors.filter((e) => !e.includes('Failed to load resource') && !e.includes('Failed to fetch dynamically imported module'))).toEqual([])
    await close()
  })
})
