/*
 * Tests receipts made on a merchant's payment terminal, first with the keypad keys that show a
 * code to the customer, then with the workbench button that scans the customer's code. Each test
 * works through the screens and then reads the newest row from the server's database, so the
 * stored amount is checked as well as the displayed one. That lookup relies on no other receipt
 * being created in the meantime.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { databaseFile, openDatabase } from '../server/db/database'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()

/**
 * Taps one key after another, waiting for each click. The exact match keeps a digit from hitting a
 * key that merely contains it: 3, 6, "." and 5 enter 36.5, which is stored as 36.50.
 */
async function press(page: Page, keys: string[]) {
  for (const k of keys) await top(page).locator('.amount-keypad__grid').getByText(k, { exact: true }).first().click()
}

/** The newest receipt the server holds: its amount, kind of trade and payment state. */
function newestReceipt(): { invoice_amount: string; trade_type: number; pay_status: number } {
  // Opens a new connection for each call, so polling it sees what the server has written since. At
  // least one receipt must exist.
  const db = openDatabase(databaseFile(suite.demo.dataDir))
  try {
    return db.prepare<[], { invoice_amount: string; trade_type: number; pay_status: number }>(
      'SELECT invoice_amount, trade_type, pay_status FROM receipts ORDER BY id DESC LIMIT 1').get()!
  } finally {
    db.close()
  }
}

describe('the keypads\' "被扫" keys', () => {
  // The second column is the other text on the key, the third the toast that key brings up.
  it.each([
    ['/pages/store/keypad/invoice', '开票', '成功！'],
    ['/pages/store/keypad/collection', '收款', '提交成功'],
    ['/pages/store/keypad/combined', '收款', '提交成功'],
  ])('%s: 被扫%s makes the receipt and shows its code for the customer', async (route, bottom, toast) => {
    const { page, errors, close } = await suite.open(route, 'landi')
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible()).toBe(true)
    await press(page, ['3', '6', '.', '5'])
    // Both texts must be on the same button, which separates this key from others that carry just
    // one of them.
    await top(page).locator('.amount-keypad__grid button', { hasText: '被扫' }).filter({ hasText: bottom }).click()
    await expect.poll(() => toasts(page)).toContain(toast)
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('/pages/store/receipt/detail')
    // The code is drawn as an inline image after the detail screen appears, so it gets its own
    // wait.
    await expect.poll(() => top(page).locator('img[src^="data:image"]').count(), { timeout: 5000 }).toBeGreaterThan(0)
    expect(await top(page).textContent()).toContain('36.50')
    expect(newestReceipt().invoice_amount).toBe('36.50')
    await close()
    expect(errors).toEqual([])
  })
})

describe('the workbench\'s "收款开票"', () => {
  it('sends the typed amount and opens scan-to-pay, which collects it', async () => {
    const { page, errors, close } = await suite.open('/pages/store/index', 'landi')
    await expect.poll(() => page.getByText('Vemora示范科技有限公司').first().isVisible()).toBe(true)
    await top(page).getByPlaceholder('999').fill('18.8')
    await top(page).getByRole('button', { name: '收款开票' }).first().click()
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('/pages/store/receipt/saopay')
    const input = page.getByPlaceholder('扫描或输入条码')
    await input.waitFor()
    // Typing the number and pressing Enter stands in for the scanner.
    await input.fill('134567890123456780')
    await input.press('Enter')
    // The payment finishes some time after Enter, so the stored state is polled until it becomes
    // 2.
    await expect.poll(() => newestReceipt().pay_status, { timeout: 8000 }).toBe(2)
    expect(newestReceipt()).toMatchObject({ invoice_amount: '18.80' })
    await close()
    expect(errors).toEqual([])
  })
})
