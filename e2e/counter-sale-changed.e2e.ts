/*
 * Works the counter's two sale screens with a printer that fails, then checks how many receipts
 * were stored when the cashier changes the sale and prints again. The screens are driven through
 * the browser, but the outcome is read from the demo's SQLite file, so a duplicate shows up even
 * if the screen looks right. Both tests share one demo, so each notes the receipt count first and
 * compares the rows added after it.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage } from './support/browser'
import { restoreSession } from './support/session'
import { merchantSuite, top } from './support/suite'

const suite = merchantSuite()

/** The amounts of the receipts the counter made, in order. */
function amounts(): string[] {
  const db = new Database(join(suite.demo.dataDir, 'demo.sqlite'), { readonly: true })
  try {
    return db.prepare<[], { invoice_amount: string }>('SELECT invoice_amount FROM receipts WHERE account_id IS NOT NULL ORDER BY id').all().map((r) => r.invoice_amount)
  } finally {
    db.close()
  }
}

/** A terminal whose printer is out of paper: every slip fails. */
async function failingTerminal(route: string) {
  const s = await newPage(suite.browser)
  await restoreSession(s.context, suite.session)
  await s.page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=landi&printer=fail#${route}`)
  return s
}

const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** The print failed: "取消" gives up on it, the amount stays. */
async function giveUpFailedPrint(page: Page) {
  await expect.poll(() => dialog(page).textContent(), { timeout: 10_000 }).toContain('打印失败: 打印机缺纸')
  await dialog(page).getByRole('button', { name: '取消' }).click()
  // The old dialog has to be gone before the next print, or the next call's poll could match it
  // instead of the new failure.
  await expect.poll(() => dialog(page).count()).toBe(0)
}

describe('a sale changed after a failed print', () => {
  it('on the invoice keypad: 7 → 75 and 专票 are new sales, the same 75 again is not', async () => {
    const { page, errors, close } = await failingTerminal('/pages/store/keypad/invoice')
    const before = amounts().length
    const grid = top(page).locator('.amount-keypad__grid')
    await expect.poll(() => grid.isVisible()).toBe(true)
    const print = () => top(page).locator('.amount-keypad__grid button', { hasText: '打印' }).filter({ hasText: '小票' }).click()
    await grid.getByText('7', { exact: true }).first().click()
    await print()
    await giveUpFailedPrint(page)
    // Giving up kept the 7 on the keypad, so this key appends to it and the amount becomes 75.
    await grid.getByText('5', { exact: true }).first().click()
    await print()
    // Not "该笔交易已按其他金额或内容提交过，请核对后重新提交": a receipt for 75 was made.
    await giveUpFailedPrint(page)
    await print()
    await giveUpFailedPrint(page)
    await top(page).getByText('专票', { exact: true }).click()
    await print()
    await giveUpFailedPrint(page)
    // Four prints leave three rows: 7, 75, nothing for the repeated 75, then 75 again as 专票.
    expect(amounts().slice(before)).toEqual(['7.00', '75.00', '75.00'])
    expect(errors).toEqual([])
    await close()
  })

  it('on the workbench: another amount is a new sale', async () => {
    const { page, errors, close } = await failingTerminal('/pages/store/index')
    await expect.poll(() => top(page).getByText('Vemora示范科技有限公司').first().isVisible()).toBe(true)
    const before = amounts().length
    const amount = top(page).locator('.workbench__amount-input')
    const print = () => top(page).getByRole('button', { name: '打印开票' }).click()
    await amount.fill('7')
    await print()
    await giveUpFailedPrint(page)
    // Unlike a keypad key, `fill` replaces the whole text, so the full amount is given.
    await amount.fill('75')
    await print()
    await giveUpFailedPrint(page)
    await print()
    await giveUpFailedPrint(page)
    // Three prints, two rows: the second print of 75 reuses the stored receipt.
    expect(amounts().slice(before)).toEqual(['7.00', '75.00'])
    expect(errors).toEqual([])
    await close()
  })
})
