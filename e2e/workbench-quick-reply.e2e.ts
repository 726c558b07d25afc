/*
 * Gives the workbench a quick-invoice reply that reports success but carries no usable receipt id,
 * and checks that neither button acts on it. A route handler answers in the server's place; once
 * it is removed, the same page tries again against the demo server, which shows that the refusal
 * left the workbench usable.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()

const slips = (page: Page) => page.locator('[data-testid="virtual-printer-job"]').count()

describe('a quick reply without its receipt on the workbench', () => {
  // One row has an empty id, the other none at all; the first item serves as both the test's title
  // and the button's name.
  it.each([
    ['打印开票', { trade_type: 1, invoice_id: '' }],
    ['电子票码', { trade_type: 1 }],
  ])('"%s" prints nothing and opens nothing, says so and keeps the amount', async (name, data) => {
    const { page, close } = await suite.open('/pages/store/index')
    await expect.poll(() => top(page).getByText('Vemora示范科技有限公司').first().isVisible()).toBe(true)
    // Collected from before the click, so a receipt request counts even when nothing on the screen
    // comes of it.
    const receipts: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/store/receipt/')) receipts.push(r.url())
    })
    // The server's answer arrives without the receipt it made.
    await page.route('**/store/invoice/quick*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ errno: 0, msg: '', message: 'ok', data }) }))
    const amount = top(page).locator('.workbench__amount-input')
    await amount.fill('18')
    await top(page).getByRole('button', { name }).click()
    await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toContain('服务器繁忙，请重试')
    // The checks below are for things that must not happen; without this pause they could pass
    // before a late slip or screen change.
    await page.waitForTimeout(1000)
    expect(await visibleScreen(page)).toBe('/pages/store/index')
    expect(await slips(page)).toBe(0)
    expect(receipts).toEqual([])
    expect(await amount.inputValue()).toBe('18')

    // The next try goes out, and with a whole reply it prints.
    await page.unroute('**/store/invoice/quick*')
    await top(page).getByRole('button', { name: '打印开票' }).click()
    await expect.poll(() => slips(page), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => amount.inputValue()).toBe('')
    await close()
  })
})
