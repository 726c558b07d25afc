/*
 * Checks on two phone sizes that the guide on the receipt request screen leaves the navigation
 * title uncovered. The setup signs in as the merchant, issues a quick invoice through the API and
 * takes the serial parameter from its receipt QR address, which the tests need to open the screen.
 * Position is tested twice, by comparing boxes and by asking the browser what lies on top.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { appApi } from './support/api'
import { newPage } from './support/browser'
import { signInMerchant } from './support/session'
import { merchantSuite, top } from './support/suite'

const suite = merchantSuite()

let token = ''
/**
 * Address and token are passed as functions because neither is known when the module loads; they
 * are read later.
 */
const call = appApi(() => suite.demo.url, () => token)
let sn = ''

beforeAll(async () => {
  token = (await signInMerchant(suite.demo)).token ?? ''
  const quick = await call<{ invoice_id: number }>('store/invoice/quick', { type: '2', invoice_amount: '18' })
  const receipt = await call<{ receipt_qrcode_url: string }>('store/receipt/details', undefined, { id: String(quick.data.invoice_id) })
  // Only the part after the question mark is parsed, since the address as a whole is not a query
  // string.
  sn = new URLSearchParams(receipt.data.receipt_qrcode_url.split('?')[1]).get('sn') ?? ''
})

describe('the receipt request screen', () => {
  it.each([
    [390, 844],
    [360, 640],
  ])('at %i×%i shows the "添加到我的小程序" guide below the navigation title, not over it', async (width, height) => {
    const { page, errors, close } = await newPage(suite.browser)
    await page.setViewportSize({ width, height })
    await page.goto(`${suite.demo.url}/app/zv_invoice/#/pages/invoice/receipt?sn=${sn}`)
    const guide = page.locator('.guide-add')
    await expect.poll(() => guide.isVisible()).toBe(true)
    expect(await guide.textContent()).toContain('添加到我的小程序')
    const title = top(page).locator('.my-navbar__title')
    const [bar, box] = [await title.boundingBox(), await guide.boundingBox()]
    // A box is null when its element is not visible, which fails here too. With a title at y 10
    // and 24 high, the guide must start at 34 or lower.
    expect(bar && box && box.y >= bar.y + bar.height).toBe(true)
    // What the eye sees at the title's centre is the title itself.
    const centre = { x: bar!.x + bar!.width / 2, y: bar!.y + bar!.height / 2 }
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.my-navbar__title') !== null, centre)).toBe(true)
    expect(errors).toEqual([])
    await close()
  })
})
