/*
 * Plays both sides of a customer's invoice request: the customer opens a receipt or a merchant's
 * form in a page without a sign-in, and the merchant then finds the request in the list. Receipts
 * are made over the API with a token taken once before the tests, and the `sn` of each becomes the
 * customer's entry address. The buyer's name links the two sides, so it is made distinct on each
 * run. Receipts already requested, not yet paid or missing from the address are covered as well.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage } from './support/browser'
import { signInMerchant } from './support/session'
import { makeReceipt } from './support/receipts'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()

const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
const dialog = (page: Page) => page.locator('.van-dialog:visible')
let token = ''

beforeAll(async () => {
  // Runs in a hook because the sign-in needs the demo server. `receiptSn` reads the variable when
  // called, so it sees the value set here; a missing token becomes an empty string.
  token = String((await signInMerchant(suite.demo)).token ?? '')
})

/** A receipt made by the merchant over the API (type 2 paid at the counter, 4 to be paid by the customer online): its QR code's `sn`. */
const receiptSn = async (type: 2 | 4, amount: string) => (await makeReceipt(suite.demo.url, token, amount, type)).sn

/** The customer's page: no sign-in, its own storage. */
async function customer(route: string) {
  const s = await newPage(suite.browser)
  const warnings: string[] = []
  const forms: string[] = []
  s.page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text())
  })
  // The listeners are attached before `goto`, so requests made during the first load are recorded
  // too. `void` discards the result of `push`, as the handler has nothing to return.
  s.page.on('request', (r) => void (r.url().includes('/common/forms') && forms.push(r.url())))
  await s.page.goto(`${suite.demo.url}/app/zv_invoice/#${route}`)
  return { ...s, warnings, forms }
}

async function fillPerson(page: Page, name: string) {
  await top(page).getByRole('tab', { name: '个人/其他' }).click()
  await top(page).getByPlaceholder('请填写发票抬头').fill(name)
}

describe('customer invoice request', () => {
  it('requests a paid receipt\'s invoice with an answer, which the merchant reviews; a second request is refused', async () => {
    const sn = await receiptSn(2, '58.8')
    // The remainder gives the name a suffix from 0 to 99999: a clock reading of 1700000012345
    // yields 12345. The merchant's list can then be filtered down to this run's request.
    const buyer = `顾客甲${Date.now() % 100000}`
    const c = await customer(`/pages/invoice/receipt?sn=${sn}`)
    // The amount comes from the receipt, is shown with two decimals (58.8 becomes 58.80) and sits
    // in a read-only input. Waiting for it also shows that the receipt has loaded before the form
    // is filled.
    await expect.poll(() => top(c.page).locator('input[readonly]').inputValue()).toBe('58.80')
    await expect.poll(() => top(c.page).textContent()).toContain('数电普票')
    await fillPerson(c.page, buyer)
    await top(c.page).getByPlaceholder('请输入联系人姓名').fill('王先生')
    await top(c.page).locator('.van-radio', { hasText: '报销' }).click()
    await top(c.page).getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => toasts(c.page)).toContain('提交成功！')
    // The merchant's questions were asked for once, for the receipt's merchant.
    expect(c.forms.map((u) => new URL(u).searchParams.get('wid'))).toEqual([expect.stringMatching(/^[1-9]\d*$/)])
    expect(c.errors).toEqual([])
    await c.close()

    // A new page with its own storage, so nothing kept by the first one can cause the refusal. It
    // has to come from the receipt already having a request, though the name differs.
    const again = await customer(`/pages/invoice/receipt?sn=${sn}`)
    await expect.poll(() => top(again.page).locator('input[readonly]').inputValue()).toBe('58.80')
    await fillPerson(again.page, '别人')
    await top(again.page).getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => dialog(again.page).textContent()).toContain('该小票已申请开票，请勿重复提交')
    await dialog(again.page).getByRole('button', { name: '确定' }).click()
    // The refusal leaves the customer on the form, with its submit button still there once the
    // dialog is closed.
    await expect.poll(() => top(again.page).getByRole('button', { name: '确认提交' }).count()).toBe(1)
    await again.close()

    const m = await suite.open('/pages/store/invoice/list?i=1', 'phone')
    const mine = top(m.page).locator('.invoice-item').filter({ hasText: buyer })
    await expect.poll(() => mine.count()).toBe(1)
    await expect.poll(() => mine.textContent()).toContain('58.80')
    await mine.getByRole('button', { name: '审核' }).click()
    await expect.poll(() => visibleScreen(m.page)).toBe('/pages/store/invoice/check')
    await expect.poll(() => top(m.page).textContent()).toContain('王先生')
    // Taken after 王先生 has appeared, so the details are on the screen and the three checks below
    // can read one snapshot without polling.
    const text = (await top(m.page).textContent()) ?? ''
    expect(text).toContain('联系人')
    expect(text).toContain('发票用途')
    expect(text).toContain('报销')
    expect(m.errors).toEqual([])
    await m.close()
  })

  it('requests from the merchant screen with a typed amount, which waits for review', async () => {
    const buyer = `顾客乙${Date.now() % 100000}`
    const c = await customer('/pages/invoice/open?wid=1')
    await expect.poll(() => top(c.page).textContent()).toContain('Vemora示范科技有限公司')
    await fillPerson(c.page, buyer)
    await top(c.page).getByPlaceholder('请输入金额').fill('23.5')
    // A required question left unanswered is refused with its name; answered, the request goes through.
    await top(c.page).getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => dialog(c.page).textContent()).toContain('请选择发票用途')
    await dialog(c.page).getByRole('button').click()
    await top(c.page).locator('.van-radio', { hasText: '留存' }).click()
    await top(c.page).getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => toasts(c.page)).toContain('提交成功！等待审核！')
    // The form is cleared for the next request.
    await expect.poll(() => top(c.page).getByPlaceholder('请输入金额').inputValue()).toBe('')
    expect(c.errors).toEqual([])
    await c.close()

    const m = await suite.open('/pages/store/invoice/list?i=1', 'phone')
    const mine = top(m.page).locator('.invoice-item').filter({ hasText: buyer })
    // Typed as 23.5, listed as 23.50. Polling the row's text also waits for the row itself to be
    // listed.
    await expect.poll(() => mine.textContent()).toContain('23.50')
    await m.close()
  })

  it('sends the customer of an unpaid online receipt to the checkout', async () => {
    const sn = await receiptSn(4, '19.9')
    const c = await customer(`/pages/invoice/receipt?sn=${sn}`)
    await expect.poll(() => toasts(c.page)).toContain('请先支付再开票！')
    // The toast is shown first and the move to the checkout follows, hence the longer wait of five
    // seconds.
    await expect.poll(() => visibleScreen(c.page), { timeout: 5000 }).toBe('/pages/invoice/pay')
    await expect.poll(() => top(c.page).textContent()).toContain('19.90')
    await c.close()
  })

  it('without a receipt number shows how to enter the screen', async () => {
    const c = await customer('/pages/invoice/receipt')
    await expect.poll(() => top(c.page).textContent()).toContain('请通过扫码进入开票页面')
    // Checked after the hint has appeared, so the missing button reflects the finished screen and
    // not one still loading.
    expect(await top(c.page).getByRole('button', { name: '确认提交' }).count()).toBe(0)
    await c.close()
  })
})
