/*
 * Submits invoices around the 10,000 yuan limit and checks what happens to the money when a split
 * is agreed to or refused. The forms are driven in the browser, while the outcome is read over the
 * API by buyer name, which shows the stored amounts and statuses rather than what the page prints.
 * Each case uses its own buyer, so one search returns one submission's invoices. Sums are compared
 * in whole cents to avoid floating-point error.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { sumCents, toCents } from '../src/domain/money'
import type { InvoiceListReply } from '../src/types/invoice'
import { appApi } from './support/api'
import { shotPath } from './support/shots'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()
/**
 * The address and token are given as functions, which puts off reading them from `suite`. Read
 * directly, they would be needed while the module is still loading.
 */
const api = appApi(() => suite.demo.url, () => String(suite.session.token))

const LIST = '/pages/store/invoice/list'
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
const splitPop = (page: Page) => page.locator('.split-pop:visible')

/** The buyer's invoices, every status. */
async function invoicesOf(buyer: string) {
  // Rows for this buyer come back in one reply of up to 50, ample for the three parts expected
  // here. The `errno` check keeps a refused call from passing for an empty list.
  const res = await api<InvoiceListReply>('store/invoice/lists', undefined, { status: '-1', keyword: buyer, limit: '50' })
  expect(res.errno).toBe(0)
  return res.data.list
}

/**
 * Ends at the confirmation of the amount. What follows depends on that amount, a split offer or a
 * success toast, so the caller waits for the one it expects.
 */
async function fillForm(page: Page, buyer: string, amount: string) {
  await expect.poll(() => top(page).locator('.store-form__company').textContent()).toContain('Vemora示范科技有限公司')
  await top(page).getByRole('tab', { name: '个人/其他' }).click()
  await top(page).getByPlaceholder('请填写发票抬头').fill(buyer)
  await top(page).getByPlaceholder('请输入开票金额').fill(amount)
  await top(page).getByRole('button', { name: '确认提交' }).click()
  await page.locator('.amount-pop:visible .amount-pop__button').click()
}

describe('split offered above the per-invoice limit', () => {
  it('the form splits 25,000.00 into 3 invoices whose amounts add up to the total in cents', async () => {
    const { page, errors, close } = await suite.open('/pages/store/invoice/open', 'phone')
    await fillForm(page, '拆分测试甲', '25000.00')
    await expect.poll(() => splitPop(page).textContent()).toContain('开票金额>=10000元，将拆分开3张发票')
    // A fixed pause lets the popup come to rest before the picture is taken; its text can be
    // readable earlier than that.
    await page.waitForTimeout(400)
    await page.screenshot({ path: shotPath('split-form-390.png') })
    // The popup stays open while the page shrinks, so the second picture shows the same offer on a
    // small screen. The rest of the test runs at this size.
    await page.setViewportSize({ width: 360, height: 640 })
    await page.screenshot({ path: shotPath('split-form-360.png') })
    await splitPop(page).getByRole('button', { name: '同意' }).click()
    await expect.poll(() => toasts(page)).toContain('拆单成功！')
    await expect.poll(() => top(page).getByPlaceholder('请填写发票抬头').inputValue()).toBe('')

    const parts = await invoicesOf('拆分测试甲')
    expect(parts).toHaveLength(3)
    // 9,000.00 + 9,000.00 + 7,000.00 is 900,000 + 900,000 + 700,000 = 2,500,000 cents. An amount
    // that `toCents` cannot read counts as 0 and makes the sum fall short.
    expect(sumCents(parts.map((p) => toCents(p.invoice_amount) ?? 0))).toBe(2_500_000)
    // Sorting makes the order of the reply irrelevant. The amounts are strings sorted as text,
    // which agrees with their numeric order here because they are equally long.
    expect(parts.map((p) => p.invoice_amount).sort()).toEqual(['7000.00', '9000.00', '9000.00'])
    expect(errors).toEqual([])
    await close()
  })

  it('the form keeps the invoice for review when the split is refused; an amount within the limit is not offered it', async () => {
    const { page, errors, close } = await suite.open('/pages/store/invoice/open', 'phone')
    await fillForm(page, '拆分测试乙', '12000')
    await expect.poll(() => splitPop(page).count()).toBe(1)
    await splitPop(page).getByRole('button', { name: '拒绝' }).click()
    await expect.poll(() => toasts(page)).toContain('已取消，请到发票管理拆单!')
    await expect.poll(() => top(page).getByPlaceholder('请填写发票抬头').inputValue()).toBe('')
    // Refusing the split does not drop the invoice: it is stored whole, as one row of 12000.00
    // with both statuses at 0.
    expect(await invoicesOf('拆分测试乙')).toEqual([expect.objectContaining({ invoice_amount: '12000.00', audit_status: 0, status: 0 })])

    await fillForm(page, '拆分测试丙', '9999.00')
    await expect.poll(() => toasts(page)).toContain('提交成功！')
    // Counted after the success toast, when an offer would already have been made. 9999.00 is
    // below the 10000 named in the offer, so it goes through as a single invoice.
    expect(await splitPop(page).count()).toBe(0)
    expect(await invoicesOf('拆分测试丙')).toHaveLength(1)
    expect(errors).toEqual([])
    await close()
  })

  it('the review page offers the split on "同意": cancelled it stays, agreed it splits and returns to the list', async () => {
    const { page, errors, close } = await suite.open('/pages/store/invoice/open', 'phone')
    await fillForm(page, '拆分测试丁', '20000.01')
    await splitPop(page).getByRole('button', { name: '拒绝' }).click()
    // The refused split leaves one unsplit invoice, and its id opens the review page directly.
    const [held] = await invoicesOf('拆分测试丁')

    await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#/pages/store/invoice/check?id=${held.id}`)
    await expect.poll(() => top(page).getByPlaceholder('请输入开票金额').inputValue()).toBe('20000.01')
    await top(page).locator('.invoice-check__agree').click()
    await expect.poll(() => splitPop(page).textContent()).toContain('将拆分开3张发票')
    await splitPop(page).getByRole('button', { name: '拒绝' }).click()
    await expect.poll(() => toasts(page)).toContain('已取消操作!')
    expect(await visibleScreen(page)).toBe('/pages/store/invoice/check')

    await top(page).locator('.invoice-check__agree').click()
    await splitPop(page).getByRole('button', { name: '同意' }).click()
    await expect.poll(() => toasts(page)).toContain('审核通过，拆单成功！')
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe(LIST)
    const parts = await invoicesOf('拆分测试丁')
    // 20000.01 is 2,000,001 cents, so the odd cent has to survive the split: rounding each part to
    // whole yuan would lose it.
    expect(sumCents(parts.map((p) => toCents(p.invoice_amount) ?? 0))).toBe(2_000_001)
    // Agreeing on the review page is also the approval, so the parts must come out already
    // reviewed, unlike the refused case above with its `audit_status` of 0.
    expect(parts.every((p) => p.audit_status === 1)).toBe(true)
    expect(errors).toEqual([])
    await close()
  })
})
