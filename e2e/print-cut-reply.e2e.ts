/*
 * Tests what the merchant sees when a reply is damaged on its way back during printing, and that
 * printing again ends with exactly one slip. printOnTerminal selects cloud or local printing in
 * the demo database, a route handler damages the first matching reply through cuts, and printSale
 * starts the sale. Later requests pass untouched, so the retry button in the dialog can succeed.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { databaseFile, openDatabase } from '../server/db/database'
import { merchantSuite, top } from './support/suite'
import { shotPath } from './support/shots'

const suite = merchantSuite()

/**
 * Writes the print setting straight into the demo's database file, for the shop of the account
 * named demo. Each test calls it before opening its page, since the tests share one demo and the
 * setting stays as the last call left it. The handle is closed even if the update throws.
 */
function printOnTerminal(local: boolean): void {
  const db = openDatabase(databaseFile(suite.demo.dataDir))
  try {
    db.prepare("UPDATE shops SET is_local_print = ? WHERE id = (SELECT shop_id FROM store_accounts WHERE username = 'demo')").run(local ? 1 : 0)
  } finally {
    db.close()
  }
}

const dialog = (page: Page) => page.locator('.van-dialog:visible')
const shownAmount = (page: Page) => top(page).locator('.amount-keypad__amount').textContent()

/** Types an amount on the invoice keypad and taps "打印小票". */
async function printSale(page: Page, amount: string) {
  const grid = top(page).locator('.amount-keypad__grid')
  await expect.poll(() => grid.isVisible()).toBe(true)
  // Iterating the string taps one key per character, so '41' taps 4 and then 1.
  for (const k of amount) await grid.getByText(k, { exact: true }).first().click()
  await top(page).locator('.amount-keypad__grid button', { hasText: '打印' }).filter({ hasText: '小票' }).click()
}

/** The server answered, but the answer never arrived whole. */
const cuts: Record<string, (route: Route) => Promise<void>> = {
  'lost': async (route) => {
    // Fetching first lets the server carry out the request, and only its answer is thrown away.
    // Aborting without the fetch would test a request that was never handled.
    await route.fetch()
    await route.abort('connectionreset')
  },
  'cut in half': async (route) => {
    const body = await (await route.fetch()).text()
    // Status 200 with a JSON type makes the reply look successful until it is parsed. The shift
    // halves the length and rounds down, so a body of 101 characters keeps its first 50.
    await route.fulfill({ status: 200, contentType: 'application/json', body: body.slice(0, body.length >> 1) })
  },
}

describe('a cut reply while printing a sale', () => {
  it.each([
    ['lost', '网络异常，请检查网络后重试'],
    ['cut in half', '服务器繁忙，请重试'],
  ])('to the cloud print request (%s): says what happened, and "重新打印" sends one cloud slip', async (cut, said) => {
    printOnTerminal(false)
    const { page, errors, close } = await suite.open('/pages/store/keypad/invoice', 'phone')
    let first = true
    await page.route('**/store/receipt/print*', async (route) => {
      if (!first) return route.continue()
      // Cleared before the await, so a second request that arrives while the first is still being
      // damaged goes through to the server.
      first = false
      await cuts[cut](route)
    })
    // The outbox belongs to the demo shared by these tests and may already hold slips from an
    // earlier case. Counting before and after isolates the slips of this sale.
    const before = (await suite.demo.outbox()).filter((e) => e.kind === 'print').length
    await printSale(page, cut === 'lost' ? '41' : '42')
    await expect.poll(() => dialog(page).textContent(), { timeout: 10_000 }).toContain(`打印失败: ${said}`)
    await page.screenshot({ path: shotPath(`print-cut-${cut === 'lost' ? 'lost' : 'half'}-390.png`) })
    await page.setViewportSize({ width: 360, height: 640 })
    await page.screenshot({ path: shotPath(`print-cut-${cut === 'lost' ? 'lost' : 'half'}-360.png`) })
    await dialog(page).getByRole('button', { name: '重新打印' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toContain('已提交云打印')
    await expect.poll(() => shownAmount(page)).toBe('0.00')
    const slips = (await suite.demo.outbox()).filter((e) => e.kind === 'print')
    // The server printed at the first request; the second got its answer, not a second slip.
    expect(slips.length - before).toBe(1)
    // The damaged request may itself be reported as a browser error, so messages about the reset
    // or the print address are dropped. Anything else still fails the test.
    expect(errors.filter((e) => !e.includes('ERR_CONNECTION_RESET') && !e.includes('receipt/print'))).toEqual([])
    await close()
  })

  it('to the print data fetch: "打印失败: 服务器繁忙，请重试", and "重新打印" prints the slip', async () => {
    // With local printing on, the app fetches the slip's details and prints on the virtual
    // printer, which is why this test damages the details reply and counts printer jobs instead of
    // outbox entries.
    printOnTerminal(true)
    const { page, errors, close } = await suite.open('/pages/store/keypad/invoice', 'landi')
    let first = true
    await page.route('**/store/receipt/details*', async (route) => {
      if (!first) return route.continue()
      first = false
      await cuts['cut in half'](route)
    })
    await printSale(page, '43')
    await expect.poll(() => dialog(page).textContent(), { timeout: 10_000 }).toContain('打印失败: 服务器繁忙，请重试')
    expect(await dialog(page).textContent()).not.toContain('打印数据无效')
    await dialog(page).getByRole('button', { name: '重新打印' }).click()
    await expect.poll(() => page.locator('[data-testid="virtual-printer-job"]').count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => shownAmount(page)).toBe('0.00')
    expect(errors).toEqual([])
    await close()
  })
})
