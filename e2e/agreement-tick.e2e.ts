/*
 * Opens both sign-in routes in a browser page and checks that the agreement checkbox measures at
 * least 44 by 44 px and turns ticked on a touch 3 px in from its top-left corner. Page errors
 * gathered on the way must stay empty.
 */
import { describe, expect, it } from 'vitest'
import { newPage } from './support/browser'
import { demoSuite } from './support/suite'

const suite = demoSuite()

describe('the agreement tick of the sign-in screens', () => {
  it.each([['/pages/store/login'], ['/pages/user/h5_login']])('on %s is a finger-sized target that a tap near its edge ticks', async (route) => {
    const { page, errors, close } = await newPage(suite.browser)
    await page.goto(`${suite.demo.appUrl}#${route}`)
    const tick = page.locator('.screen:visible').getByRole('checkbox', { name: '同意协议' })
    // An element that is not displayed has no bounding box, so the size is read only once the tick
    // shows.
    await expect.poll(() => tick.isVisible()).toBe(true)
    const box = (await tick.boundingBox())!
    expect(box.width).toBeGreaterThanOrEqual(44)
    expect(box.height).toBeGreaterThanOrEqual(44)
    // Well outside the drawn 15 px circle, still on the tick.
    await page.touchscreen.tap(box.x + 3, box.y + 3)
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    expect(errors).toEqual([])
    await close()
  })
})
