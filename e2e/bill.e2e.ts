/*
 * Runs the payment bill as a terminal shows it: the filters, a part refund and the reprint of a
 * receipt. One paid sale is written straight into the demo's database beforehand, and the refund
 * and reprint tests reach it by its number through `findSale`. Both work on the same sale, so the
 * reprint must not count on its being unrefunded. Browser contexts are collected by `terminal` and
 * closed together after the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { databaseFile, openDatabase } from '../server/db/database'
import { DEFAULT_REFUND_PASSWORD } from '../server/config'
import { restoreSession, signInMerchant } from './support/session'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()
const BILL = '/pages/store/bill/index'
const SALE = 'XPE2E00000001'

const cards = (page: Page) => top(page).locator('.bill-card')
const badges = (page: Page) => top(page).locator('.bill-card__badge').allTextContents()
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
const slips = (page: Page) => page.locator('[data-testid="virtual-printer-job"]').allTextContents()
const refundPop = (page: Page) => page.locator('.refund-pop:visible')

// A sale of 100.00 paid just now, so "今日" holds it whatever the hour.
beforeAll(() => {
  const db = openDatabase(databaseFile(suite.demo.dataDir))
  try {
    // The sale takes its merchant, company and shop from the demo account's own row, so no ids are
    // fixed here. If there is no such account, the insert below throws and the hook fails.
    const account = db.prepare<[], { merchant_id: number; company_id: number; shop_id: number }>("SELECT merchant_id, company_id, shop_id FROM store_accounts WHERE username = 'demo'").get()!
    db.prepare(`INSERT INTO receipts (sn, merchant_id, company_id, shop_id, project_name, invoice_amount, pay_status, trade_type, paid, created)
      VALUES (?, ?, ?, ?, '餐饮服务', '100.00', 2, 1, ?, ?)`).run(SALE, account.merchant_id, account.company_id, account.shop_id, Date.now(), Date.now())
  } finally {
    // Closed in `finally`, so a failed insert does not leave the database file open.
    db.close()
  }
})

/**
 * The tests do not close their pages themselves. Each context leaves its closer here, so it is
 * closed even when its test fails halfway.
 */
const opened: Array<() => Promise<void>> = []
afterAll(async () => {
  for (const close of opened) await close()
})

/**
 * A signed-in landi terminal in China's time zone: the device's today is then the China day
 * the server files payments under, also around midnight.
 */
async function terminal(route: string) {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', isMobile: true, hasTouch: true })
  // Registered before the sign-in and the page load, as either may throw and the context would
  // then stay open.
  opened.push(() => context.close())
  // The session is put into the context before any page exists in it, so the first load already
  // finds it.
  await restoreSession(context, await signInMerchant(suite.demo))
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (msg) => void (msg.type() === 'error' && errors.push(msg.text())))
  page.on('pageerror', (err) => errors.push(err.message))
  await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=landi#${route}`)
  return { page, errors }
}

/**
 * Searches the sale by its number, waits until it is the only card and opens it. Without that wait
 * the tap could land on another payment's card while the old list is still drawn.
 */
async function findSale(page: Page) {
  await top(page).getByPlaceholder('输入订单号 / 扫码定位').fill(SALE)
  await top(page).getByPlaceholder('输入订单号 / 扫码定位').press('Enter')
  await expect.poll(() => cards(page).count()).toBe(1)
  await cards(page).first().locator('.bill-card__head').click()
  await expect.poll(() => cards(page).first().textContent()).toContain(`订单号${SALE}`)
}

describe('the payment bill', () => {
  it('opens from the tab bar and filters by state and period', async () => {
    const { page, errors } = await terminal('/pages/store/index')
    await page.locator('.app-tabbar').getByText('账单').click()
    await expect.poll(() => visibleScreen(page)).toBe(BILL)
    await expect.poll(() => top(page).locator('.bill-card').count()).toBeGreaterThan(0)
    // The text of neighbouring elements is joined without spaces, hence a run such as 收入 ¥100.00退款
    // ¥0.00. Both sums need exactly two decimals.
    await expect.poll(() => top(page).locator('.bill__overview').textContent()).toMatch(/^本期概览导出Excel收入 ¥\d+\.\d{2}退款 ¥\d+\.\d{2}$/)

    await top(page).getByRole('button', { name: '本月' }).click()
    await expect.poll(() => top(page).locator('.bill__date--on').textContent()).toBe('本月')
    await top(page).getByRole('tab', { name: '已退款' }).click()
    await expect.poll(() => badges(page)).toContain('已退款')
    // Sets drop repeats: however many cards there are, both refund states must occur and no third
    // one.
    expect(new Set(await badges(page))).toEqual(new Set(['已退款', '部分退款']))
    await top(page).getByRole('tab', { name: '未收款' }).click()
    // Here the whole set is polled, because badges of the tab just left may still be drawn after
    // the tap.
    await expect.poll(async () => new Set(await badges(page))).toEqual(new Set(['未收款']))
    expect(errors).toEqual([])
  })

  it('refunds part of a payment with the refund password, refusing a wrong one', async () => {
    const { page, errors } = await terminal(BILL)
    await findSale(page)
    await cards(page).first().getByRole('button', { name: '退款', exact: true }).click()
    await expect.poll(() => refundPop(page).textContent()).toContain('最大可退款 100 元')

    await refundPop(page).getByPlaceholder('请输入退款金额，最多100元').pressSequentially('30.5')
    await refundPop(page).getByPlaceholder('请输入退款密码').fill('000000')
    await refundPop(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => refundPop(page).locator('.refund-pop__error').textContent()).toBe('退款密码错误')
    // The refusal belongs in the popup's own error line, so no dialog may open over it.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)

    // Only the password is entered again. The popup stayed open after the refusal and still holds
    // the 30.5 typed before.
    await refundPop(page).getByPlaceholder('请输入退款密码').fill(DEFAULT_REFUND_PASSWORD)
    await refundPop(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toasts(page)).toContain('退款申请已提交')
    await expect.poll(() => refundPop(page).count()).toBe(0)
    await expect.poll(() => cards(page).first().locator('.bill-card__badge').textContent()).toBe('部分退款')
    // A part refund turns the card's main amount into the sum given back, with the full price
    // struck through beside it.
    expect(await cards(page).first().locator('.bill-card__amount').textContent()).toBe('-¥30.50')
    expect(await cards(page).first().locator('.bill-card__struck').textContent()).toBe('¥100.00')

    // What is left is the most a second refund may take.
    await cards(page).first().locator('.bill-card__head').click()
    await cards(page).first().getByRole('button', { name: '退款', exact: true }).click()
    // 100.00 less the 30.50 refunded leaves 69.5, written here without the closing zero that the
    // card's amounts carry.
    await expect.poll(() => refundPop(page).textContent()).toContain('最大可退款 69.5 元')
    // Keys of a physical keyboard follow the same rule as a soft keyboard's input.
    const amount = refundPop(page).getByPlaceholder('请输入退款金额，最多69.5元')
    // 80 is above what is left, so the field falls back to the maximum of 69.5.
    await amount.pressSequentially('80')
    expect(await amount.inputValue()).toBe('69.5')
    // Typing key by key adds to what the field holds, so it is emptied before each new try.
    await amount.fill('')
    // The leading zeros go and the third decimal is cut off, not rounded up: 0012.345 becomes
    // 12.34.
    await amount.pressSequentially('0012.345')
    expect(await amount.inputValue()).toBe('12.34')
    await amount.fill('')
    // The letter and the second point are ignored, and a point with nothing before it gets a zero:
    // a..5 becomes 0.5.
    await amount.pressSequentially('a..5')
    expect(await amount.inputValue()).toBe('0.5')
    await refundPop(page).getByRole('button', { name: '取消' }).click()
    expect(errors).toEqual([])
  })

  it('reprints the cashier receipt on the terminal', async () => {
    const { page, errors } = await terminal(BILL)
    await findSale(page)
    await cards(page).first().getByRole('button', { name: '打印收银小票' }).click()
    // The virtual printer puts each job into the page, so one reprint must show up as exactly one
    // element.
    await expect.poll(() => slips(page)).toHaveLength(1)
    const [slip] = await slips(page)
    expect(slip).toContain('收银小票')
    expect(slip).toContain(SALE)
    await expect.poll(() => toasts(page)).toContain('打印完成')
    expect(errors).toEqual([])
  })
})
