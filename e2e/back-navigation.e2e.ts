/*
 * Walks from the merchant's home to the invoice list and back within one page, reading the
 * navigation bar on the way. The first screen must have no back arrow, the pushed one must show an
 * arrow in the title's colour, and a click on it must return to the start.
 */
import { describe, expect, it } from 'vitest'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()

describe('going back', () => {
  it('a pushed screen draws its back arrow, which leads back; the tab screen below has none', async () => {
    const { page, errors, close } = await suite.open('/pages/store/index')
    await expect.poll(() => top(page).getByText('Vemora示范科技有限公司').first().isVisible()).toBe(true)
    // A count does not wait. Without the poll for the company name above, a screen not yet drawn
    // would also give zero.
    expect(await top(page).locator('.my-navbar__back').count()).toBe(0)

    await top(page).getByRole('button', { name: '发票管理' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/invoice/list')
    const back = top(page).getByRole('button', { name: '返回' })
    const arrow = back.locator('svg')
    await expect.poll(() => arrow.isVisible()).toBe(true)
    const box = (await arrow.boundingBox())!
    expect(box.width).toBeGreaterThanOrEqual(16)
    expect(box.x).toBeLessThan(56)
    // Drawn in the title's colour, so it shows on the bar.
    const [stroke, title] = await Promise.all([
      arrow.locator('path').evaluate((p) => getComputedStyle(p).stroke),
      top(page).locator('.my-navbar__title').evaluate((t) => getComputedStyle(t).color),
    ])
    expect(stroke).toBe(title)

    await back.click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/index')
    expect(errors).toEqual([])
    await close()
  })
})
