/*
 * Follows the first moments of a start, while the app's scripts are held back and the start
 * picture alone is on screen. Each test sets up its page and session, installs watch before
 * navigating, checks the picture, then releases the scripts and checks that the app shows the same
 * data. The call counts show that the hand-over caused no second request. The last test aborts the
 * early request instead and expects exactly one repeat.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { newPage } from './support/browser'
import { restoreSession, signInMerchant } from './support/session'
import { legacyOnly } from './support/legacy'
import { merchantSuite, top } from './support/suite'
import { shotPath } from './support/shots'
import { makeReceipt } from './support/receipts'

// The page asks for its start's data itself, at its first bytes; the picture shows the replies
// before the app runs, and the app takes the same replies instead of asking again.
const suite = merchantSuite()
/**
 * Matches scripts only, so the HTML, the style sheets and the API replies still arrive while the
 * app is held.
 */
const APP_SCRIPT = /\/app\/zv_invoice\/assets\/.*\.js$/
const COMPANY = 'Vemora示范科技有限公司'
let receiptUrl = ''

beforeAll(async () => {
  // Needs a signed-in merchant's token. The amount 31 is what the tests later read back as
  // "31.00".
  receiptUrl = (await makeReceipt(suite.demo.url, String((await signInMerchant(suite.demo)).token ?? ''), '31')).url
})

/** Counts the API calls by path, and holds the app's code until `release`. */
async function watch(page: Page) {
  const calls: string[] = []
  page.on('request', (r) => {
    // The query is cut off, so ".../zv_invoice/app/receipt/details?sn=1" is counted as
    // "receipt/details".
    const m = /\/zv_invoice\/app\/([^?]+)/.exec(r.url())
    if (m) calls.push(m[1])
  })
  const held: Route[] = []
  let released = false
  await page.route(APP_SCRIPT, (route) => void (released ? route.continue() : held.push(route)))
  return {
    count: (path: string) => calls.filter((c) => c === path).length,
    async release() {
      // Set before the held routes continue, because the first scripts import others, and those
      // must pass straight through instead of being held with nobody left to release them.
      released = true
      // splice empties the list as it is read, so a second release cannot continue a route twice,
      // which Playwright rejects.
      for (const route of held.splice(0)) await route.continue()
    },
  }
}

const shell = (page: Page) => page.locator('#start-shell')

describe("the start's own calls", () => {
  it.each([
    ['modern build, a phone', false, ''],
    ['legacy build, a demo terminal', true, '?terminal=landi'],
  ])("a receipt's QR code: the picture names the merchant and the amount before the app runs (%s)", async (_name, legacy, search) => {
    const { page, errors, close } = await newPage(suite.browser, { viewport: { width: 360, height: 640 } })
    if (legacy) await legacyOnly(page)
    const w = await watch(page)
    // The query has to stand before the hash to be part of the page's address. Waiting for
    // "commit" alone is necessary: with its scripts held, the page would not reach its load event.
    await page.goto(receiptUrl.replace('#', `${search}#`), { waitUntil: 'commit' })
    await expect.poll(() => shell(page).locator('.invoice-head__name').textContent()).toBe(COMPANY)
    expect(await shell(page).locator('input[readonly]').inputValue()).toBe('31.00')
    expect(await shell(page).locator('span.request__input').textContent()).not.toBe('')
    // The app's root is still empty, so what was read above came from the picture.
    expect(await page.locator('#app').innerHTML()).toBe('')
    await page.screenshot({ path: shotPath(`start-calls-receipt${legacy ? '-legacy' : ''}-360.png`) })

    await w.release()
    // The picture's removal marks the hand-over; the same values are then read from the app's own
    // screen.
    await expect.poll(() => shell(page).count()).toBe(0)
    expect(await top(page).locator('.invoice-head').textContent()).toContain(COMPANY)
    expect(await top(page).locator('input[readonly]').inputValue()).toBe('31.00')
    // The app took the page's replies: each asked for once.
    expect([w.count('receipt/details'), w.count('common/conf')]).toEqual([1, 1])
    expect(errors).toEqual([])
    await close()
  })

  it('a signed-in workbench: the company in the picture, the store asked for once', async () => {
    const s = await newPage(suite.browser)
    await restoreSession(s.context, suite.session)
    // The page's own style sheet is asked for with its first bytes, before the start's calls.
    const order: string[] = []
    // Registered before the navigation, so that the list starts with the page's very first
    // request.
    s.page.on('request', (r) => order.push(r.url()))
    const w = await watch(s.page)
    await s.page.goto(`${suite.demo.appUrl}#/pages/store/index`, { waitUntil: 'commit' })
    await expect.poll(() => shell(s.page).locator('.workbench__info > :nth-child(1)').textContent()).toBe(`企业:${COMPANY}`)
    await w.release()
    await expect.poll(() => shell(s.page).count()).toBe(0)
    await expect.poll(() => top(s.page).locator('.workbench__info').textContent()).toContain(COMPANY)
    expect([w.count('store/home'), w.count('common/conf'), w.count('project/lists')]).toEqual([1, 1, 1])
    const sheet = order.findIndex((u) => /\/assets\/index-[\w-]+\.css$/.test(u))
    // findIndex gives -1 for a missing sheet, and -1 would pass the comparison below. The count of
    // 1 for common/conf above covers the other side.
    expect(sheet).toBeGreaterThan(-1)
    expect(sheet).toBeLessThan(order.findIndex((u) => u.includes('/common/conf')))
    expect(s.errors).toEqual([])
    await s.close()
  })

  it.each([
    ['modern build', false],
    ['legacy build', true],
  ])("an unknown receipt: the picture shows the frame's error dialog, which the app's own then takes over (%s)", async (_name, legacy) => {
    const { page, errors, close } = await newPage(suite.browser, { viewport: { width: 360, height: 640 } })
    if (legacy) await legacyOnly(page)
    const w = await watch(page)
    await page.goto(`${suite.demo.appUrl}#/pages/invoice/receipt?sn=NOSUCHRECEIPT`, { waitUntil: 'commit' })
    const copy = page.locator('#start-shell-dialog .van-dialog')
    await expect.poll(() => copy.isVisible()).toBe(true)
    expect(await copy.locator('.van-dialog__header').textContent()).toBe('错误提示')
    expect(await copy.locator('.van-dialog__message').textContent()).toBe('小票不存在')
    expect(await page.locator('#app').innerHTML()).toBe('')
    await page.screenshot({ path: shotPath(`start-calls-unknown${legacy ? '-legacy' : ''}-360.png`) })
    // Taken before the release, since the copy is gone once the app's dialog has taken over.
    const box = await copy.boundingBox()

    await w.release()
    const own = page.locator('body > .van-popup.van-dialog')
    await expect.poll(() => own.isVisible()).toBe(true)
    expect(await own.locator('.van-dialog__message').textContent()).toBe('小票不存在')
    await expect.poll(() => page.locator('#start-shell-dialog').count()).toBe(0)
    // Where the copy was, at the copy's size: the hand-over does not move it.
    await page.waitForTimeout(400)
    const after = await own.boundingBox()
    // The three differences share one allowance of 2 px: 0.5 + 0.5 + 0.4 passes, while a shift of
    // 2 px in y alone fails.
    expect(Math.abs(after!.y - box!.y) + Math.abs(after!.height - box!.height) + Math.abs(after!.width - box!.width)).toBeLessThan(2)
    // The copy took no tap; the app's own dialog does.
    await own.getByText('确定').click()
    await expect.poll(() => own.isVisible()).toBe(false)
    expect(w.count('receipt/details')).toBe(1)
    expect(errors).toEqual([])
    await close()
  })

  it("asks again, as the app's own, when the page's early request failed", async () => {
    const { page, errors, close } = await newPage(suite.browser)
    let failed = 0
    // The counter rises with each request: the first sees 0 and is aborted, later ones go through.
    // A final value of 2 means one failure and one repeat.
    await page.route(/\/zv_invoice\/app\/receipt\/details/, (route) => (failed++ === 0 ? route.abort() : route.continue()))
    await page.goto(receiptUrl)
    await expect.poll(() => top(page).locator('input[readonly]').inputValue()).toBe('31.00')
    expect(failed).toBe(2)
    expect(await top(page).getByText('网络异常').count()).toBe(0)
    // The browser reports the aborted request itself as ERR_FAILED, so that message is expected
    // here and other errors still count.
    expect(errors.filter((e) => !e.includes('ERR_FAILED'))).toEqual([])
    await close()
  })
})
