import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { DEFAULT_REFUND_PASSWORD } from '../server/config'
import type { LoginData } from '../src/types/config'
import { launchBrowser } from './support/browser'
import { startDemo, type Demo } from './support/demo'
import { restoreSession, signInThroughFaults } from './support/session'
import { top } from './support/suite'

// A bad network, the same every run: slow replies, server errors, replies cut in half
// (after the server refunded) and dropped connections.
const FAULTS = 'latency=40,error=0.1,malformed=0.3,drop=0.15,seed=20270104'

let demo: Demo
let browser: Browser
let session: LoginData
const SALES = { A: ['XPF2E0000000A', '50.00'], B: ['XPF2E0000000B', '20.00'], C: ['XPF2E0000000C', '30.00'] } as const

beforeAll(async () => {
  demo = await startDemo({ faults: FAULTS })
  browser = await launchBrowser()
  // The sign-in crosses the same network: try until it gets through.
  session = await signInThroughFaults(demo)
  // Paid just now, so "今日" holds them whatever the hour.
  const db = new Database(join(demo.dataDir, 'demo.sqlite'))
  try {
    const account = db.prepare<[], { merchant_id: number; company_id: number; shop_id: number }>("SELECT merchant_id, company_id, shop_id FROM store_accounts WHERE username = 'demo'").get()!
    for (const [sn, amount] of Object.values(SALES)) {
      db.prepare(`INSERT INTO receipts (sn, merchant_id, company_id, shop_id, project_name, invoice_amount, pay_status, trade_type, paid, created)
        VALUES (?, ?, ?, ?, '餐饮服务', ?, 2, 1, ?, ?)`).run(sn, account.merchant_id, account.company_id, account.shop_id, amount, Date.now(), Date.now())
    }
  } finally {
    db.close()
  }
})
afterAll(async () => {
  await browser?.close()
  await demo?.close()
})

function refunds(sn: string): number[] {
  const db = new Database(join(demo.dataDir, 'demo.sqlite'), { readonly: true })
  try {
    return db.prepare<[string], { cents: number }>('SELECT f.cents FROM refunds f JOIN receipts r ON r.id = f.receipt_id WHERE r.sn = ? ORDER BY f.id').all(sn).map((r) => r.cents)
  } finally {
    db.close()
  }
}

/** The refund requests sent, by their key, and how many have ended. */
const sent: string[] = []
const settled = { count: 0 }

const cards = (page: Page) => top(page).locator('.bill-card')
const popup = (page: Page) => page.locator('.refund-pop:visible')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** Answers whatever dialog the bad network left open, as the merchant would. */
async function dismissDialogs(page: Page): Promise<boolean> {
  let any = false
  while ((await dialog(page).count()) > 0) {
    any = true
    await page.waitForTimeout(300)
    await dialog(page).locator('.van-dialog__confirm').click({ timeout: 2000 }).catch(() => {})
    await page.waitForTimeout(300)
  }
  return any
}

/** A tap that waits out the dialogs the network raises meanwhile (a list reply that came back unreadable). */
async function tap(page: Page, target: Locator): Promise<void> {
  for (let tries = 0; ; tries++) {
    await dismissDialogs(page)
    if (await target.click({ timeout: 2000 }).then(() => true, () => false)) return
    if (tries >= 15) {
      await page.screenshot({ path: '/tmp/refund-stuck.png' })
      throw new Error(`could not tap ${target}`)
    }
  }
}

/** Finds the sale by its number and opens its card, searching again while a list request fails. */
async function openCard(page: Page, sn: string): Promise<void> {
  const search = top(page).getByPlaceholder('输入订单号 / 扫码定位')
  for (let tries = 0; ; tries++) {
    expect(tries, `finding ${sn}`).toBeLessThan(20)
    await dismissDialogs(page)
    await search.fill(sn).catch(() => {})
    await search.press('Enter').catch(() => {})
    const found = await expect.poll(() => cards(page).count(), { timeout: 3000 }).toBe(1).then(() => true, () => false)
    if (found) break
  }
  await tap(page, cards(page).first().locator('.bill-card__head'))
}

/**
 * One refund the merchant means: typed once, then 确定 pressed again after every failure the
 * app shows, until the popup closes on a success. Yields how many failures were shown.
 */
async function refund(page: Page, sn: string, amount: string): Promise<number> {
  await openCard(page, sn)
  await tap(page, cards(page).first().getByRole('button', { name: '退款', exact: true }))
  await expect.poll(() => popup(page).count()).toBe(1)
  await popup(page).getByPlaceholder(/请输入退款金额/).fill(amount)
  await popup(page).getByPlaceholder('请输入退款密码').fill(DEFAULT_REFUND_PASSWORD)
  let failures = 0
  for (let tries = 0; ; tries++) {
    expect(tries, `refund of ${amount} on ${sn}`).toBeLessThan(25)
    await tap(page, popup(page).getByRole('button', { name: '确定' }))
    // Settled: every refund request has its end (a reply, a cut one, or none), and the screen has taken it in.
    await expect.poll(() => settled.count === sent.length, { timeout: 15_000 }).toBe(true)
    await expect.poll(async () => (await popup(page).count()) === 0 || (await popup(page).getByRole('button', { name: '确定' }).count()) === 1, { timeout: 15_000 }).toBe(true)
    await page.waitForTimeout(300)
    if ((await popup(page).count()) === 0) break
    failures++
    await dismissDialogs(page)
    if ((await popup(page).count()) === 0) break
  }
  await dismissDialogs(page)
  return failures
}

describe('refunds on a bad network', () => {
  it('leaves exactly the refunds the merchant meant when 确定 is pressed again after lost and cut replies', { timeout: 180_000 }, async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', isMobile: true, hasTouch: true, serviceWorkers: 'block' })
    await restoreSession(context, session)
    const page = await context.newPage()
    const isRefund = (url: string) => url.includes('/store/payment/refund')
    page.on('request', (r) => void (isRefund(r.url()) && sent.push(new URLSearchParams(r.postData() ?? '').get('request_key') ?? '')))
    page.on('requestfinished', (r) => void (isRefund(r.url()) && settled.count++))
    page.on('requestfailed', (r) => void (isRefund(r.url()) && settled.count++))
    await page.goto(`${demo.url}/app/zv_invoice/?terminal=landi#/pages/store/bill/index`)
    await expect.poll(() => top(page).getByPlaceholder('输入订单号 / 扫码定位').isVisible(), { timeout: 15_000 }).toBe(true)

    let failures = 0
    failures += await refund(page, SALES.A[0], '3')
    failures += await refund(page, SALES.B[0], '20')
    // Two refunds of the same amount meant one after the other: each its own.
    failures += await refund(page, SALES.C[0], '3')
    failures += await refund(page, SALES.C[0], '3')

    expect(refunds(SALES.A[0])).toEqual([300])
    expect(refunds(SALES.B[0])).toEqual([2000])
    expect(refunds(SALES.C[0])).toEqual([300, 300])
    // Every press again carried its refund's key: four refunds, four keys, however many requests.
    expect(new Set(sent).size).toBe(4)
    // The seed gives this run its bad moments; without them it would prove nothing.
    expect(failures).toBeGreaterThan(0)
    expect(sent.length).toBeGreaterThan(4)
    await context.close()
  })
})
