/*
 * Tests that a scan-to-pay screen recovers after its payment request is dropped. The first scan
 * fails, the merchant queries the payment and learns that nothing was collected, and the screen
 * must offer its buttons again without starting to poll. A second scan of the same code then
 * collects 26.00, prints one slip and returns to the keypad.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { merchantSuite, top, visibleScreen } from './support/suite'
import { shotPath } from './support/shots'

const suite = merchantSuite()

const slips = (page: Page) => page.locator('[data-testid="virtual-printer-job"]').allTextContents()
const button = (page: Page, name: string) => top(page).locator('.van-button', { hasText: name })

describe('scan-to-pay after a dropped payment request', () => {
  it('"查询收款" answered "该小票尚未扫码收款" gives the buttons back; scanning again collects it', async () => {
    const { page, errors, close } = await suite.open('/pages/store/keypad/collection', 'landi')
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible()).toBe(true)
    for (const k of ['2', '6']) await top(page).locator('.amount-keypad__grid').getByText(k, { exact: true }).first().click()
    // The payment request never reaches the server.
    let drop = true
    // The handler reads drop at each request, so setting it to false later lets the next scan
    // through without removing the route.
    await page.route('**/store/receipt/pay_scan*', (route) => (drop ? route.abort('connectionreset') : route.continue()))
    await top(page).locator('.amount-keypad__grid button', { hasText: '扫码' }).filter({ hasText: '收款' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/receipt/saopay')
    // A locator is looked up anew at each use, so this one also serves the second scan.
    const sheet = page.getByPlaceholder('扫描或输入条码')
    await sheet.fill('134567890123456780')
    await sheet.press('Enter')
    await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toContain('网络异常，请检查网络后重试')
    await expect.poll(() => button(page, '查询收款').isEnabled()).toBe(true)

    await button(page, '查询收款').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('该小票尚未扫码收款')
    await dialog.locator('.van-dialog__confirm').click()
    // Not stuck on "查询支付状态中，请稍后...": the amount and both buttons are back.
    await expect.poll(() => top(page).locator('.saopay__waiting').count()).toBe(0)
    expect(await top(page).textContent()).toContain('￥26.00')
    // Both states are compared as one pair, so a failure shows which button stayed disabled.
    expect([await button(page, '扫码收款').isEnabled(), await button(page, '查询收款').isEnabled()]).toEqual([true, true])
    await page.screenshot({ path: shotPath('saopay-after-query-390.png') })
    await page.setViewportSize({ width: 360, height: 640 })
    await page.screenshot({ path: shotPath('saopay-after-query-360.png') })
    // No poll was started by the single query.
    const queries = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/store/receipt/pay_query')).length)
    // Leaves time for a repeated query to show up. The one expected entry is the query the
    // merchant tapped.
    await page.waitForTimeout(5500)
    expect(await queries()).toBe(1)

    drop = false
    await button(page, '扫码收款').click()
    await sheet.fill('134567890123456780')
    await sheet.press('Enter')
    await expect.poll(() => slips(page), { timeout: 15_000 }).toHaveLength(1)
    // The pattern [\s\S]* also matches line breaks, so the title and the amount may stand on
    // different lines of the slip.
    expect((await slips(page))[0]).toMatch(/收银小票[\s\S]*26\.00/)
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/keypad/collection')
    // The dropped request may be reported as an error of its own, so messages about it are left
    // out and all others still count.
    expect(errors.filter((e) => !e.includes('ERR_CONNECTION_RESET') && !e.includes('pay_scan'))).toEqual([])
    await close()
  })
})
