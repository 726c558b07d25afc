import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { merchantSuite, top } from './support/suite'
import { shotPath } from './support/shots'

const suite = merchantSuite()

/**
 * The bar's left end (no text there on the workbench), as pixels: each one bluish when the bar
 * covers what scrolls under it, white or grey where a card shows through.
 */
async function barPixels(page: Page): Promise<{ r: number; g: number; b: number }[]> {
  const shot = await page.screenshot({ clip: { x: 0, y: 0, width: 52, height: 44 } })
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true })
  const pixels = []
  for (let i = 0; i < data.length; i += info.channels) pixels.push({ r: data[i], g: data[i + 1], b: data[i + 2] })
  return pixels
}

const notBlue = (pixels: { r: number; g: number; b: number }[]) => pixels.filter((p) => p.b - p.r < 80).length

describe('workbench title bar', () => {
  it.each([
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ])('hides what scrolls under it ($width×$height)', async (viewport) => {
    const { page, errors, close } = await suite.open('/pages/store/index')
    await page.setViewportSize(viewport)
    await expect.poll(() => top(page).getByText('Vemora示范科技有限公司').first().isVisible()).toBe(true)
    await expect.poll(() => top(page).locator('.workbench__row--status').textContent()).toContain('未登录 未认证')
    expect(notBlue(await barPixels(page))).toBe(0)
    // Each card in turn under the bar: the info card, then the quick card with the amount box.
    for (const card of ['.workbench__info', '.workbench__quick', '.workbench__amount']) {
      await top(page).locator(card).evaluate((el) => window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - 20))
      await page.waitForTimeout(100)
      expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0)
      expect(notBlue(await barPixels(page)), card).toBe(0)
    }
    await page.screenshot({ path: shotPath(`workbench-scrolled-${viewport.width}.png`) })
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.screenshot({ path: shotPath(`workbench-top-${viewport.width}.png`) })
    expect(errors).toEqual([])
    await close()
  })
})
