import { describe, it } from 'vitest'
import { engineSuite, waitForText } from '../support/engineSuite'

const suite = engineSuite()

// Screens past the first one load their code on demand; on an old engine all of it must be the legacy build's.
const SCREENS = [
  ['/pages/store/bill/index', '.bill__tabs [role="tab"]'],
  ['/pages/store/statistics/index', '.statistics__tab'],
  ['/pages/store/mine/index', '.my-navbar__bar'],
  ['/pages/store/invoice/list', '.van-tab'],
] as const

describe('screens after the first on a real old engine', () => {
  it.concurrent.for(suite.versions)('Chromium %i fetches legacy code only and reports no error', async (version, { expect }) => {
    const page = await suite.browser(version).newPage()
    try {
      const fetched: string[] = []
      page.cdp.on('Network.requestWillBeSent', (p) => {
        const path = new URL((p.request as { url: string }).url).pathname
        if (/\/assets\/[^/]+\.js$/.test(path)) fetched.push(path.slice(path.indexOf('assets/')))
      })
      await page.addInitScript(`try { localStorage.setItem('userInfo', ${JSON.stringify(JSON.stringify(suite.session))}) } catch (e) {}`)
      await page.navigate(`${suite.demo.appUrl}?terminal=landi`)
      await waitForText(page, 'Vemora示范科技有限公司', '*', 60_000)
      // The workbench's later prefetches (its popups, the ready line) come a while after its first showing.
      await new Promise((r) => setTimeout(r, 2500))
      for (const [route, ready] of SCREENS) {
        // Away first: a change of the hash alone would stay in the same document.
        await page.navigate(`${suite.demo.url}/favicon.ico`)
        await page.navigate(`${suite.demo.appUrl}?terminal=landi#${route}`)
        await page.waitFor(30_000, (sel: string) => document.querySelector('.screen:not(.screen--hidden) ' + sel), ready)
        await new Promise((r) => setTimeout(r, 1500))
      }
      expect(fetched.filter((f) => !f.includes('-legacy'))).toEqual([])
      expect(page.exceptions).toEqual([])
    } finally {
      await page.close()
    }
  })
})
