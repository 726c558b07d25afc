/*
 * Checks that leaving the payment-success screen also drops the navigation its toast would make.
 * `paidLanding` pays a new receipt in a page of its own to learn the success address; the test
 * enters that address from the user screen and goes back while the toast still shows. The API
 * client takes the server address and the token as functions, because neither exists until the
 * `beforeAll` hooks have run.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appApi } from './support/api'
import { newPage } from './support/browser'
import { signInMerchant } from './support/session'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
let token = ''
const api = appApi(() => suite.demo.url, () => token)

// Needs the demo server started by the hooks that `merchantSuite()` registers above, so it has to
// stay below that call.
beforeAll(async () => {
  token = String((await signInMerchant(suite.demo)).token ?? '')
})

/** The address the provider's cashier page returns to after a successful payment of a new online receipt. */
async function paidLanding(): Promise<string> {
  const quick = await api<{ invoice_id: number }>('store/invoice/quick', { type: '4', invoice_amount: '9.9' })
  const receipt = await api<{ receipt_qrcode_url: string }>('store/receipt/details', undefined, { id: String(quick.data.invoice_id) })
  // Taking what follows the first `?` also reads a query that sits inside the hash, which
  // `URL.searchParams` would miss.
  const sn = new URLSearchParams(receipt.data.receipt_qrcode_url.split('?')[1]).get('sn') ?? ''
  const { page, close } = await newPage(suite.browser)
  await page.goto(`${suite.demo.appUrl}?terminal=phone#/pages/invoice/pay?sn=${encodeURIComponent(sn)}&wid=1`)
  await top(page).getByRole('button', { name: '立即支付' }).click()
  await expect.poll(() => page.url()).toContain('/sim/pay/')
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect.poll(() => visibleScreen(page)).toBe('/pages/invoice/payh5/success')
  const landing = page.url()
  await close()
  return landing.slice(landing.indexOf('#'))
}

describe('a toast that navigates', () => {
  it('is dropped when the user leaves the payment-success screen before it fires', async () => {
    const landing = await paidLanding()
    const { page, errors, close } = await newPage(suite.browser)
    await page.goto(`${suite.demo.appUrl}?terminal=phone#/pages/user/index`)
    await expect.poll(() => visibleScreen(page)).toBe('/pages/user/index')
    // A new hash keeps the loaded document and adds a history entry, which is what `goBack` below
    // returns from.
    await page.evaluate((hash) => (location.hash = hash), landing)
    await expect.poll(() => visibleScreen(page)).toBe('/pages/invoice/payh5/success')
    await expect.poll(() => toasts(page)).toContain('跳转中...')
    await page.goBack()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/user/index')
    // Past the toast's 2 s and the 200 ms after it.
    await page.waitForTimeout(2600)
    expect(await visibleScreen(page)).toBe('/pages/user/index')
    // Hidden screens count here too, so the receipt screen may not even be mounted below the top
    // one.
    expect(await page.locator('.screen[data-route="/pages/invoice/receipt"]').count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })
})
