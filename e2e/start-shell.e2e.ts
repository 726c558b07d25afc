/*
 * Compares the picture shown at the start with the screen the app draws in its place. App scripts
 * are held while the first screenshot is taken, then let through for the second, with the API
 * silent throughout so that no data can make the two differ. Both images are compared pixel by
 * pixel in a separate blank page. Further tests cover the hand-over to the real screen, the
 * addresses that get the splash instead, and a start that fails.
 */
import { writeFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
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
  // Fonts and images that arrive between two screenshots would count as a difference, so both are
  // awaited. A broken image settles through onerror too and cannot hang the wait.
  await page.evaluate(async () => {
    await document.fonts.ready
    await Promise.all([...document.images].map((img) => (img.complete ? null : new Promise((r) => (img.onload = img.onerror = r)))))
  })
  // A running animation or a blinking caret would make the result depend on the moment of the
  // shot.
  return page.screenshot({ animations: 'disabled', caret: 'hide' })
}

/**
 * The same picture: every pixel within one step per channel. A gradient (the title bars') is
 * rasterised with a dither that can differ by one between two drawings of the same markup; a
 * moved or restyled element differs by far more.
 */
async function samePicture(context: BrowserContext, a: Buffer, b: Buffer): Promise<boolean> {
  // Identical files need no decoding; the pixel comparison is for the remaining cases.
  if (a.equals(b)) return true
  // Decoded on a blank page of its own: the app's page may refuse data: pictures.
  const blank = await context.newPage()
  try {
    // Arguments to evaluate must be serialisable, so the PNG bytes travel as base64 and are
    // rebuilt as data URLs inside the page.
    return await blank.evaluate(async ([x, y]) => {
      const pixels = async (png: string) => {
        const img = new Image()
        img.src = `data:image/png;base64,${png}`
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = img.width
        canvas.height = img.height
        const g = canvas.getContext('2d')!
        g.drawImage(img, 0, 0)
        return g.getImageData(0, 0, img.width, img.height).data
      }
      const [p, q] = await Promise.all([pixels(x), pixels(y)])
      // Each pixel takes four values, so a 360×640 image gives 921600. Different lengths mean
      // different sizes, and comparing by index would make no sense.
      if (p.length !== q.length) return false
      // 120 against 121 passes, 120 against 122 ends the comparison. The limit holds for each
      // channel by itself, so small differences do not add up.
      for (let i = 0; i < p.length; i++) if (Math.abs(p[i] - q[i]) > 1) return false
      return true
    }, [a.toString('base64'), b.toString('base64')])
  } finally {
    // Runs after an early return or a failed decode as well, so no extra page stays open in the
    // context.
    await blank.close()
  }
}

/** Each start with a picture of its own: how the page is opened, and what the picture shows. */
const STARTS = {
  workbench: { signedIn: true, hash: '#/pages/store/index', root: '.workbench', shows: '快捷收款或开票' },
  'sign-in': { signedIn: false, hash: '', root: '.store-login', shows: '管理员登录' },
  'sign-in at its address': { signedIn: false, hash: '#/pages/store/login', root: '.store-login', shows: '管理员登录' },
  'receipt request': { signedIn: false, hash: '#/pages/invoice/receipt?sn=NOSUCHRECEIPT', root: '.request', shows: '确认提交' },
} as const

describe('the start shell', () => {
  it.each([
    ['workbench', 390, 844, false],
    ['workbench', 360, 640, false],
    ['workbench', 390, 844, true],
    ['sign-in', 390, 844, false],
    ['sign-in', 360, 640, false],
    ['sign-in', 390, 844, true],
    ['sign-in at its address', 360, 640, false],
    ['sign-in at its address', 360, 640, true],
    ['receipt request', 390, 844, false],
    ['receipt request', 360, 640, false],
    ['receipt request', 390, 844, true],
  ] as const)('draws the %s before the app runs, the same picture the app then draws (%i×%i, legacy build: %s)', async (name, width, height, legacy) => {
    // The row's name is a key of STARTS, so a new row needs an entry there first.
    const start = STARTS[name]
    const s = await newPage(suite.browser, { viewport: { width, height } })
    const { page, close } = s
    // Session, build and routes are all set before the navigation, because the page chooses and
    // draws its picture as soon as it loads.
    if (start.signedIn) await restoreSession(s.context, suite.session)
    if (legacy) await legacyOnly(page)
    // No reply comes: both pictures are the screen before its data.
    await page.route(API, () => {})
    const held: Route[] = []
    // The requests are kept rather than aborted, so the same page can go on to start the app
    // later.
    await page.route(APP_SCRIPT, (route) => void held.push(route))
    await page.goto(`${suite.demo.appUrl}?terminal=landi${start.hash}`, { waitUntil: 'commit' })
    await expect.poll(() => shell(page).getByText(start.shows).isVisible()).toBe(true)
    expect(await shell(page).locator(start.root).count()).toBe(1)
    expect(await splash(page).isVisible()).toBe(false)
    // Nothing has been drawn by the app yet, so the first screenshot can only show the shell.
    expect(await page.locator('#app').innerHTML()).toBe('')
    const before = await picture(page)

    // The route is removed before the held requests continue, so that scripts imported by them are
    // not caught again.
    await page.unroute(APP_SCRIPT)
    for (const route of held.splice(0)) await route.continue()
    // The shell leaves the document when the app takes over. Taken earlier, the second screenshot
    // could show the shell and be compared with itself.
    await expect.poll(() => shell(page).count()).toBe(0)
    expect(await page.locator(`#app ${start.root}`).isVisible()).toBe(true)
    const after = await picture(page)
    // The legacy run of "sign-in" at 390 gives "sign-in-390-legacy", which keeps the files of
    // different cases apart.
    const tag = `${name.replace(/ /g, '-')}-${width}${legacy ? '-legacy' : ''}`
    const same = await samePicture(s.context, before, after)
    // The images are written only on a mismatch, before the expectation below throws and ends the
    // test.
    if (!same) {
      writeFileSync(shotPath(`start-shell-${tag}.png`), before)
      writeFileSync(shotPath(`start-app-${tag}.png`), after)
    }
    expect(same, `the shell and the app's first drawing differ (pictures in ${shotsDir()}, ${tag})`).toBe(true)
    await close()
  })

  it('lets the running app take over: its data, and taps, reach the real screen', async () => {
    const { page, close } = await suite.open('/pages/store/index')
    // Searching inside #app keeps the shell's own copy of a text from satisfying the check.
    await expect.poll(() => page.locator('#app').getByText('Vemora示范科技有限公司').first().isVisible()).toBe(true)
    expect(await shell(page).count()).toBe(0)
    await page.locator('#app').getByText('发票管理').click()
    await expect.poll(() => page.locator('.screen:visible').getAttribute('data-route')).toBe('/pages/store/invoice/list')
    await close()
  })

  it.each([
    ['at a receipt address without its number', false, '#/pages/invoice/receipt'],
    ['signed in, at another customer screen', true, '#/pages/user/index'],
    ['signed in, at the sign-in', true, '#/pages/store/login'],
  ])('is not shown %s: the splash is', async (_name, signedIn, hash) => {
    const s = await newPage(suite.browser)
    const { page, close } = s
    if (signedIn) await restoreSession(s.context, suite.session)
    // The scripts get no answer at all, so the page stays in its state before the app for as long
    // as the test looks.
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
    // Only scripts whose name starts with "index-" fail, as on a lost connection; the HTML still
    // loads and can show the message.
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort('internetdisconnected'))
    await page.goto(`${suite.demo.appUrl}#/pages/store/index`, { waitUntil: 'commit' })
    await expect.poll(() => splash(page).textContent()).toContain('启动失败')
    expect(await splash(page).getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
    // Removed, not just hidden: a remaining shell could lie over the button.
    expect(await shell(page).count()).toBe(0)
    await close()
  })
})
