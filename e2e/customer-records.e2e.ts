/*
 * Tests what a customer can do with requests the merchant has already decided on: delete a refused
 * one, apply again from it, and get the document of an issued one. One demo server, browser and
 * customer session serve the whole file. request creates an entry over the API and then sets its
 * state directly in the database, and records opens the list in a new page with the stored
 * session. An entry must therefore exist before records is called, and the buyer's name is what
 * links it to its card.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { LoginData } from '../src/types/config'
import { databaseFile, openDatabase } from '../server/db/database'
import { invoiceDocPath } from '../server/invoiceDoc'
import { launchBrowser, newPage } from './support/browser'
import { startDemo, type Demo } from './support/demo'
import { restoreSession, signInCustomer } from './support/session'
import { top, visibleScreen } from './support/suite'

let demo: Demo
let browser: Browser
let customer: LoginData
// The server comes first because the sign-in needs its address.
beforeAll(async () => {
  demo = await startDemo()
  browser = await launchBrowser()
  customer = await signInCustomer(demo, '13700137300')
})
// If the setup fails halfway, the later variables are still undefined. The optional calls keep
// this cleanup from adding a second error.
afterAll(async () => {
  await browser?.close()
  await demo?.close()
})

const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * Matches the name anywhere in the card's text, so buyers used in this file must not contain one
 * another.
 */
const card = (page: Page, buyer: string) => top(page).locator('.request-item').filter({ hasText: buyer })

/**
 * Throws if the id has no row, which is acceptable as the caller passes an id just returned by the
 * server.
 */
const docKeyOf = (db: ReturnType<typeof openDatabase>, id: number) =>
  db.prepare<[number], { doc_key: string }>('SELECT doc_key FROM invoices WHERE id = ?').get(id)!.doc_key

/** A request of the signed-in customer to the demo merchant, put into a state as the merchant's review would. */
async function request(buyer: string, state: { status: number; audit_status: number }): Promise<number> {
  // The customer's own token makes the request theirs, so it appears in their records later.
  const res = await fetch(`${demo.url}/zv_invoice/app/invoice/create?ver=1.0.0&client_type=5&token=${customer.token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ wid: '1', cate_type: '2', cate_name: buyer, invoice_amount: '66', invoice_usage: '报销' }),
  })
  const body = (await res.json()) as { errno: number; msg: string; data: { invoice_id: number } }
  // The server's message is passed along so that a refusal shows its reason in the test output.
  expect(body.errno, body.msg).toBe(0)
  // A second connection to the database of the running demo. It is closed in the finally block
  // even when an update throws.
  const db = openDatabase(databaseFile(demo.dataDir))
  try {
    // The pair decides the tab: status 0 with audit_status 2 is listed under 已拒绝, and 1 with 1
    // under 已开票.
    db.prepare('UPDATE invoices SET status = ?, audit_status = ? WHERE id = ?').run(state.status, state.audit_status, body.data.invoice_id)
    // An issued invoice has its document, as the bureau's issuing leaves it.
    if (state.status === 1) db.prepare('UPDATE invoices SET invoice_url = ? WHERE id = ?').run(invoiceDocPath(docKeyOf(db, body.data.invoice_id)), body.data.invoice_id)
  } finally {
    db.close()
  }
  return body.data.invoice_id
}

async function records(tab: string) {
  const s = await newPage(browser)
  // The session has to be in the browser context before the app loads, or the list would open
  // signed out.
  await restoreSession(s.context, customer)
  await s.page.goto(`${demo.appUrl}?terminal=phone#/pages/invoice/list`)
  await top(s.page).getByRole('tab', { name: tab }).click()
  return s
}

describe('the customer\'s records', () => {
  it('删除记录 hides a refused request, 重新申请 opens the merchant\'s request filled from it', async () => {
    await request('删除甲', { status: 0, audit_status: 2 })
    // A second request is needed since the first one disappears from the list. Its id is kept to
    // check which record the form was opened from.
    const again = await request('重申乙', { status: 0, audit_status: 2 })
    const { page, errors, close } = await records('已拒绝')
    await expect.poll(() => card(page, '删除甲').count()).toBe(1)
    await card(page, '删除甲').getByRole('button', { name: '删除记录' }).click()
    await expect.poll(() => dialog(page).textContent()).toContain('您确定删除该记录吗?')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toasts(page)).toContain('记录已删除')
    await expect.poll(() => card(page, '删除甲').count()).toBe(0)

    await card(page, '重申乙').getByRole('button', { name: '重新申请' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/invoice/open')
    expect(page.url()).toContain(`vid=${again}`)
    // The form is filled after it opens, so the field is polled until the old buyer's name
    // arrives.
    await expect.poll(() => top(page).getByPlaceholder('请填写发票抬头').inputValue()).toBe('重申乙')
    await close()
    expect(errors).toEqual([])
  })

  it('下载发票 of an issued request copies its document address', async () => {
    await request('下载丙', { status: 1, audit_status: 1 })
    const { page, context, errors, close } = await records('已开票')
    // Granted before the copy button is pressed, as both the app's write and the test's read of
    // the clipboard may need it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await expect.poll(() => card(page, '下载丙').count()).toBe(1)
    await card(page, '下载丙').getByRole('button', { name: '下载发票' }).click()
    await expect.poll(() => dialog(page).textContent()).toContain('请复制发票地址，在浏览器下载')
    await dialog(page).getByRole('button', { name: '复制地址' }).click()
    await expect.poll(() => toasts(page)).toContain('已复制！')
    const address = await page.evaluate(() => navigator.clipboard.readText())
    // Resolving against the server's address accepts a relative path as well as a full one. The
    // request carries no session, so the copied address must be enough by itself.
    const doc = await fetch(new URL(address, demo.url))
    expect(doc.status).toBe(200)
    expect(await doc.text()).toContain('下载丙')
    await close()
    expect(errors).toEqual([])
  })
})
