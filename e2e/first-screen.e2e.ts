/*
 * Checks which script and style files the app asks for before and after its first screen is drawn,
 * for signed-out, signed-in, legacy and failing starts. A script put into the page notes the
 * moment of drawing, and the browser's resource timings are then split at that moment and compared
 * with the list the size benchmark derives from the build manifest. Other tests hold back or abort
 * single requests to prove the order in which code is asked for, or what a failure leads to. The
 * demo server, browser, manifest and index.html are shared, while each test opens a page of its
 * own.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPage } from './support/browser'
import { startDemo, type Demo } from './support/demo'
import { restoreSession, signInMerchant } from './support/session'
import { visibleScreen } from './support/suite'
import { legacyOnly } from './support/legacy'
import { firstScreenFiles, polyfillsFor, startShellStyles, type Manifest } from '../bench/firstScreenFiles'

/**
 * Filled once by beforeAll and only read by the tests, apart from the demo server, on which the
 * signed-in starts also open sessions.
 */
let demo: Demo
let browser: Browser
let manifest: Manifest
let html: string

beforeAll(async () => {
  demo = await startDemo()
  browser = await launchBrowser()
  manifest = JSON.parse(readFileSync(join(inject('distDir'), '.vite', 'manifest.json'), 'utf8')) as Manifest
  html = readFileSync(join(inject('distDir'), 'index.html'), 'utf8')
})

afterAll(async () => {
  // If the start failed halfway, either variable may still be undefined; the optional calls keep
  // that first error from being followed by a second one here.
  await browser?.close()
  await demo?.close()
})

/** The app's JS and CSS files the page asked for, with whether each was asked for before the splash went. */
async function fetchedFiles(page: Page): Promise<{ beforeDrawn: string[]; all: string[]; preloaded: string[] }> {
  const entries = await page.evaluate(() => {
    // Without a noted moment every file counts as early, since any start time is below Infinity.
    // Both times are measured from the same origin, the start of the page's navigation, so they
    // can be compared directly.
    const drawnAt = (window as unknown as { drawnAt?: number }).drawnAt ?? Infinity
    return performance
      .getEntriesByType('resource')
      .map((e) => ({ url: e.name, early: e.startTime <= drawnAt, preloaded: (e as PerformanceResourceTiming).initiatorType === 'link' }))
  })
  // Cuts the address down to the form the manifest uses: /app/zv_invoice/assets/a.js becomes
  // assets/a.js. Whatever is not a script or style sheet under assets, such as an API reply or an
  // image, is dropped.
  const app = entries
    .map((e) => ({ ...e, file: new URL(e.url).pathname.replace(/^.*\/(assets\/[^/]+)$/, '$1') }))
    .filter((e) => /^assets\/.+\.(js|css)$/.test(e.file))
  // A file that was both preloaded and loaded can have two entries; the Set leaves one, so the
  // lists compare by file and not by request.
  const files = (list: typeof app) => [...new Set(list.map((e) => e.file))]
  // The preloaded list holds everything a link element asked for, which includes ordinary linked
  // style sheets, so it suits a check for files contained rather than for an exact list.
  return { beforeDrawn: files(app.filter((e) => e.early)), all: files(app), preloaded: files(app.filter((e) => e.preloaded)) }
}

/** A cold start (fresh context, nothing cached) of the bare app address; notes when the first screen is drawn. */
async function coldStart(signedIn: boolean, legacy = false) {
  const s = await newPage(browser)
  // The session and the legacy switch have to be in place before the goto below, because the app
  // chooses its first screen and its build while it starts.
  if (signedIn) await restoreSession(s.context, await signInMerchant(demo))
  if (legacy) await legacyOnly(s.page)
  // Drawn: the app has put the first screen's content into the page. What the screen fetches once
  // its replies are in (the ready line after the login state) comes after that, in later tasks,
  // however soon those replies come; the splash itself goes a frame later.
  await s.context.addInitScript(() => {
    // The script runs before the page's own, when #app does not exist yet, so it observes the
    // whole document. A screen that holds nothing but its failure message does not count as drawn.
    new MutationObserver((_m, observer) => {
      if (!document.querySelector('#app .screen > :not(.screen__failed)')) return
      ;(window as unknown as { drawnAt: number }).drawnAt = performance.now()
      // Stops at the first match; otherwise later changes to the page would move drawnAt forward
      // and late files would pass as early ones.
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  await s.page.goto(demo.appUrl)
  return s
}

/** The screen chunk among the module preloads in the page's head. */
const preloaded = (page: Page) =>
  page.$$eval('head link[rel="modulepreload"]', (links) =>
    links.map((l) => l.getAttribute('href') ?? '').filter((href) => /\/(signin|workbench)-[^/]+\.js$/.test(href)),
  )

/**
 * The manifest lists a chunk of the same name for the modern and the legacy build, told apart by
 * -legacy in the file name. A name without a matching chunk throws here rather than giving
 * undefined, which matters because the "not fetched" checks would pass with an undefined file.
 */
const chunkOf = (name: string, legacy = false) =>
  Object.values(manifest).find((c) => c.name === name && !c.isEntry && c.file.endsWith('.js') && c.file.includes('-legacy') === legacy)!.file

describe('the first screen fetches its own code only', () => {
  it('a signed-out start shows the sign-in at once, fetching what the size benchmark counts and never the workbench', async () => {
    const { page, errors, close } = await coldStart(false)
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/login')
    await expect.poll(() => page.getByText('管理员登录').isVisible()).toBe(true)
    // The lists are read only once requests have died down, so that a late fetch of the other
    // screen's code would still be seen.
    await page.waitForLoadState('networkidle')
    // Only the sign-in was ever opened: no workbench below it, nothing to go back to.
    expect(await page.locator('.screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['/pages/store/login'])
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/store/login')
    const { beforeDrawn, all } = await fetchedFiles(page)
    // Both sides are sorted because only the set of files matters. The comparison is exact: one
    // file too many fails it just as a missing one does.
    expect(beforeDrawn.sort()).toEqual(firstScreenFiles(manifest, 'signin').sort())
    expect(all).not.toContain(chunkOf('workbench'))
    // Asked for by index.html beside the entry, not after start-up's code has run.
    expect(await preloaded(page)).toEqual([`/app/zv_invoice/${chunkOf('signin')}`])
    expect(errors).toEqual([])
    await close()
  })

  it('a signed-in start draws the workbench from the files the benchmark counts, without the sign-in', async () => {
    const { page, errors, close } = await coldStart(true)
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/index')
    // The workbench is visible before its data is in, so the loading text has to go first.
    await expect.poll(() => page.locator('.screen:visible').textContent()).not.toContain('加载中...')
    await page.waitForLoadState('networkidle')
    const { beforeDrawn, all } = await fetchedFiles(page)
    expect(beforeDrawn.sort()).toEqual(firstScreenFiles(manifest, 'workbench').sort())
    expect(all).not.toContain(chunkOf('signin'))
    expect(await preloaded(page)).toEqual([`/app/zv_invoice/${chunkOf('workbench')}`])
    expect(errors).toEqual([])
    await close()
  })

  it("a signed-in start asks for its entry and screen code while the picture's style sheets are still coming", async () => {
    const s = await newPage(browser)
    await restoreSession(s.context, await signInMerchant(demo))
    const entry = Object.values(manifest).find((c) => c.isEntry && c.file.endsWith('.js') && !c.file.includes('-legacy'))!.file
    // Holds the paths still to be asked for; the request listener below empties it.
    const code = new Set([entry, chunkOf('workbench')].map((f) => `/app/zv_invoice/${f}`))
    // The promise's executor runs at once, so requested is the real resolver by the time the
    // listener can call it; the empty function only satisfies the type until then.
    let requested: () => void = () => {}
    const codeAsked = new Promise<void>((resolve) => (requested = resolve))
    // Set.delete is true only when the path was still in the set, so this resolves exactly once,
    // on the request that takes the last of the two away. Repeated requests for the same file
    // change nothing.
    s.page.on('request', (r) => code.delete(new URL(r.url()).pathname) && code.size === 0 && requested())
    const styles = startShellStyles(html, 'workbench')
    expect(styles.length).toBeGreaterThan(0)
    // The picture's style sheets come only once both were asked for (or a while, and the check fails).
    let askedMeanwhile = false
    await s.page.route(
      (url) => styles.some((f) => url.pathname.endsWith(`/${f}`)),
      async (route) => {
        // Whichever comes first decides: true once both scripts were asked for, false after five
        // seconds. If the app waited for its styles before asking for code, the timer would
        // release them, the screen would still appear within the 15 seconds below, and the check
        // after it would fail instead of the page hanging.
        askedMeanwhile = await Promise.race([codeAsked.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5000))])
        await route.continue()
      },
    )
    await s.page.goto(demo.appUrl)
    await expect.poll(() => visibleScreen(s.page), { timeout: 15_000 }).toBe('/pages/store/index')
    expect(askedMeanwhile).toBe(true)
    expect(s.errors).toEqual([])
    await s.close()
  })

  it("signing in fetches the workbench's code while the sign-in request is on its way", async () => {
    const { page, errors, close } = await coldStart(false)
    const workbench = `/app/zv_invoice/${chunkOf('workbench')}`
    let requested: () => void = () => {}
    const chunkAsked = new Promise<void>((resolve) => (requested = resolve))
    // Listens only from here on, after the signed-out start. Had the start itself already fetched
    // the workbench, this would not fire and the race below would end in false.
    page.on('request', (r) => new URL(r.url()).pathname === workbench && requested())
    let askedDuringSignIn = false
    // The sign-in reply waits until the chunk was asked for (or a while, and the check fails).
    await page.route('**/user/manage/login?**', async (route) => {
      // The login request is held here, so a chunk asked for only after its reply could not arrive
      // in time to win the race.
      askedDuringSignIn = await Promise.race([chunkAsked.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5000))])
      await route.continue()
    })
    const screen = page.locator('.screen[data-route="/pages/store/login"]')
    await screen.getByPlaceholder('请输入用户名').fill(demo.account.username)
    await screen.getByPlaceholder('请输入密码').fill(demo.account.password)
    await screen.locator('.van-checkbox').click()
    await screen.getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => visibleScreen(page), { timeout: 10_000 }).toBe('/pages/store/index')
    expect(askedDuringSignIn).toBe(true)
    expect(errors).toEqual([])
    await close()
  })

  it.each([
    ['signed out', false, 'signin', 'workbench'],
    ['signed in', true, 'workbench', 'signin'],
  ] as const)('an engine without ES modules, %s, gets the legacy entry and screen chunk preloaded, as the benchmark counts', async (_, signedIn, group, other) => {
    const { page, errors, close } = await coldStart(signedIn, true)
    // Waits for the noted moment rather than for a given route, which serves both rows of the
    // table. It also makes sure that fetchedFiles has a real time to split at.
    await expect.poll(() => page.evaluate(() => (window as unknown as { drawnAt?: number }).drawnAt !== undefined)).toBe(true)
    await page.waitForLoadState('networkidle')
    const { beforeDrawn, all, preloaded } = await fetchedFiles(page)
    // This Chromium names its version: it gets the newest tier's polyfills.
    const chrome = Number(/Chrome\/(\d+)/.exec(await page.evaluate(() => navigator.userAgent))![1])
    const polyfills = polyfillsFor(html, chrome)
    expect(polyfills).toMatch(/polyfills-legacy-chrome80-/)
    // The legacy list also needs the style sheets index.html starts for this screen and the
    // polyfills file chosen for this browser's version, both read from the html.
    expect(beforeDrawn.sort()).toEqual(firstScreenFiles(manifest, group, true, startShellStyles(html, group), polyfills!).sort())
    // Asked for at once, not one after the other as the module loader would.
    const entry = Object.values(manifest).find((c) => c.isEntry && c.file.includes('index-legacy'))!.file
    // Other preloads may be present as well; these three must be.
    expect(preloaded).toEqual(expect.arrayContaining([polyfills, entry, chunkOf(group, true)]))
    expect(all).not.toContain(chunkOf(other, true))
    // A single modern script here would mean that both builds were downloaded. Style sheets are
    // left out of this check.
    expect(all.filter((f) => f.endsWith('.js') && !f.includes('-legacy'))).toEqual([])
    expect(errors).toEqual([])
    await close()
  })

  it.each([
    // The preload's failure is not the end: the screen asks for its code again.
    ['fails once', 1, false],
    // The preload and both of the screen's own tries.
    ['never comes', 3, true],
  ])('a sign-in whose code %s at start draws, or ends on "重新加载", which starts it', async (_, failures, reloads) => {
    const s = await newPage(browser)
    const signin = `/app/zv_invoice/${chunkOf('signin')}`
    let asked = 0
    // Counts each request for the chunk and aborts the first ones. With failures at 1, the preload
    // fails and the screen's own request gets through; with 3, the fourth request is the first to
    // succeed, and it comes from the tap on 重新加载.
    await s.page.route((url) => url.pathname === signin, (route) => (++asked <= failures ? route.abort('internetdisconnected') : route.continue()))
    await s.page.goto(demo.appUrl)
    // The splash's, over the screen's own.
    const reload = s.page.locator('#splash').getByRole('button', { name: '重新加载' })
    const signIn = s.page.getByText('管理员登录')
    // Waits for either outcome, so that the wrong one is reported by the count below and not as a
    // timeout.
    await expect.poll(async () => (await reload.isVisible()) || (await signIn.isVisible())).toBe(true)
    // Two buttons when the code never came, the splash's and the screen's own beneath it; none
    // when the second request succeeded.
    expect(await s.page.getByRole('button', { name: '重新加载' }).count()).toBe(reloads ? 2 : 0)
    if (reloads) {
      await reload.click()
      await expect.poll(() => signIn.isVisible()).toBe(true)
    }
    // One successful request after the failures, 2 or 4 in all. A further automatic try, or one
    // fewer, would change the count.
    expect(asked).toBe(failures + 1)
    await s.close()
  })

  it.each([
    ['the receipt request from a QR code', '/pages/invoice/receipt?sn=NOSUCHRECEIPT', '完善发票申请'],
    ['the checkout', '/pages/invoice/pay?sn=NOSUCHRECEIPT', '收银台'],
    ['the user centre', '/pages/user/index', '请登录'],
  ])('%s, opened signed out, fetches none of the merchant screens\' code', async (_, route, heading) => {
    // No session is restored here, so the page starts as a guest's.
    const s = await newPage(browser)
    await s.page.goto(`${demo.appUrl}#${route}`)
    // The heading proves that the asked-for screen was really drawn; without it, a start that
    // failed early would also have fetched no merchant code and would pass.
    await expect.poll(() => s.page.locator('.screen:visible').textContent()).toContain(heading)
    await s.page.waitForLoadState('networkidle')
    const { all } = await fetchedFiles(s.page)
    expect(all).not.toContain(chunkOf('workbench'))
    expect(all).not.toContain(chunkOf('signin'))
    await s.close()
  })

  it('a signed-out start at another screen opens that screen, not the sign-in', async () => {
    const s = await newPage(browser)
    await s.page.goto(`${demo.appUrl}#/pages/index/network`)
    await expect.poll(() => s.page.getByText('网络异常，请重新尝试').isVisible()).toBe(true)
    expect(await visibleScreen(s.page)).toBe('/pages/index/network')
    const { all } = await fetchedFiles(s.page)
    expect(all).not.toContain(chunkOf('signin'))
    expect(all).not.toContain(chunkOf('workbench'))
    expect(s.errors).toEqual([])
    await s.close()
  })
})
