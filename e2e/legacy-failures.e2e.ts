/*
 * Runs the app's legacy build as an old engine would and takes away something it needs: a screen's
 * script, the first screen's script, `Proxy`, or syntax it can parse. A failed fetch must end in a
 * 重新加载 button that works, and an unfit engine in a message that it is too old. The build's
 * manifest tells which file to block, and the sabotage for a broken start is put in place before
 * the page is opened.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage } from './support/browser'
import { legacyOnly } from './support/legacy'
import { restoreSession } from './support/session'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()
const COMPANY = 'Vemora示范科技有限公司'
const splash = (page: Page) => page.locator('#splash')

/** The legacy build's file of a source (or of a named chunk), from the build's manifest. */
function legacyFile(source: string): (url: URL) => boolean {
  const manifest = JSON.parse(readFileSync(join(inject('distDir'), '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; name?: string }>
  const file =
    manifest[source.replace(/\.vue$/, '-legacy.vue')]?.file ??
    Object.values(manifest).find((c) => c.file.includes('-legacy') && c.file.endsWith('.js') && c.name === source)?.file
  if (!file) throw new Error(`${source} is not in the legacy build`)
  return (url) => url.pathname.endsWith('/' + file)
}

/** A signed-in counter on an old engine, at the workbench; what it asked for. */
async function oldCounter(before?: (page: Page) => Promise<void>) {
  const s = await newPage(suite.browser)
  await restoreSession(s.context, suite.session)
  // The order counts: session, legacy mode, request listener and `before` are all in place before
  // `goto`, because the start fetches its scripts at once.
  await legacyOnly(s.page)
  const scripts: string[] = []
  // The pattern must match at the end of the whole URL, so a script requested with a query string
  // is not recorded.
  s.page.on('request', (r) => void (/\/assets\/.+\.js$/.test(r.url()) && scripts.push(new URL(r.url()).pathname)))
  await before?.(s.page)
  await s.page.goto(`${suite.demo.appUrl}?terminal=landi#/pages/store/index`)
  return { ...s, scripts }
}

describe('the legacy build when something is missing', () => {
  it('tries a screen chunk that failed once more, and offers "重新加载" when it fails again, as the modern build does', async () => {
    const { page, errors, close } = await oldCounter()
    await expect.poll(() => top(page).getByText(COMPANY).first().isVisible(), { timeout: 15_000 }).toBe(true)
    // Kept in a constant because `unroute` finds a predicate by identity; a second `legacyFile`
    // call would give a new function and leave the block in place.
    const list = legacyFile('src/pages/store/invoice/list.vue')
    let refused = 0
    await page.route(list, (route) => {
      refused++
      return route.abort('internetdisconnected')
    })
    await top(page).getByText('发票管理').click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/invoice/list')
    const failed = top(page).locator('.screen__failed')
    await expect.poll(() => failed.textContent()).toContain('网络异常，页面未能加载')
    // Shows that the block really hit the screen's script and that the notice was not raised by
    // something else.
    expect(refused).toBeGreaterThanOrEqual(1)
    await page.unroute(list)
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => visibleScreen(page), { timeout: 15_000 }).toBe('/pages/store/invoice/list')
    await expect.poll(() => top(page).locator('.invoice-list').count(), { timeout: 15_000 }).toBe(1)
    // The browser itself logs each aborted fetch, so those entries are expected and set aside; an
    // error thrown by the app still fails the test.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
    await close()
  })

  it('ends a start whose first screen cannot be fetched on "重新加载", which starts it', async () => {
    const workbench = legacyFile('workbench')
    // Blocked from within `before`, since the script is fetched during the start. The modern and
    // legacy files differ in name, and the block is for the legacy one.
    const { page, close } = await oldCounter(async (p) => void (await p.route(workbench, (route) => route.abort('internetdisconnected'))))
    await expect.poll(() => splash(page).textContent(), { timeout: 15_000 }).toContain('启动失败')
    await page.unroute(workbench)
    await splash(page).getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => top(page).getByText(COMPANY).first().isVisible(), { timeout: 15_000 }).toBe(true)
    await close()
  })

  // The last column says whether scripts may be fetched. A missing `Proxy` can be noticed
  // beforehand, so nothing should be requested, while a syntax the engine cannot parse shows only
  // once a script has arrived.
  it.each([
    // The framework's reactivity needs Proxy; no polyfill brings it back.
    ['without Proxy', (p: Page) => p.addInitScript(() => delete (window as { Proxy?: unknown }).Proxy), false],
    // An engine that cannot parse the legacy build's syntax.
    ['that cannot parse the legacy scripts', (p: Page) => p.route(legacyFile('workbench'), (route) => route.fulfill({ contentType: 'text/javascript', body: 'let let = 1' })), true],
  ])('tells an engine %s that it is too old, instead of a blank or frozen start', async (_name, strip, fetches) => {
    const { page, scripts, close } = await oldCounter(async (p) => void (await strip(p)))
    await expect.poll(() => splash(page).textContent(), { timeout: 15_000 }).toContain('当前浏览器版本过低')
    expect(await splash(page).textContent()).toContain('请升级系统')
    expect(await splash(page).isVisible()).toBe(true)
    // The placeholder for the start must be gone, or the message would share the page with a
    // screen that seems to be loading.
    expect(await page.locator('#start-shell').count()).toBe(0)
    // Nothing of the app is fetched where it cannot run at all.
    if (!fetches) expect(scripts).toEqual([])
    await close()
  })
})
