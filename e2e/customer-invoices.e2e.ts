/*
 * Checks the invoice requests of customers who are signed in, from a receipt made by the merchant
 * to the request in the customer's list. The receipt type decides the path: a type 2 receipt opens
 * the request form at once, while type 4 leads through the checkout first. Each test signs in with
 * a different phone, so one customer's requests stay out of the other's list. Both fill in the
 * same form through one shared helper.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage } from './support/browser'
import { latestCode } from './support/sms'
import { signInMerchant } from './support/session'
import { makeReceipt } from './support/receipts'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()

const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
const dialog = (page: Page) => page.locator('.van-dialog:visible')
let token = ''

// The demo is reached inside the hook, and the token it yields is what `receiptSn` sends when a
// test makes a receipt.
beforeAll(async () => {
  token = String((await signInMerchant(suite.demo)).token ?? '')
})

/** A receipt made by the merchant over the API (type 2 paid at the counter, 4 to be paid by the customer online): its QR code's `sn`. */
const receiptSn = async (type: 2 | 4, amount: string) => (await makeReceipt(suite.demo.url, token, amount, type)).sn

/** A customer's phone, signed in by SMS code. */
async function signedInCustomer(phone: string) {
  const s = await newPage(suite.browser)
  await s.page.goto(`${suite.demo.url}/app/zv_invoice/#/pages/user/h5_login`)
  await top(s.page).getByPlaceholder('输入手机号码').fill(phone)
  await top(s.page).getByRole('button', { name: '获取验证码' }).click()
  await top(s.page).getByPlaceholder('填写验证码').fill(await latestCode(suite.demo.url, phone))
  await top(s.page).locator('.van-checkbox').click()
  await top(s.page).getByRole('button', { name: '登录' }).click()
  // Waits until the app has left the sign-in screen. Callers navigate right away, and leaving
  // earlier could cut the sign-in short.
  await expect.poll(() => visibleScreen(s.page)).toBe('/pages/user/index')
  return s
}

/**
 * Expects the receipt screen to be open already and returns as soon as the success toast shows.
 * The move to the next screen is left for the caller to wait for.
 */
async function requestAsPerson(page: Page, buyer: string) {
  await top(page).getByRole('tab', { name: '个人/其他' }).click()
  await top(page).getByPlaceholder('请填写发票抬头').fill(buyer)
  // The demo merchant asks what the invoice is for and wants an answer.
  await top(page).locator('.van-radio', { hasText: '报销' }).click()
  await top(page).getByRole('button', { name: '确认提交' }).click()
  await expect.poll(() => toasts(page)).toContain('提交成功！')
}

describe("the customer's invoice requests", () => {
  it('a signed-in customer requests a paid receipt\'s invoice, finds it under 待审核, reads its detail and cancels it', async () => {
    const sn = await receiptSn(2, '42.5')
    // The last five digits of the clock set the name apart from other requests: a time ending in
    // 12345 gives 顾客丙12345. The card is found by this name later.
    const buyer = `顾客丙${Date.now() % 100000}`
    const c = await signedInCustomer('13800138101')
    await c.page.goto(`${suite.demo.url}/app/zv_invoice/#/pages/invoice/receipt?sn=${sn}`)
    await expect.poll(() => top(c.page).locator('input[readonly]').inputValue()).toBe('42.50')
    await requestAsPerson(c.page, buyer)

    await expect.poll(() => visibleScreen(c.page), { timeout: 5000 }).toBe('/pages/invoice/list')
    await top(c.page).getByRole('tab', { name: '待审核' }).click()
    // A locator is looked up anew at each use, so `card` still works after going to the detail and
    // back, and its count can drop to 0 after the cancellation.
    const card = top(c.page).locator('.request-item').filter({ hasText: buyer })
    // One match exactly: the request was stored once, and the single-element reads below would
    // fail on two.
    await expect.poll(() => card.count()).toBe(1)
    await expect.poll(() => card.textContent()).toContain('￥42.50')
    expect(await card.locator('.request-item__state').textContent()).toBe('待审核')

    await card.getByRole('link').click()
    await expect.poll(() => visibleScreen(c.page)).toBe('/pages/invoice/detail')
    await expect.poll(() => top(c.page).textContent()).toContain(buyer)
    expect(await top(c.page).textContent()).toContain('申请时间')
    await c.page.goBack()
    await expect.poll(() => visibleScreen(c.page)).toBe('/pages/invoice/list')

    await card.getByRole('button', { name: '取消申请' }).click()
    await expect.poll(() => dialog(c.page).textContent()).toContain('您确定取消该申请吗?')
    await dialog(c.page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toasts(c.page)).toContain('开票已取消')
    // A cancelled request must leave the 待审核 tab without a reload by the test.
    await expect.poll(() => card.count()).toBe(0)
    expect(c.errors).toEqual([])
    await c.close()
  })

  it('an unpaid online receipt goes through the checkout and the success screen, and then its request is accepted', async () => {
    const sn = await receiptSn(4, '19.9')
    const c = await signedInCustomer('13800138102')
    await c.page.goto(`${suite.demo.url}/app/zv_invoice/#/pages/invoice/receipt?sn=${sn}`)
    await expect.poll(() => visibleScreen(c.page), { timeout: 5000 }).toBe('/pages/invoice/pay')
    await expect.poll(() => top(c.page).textContent()).toContain('￥19.90')
    // The checkout has to tell the customer why the request form did not open.
    expect(await top(c.page).textContent()).toContain('请先支付后再开票')

    // The provider's payment page, played by the developer page.
    await c.page.goto(`${suite.demo.url}/dev/`)
    await c.page.locator(`#h5pay-${sn}`).getByRole('button', { name: '支付成功' }).click()
    // The same page is taken from the developer page back into the app, so the test goes on
    // without navigating itself.
    await expect.poll(() => visibleScreen(c.page)).toBe('/pages/invoice/payh5/success')
    expect(await top(c.page).textContent()).toContain('支付成功')
    await expect.poll(() => toasts(c.page)).toContain('跳转中...')
    await expect.poll(() => visibleScreen(c.page), { timeout: 5000 }).toBe('/pages/invoice/receipt')
    // The same route that led to the checkout before now shows the form, as the receipt counts as
    // paid.
    await expect.poll(() => top(c.page).locator('input[readonly]').inputValue()).toBe('19.90')
    await requestAsPerson(c.page, `顾客丁${Date.now() % 100000}`)
    expect(c.errors).toEqual([])
    await c.close()
  })
})
