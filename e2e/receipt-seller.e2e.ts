/*
 * Tests that a receipt keeps naming the company it was made under, even after the merchant picks
 * another default. The test creates a sale, reads its sn, switches the default company through the
 * API and opens the customer page to compare the seller shown. The old default is put back at the
 * end.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { appApi } from './support/api'
import { newPage } from './support/browser'
import { signInMerchant } from './support/session'
import { merchantSuite, top } from './support/suite'

const suite = merchantSuite()
let token = ''
/**
 * Both values are passed as functions because neither is settled when this line runs: token is
 * still empty until beforeAll has signed in.
 */
const api = appApi(() => suite.demo.url, () => token)

beforeAll(async () => {
  token = String((await signInMerchant(suite.demo)).token ?? '')
})

describe('receipt request seller', () => {
  it("names the receipt's company as 开票商家 after the merchant has made another company the default", async () => {
    const quick = await api<{ invoice_id: number }>('store/invoice/quick', { type: '2', invoice_amount: '31' })
    expect(quick.errno).toBe(0)
    const receipt = await api<{ receipt_qrcode_url: string; company_name?: string }>('store/receipt/details', undefined, { id: String(quick.data.invoice_id) })
    const sn = new URLSearchParams(receipt.data.receipt_qrcode_url.split('?')[1]).get('sn') ?? ''
    const companies = await api<{ list: { id: number; company_name: string; is_default: number }[] }>('store/company/lists', undefined, { status: '0' })
    // Read before the switch, so own is the company that was default when the sale was made. The
    // test needs at least two companies in the list, one of them the default.
    const own = companies.data.list.find((c) => c.is_default === 1)!
    const other = companies.data.list.find((c) => c.is_default !== 1)!
    expect((await api('store/company/default', undefined, { id: String(other.id) })).errno).toBe(0)
    try {
      const { page, errors, close } = await newPage(suite.browser)
      await page.goto(`${suite.demo.url}/app/zv_invoice/#/pages/invoice/receipt?sn=${sn}`)
      await expect.poll(() => top(page).locator('input[readonly]').inputValue()).toBe('31.00')
      await expect.poll(() => top(page).locator('.invoice-head').textContent()).toContain(own.company_name)
      expect(await top(page).locator('.invoice-head').textContent()).not.toContain(other.company_name)
      expect(errors).toEqual([])
      await close()
    } finally {
      // Runs even when a check above fails, so the changed default does not leak into anything
      // else that uses this demo.
      await api('store/company/default', undefined, { id: String(own.id) })
    }
  })
})
