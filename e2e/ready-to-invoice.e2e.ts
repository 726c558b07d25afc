/*
 * Tests that the merchant's home screen warns when invoicing is not yet possible because the tax
 * bureau login is missing, and that the button in the warning opens the login popup. The warning
 * is also captured at two screen widths before the button is tapped.
 */
import { describe, expect, it } from 'vitest'
import { merchantSuite, top } from './support/suite'
import { shotPath } from './support/shots'

const suite = merchantSuite()

describe('ready to invoice', () => {
  it('names why invoicing would fail under the status and leads to the tax-bureau popup', async () => {
    const { page, errors, close } = await suite.open('/pages/store/index', 'phone')
    const line = top(page).locator('.ready-line')
    await expect.poll(() => line.textContent()).toContain('未登录电子税务局，暂不能开票')
    await page.screenshot({ path: shotPath('ready-390.png') })
    await page.setViewportSize({ width: 360, height: 640 })
    await page.screenshot({ path: shotPath('ready-360.png') })

    await line.getByRole('button', { name: '去登录' }).click()
    const popup = page.locator('.shuiju-pop:visible')
    await expect.poll(() => popup.textContent()).toContain('电子税务局登录/人脸认证')
    expect(await popup.textContent()).toContain('Vemora示范科技有限公司')
    expect(errors).toEqual([])
    await close()
  })
})
