import { describe, it } from 'vitest'
import type { EnginePage } from '../support/cdp'
import { engineSuite, waitForRoute, waitForText } from '../support/engineSuite'

const suite = engineSuite()
const SHOWN = '.screen:not(.screen--hidden)'
// The second polyfill file of each Chromium tier: what only screens after the first use.
const LATER = /polyfills-legacy-chrome\d+-later-[\w-]+\.js$/
const SIGN_IN = '/user/manage/login'

/** Records the later polyfill file's and the sign-in's requests, and whether the file failed. */
function watch(page: EnginePage) {
  const seen = { later: 0, encryptor: false, failedAfterEncryptor: false, signIns: 0 }
  const later = new Set<string>()
  page.cdp.on('Network.requestWillBeSent', (p) => {
    const url = (p.request as { url: string }).url
    if (LATER.test(url)) {
      seen.later++
      later.add(p.requestId as string)
    }
    if (/\/rsa-legacy-[\w-]+\.js$/.test(url)) seen.encryptor = true
    if (url.includes(SIGN_IN)) seen.signIns++
  })
  page.cdp.on('Network.loadingFailed', (p) => void (later.has(p.requestId as string) && seen.encryptor && (seen.failedAfterEncryptor = true)))
  return seen
}

async function until(test: () => boolean, timeout = 20_000) {
  for (const end = Date.now() + timeout; !test(); await new Promise((r) => setTimeout(r, 50))) {
    if (Date.now() > end) throw new Error(`not so after ${timeout} ms: ${test.toString()}`)
  }
}

async function signInByForm(page: EnginePage) {
  await waitForRoute(page, '/pages/store/login', 60_000)
  await page.fill(`${SHOWN} input[placeholder="请输入用户名"]`, suite.demo.account.username)
  await page.fill(`${SHOWN} input[placeholder="请输入密码"]`, suite.demo.account.password)
  await page.click(`${SHOWN} .van-checkbox`)
  await page.click(`${SHOWN} button`, '立即登录')
}

// V8 6.1–15.3 reports a sealed array as frozen; the later file's `Object.isFrozen` says it is not.
const sealedIsFrozen = (page: EnginePage) => page.evaluate(() => Object.isFrozen(Object.seal([])))

describe('the polyfills only later screens use, on a real old engine', () => {
  it.concurrent.for(suite.versions)('Chromium %i: the sign-in\'s encryptor runs only once they are applied, and not at all without them', async (version, { expect }) => {
    // Without the file the encryptor's chunk does not run: no sign-in goes out.
    const blocked = await suite.browser(version).newPage()
    try {
      expect(await blocked.cdp.trySend('Network.setBlockedURLs', { urls: ['*-later-*'] })).toBe(true)
      const seen = watch(blocked)
      await blocked.navigate(`${suite.demo.appUrl}?terminal=landi#/pages/store/login`)
      await signInByForm(blocked)
      // The tap asks for the encryptor's chunk and the file together; once the file has failed and
      // the button is back, the tap is over: the form had nothing to send.
      await until(() => seen.failedAfterEncryptor)
      await blocked.waitFor(20_000, () => !document.querySelector('.screen:not(.screen--hidden) .store-login__submit.van-button--loading'))
      expect(seen.signIns).toBe(0)
      expect(await sealedIsFrozen(blocked)).toBe(true)
      expect(blocked.exceptions).toEqual([])
    } finally {
      await blocked.close()
    }

    // With it, the sign-in fetches it (if the page has not yet) and goes through, with the file applied.
    const page = await suite.browser(version).newPage()
    try {
      const seen = watch(page)
      await page.navigate(`${suite.demo.appUrl}?terminal=landi#/pages/store/login`)
      await signInByForm(page)
      await waitForRoute(page, '/pages/store/index')
      await waitForText(page, 'Vemora示范科技有限公司')
      expect(seen.later).toBe(1)
      expect(seen.signIns).toBe(1)
      expect(await sealedIsFrozen(page)).toBe(false)
      expect(page.exceptions).toEqual([])
    } finally {
      await page.close()
    }
  })
})
