/*
 * Tests the customer's receipt page when its details request fails: an error with a reload button
 * must replace the form, and reloading must bring the receipt. The setup signs in as the merchant,
 * creates a 23.40 sale through the API and takes its sn from the QR address. Each case then opens
 * that sn at one screen size, with the request blocked at first.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { newPage } from './support/browser'
import { signInMerchant } from './support/session'
import { merchantSuite, top } from './support/suite'

const suite = merchantSuite()
let sn = ''

beforeAll(async () => {
  const token = String((await signInMerchant(suite.demo)).token ?? '')
  // The token and client fields travel in the query string for both methods. The call's own params
  // join them there for a GET, but go into a form body for a POST.
  const call = async (path: string, params: Record<string, string>, post = false) => {
    const query = new URLSearchParams({ ver: '1.0.0', client_type: '5', token, ...(post ? {} : params) })
    const res = await fetch(`${suite.demo.url}/zv_invoice/app/${path}?${query}`, post ? { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(params) } : {})
    return ((await res.json()) as { data: Record<string, unknown> }).data
  }
  const sale = await call('store/invoice/quick', { type: '2', invoice_amount: '23.40' }, true)
  const receipt = await call('store/receipt/details', { id: String(sale.invoice_id) })
  // Takes the query part after the question mark and reads sn from it, falling back to an empty
  // string when there is none.
  sn = new URLSearchParams(String(receipt.receipt_qrcode_url).split('?')[1]).get('sn') ?? ''
})

describe("a receipt's request whose receipt does not come", () => {
  it.each([
    [390, 844],
    [360, 640],
  ])('says so with 重新加载 instead of an empty form, and shows the receipt once it comes (%i×%i)', async (width, height) => {
    const { page, close } = await newPage(suite.browser, { viewport: { width, height } })
    const receipt = /\/zv_invoice\/app\/receipt\/details/
    await page.route(receipt, (route) => route.abort('internetdisconnected'))
    await page.goto(`${suite.demo.url}/app/zv_invoice/#/pages/invoice/receipt?sn=${encodeURIComponent(sn)}`)
    const screen = top(page)
    await expect.poll(() => screen.getByText('网络异常，加载失败').isVisible(), { timeout: 10_000 }).toBe(true)
    // Checked only after the error text has appeared, since a count of zero would also hold on a
    // page that has not rendered yet.
    expect(await screen.getByRole('button', { name: '确认提交' }).count()).toBe(0)
    // The block must be lifted before the tap, or the reload would fail in the same way.
    await page.unroute(receipt)
    await screen.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => screen.locator('input[readonly]').inputValue()).toBe('23.40')
    expect(await screen.getByText('网络异常，加载失败').count()).toBe(0)
    await close()
  })
})
