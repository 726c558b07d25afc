import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import type { LoginData } from '../src/types/config'
import { launchBrowser, newPage, type TestPage } from './support/browser'
import { startDemo, type Demo } from './support/demo'
import { restoreSession, signInThroughFaults } from './support/session'
import { top, visibleScreen } from './support/suite'
import { shotPath } from './support/shots'

// A bad network, the same every run: slow replies, server errors, replies cut in half
// (after the server acted) and dropped connections.
const FAULTS = 'latency=40,error=0.12,malformed=0.12,drop=0.08,seed=20261225'

let demo: Demo
let browser: Browser
let session: LoginData
beforeAll(async () => {
  demo = await startDemo({ faults: FAULTS })
  browser = await launchBrowser()
  // The sign-in crosses the same network: try until it gets through.
  session = await signInThroughFaults(demo)
})
afterAll(async () => {
  await browser?.close()
  await demo?.close()
})

interface StoredReceipt {
  sn: string
  invoice_amount: string
  pay_status: number
}

function stored(): StoredReceipt[] {
  const db = new Database(join(demo.dataDir, 'demo.sqlite'), { readonly: true })
  try {
    return db.prepare<[], StoredReceipt>('SELECT sn, invoice_amount, pay_status FROM receipts WHERE account_id IS NOT NULL ORDER BY id').all()
  } finally {
    db.close()
  }
}

async function terminal(route: string): Promise<TestPage> {
  const s = await newPage(browser)
  await restoreSession(s.context, session)
  // Every text a toast shows, in order: toasts go too soon to be read afterwards.
  await s.context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    let last = ''
    setInterval(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.offsetParent !== null || getComputedStyle(t).display !== 'none')
      const text = shown.map((t) => t.textContent?.trim() ?? '').join('|')
      if (text !== last && text !== '') seen.push(text)
      last = text
    }, 30)
  })
  await s.page.goto(`${demo.url}/app/zv_invoice/?terminal=landi#${route}`)
  return s
}

const toastLog = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice())
/** The keypad's amount; null while another screen is on top. */
const shownAmount = (page: Page) => top(page).locator('.amount-keypad__amount').textContent({ timeout: 1000 }).catch(() => null)
const slips = (page: Page) => page.locator('[data-testid="virtual-printer-job"]').allTextContents()
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const loading = (page: Page) => page.locator('.van-toast--loading:visible')

async function press(page: Page, keys: string[]) {
  for (const k of keys) await top(page).locator('.amount-keypad__grid').getByText(k, { exact: true }).first().click()
}

async function action(page: Page, top1: string, bottom: string) {
  await top(page).locator('.amount-keypad__grid button', { hasText: top1 }).filter({ hasText: bottom }).click()
}

type Seen = 'cleared' | 'dialog' | 'said' | 'away'

/** Answers what the screen's own loading left open (a list that came back unreadable), before the sales begin. */
async function dismissStartDialogs(page: Page): Promise<void> {
  await page.waitForTimeout(1500)
  while ((await dialog(page).count()) > 0) {
    await page.waitForTimeout(400)
    await dialog(page).locator('.van-dialog__confirm').click()
    await page.waitForTimeout(400)
  }
}

/**
 * What the cashier sees after a tap, once the app has settled: the amount cleared, a dialog,
 * a toast that says the reply was lost, or another screen. Nothing at all fails the test.
 */
async function settle(page: Page, toastsBefore: number, screen: string): Promise<Seen> {
  const until = Date.now() + 15_000
  while (Date.now() < until) {
    if ((await visibleScreen(page)) !== screen) return 'away'
    const busy = (await loading(page).count()) > 0
    if (!busy && (await dialog(page).count()) > 0) {
      // Let it finish opening before it is read and answered.
      await page.waitForTimeout(400)
      return 'dialog'
    }
    if (!busy && (await shownAmount(page)) === '0.00') return 'cleared'
    const said = (await toastLog(page)).slice(toastsBefore)
    if (!busy && said.some((t) => t.includes('网络异常'))) return 'said'
    await page.waitForTimeout(100)
  }
  throw new Error('the app showed nothing: the sale was lost silently')
}

describe('counter sales on a bad network', () => {
  it('stores every sale once and prints each stored receipt, or says why with the amount kept', { timeout: 120_000 }, async () => {
    const { page, close } = await terminal('/pages/store/keypad/invoice')
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible(), { timeout: 15_000 }).toBe(true)
    await dismissStartDialogs(page)
    const amounts = ['11', '12', '13', '14', '15', '16', '17', '18', '19', '21', '22', '23']
    let failuresShown = 0
    for (const amount of amounts) {
      await press(page, [...amount])
      expect(await shownAmount(page)).toBe(amount)
      let mark = (await toastLog(page)).length
      await action(page, '打印', '小票')
      for (let tries = 0; ; tries++) {
        expect(tries, `sale ${amount}`).toBeLessThan(25)
        const seen = await settle(page, mark, '/pages/store/keypad/invoice')
        if (seen === 'cleared') break
        failuresShown++
        // Whatever went wrong, the sale is still on the screen.
        expect(await shownAmount(page)).toBe(amount)
        mark = (await toastLog(page)).length
        if (seen === 'dialog') {
          const text = (await dialog(page).textContent()) ?? ''
          const reprint = dialog(page).getByRole('button', { name: '重新打印' })
          if (text.includes('打印失败') && (await reprint.count()) > 0) {
            await reprint.click()
            continue
          }
          await dialog(page).locator('.van-dialog__confirm').click()
          await expect.poll(() => dialog(page).count()).toBe(0)
        }
        await action(page, '打印', '小票')
      }
    }

    const receipts = stored()
    // No sale stored twice, none lost.
    expect(receipts.map((r) => r.invoice_amount).sort()).toEqual(amounts.map((a) => `${a}.00`).sort())
    const printed = await slips(page)
    for (const r of receipts) expect(printed.some((slip) => slip.includes(`订单编号：${r.sn}`)), `slip of ${r.sn}`).toBe(true)
    // The seed gives this run its bad moments; without them it would prove nothing.
    expect(failuresShown).toBeGreaterThan(0)
    await close()
  })

  it('collects scan payments once each: one stored receipt, one payment, at most one cashier slip', async () => {
    const { page, close } = await terminal('/pages/store/keypad/collection')
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible(), { timeout: 15_000 }).toBe(true)
    await dismissStartDialogs(page)
    const before = stored().length
    const amounts = ['31', '32', '33']
    const codes = ['134567890123456780', '28123456789012345670', '134567890123456783']
    for (const [i, amount] of amounts.entries()) {
      await press(page, [...amount])
      await action(page, '扫码', '收款')
      // Each round looks at the screen once and does what the cashier would; the screen may change under it.
      const attempt = (locator: Locator) => locator.click({ timeout: 2000 }).then(() => true, () => false)
      for (let tries = 0; ; tries++) {
        if (tries === 39) await page.screenshot({ path: shotPath('faults-stuck.png') })
        expect(tries, `sale ${amount}`).toBeLessThan(40)
        const screen = await visibleScreen(page)
        const busy = (await loading(page).count()) > 0
        const sheet = page.getByPlaceholder('扫描或输入条码')
        if (await sheet.isVisible()) {
          await sheet.fill(codes[i], { timeout: 2000 }).catch(() => {})
          await sheet.press('Enter', { timeout: 2000 }).catch(() => {})
        } else if (!busy && (await dialog(page).count()) > 0) {
          await page.waitForTimeout(400)
          await attempt(dialog(page).locator('.van-dialog__confirm'))
        } else if (!busy && screen === '/pages/store/keypad/collection') {
          const shown = await shownAmount(page)
          if (shown === '0.00') break
          if (shown === amount) await attempt(top(page).locator('.amount-keypad__grid button', { hasText: '扫码' }).filter({ hasText: '收款' }))
        } else if (!busy && screen === '/pages/store/receipt/saopay') {
          const ready = top(page).locator('.saopay__scan')
          // The screen may close between the two reads; a vanished button is not waited for.
          if ((await ready.count()) > 0 && (await ready.isEnabled({ timeout: 1000 }).catch(() => false))) await attempt(ready)
        }
        await page.waitForTimeout(700)
      }
      // Back on the keypad after the payment: wait until scan-to-pay has closed and printed or said why.
      await expect.poll(async () => (await visibleScreen(page)) === '/pages/store/keypad/collection' && (await loading(page).count()) === 0, { timeout: 30_000 }).toBe(true)
    }
    // The last payment settles by polling; let its Paid step run.
    await expect.poll(() => stored().slice(before).filter((r) => r.pay_status === 2).length, { timeout: 40_000 }).toBe(amounts.length)
    await page.waitForTimeout(2000)

    const receipts = stored().slice(before)
    expect(receipts.map((r) => r.invoice_amount)).toEqual(amounts.map((a) => `${a}.00`))
    const printed = await slips(page)
    const said = await toastLog(page)
    for (const r of receipts) {
      const cashier = printed.filter((slip) => slip.includes('收银小票') && slip.includes(r.sn))
      // One Paid step per payment: never two slips; none only when a failure was said.
      expect(cashier.length, `cashier slips of ${r.sn}`).toBeLessThanOrEqual(1)
      if (cashier.length === 0) expect(said.some((t) => t.includes('打印失败')), `no slip of ${r.sn}, toasts: ${said.join(' / ')}`).toBe(true)
    }
    await close()
  }, 180_000)
})
