import { writeFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { newPage } from './support/browser'
import { merchantSuite } from './support/suite'
import { restoreSession } from './support/session'
import { legacyOnly } from './support/legacy'
import { shotPath, shotsDir } from './support/shots'

const suite = merchantSuite()

const APP_SCRIPT = /\/app\/zv_invoice\/assets\/.*\.js$/
const API = /\/zv_invoice\/app\//
const shell = (page: Page) => page.locator('#start-shell')
const splash = (page: Page) => page.locator('#splash')

/** The page as the merchant sees it, once its pictures and the icon font are in. */
async function picture(page: Page): Promise<Buffer> {
  await page.evaluate(async () => {
    await document.fonts.ready
    await Promise.all([...document.images].map((img) => (img.complete ? null : new Promise((r) => (img.onload = img.onerror = r)))))
  })
  return page.screenshot({ animations: 'disabled', caret: 'hide' })
}

describe('the start shell', () => {
  it.each([
    [390, 844, false],
    [360, 640, false],
    [390, 844, true],
  ])('draws the signed-in workbench before the app runs, the same picture the app then draws (%i×%i, legacy build: %s)', async (width, height, legacy) => {
    const s = await newPage(suite.browser, { viewport: { width, height } })
    const { page, close } = s
    await restoreSession(s.context, suite.session)
    if (legacy) await legacyOnly(page)
    // No reply comes: both pictures are the screen before its data.
    await page.route(API, () => {})
    const held: Route[] = []
    await page.route(APP_SCRIPT, (route) => void held.push(route))
    await page.goto(`${suite.demo.appUrl}?terminal=landi#/pages/store/index`, { waitUntil: 'commit' })
    await expect.poll(() => shell(page).locator('.workbench__tile').count()).toBe(6)
    expect(await shell(page).getByText('快捷收款或开票').isVisible()).toBe(true)
    expect(await splash(page).isVisible()).toBe(false)
    expect(await page.locator('#app').innerHTML()).toBe('')
    const before = await picture(page)

    await page.unroute(APP_SCRIPT)
    for (const route of held.splice(0)) await route.continue()
    await expect.poll(() => shell(page).count()).toBe(0)
    expect(await page.locator('#app .workbench').isVisible()).toBe(true)
    const after = await picture(page)
    if (!before.equals(after)) {
      writeFileSync(shotPath(`start-shell-${width}${legacy ? '-legacy' : ''}.png`), before)
      writeFileSync(shotPath(`start-app-${width}${legacy ? '-legacy' : ''}.png`), after)
    }
    expect(before.equals(after), `the shell and the app's first drawing differ (pictures in ${shotsDir()})`).toBe(true)
    await close()
  })

  it('lets the running app take over: its data, and taps, reach the real screen', async () => {
    const { page, close } = await suite.open('/pages/store/index')
    await expect.poll(() => page.locator('#app').getByText('Vemora示范科技有限公司').first().isVisible()).toBe(true)
    expect(await shell(page).count()).toBe(0)
    await page.locator('#app').getByText('发票管理').click()
    await expect.poll(() => page.locator('.screen:visible').getAttribute('data-route')).toBe('/pages/store/invoice/list')
    await close()
  })

  it.each([
    ['signed out, at the bare address', false, ''],
    ['signed in, at a customer screen', true, '#/pages/invoice/receipt?code=none'],
  ])('is not shown %s: the splash is', async (_name, signedIn, hash) => {
    const s = await newPage(suite.browser)
    const { page, close } = s
    if (signedIn) await restoreSession(s.context, suite.session)
    await page.route(APP_SCRIPT, () => {})
    await page.goto(`${suite.demo.appUrl}${hash}`, { waitUntil: 'commit' })
    await expect.poll(() => splash(page).isVisible()).toBe(true)
    expect(await shell(page).isVisible()).toBe(false)
    await close()
  })

  it('gives way to "重新加载" when the app cannot start', async () => {
    const s = await newPage(suite.browser)
    const { page, close } = s
    await restoreSession(s.context, suite.session)
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort('internetdisconnected'))
    await page.goto(`${suite.demo.appUrl}#/pages/store/index`, { waitUntil: 'commit' })
    await expect.poll(() => splash(page).textContent()).toContain('启动失败')
    expect(await splash(page).getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
    expect(await shell(page).count()).toBe(0)
    await close()
  })
})
