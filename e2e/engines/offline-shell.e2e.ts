import { describe, it } from 'vitest'
import { startDemo } from '../support/demo'
import { engineSuite, sessionScript, waitForRoute, waitForText } from '../support/engineSuite'
import { signInMerchant } from '../support/session'

const suite = engineSuite()

describe('the shell from the service worker on a real old engine', () => {
  // The install downloads the whole legacy build, slow on a busy machine: the waits inside end
  // first, saying what they waited for.
  it.concurrent.for(suite.versions)('Chromium %i: the worker registers and a reload with the server gone draws the workbench', { timeout: 120_000 }, async (version, { expect, onTestFinished }) => {
    // A server of its own, which goes away. (DevTools' offline switch is no such test: the
    // oldest engines apply it before the worker, and fail the navigation.)
    const demo = await startDemo()
    const closing: Promise<void>[] = []
    onTestFinished(() => closing[0] ?? demo.close())
    const page = await suite.browser(version).newPage()
    onTestFinished(() => page.close())
    await page.addInitScript(sessionScript(await signInMerchant(demo)))
    await page.navigate(`${demo.appUrl}?terminal=landi#/pages/store/index`)
    await waitForText(page, 'Vemora示范科技有限公司')
    // The counter start registers the worker a few seconds after the load.
    const state = await page.waitFor(45_000, () =>
      navigator.serviceWorker.getRegistration().then((r) => (r && r.active && r.active.state === 'activated' ? r.active.scriptURL : null)),
    )
    // The legacy build's worker, which keeps the legacy build only.
    expect(state).toBe(`${demo.appUrl}sw-legacy.js`)
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(false)
    const cached = await page.waitFor(10_000, () =>
      caches.keys().then((names) =>
        Promise.all(names.map((n) => caches.open(n).then((c) => c.keys()))).then((lists) => {
          const urls = ([] as Request[]).concat(...lists).map((r) => r.url)
          return urls.length ? urls : null
        }),
      ),
    )
    expect(cached.some((u) => /-legacy-[\w-]+\.js/.test(u))).toBe(true)
    expect(cached.filter((u) => /\/assets\/[^/]+\.js/.test(u) && !/-legacy-/.test(u))).toEqual([])

    // It stops listening at once; the close itself may wait for a request of the engine's to end.
    closing.push(demo.close())
    await expect.poll(() => fetch(demo.appUrl).then(() => 'answered', () => 'refused')).toBe('refused')
    const loaded = page.cdp.waitFor('Page.loadEventFired', 30_000)
    await page.cdp.send('Page.reload')
    await loaded
    await waitForRoute(page, '/pages/store/index')
    const drawn = await page.waitFor(15_000, () => {
      const workbench = document.querySelector('.workbench')
      const controller = navigator.serviceWorker.controller
      return workbench && workbench.getBoundingClientRect().height > 100 && controller ? controller.scriptURL : null
    })
    expect(drawn).toBe(`${demo.appUrl}sw-legacy.js`)
  })
})
