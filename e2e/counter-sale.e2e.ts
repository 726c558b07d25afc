/*
 * Drives the counter-sale keypads in a real browser against the demo server, and checks what the
 * cashier sees as well as what is printed and stored. Each test opens a keypad route, enters an
 * amount with press and action, then polls toasts, dialogs and slips until the expected outcome
 * shows. The tests work from one suite object, so each amount looked up in the database belongs to
 * one test. The block that switches a store to cloud printing comes last, because the tests before
 * it expect slips on the terminal's own printer.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage } from './support/browser'
import { restoreSession, signInMerchant } from './support/session'
import { merchantSuite, top, visibleScreen, type Terminal } from './support/suite'

/**
 * Tests that need a special URL or the developer page go through suite.browser and suite.demo
 * themselves instead of suite.open.
 */
const suite = merchantSuite()

/** A signed-in page on a simulated terminal. */
function terminal(kind: Terminal, route: string) {
  return suite.open(route, kind)
}

/**
 * textContent waits for the element, so call this only while a keypad is the top screen.
 */
const shownAmount = (page: Page) => top(page).locator('.amount-keypad__amount').textContent()
/**
 * Gives a list at once, without waiting, so callers poll it. toContain on a list compares whole
 * entries: the expected words must be the toast's full text.
 */
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
/**
 * Slips come in page order, which the collect-and-invoice test relies on to tell which was printed
 * first. With nothing printed yet the list is empty.
 */
const slips = (page: Page) => page.locator('[data-testid="virtual-printer-job"]').allTextContents()

async function press(page: Page, keys: string[]) {
  // Each entry is one key, so 42 is passed as '4', '2'. The exact match keeps '0' from also
  // finding the '00' key.
  for (const k of keys) await top(page).locator('.amount-keypad__grid').getByText(k, { exact: true }).first().click()
}

async function action(page: Page, top1: string, bottom: string) {
  // Both labels must be on the same button, since one label alone may fit several. The click fails
  // if more than one button still matches.
  await top(page).locator('.amount-keypad__grid button', { hasText: top1 }).filter({ hasText: bottom }).click()
}

/** Types a payment code into the scan sheet the way a wedge scanner does: the code, then Enter. */
async function scanCode(page: Page, code: string) {
  const input = page.getByPlaceholder('扫描或输入条码')
  await input.waitFor()
  // The code goes in with blanks in front, so the tests pass only if the app copes with them.
  // Filling sends no key events, which is why Enter is pressed separately.
  await input.fill(`  ${code}\n`)
  await input.press('Enter')
}

describe('invoice keypad on a terminal', () => {
  it('types 1 . 2 00, prints the invoicing receipt on the terminal and clears the amount', async () => {
    const { page, errors, close } = await terminal('landi', '/pages/store/keypad/invoice')
    await expect.poll(() => top(page).locator('.amount-keypad__amount--placeholder').isVisible()).toBe(true)
    // After 1.2 only one decimal place is left: '00' fills it with a single zero, giving 1.20, and
    // the 3 is refused. Had '00' been ignored, the 3 would have made 1.23.
    await press(page, ['1', '.', '2', '00', '3'])
    expect(await shownAmount(page)).toBe('1.20')
    await action(page, '打印', '小票')
    await expect.poll(() => slips(page)).toHaveLength(1)
    const [slip] = await slips(page)
    expect(slip).toContain('开票小票')
    expect(slip).toContain('1.20')
    expect(await page.locator('[data-testid="virtual-printer-job"] img').count()).toBe(1)
    await expect.poll(() => toasts(page)).toContain('打印完成')
    // Read once, not polled: the amount must already be cleared by the time the toast reports the
    // print as done.
    expect(await shownAmount(page)).toBe('0.00')
    expect(errors).toEqual([])
    await close()
  })

  it('says the printer brand is not supported on a phone', async () => {
    const { page, errors, close } = await terminal('phone', '/pages/store/keypad/invoice')
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible()).toBe(true)
    await press(page, ['8'])
    await action(page, '打印', '小票')
    await expect.poll(() => toasts(page)).toContain('不支持的打印机品牌')
    expect(await page.locator('[data-testid="virtual-printer"]').count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })

  it('refuses an empty amount without a request', async () => {
    const { page, close } = await terminal('landi', '/pages/store/keypad/invoice')
    const quick: string[] = []
    // Listening starts before any key is pressed, so an early request would be caught too. The
    // list is checked only after the toast has appeared.
    page.on('request', (r) => void (r.url().includes('/store/invoice/quick') && quick.push(r.url())))
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible()).toBe(true)
    // '0' and '.' put something on the keypad but no value above zero, and that has to count as no
    // amount.
    await press(page, ['0', '.'])
    await action(page, '打印', '小票')
    await expect.poll(() => toasts(page)).toContain('请输入金额')
    expect(quick).toEqual([])
    await close()
  })
})

describe('a sale on a bad network or a failing printer', () => {
  const dialog = (page: Page) => page.locator('.van-dialog:visible')
  /** The receipts stored for an amount, from the server's own records. */
  function storedFor(amount: string): { sn: string }[] {
    // A new read-only connection for each call sees what the server has committed so far, and the
    // finally closes it even when the query throws.
    const db = new Database(join(suite.demo.dataDir, 'demo.sqlite'), { readonly: true })
    try {
      // Amounts are matched as text with two decimals: a sale typed as 42 is found as '42.00', not
      // as '42'.
      return db.prepare<[string], { sn: string }>('SELECT sn FROM receipts WHERE invoice_amount = ?').all(amount)
    } finally {
      db.close()
    }
  }

  it('says when the quick reply is lost after the server acted and when the receipt cannot be read; 重新打印 prints the one receipt', async () => {
    const { page, errors, close } = await terminal('landi', '/pages/store/keypad/invoice')
    let quickCalls = 0
    await page.route('**/zv_invoice/app/store/invoice/quick*', async (route) => {
      // The first time the server makes the receipt and its reply never arrives.
      if (++quickCalls === 1) {
        // fetch lets the server do its work before the reply is dropped. With abort alone the
        // request would never reach it, and the retry could not show that the same receipt is used
        // again.
        await route.fetch()
        await route.abort('connectionreset')
      } else await route.continue()
    })
    let reads = 0
    // Here the first read is cut off before it reaches the server; later reads go through.
    await page.route('**/zv_invoice/app/store/receipt/details*', (route) => (++reads === 1 ? route.abort('connectionreset') : route.continue()))
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible()).toBe(true)
    await press(page, ['4', '2'])
    await action(page, '打印', '小票')
    await expect.poll(() => toasts(page)).toContain('网络异常，请检查网络后重试')
    expect(await shownAmount(page)).toBe('42')

    // This second quick call gets its reply, but the first read of the receipt's details fails.
    // The error therefore comes as a dialog offering a reprint, not as a toast.
    await action(page, '打印', '小票')
    await expect.poll(() => dialog(page).textContent()).toContain('打印失败: 网络异常，请检查网络后重试')
    expect(await shownAmount(page)).toBe('42')
    await dialog(page).getByRole('button', { name: '重新打印' }).click()
    await expect.poll(() => slips(page)).toHaveLength(1)
    await expect.poll(() => shownAmount(page)).toBe('0.00')
    const stored = storedFor('42.00')
    expect(stored).toHaveLength(1)
    expect((await slips(page))[0]).toContain(`订单编号：${stored[0].sn}`)
    // One lost call and one retry. 重新打印 adds none: it reads the details again and prints the
    // receipt that already exists.
    expect(quickCalls).toBe(2)
    // The two aborted requests can leave net::ERR entries of their own; anything else still fails
    // the test.
    expect(errors.filter((e) => !e.includes('net::ERR'))).toEqual([])
    await close()
  })

  it('keeps the amount when the printer fails and the cashier gives up; printing again is the same receipt', async () => {
    const s = await newPage(suite.browser)
    await restoreSession(s.context, await signInMerchant(suite.demo))
    // The page is opened by hand because the failing printer is chosen in the URL. The session is
    // restored first, so the app starts signed in.
    await s.page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=landi&printer=fail#/pages/store/keypad/invoice`)
    const { page } = s
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible()).toBe(true)
    await press(page, ['4', '3'])
    for (let round = 0; round < 2; round++) {
      await action(page, '打印', '小票')
      await expect.poll(() => dialog(page).textContent()).toContain('打印失败: 打印机缺纸')
      await dialog(page).getByRole('button', { name: '取消' }).click()
      // The dialog has to be gone before the next round taps the keypad, or it could take the
      // click.
      await expect.poll(() => dialog(page).count()).toBe(0)
      expect(await shownAmount(page)).toBe('43')
    }
    // Two rounds of printing the same kept amount leave one row, so the second try did not create
    // another receipt.
    expect(storedFor('43.00')).toHaveLength(1)
    expect(s.errors).toEqual([])
    await s.close()
  })
})

describe('collecting by scanning the customer payment code', () => {
  it('polls a code ending 3 until paid and prints the cashier receipt', async () => {
    const { page, errors, close } = await terminal('landi', '/pages/store/keypad/collection')
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible()).toBe(true)
    await press(page, ['2', '5'])
    await action(page, '扫码', '收款')
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/receipt/saopay')
    await scanCode(page, '134567890123456783')
    // "用户支付中": the dialog, then the normal view while it polls. Scanning again would replace
    // that payment, and the sheet says so; the cashier closes it.
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('用户支付中')
    // Lets the dialog finish opening before it is answered.
    await page.waitForTimeout(400)
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await top(page).locator('.saopay__scan').click()
    // The hint names the running payment by the last four digits of its code: 134567890123456783
    // gives 6783.
    await expect.poll(() => page.locator('.scan-sheet__hint').textContent()).toBe('正在收款：付款码尾号6783；扫描新付款码将撤销这笔付款')
    await page.locator('.scan-sheet__close').click()
    await expect.poll(() => top(page).getByText('查询支付状态中，请稍后...').isVisible(), { timeout: 8000 }).toBe(true)
    expect(await top(page).locator('.saopay__collecting').textContent()).toBe('正在收款的付款码：尾号6783')
    // The second query (10 s after the scan) finds it paid; scan-to-pay closes and prints.
    await expect.poll(() => slips(page), { timeout: 15000 }).toHaveLength(1)
    expect((await slips(page))[0]).toContain('收银小票')
    expect((await slips(page))[0]).toContain('25.00')
    await expect.poll(() => toasts(page)).toContain('打印完成')
    expect(await visibleScreen(page)).toBe('/pages/store/keypad/collection')
    expect(errors).toEqual([])
    await close()
  })

  it('prints both receipts, cashier first, after collect-and-invoice', async () => {
    const { page, errors, close } = await terminal('sunmi', '/pages/store/keypad/combined')
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible()).toBe(true)
    await press(page, ['9', '9'])
    await action(page, '扫码', '收款')
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/receipt/saopay')
    await scanCode(page, '28123456789012345670')
    // Waiting for both slips before reading them keeps the order check from running on a
    // half-finished print.
    await expect.poll(() => slips(page), { timeout: 12000 }).toHaveLength(2)
    const [first, second] = await slips(page)
    expect(first).toContain('收银小票')
    expect(second).toContain('开票小票')
    expect(errors).toEqual([])
    await close()
  })

  it('ends the attempt for a code ending 9', async () => {
    const { page, errors, close } = await terminal('landi', '/pages/store/keypad/collection')
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible()).toBe(true)
    await press(page, ['3'])
    await action(page, '扫码', '收款')
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/receipt/saopay')
    await scanCode(page, '134567890123456789')
    // The return to the keypad marks the end of the attempt, so the slip count below is taken
    // after it and not while the payment is still open.
    await expect.poll(() => visibleScreen(page), { timeout: 12000 }).toBe('/pages/store/keypad/collection')
    expect(await page.locator('[data-testid="virtual-printer-job"]').count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })
})

describe('cloud printing', () => {
  it('hands the job to the cloud printer once the store is switched on the developer page', async () => {
    const dev = await newPage(suite.browser)
    await dev.page.goto(`${suite.demo.url}/dev/`)
    // Only the first store listed is switched, so the rest of the test needs that to be the
    // signed-in merchant's store.
    await dev.page.getByRole('button', { name: '改为云打印' }).first().click()
    // The button's changed label shows the switch has taken effect. Closing the page earlier could
    // let the sale start with the old setting.
    await expect.poll(() => dev.page.getByRole('button', { name: '改为本机打印' }).count()).toBeGreaterThan(0)
    await dev.close()

    const { page, errors, close } = await terminal('landi', '/pages/store/keypad/invoice')
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible()).toBe(true)
    await press(page, ['6', '6'])
    await action(page, '打印', '小票')
    await expect.poll(() => toasts(page)).toContain('已提交云打印')
    expect(await page.locator('[data-testid="virtual-printer-job"]').count()).toBe(0)
    const jobs = (await suite.demo.outbox()).filter((e) => e.kind === 'print')
    // Exactly one print entry in the outbox: this fails if the sale is submitted twice, or if an
    // earlier test left a cloud job there.
    expect(jobs).toHaveLength(1)
    expect(jobs[0].body).toContain('66.00')
    expect(errors).toEqual([])
    await close()
  })
})
