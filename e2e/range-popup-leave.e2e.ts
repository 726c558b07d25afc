/*
 * Tests that the range popup of the statistics and bill screens does not outlive its screen. Each
 * case opens the popup, changes the hash from within the page, and checks that popup and overlay
 * are gone both on the next screen and after going back.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()
const rangePop = (page: Page) => page.locator('.range-pop:visible')

describe('range popup', () => {
  it.each([
    ['statistics', '/pages/store/statistics/index'],
    ['bill', '/pages/store/bill/index'],
  ])('on the %s closes when another screen comes up without it, and is closed when the screen shows again', async (_, route) => {
    const { page, errors, close } = await suite.open(route, 'phone')
    await expect.poll(() => visibleScreen(page)).toBe(route)
    await top(page).getByRole('button', { name: '更多' }).click()
    await expect.poll(() => rangePop(page).count()).toBe(1)
    // A navigation the popup did not start, as a reply or a toast would make it.
    await page.evaluate(() => (location.hash = '#/pages/store/message'))
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/message')
    await expect.poll(() => rangePop(page).count()).toBe(0)
    expect(await page.locator('.van-overlay:visible').count()).toBe(0)
    await page.goBack()
    // The route is awaited before the single count below, which would otherwise be read while the
    // other screen is still showing.
    await expect.poll(() => visibleScreen(page)).toBe(route)
    expect(await rangePop(page).count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })
})
