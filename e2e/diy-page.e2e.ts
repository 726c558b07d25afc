/*
 * Opens the decorated demo page and checks that its blocks are drawn, its pictures are not cut at
 * several screen sizes, and its links lead to the right screens. openDemoPage takes the browser to
 * the page and waits until it is drawn, so the tests can read it straight away. The expected block
 * types, page id and error text are imported from the program, while titles and counts are written
 * out here and must follow the demo page's content.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BLOCK_TYPES } from '../src/domain/diy'
import { DEMO_DIY_PAGE_ID } from '../server/db/migrationDiy'
import { UNKNOWN_PAGE } from '../server/routes/diy'
import { newPage } from './support/browser'
import { demoSuite } from './support/suite'

const suite = demoSuite()

// Screens below the top stay in the page (hidden); act on the one shown.
const top = (page: Page) => page.locator('.screen:visible')
const visibleScreen = (page: Page) => top(page).getAttribute('data-route')
/**
 * Gives the block names in page order, with a name repeated if its block appears more than once.
 */
const drawnBlocks = (page: Page) => top(page).locator('[data-block]').evaluateAll((els) => els.map((e) => e.getAttribute('data-block')))

/**
 * Resolves once the page container exists. Pictures may still be loading then, so tests that
 * measure them wait again.
 */
async function openDemoPage(page: Page): Promise<void> {
  await page.goto(`${suite.demo.appUrl}#/pages/index/diypage?id=${DEMO_DIY_PAGE_ID}`)
  await expect.poll(() => top(page).locator('.diy-page').count()).toBe(1)
}

describe('decorated page', () => {
  it('draws every block of the demo page under its navigation bar, with the tab bar', async () => {
    const { page, errors, close } = await newPage(suite.browser)
    await openDemoPage(page)
    const screen = top(page)
    await expect.poll(() => screen.locator('.my-navbar__title').textContent()).toBe('示范页面')
    const drawn = new Set(await drawnBlocks(page))
    // Comparing sets ignores order and repeats but fails on a missing or an unexpected type.
    // topNav is left out because it is checked as the navigation bar's title above.
    expect(drawn).toEqual(new Set(BLOCK_TYPES.filter((t) => t !== 'topNav')))
    expect(await screen.locator('.van-swipe-item').count()).toBe(3)
    expect(await screen.locator('.uv-notice').textContent()).toContain('数电发票全面上线')
    expect(await screen.locator('.uv-nav__title').allTextContents()).toEqual(['开票记录', '关于我们', '联系客服', '门店位置'])
    expect(await screen.locator('.uv-parse h3').textContent()).toBe('开票须知')
    expect(await screen.locator('.my-tabbar .van-tabbar-item').count()).toBe(4)
    // Every picture of the page loads from this server.
    await expect
      .poll(() => screen.locator('.index-diy img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    expect(errors).toEqual([])
    await close()
  })

  it.each([
    [390, 844],
    [360, 640],
    [320, 568],
    [768, 1024],
  ])('at %i×%i every banner picture shows its whole content', async (width, height) => {
    const { page, errors, close } = await newPage(suite.browser)
    // Set before the page opens, so that it is laid out at this size from the start.
    await page.setViewportSize({ width, height })
    await openDemoPage(page)
    const pictures = top(page).locator('.uv-image img, .uv-magic img')
    // Until a picture has loaded, its natural size is 0 and the proportions computed below would
    // be meaningless.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    // A picture is cut when it is drawn to fill a box of other proportions, or hangs out of its clipping box.
    const cut = await pictures.evaluateAll((imgs) =>
      imgs.flatMap((el) => {
        const img = el as HTMLImageElement
        const box = img.getBoundingClientRect()
        const frame = (img.parentElement as HTMLElement).getBoundingClientRect()
        const natural = img.naturalWidth / img.naturalHeight
        // With a natural ratio of 2, a 360×180 box matches, while 360×160 gives 2.25 and counts as
        // cut because cover trims the sides. The 0.02 leaves room for rounding.
        const fills = getComputedStyle(img).objectFit === 'cover' && Math.abs(box.width / box.height - natural) > 0.02
        // One pixel of slack absorbs fractional sizes in the layout.
        const overhangs = box.width > frame.width + 1 || box.height > frame.height + 1
        // A cut picture is returned as its source and drawn size, so the failed comparison names
        // it; the others add nothing to the list.
        return fills || overhangs ? [`${img.getAttribute('src')} ${Math.round(box.width)}×${Math.round(box.height)}`] : []
      }),
    )
    expect(cut).toEqual([])
    expect(errors).toEqual([])
    await close()
  })

  it('opens the route of a nav cell', async () => {
    const { page, close } = await newPage(suite.browser)
    await openDemoPage(page)
    await top(page).locator('.uv-nav__cell', { hasText: '关于我们' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/user/about_info')
    await close()
  })

  it('opens a web link in the web-content screen', async () => {
    const { page, close } = await newPage(suite.browser)
    await openDemoPage(page)
    // The picture carries a web address, which is shown in a frame inside the app instead of
    // replacing it.
    await top(page).locator('[data-block="image"] .uv-image__picture').click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/index/html')
    expect(await top(page).locator('iframe').getAttribute('src')).toBe(`${suite.demo.url}/dev/`)
    // The address is also left in local storage, where just the path is checked, not the exact
    // stored form.
    expect(await page.evaluate(() => localStorage.getItem('web_url'))).toContain('/dev/')
    await close()
  })

  it('shows the server\'s message for an unknown page and draws nothing', async () => {
    const { page, close } = await newPage(suite.browser)
    await page.goto(`${suite.demo.appUrl}#/pages/index/diypage?id=424242`)
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain(UNKNOWN_PAGE)
    // Read after the dialog, when the server's refusal has already been handled, so a page drawn
    // late would not be missed.
    expect(await top(page).locator('.diy-page').count()).toBe(0)
    await close()
  })
})
