/*
 * Signs in and prints a sale on the counter in a browser stripped of built-ins that old terminal
 * WebViews lack, once with the modern build and once with the legacy one. The removals are init
 * scripts, registered before the page is opened, so they run ahead of the app's own code. The
 * paths of the loaded scripts are collected along the way and show at the end which build was
 * running.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage } from './support/browser'
import { demoSuite, top, visibleScreen } from './support/suite'
import { legacyOnly } from './support/legacy'

const suite = demoSuite()
const CHROME_51 = 'Mozilla/5.0 (Linux; Android 7.0; POS) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/51.0.2704.90 Mobile Safari/537.36'

/** Built-ins a counter terminal's WebView (Chrome 5x–6x) does not have, taken away before the app runs. */
function withoutNewerBuiltIns() {
  // Defined again in the next function, because an init script is sent to the page as source text,
  // where nothing from this module can be reached.
  const gone = (owner: object, name: string) => delete (owner as Record<string, unknown>)[name]
  gone(Object, 'hasOwn')
  gone(Array.prototype, 'at')
  gone(String.prototype, 'replaceAll')
  gone(globalThis, 'structuredClone')
  // Kept before the replacement below, which would otherwise call itself.
  const supports = CSS.supports.bind(CSS)
  CSS.supports = ((...args: [string, string?]) => {
    // Joining covers both ways of calling: a whole condition, or a property and a value. `color`
    // with `color-mix(in srgb, red, blue)` contains `color-mix` and answers false; other queries
    // go on to the browser in the form they came in.
    const text = args.join(' ')
    if (/color-mix|:has\(/.test(text)) return false
    return args.length === 1 ? supports(args[0]) : supports(args[0], args[1]!)
  }) as typeof CSS.supports
}

/** What Chrome 51 lacks besides, and the legacy build's polyfills bring back: the app uses each. */
function withoutEs2017To2019() {
  const gone = (owner: object, name: string) => delete (owner as Record<string, unknown>)[name]
  gone(Object, 'values')
  gone(Object, 'entries')
  gone(Object, 'fromEntries')
  gone(String.prototype, 'padStart')
  gone(String.prototype, 'padEnd')
  gone(Array.prototype, 'flatMap')
  gone(globalThis, 'queueMicrotask')
}

async function signIn(page: Page) {
  await top(page).getByPlaceholder('请输入用户名').fill(suite.demo.account.username)
  await top(page).getByPlaceholder('请输入密码').fill(suite.demo.account.password)
  await top(page).locator('.van-checkbox').click()
  await top(page).getByRole('button', { name: '立即登录' }).click()
}

describe('the counter on an old terminal WebView', () => {
  it.each([
    ['the modern build without the newer built-ins', 'modern'],
    ['the legacy build', 'legacy'],
  ] as const)('%s: signs in, draws the workbench and prints a sale', async (_name, build) => {
    // The legacy case is Chrome 51 as it names itself: index.html gives it the full polyfills.
    const { page, errors, close } = await newPage(suite.browser, build === 'legacy' ? { userAgent: CHROME_51 } : {})
    const scripts: string[] = []
    // The path is enough to tell the builds apart, by `-legacy` in the file name. Registered
    // before `goto`, so the first scripts are recorded too.
    page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname)))
    await page.addInitScript(withoutNewerBuiltIns)
    if (build === 'legacy') {
      await page.addInitScript(withoutEs2017To2019)
      await legacyOnly(page)
    }
    await page.goto(`${suite.demo.appUrl}?terminal=landi#/pages/store/index`)

    // Signed out: the start opens the sign-in in the workbench's place.
    await expect.poll(() => visibleScreen(page), { timeout: 15_000 }).toBe('/pages/store/login')
    await signIn(page)
    await expect.poll(() => visibleScreen(page), { timeout: 15_000 }).toBe('/pages/store/index')
    await expect.poll(() => top(page).getByText('Vemora示范科技有限公司').first().isVisible()).toBe(true)

    await top(page).locator('.workbench__amount-input').fill('12.8')
    await top(page).getByRole('button', { name: '打印开票' }).click()
    const slip = page.locator('[data-testid="virtual-printer-job"]')
    await expect.poll(() => slip.count(), { timeout: 10_000 }).toBe(1)
    expect(await slip.textContent()).toContain('12.80')

    const legacyScripts = scripts.filter((s) => s.includes('-legacy'))
    if (build === 'legacy') {
      expect(legacyScripts.filter((s) => s.includes('polyfills-legacy'))).toEqual([expect.stringMatching(/\/polyfills-legacy-[\w-]{8}\.js$/)])
      // A modern script in this list would mean that the browser had mixed the two builds.
      expect(scripts.filter((s) => !s.includes('-legacy'))).toEqual([])
    } else {
      expect(legacyScripts).toEqual([])
    }
    expect(errors).toEqual([])
    await close()
  })
})
