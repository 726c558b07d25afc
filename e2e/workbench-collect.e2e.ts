/*
 * Follows a payment from the workbench to its receipt, once with the cashier scanning the
 * customer's code and once with the customer scanning the shop's. Each journey works the screens
 * as a merchant would, takes the receipt id from the address of the screen it lands on, and asks
 * the server for that receipt. That way the amount and payment state are checked in the stored
 * record as well as on the screen.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appApi } from './support/api'
import { signInMerchant } from './support/session'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()

let token = ''
/**
 * The address and token are passed as functions because neither exists yet when the file loads:
 * reading `suite.demo` before the suite has started throws.
 */
const call = appApi(() => suite.demo.url, () => token)
// This hook needs the running demo server, so it is registered after the suite's own hooks.
beforeAll(async () => {
  token = (await signInMerchant(suite.demo)).token ?? ''
})

const slips = (page: Page) => page.locator('[data-testid="virtual-printer-job"]').allTextContents()
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
/** The receipt id the screen on top was opened with. */
const shownId = (page: Page) => new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id') ?? ''
/**
 * Reads the receipt from the server, independently of what the page shows.
 */
const receipt = async (id: string) =>
  (await call<{ invoice_amount: string; pay_status: number; trade_type: number }>('store/receipt/details', undefined, { id })).data

describe('"收款开票" on the workbench', () => {
  it('opens scan-to-pay with the scanner up; a code paid at once ends Paid with the cashier slip printed', async () => {
    const { page, errors, close } = await suite.open('/pages/store/index', 'landi')
    await expect.poll(() => page.getByText('Vemora示范科技有限公司').first().isVisible()).toBe(true)
    await top(page).locator('.workbench__amount-input').fill('36.8')
    await top(page).locator('.workbench__action', { hasText: '收款开票' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/receipt/saopay')
    // The id sits in the query after the hash, so an address ending in `saopay?id=12` gives 12. It
    // is kept now because the workbench is back on top by the time the receipt is read again.
    const id = shownId(page)
    await expect.poll(() => top(page).textContent()).toContain('￥36.80')
    // The receipt exists before any code is scanned, with status 1; the payment turns it into 2.
    expect((await receipt(id)).pay_status).toBe(1)
    // The scanner opened by itself; the customer's code ends in 0 (paid at once).
    const input = page.getByPlaceholder('扫描或输入条码')
    await input.waitFor()
    await input.fill('134567890123456780')
    await input.press('Enter')
    await expect.poll(() => slips(page), { timeout: 15000 }).toHaveLength(1)
    // The pattern spans line breaks, as the slip's title and amount may be on different lines.
    expect((await slips(page))[0]).toMatch(/收银小票[\s\S]*36\.80/)
    await expect.poll(() => toasts(page)).toContain('打印完成')
    expect(await visibleScreen(page)).toBe('/pages/store/index')
    expect(await top(page).locator('.workbench__amount-input').inputValue()).toBe('')
    expect(await receipt(id)).toMatchObject({ pay_status: 2, invoice_amount: '36.80' })
    expect(errors).toEqual([])
    await close()
  })
})

describe('"被扫" on the keypads', () => {
  // Each row holds the tile, the keypad it opens, the second word on the "被扫" button and the toast
  // expected after it.
  it.each([
    ['仅开票', '/pages/store/keypad/invoice', '开票', '成功！'],
    ['仅收款', '/pages/store/keypad/collection', '收款', '提交成功'],
    ['收款开票', '/pages/store/keypad/combined', '收款', '提交成功'],
  ])('%s: the tile opens the keypad, "被扫" makes a receipt of the amount and shows its code for the customer', async (tile, keypad, bottom, said) => {
    const { page, errors, close } = await suite.open('/pages/store/index', 'phone')
    await top(page).locator('.workbench__tile', { hasText: tile }).click()
    await expect.poll(() => visibleScreen(page)).toBe(keypad)
    const grid = top(page).locator('.amount-keypad__grid')
    // The keys go in one after another and make 42.5, which the receipt holds as 42.50.
    for (const key of ['4', '2', '.', '5']) await grid.getByText(key, { exact: true }).first().click()
    await grid.locator('button', { hasText: '被扫' }).filter({ hasText: bottom }).click()
    // The toasts come as a list, so one of them must equal this text in full.
    await expect.poll(() => toasts(page)).toContain(said)
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('/pages/store/receipt/detail')
    await expect.poll(() => top(page).locator('img.my-qrcode__img').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    expect(await top(page).textContent()).toContain('42.50')
    const held = await receipt(shownId(page))
    expect(held.invoice_amount).toBe('42.50')
    // The collecting ones wait for the customer's payment through the code.
    if (bottom === '收款') expect([held.pay_status, held.trade_type]).toEqual([1, 3])
    expect(errors).toEqual([])
    await close()
  })
})
