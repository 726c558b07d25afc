/*
 * Turns two receipts into a single invoice request in a customer's browser and has the merchant
 * approve it, then covers a receipts list that fails to load. Receipts are created with the
 * merchant's token, which `beforeAll` fetches, and the customer's page opens them by their
 * addresses as scans. The first test keeps one customer page open from the first scan to the last
 * check, since the list is expected to show what was scanned there, while the merchant works in
 * pages of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage } from './support/browser'
import { signInAtBureau, signInMerchant } from './support/session'
import { shotPath } from './support/shots'
import { makeReceipt } from './support/receipts'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()

/**
 * Gives an array, empty when no toast is shown, so `toContain` on it compares with a toast's whole
 * text and not with a part of it.
 */
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
let token = ''


beforeAll(async () => {
  // The bureau sign-in takes this token, so the merchant's sign-in has to finish first.
  token = String((await signInMerchant(suite.demo)).token ?? '')
  await signInAtBureau(suite.demo, token)
})

const receipt = (amount: string) => makeReceipt(suite.demo.url, token, amount)

const item = (page: Page, orderSn: string) => top(page).locator('[role="checkbox"]').filter({ hasText: orderSn })

/** Opens an address as a fresh start, as a scan of a QR code does. */
async function scan(page: Page, url: string): Promise<void> {
  await page.goto(url)
  // Where the new address differs from the open one just in its hash, `goto` moves within the
  // running app; the reload makes the app start anew.
  await page.reload()
}

describe('one invoice for several receipts', () => {
  it('from two receipt QR codes to one reviewed invoice: 我的小票, both chosen, one request, approved; both then read 已申请开票', async () => {
    // The sum, 12.34 + 0.66 = 13.00, equals neither amount, so a form or a row that took in just
    // one receipt would be noticed.
    const a = await receipt('12.34')
    const b = await receipt('0.66')
    // Names this run's request, so that the merchant's lists can be filtered down to it.
    const buyer = `合并顾客${Date.now() % 100000}`
    const c = await newPage(suite.browser)
    await scan(c.page, a.url)
    // The filled amount shows that the first receipt has been read before the next scan unloads
    // the page.
    await expect.poll(() => top(c.page).locator('input[readonly]').inputValue()).toBe('12.34')
    await scan(c.page, b.url)
    await expect.poll(() => top(c.page).locator('input[readonly]').inputValue()).toBe('0.66')

    await c.page.goto(`${suite.demo.url}/app/zv_invoice/#/pages/user/index`)
    await c.page.reload()
    await expect.poll(() => top(c.page).getByText('我的小票').count()).toBe(1)
    await c.page.screenshot({ path: shotPath('user-centre-390.png') })
    // The narrow size is for the picture; 390 px is put back before the flow goes on.
    await c.page.setViewportSize({ width: 360, height: 640 })
    await c.page.screenshot({ path: shotPath('user-centre-360.png') })
    await c.page.setViewportSize({ width: 390, height: 844 })
    await top(c.page).getByText('我的小票').click()
    await expect.poll(() => visibleScreen(c.page)).toBe('/pages/invoice/receipts')
    await expect.poll(() => item(c.page, b.orderSn).count()).toBe(1)
    await c.page.screenshot({ path: shotPath('my-receipts-390.png') })
    await item(c.page, a.orderSn).click()
    await item(c.page, b.orderSn).click()
    await expect.poll(() => top(c.page).locator('.my-receipts__bar').textContent()).toContain('已选2张 合计￥13.00')
    // The button fades in from its disabled look.
    await expect.poll(() => top(c.page).locator('.my-receipts__go').evaluate((e) => getComputedStyle(e).opacity)).toBe('1')
    await c.page.setViewportSize({ width: 360, height: 640 })
    await c.page.screenshot({ path: shotPath('my-receipts-chosen-360.png') })
    await c.page.setViewportSize({ width: 390, height: 844 })

    await top(c.page).getByRole('button', { name: '合并开票' }).click()
    await expect.poll(() => top(c.page).locator('input[readonly]').inputValue()).toBe('13.00')
    await top(c.page).getByRole('tab', { name: '个人/其他' }).click()
    await top(c.page).getByPlaceholder('请填写发票抬头').fill(buyer)
    await top(c.page).locator('.van-radio', { hasText: '报销' }).click()
    await c.page.screenshot({ path: shotPath('my-receipts-form-390.png'), fullPage: true })
    await top(c.page).getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => toasts(c.page)).toContain('提交成功！')
    await expect.poll(() => visibleScreen(c.page), { timeout: 5000 }).toBe('/pages/invoice/list')
    expect(c.errors).toEqual([])

    const m = await suite.open('/pages/store/invoice/list?i=1', 'phone')
    const mine = top(m.page).locator('.invoice-item').filter({ hasText: buyer })
    await expect.poll(() => mine.count()).toBe(1)
    await expect.poll(() => mine.textContent()).toContain('13.00')
    await mine.getByRole('button', { name: '审核' }).click()
    await expect.poll(() => visibleScreen(m.page)).toBe('/pages/store/invoice/check')
    // The review names the receipts one by one with their own amounts, though the request carries
    // the sum.
    await expect.poll(() => top(m.page).textContent()).toContain(`${a.orderSn} ￥12.34`)
    expect(await top(m.page).textContent()).toContain(`${b.orderSn} ￥0.66`)
    await m.page.screenshot({ path: shotPath('merged-review-390.png'), fullPage: true })
    await top(m.page).getByRole('button', { name: '同意' }).click()
    await expect.poll(() => toasts(m.page)).toContain('审核通过')
    await expect.poll(() => visibleScreen(m.page), { timeout: 5000 }).toBe('/pages/store/invoice/list')
    expect(m.errors).toEqual([])
    await m.close()
    // One invoice, issued, for the sum.
    const issued = await suite.open('/pages/store/invoice/list?i=2', 'phone')
    const done = top(issued.page).locator('.invoice-item').filter({ hasText: buyer })
    // Exactly one row: an invoice per receipt would give two for this buyer.
    await expect.poll(() => done.count()).toBe(1)
    await expect.poll(() => done.textContent()).toContain('13.00')
    await issued.close()

    await c.page.goto(`${suite.demo.url}/app/zv_invoice/#/pages/invoice/receipts`)
    await c.page.reload()
    for (const r of [a, b]) await expect.poll(() => item(c.page, r.orderSn).textContent()).toContain('已申请开票')
    await c.page.screenshot({ path: shotPath('my-receipts-requested-390.png') })
    // Requested receipts stay in the list, but with their checkbox disabled.
    expect(await top(c.page).locator('[role="checkbox"][aria-disabled="true"]').count()).toBeGreaterThanOrEqual(2)
    await c.close()
  })

  it('a list that cannot be loaded says so, and 重新加载 brings it', async () => {
    const r = await receipt('5')
    const c = await newPage(suite.browser)
    await scan(c.page, r.url)
    await expect.poll(() => top(c.page).locator('input[readonly]').inputValue()).toBe('5.00')
    // The route handler reads this at the time of a request, so setting it to false lets the next
    // one through without removing the route.
    let fail = true
    // Set up after the scan, so the receipt itself loads undisturbed and the list's own request is
    // the one that breaks.
    await c.page.route('**/receipt/mine**', (route) => (fail ? route.abort() : route.continue()))
    await c.page.goto(`${suite.demo.url}/app/zv_invoice/#/pages/invoice/receipts`)
    await c.page.reload()
    await expect.poll(() => top(c.page).getByRole('alert').textContent()).toContain('加载失败')
    await c.page.screenshot({ path: shotPath('my-receipts-failed-390.png') })
    await c.page.setViewportSize({ width: 360, height: 640 })
    await c.page.screenshot({ path: shotPath('my-receipts-failed-360.png') })
    fail = false
    await top(c.page).getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => item(c.page, r.orderSn).count()).toBe(1)
    await c.close()
  })
})
