/*
 * Takes customers without a sign-in through paying for a receipt online and asking for its
 * invoice. The merchant's side is done over the API: a token is fetched once before the tests, and
 * each test makes its own unpaid receipt with it. The receipt's `sn` in the route then carries the
 * customer from the receipt screen to the checkout, out to the provider's cashier page and back
 * into the app. The last test signs in afterwards and looks for the request made as a guest.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage } from './support/browser'
import { signInMerchant } from './support/session'
import { makeReceipt } from './support/receipts'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()
/**
 * Returns the texts as a list, so `toContain` needs one toast whose full text matches. With no
 * toast showing the list is empty and the poll simply tries again.
 */
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
let token = ''

beforeAll(async () => {
  token = String((await signInMerchant(suite.demo)).token ?? '')
})

/** A receipt the customer pays online, made by the merchant over the API: its QR code's `sn`. */
const onlineReceipt = async (amount: string) => (await makeReceipt(suite.demo.url, token, amount, 4)).sn

/**
 * Opens a fresh page with no session restored, so the app sees a customer who has not signed in.
 */
async function guest(route: string) {
  const s = await newPage(suite.browser)
  await s.page.goto(`${suite.demo.appUrl}?terminal=phone#${route}`)
  return s
}

describe('customer checkout in a browser', () => {
  it('pays on the provider\'s cashier page: a failure offers paying again, a success leads to the request', async () => {
    const sn = await onlineReceipt('26.6')
    const { page, errors, close } = await guest(`/pages/invoice/receipt?sn=${encodeURIComponent(sn)}`)
    // The receipt screen was asked for, but an unpaid receipt sends the customer on to the
    // checkout.
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('/pages/invoice/pay')
    await expect.poll(() => top(page).textContent()).toContain('￥26.60')

    await top(page).getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => page.url()).toContain('/sim/pay/')
    // The cashier page is outside the app's screens, so it is read with `page` and not with
    // `top(page)`.
    expect(await page.locator('.amount').textContent()).toBe('￥26.60')
    await page.getByRole('button', { name: '支付失败' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/invoice/payh5/error')
    expect(await top(page).textContent()).toContain('支付失败')

    // The same receipt is paid again: a failed payment must leave it payable.
    await top(page).getByRole('button', { name: '重新支付' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/invoice/pay')
    await top(page).getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => page.url()).toContain('/sim/pay/')
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/invoice/payh5/success')
    await expect.poll(() => toasts(page)).toContain('跳转中...')
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('/pages/invoice/receipt')
    // The receipt screen now stays open, because the receipt is paid, and its amount field has no
    // currency sign.
    await expect.poll(() => top(page).locator('input[readonly]').inputValue()).toBe('26.60')
    await close()
    expect(errors).toEqual([])
  })

  it('"返回首页" on the checkout opens the customer home', async () => {
    const sn = await onlineReceipt('3')
    // Goes straight to the checkout without passing through the receipt screen.
    const { page, close } = await guest(`/pages/invoice/pay?sn=${encodeURIComponent(sn)}&wid=1`)
    await expect.poll(() => top(page).textContent()).toContain('￥3.00')
    await top(page).getByRole('button', { name: '返回首页' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/index/index')
    await close()
  })
})

describe('a signed-out customer', () => {
  it('is asked to sign in as a customer, comes back, and finds the request made signed out with that phone', async () => {
    // The phone is the link between the two halves of this test: it is typed into the request as a
    // guest and used again to sign in.
    const phone = '13600136077'
    const sn = await onlineReceipt('41')
    // Paid at the provider first, then requested signed out with the customer's phone.
    const s = await guest(`/pages/invoice/receipt?sn=${encodeURIComponent(sn)}`)
    await expect.poll(() => visibleScreen(s.page), { timeout: 5000 }).toBe('/pages/invoice/pay')
    await top(s.page).getByRole('button', { name: '立即支付' }).click()
    await s.page.getByRole('button', { name: '确认支付' }).click()
    // The longer timeout covers the success screen, which shows for a moment before it moves on to
    // the receipt.
    await expect.poll(() => visibleScreen(s.page), { timeout: 8000 }).toBe('/pages/invoice/receipt')
    await top(s.page).getByRole('tab', { name: '个人/其他' }).click()
    await top(s.page).getByPlaceholder('请填写发票抬头').fill('周先生')
    await top(s.page).getByPlaceholder('请输入客户手机').fill(phone)
    // The demo merchant's required question.
    await top(s.page).locator('.van-radio', { hasText: '报销' }).click()
    await top(s.page).getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => toasts(s.page)).toContain('提交成功！')

    await s.page.goto(`${suite.demo.appUrl}?terminal=phone#/pages/user/index`)
    await expect.poll(() => visibleScreen(s.page)).toBe('/pages/user/index')
    // This address differs from the previous one only after the `#`, so the browser changes the
    // route without loading the app again.
    await s.page.goto(`${suite.demo.appUrl}?terminal=phone#/pages/invoice/list`)
    const dialog = s.page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('您未登录，是否跳转登录页面?')
    // Confirming must lead to the customer's sign-in screen, and the app has to remember the
    // records screen for the way back.
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => visibleScreen(s.page)).toBe('/pages/user/h5_login')

    const screen = top(s.page)
    await screen.getByPlaceholder('输入手机号码').fill(phone)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => toasts(s.page)).toContain('验证码已发送')
    // Asked for after the toast has confirmed the sending, so the code is there to be read.
    const { code } = (await (await fetch(`${suite.demo.url}/dev/api/sms?mobile=${phone}`)).json()) as { code: string }
    await screen.getByPlaceholder('填写验证码').fill(code)
    await screen.locator('.van-checkbox').click()
    await screen.getByRole('button', { name: '登录' }).click()
    // Back on the records, which now hold the request made signed out.
    await expect.poll(() => visibleScreen(s.page), { timeout: 5000 }).toBe('/pages/invoice/list')
    // The buyer's name typed as a guest proves that the request now belongs to this account.
    await expect.poll(() => top(s.page).textContent(), { timeout: 5000 }).toContain('周先生')
    await s.close()
  })
})
