/*
 * Runs the merchant's actions on issued, failed and waiting invoices, and checks each result both
 * on the screen and in what the server holds. The order matters, because all tests work on the
 * same three invoices of one demo server. The first group runs before the company has signed in at
 * the bureau, so reversing and reissuing are refused and leave their invoices as they were. The
 * second group signs in first and then carries out the same two actions on those same invoices.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { InvoiceRecord } from '../src/types/invoice'
import { appApi } from './support/api'
import { signInAtBureau, signInMerchant } from './support/session'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()

const LIST = '/pages/store/invoice/list'
const rows = (page: Page) => top(page).locator('.invoice-item')
/**
 * A locator is looked up again at each use, so a row kept in a variable shows its current text
 * after an action has redrawn the list.
 */
const row = (page: Page, buyer: string) => rows(page).filter({ hasText: buyer }).first()
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()

let token = ''
/**
 * The token is read at each call, as it is still empty when this line runs.
 */
const call = appApi(() => suite.demo.url, () => token)

/** The invoice as the server holds it now, found by its buyer. */
async function held(buyer: string): Promise<InvoiceRecord> {
  // Asks the server anew every time, so a result can't come from what the page remembers. With
  // several invoices for one buyer, the first in the server's order is taken.
  const list = await call<{ list: InvoiceRecord[] }>('store/invoice/lists')
  const found = list.data.list.find((i) => i.buyer_cate_name === buyer)
  if (!found) throw new Error(`no invoice for ${buyer}`)
  return found
}


async function openList() {
  const s = await suite.open(LIST, 'phone')
  // An empty list at this point means that the rows have not arrived yet; the tests look for their
  // buyer only after this.
  await expect.poll(() => rows(s.page).count()).toBeGreaterThan(0)
  return s
}

beforeAll(async () => {
  token = (await signInMerchant(suite.demo)).token ?? ''
})

/**
 * Buyers whose invoices the demo server is expected to hold in these states at the start. A test
 * that changes one of them affects the tests after it.
 */
const ISSUED = '上海明川信息技术有限公司'
const FAILED = '杭州云帆科技有限公司'
const WAITING = '张伟'

describe('invoice actions, the company signed out at the bureau', () => {
  it('重发 sends the issued invoice to the edited e-mail, which the invoice keeps', async () => {
    const { page, errors, close } = await openList()
    await row(page, ISSUED).getByRole('button', { name: '重发' }).click()
    const pop = page.locator('.repeat-pop:visible')
    await expect.poll(() => pop.textContent()).toContain('重新发送通知消息给客户')
    await pop.getByPlaceholder('请输入邮箱').fill('caiwu@mingchuan.cn')
    await pop.getByRole('button', { name: '确定发送' }).click()
    await expect.poll(() => toasts(page)).toContain('发送成功')
    const mail = (await suite.demo.outbox()).find((m) => m.kind === 'email' && m.to === 'caiwu@mingchuan.cn')
    // The mail must carry the link to the invoice itself, not just reach the new address.
    expect(mail?.body).toContain((await held(ISSUED)).invoice_url)
    expect((await held(ISSUED)).buyer_email).toBe('caiwu@mingchuan.cn')
    expect(errors).toEqual([])
    await close()
  })

  it('冲红 is refused with the bureau\'s reason and the invoice stays issued', async () => {
    const { page, close } = await openList()
    const issued = row(page, ISSUED)
    await issued.getByRole('button', { name: '冲红' }).click()
    const pop = page.locator('.amount-pop:visible')
    await expect.poll(() => pop.textContent()).toContain('冲红提示')
    expect(await pop.textContent()).toContain('368.00')
    await pop.getByRole('button', { name: '确定冲红' }).click()
    await expect.poll(() => dialog(page).textContent()).toContain('开票商家未登录电子税务局')
    await dialog(page).getByRole('button').click()
    expect(await issued.textContent()).toContain('已开票')
    // Status 1 is issued. The reversal in the second group relies on this refusal having changed
    // nothing.
    expect((await held(ISSUED)).status).toBe(1)
    await close()
  })

  it('直接重开 of a failed invoice tells why it failed again and leaves it failed', async () => {
    const { page, close } = await openList()
    const failed = row(page, FAILED)
    await failed.getByRole('button', { name: '重开发票' }).click()
    await dialog(page).getByRole('button', { name: '直接重开' }).click()
    // Compares the whole list of visible toasts, so a success message shown beside the refusal
    // would fail the test.
    await expect.poll(() => toasts(page)).toEqual([expect.stringContaining('开票商家未登录电子税务局')])
    await expect.poll(() => dialog(page).count()).toBe(0)
    expect(await failed.textContent()).toContain('开票失败')
    // Status 2 is failed, and it has to stay so for the reissue in the second group.
    expect((await held(FAILED)).status).toBe(2)
    await close()
  })

  it('拒绝 on the review page refuses the request, which then shows under 已拒绝', async () => {
    const { page, errors, close } = await openList()
    await row(page, WAITING).getByRole('button', { name: '审核' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/invoice/check')
    // The amount arrives with the invoice's data, so waiting for it keeps the opinion and the
    // refusal from being entered on a form that is still loading.
    await expect.poll(() => top(page).getByPlaceholder('请输入开票金额').inputValue()).toBe('536.00')
    await top(page).getByPlaceholder('请输入审核意见').fill('抬头与订单不符')
    await top(page).getByRole('button', { name: '拒绝' }).click()
    await expect.poll(() => toasts(page)).toContain('已拒绝该发票！')
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe(LIST)
    const refused = await held(WAITING)
    // The number, its label and the reviewer's words are compared together, so a refusal that lost
    // its reason would not pass.
    expect([refused.audit_status, refused.status_name, refused.audit_content]).toEqual([2, '已拒绝', '抬头与订单不符'])
    await top(page).getByRole('tab', { name: '已拒绝' }).click()
    // Polled because the tab's rows are replaced after the tap; until then the list may still show
    // the previous tab.
    await expect.poll(() => rows(page).allTextContents()).toContainEqual(expect.stringContaining(WAITING))
    expect(errors).toEqual([])
    await close()
  })
})

describe('invoice actions, the company signed in and verified', () => {
  // Registered inside this group, so it runs after the first group's tests and not before them.
  beforeAll(() => signInAtBureau(suite.demo, token))

  it('冲红 reverses the issued invoice; its row then offers both documents', async () => {
    const { page, errors, close } = await openList()
    const issued = row(page, ISSUED)
    await issued.getByRole('button', { name: '冲红' }).click()
    await page.locator('.amount-pop:visible').getByRole('button', { name: '确定冲红' }).click()
    await expect.poll(() => toasts(page)).toContain('冲红成功')
    await expect.poll(() => issued.textContent()).toContain('已冲红')
    const buttons = () => issued.getByRole('button').allTextContents()
    // Polled because the row's buttons may change a little later than its text. Once both
    // downloads are there, the next line can read the buttons a single time to see that 冲红 is
    // gone.
    await expect.poll(buttons).toEqual(expect.arrayContaining(['蓝色发票下载', '红色发票下载']))
    expect(await buttons()).not.toContain('冲红')
    const reversed = await held(ISSUED)
    // Status 4 is reversed.
    expect(reversed.status).toBe(4)
    // Resolving against the server's address works for a path as well as for a full address. The
    // fetch proves that the red invoice's document can really be downloaded.
    expect((await fetch(new URL(reversed.offset_invoice_url, suite.demo.url))).status).toBe(200)
    expect(errors).toEqual([])
    await close()
  })

  it('直接重开 issues the failed invoice', async () => {
    const { page, errors, close } = await openList()
    const failed = row(page, FAILED)
    await failed.getByRole('button', { name: '重开发票' }).click()
    await dialog(page).getByRole('button', { name: '直接重开' }).click()
    await expect.poll(() => toasts(page)).toContain('重开发票成功')
    await expect.poll(() => failed.textContent()).toContain('已开票')
    const issued = await held(FAILED)
    // An issued status alone is not enough: the reissue must also have given the invoice a number.
    expect([issued.status, issued.invoice_no !== '']).toEqual([1, true])
    expect(errors).toEqual([])
    await close()
  })
})
