/*
 * Follows a guest from a receipt's address to a request that belongs to a signed-in phone number.
 * The merchant's API creates the receipt, a page without a session fills in the form, and the list
 * then sends the guest to sign in with a code by SMS. At the end the request has to appear in the
 * list, and the copy noted on the device has to be gone.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appApi } from './support/api'
import { newPage } from './support/browser'
import { latestCode } from './support/sms'
import { signInMerchant } from './support/session'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()
let token = ''
/**
 * Both values are passed as functions because neither the demo server nor the token is ready when
 * this line runs; they are read at the time of a call.
 */
const api = appApi(() => suite.demo.url, () => token)
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const PHONE = '13700002323'

beforeAll(async () => {
  token = String((await signInMerchant(suite.demo)).token ?? '')
})

describe('guest request', () => {
  it('a request made signed out without a phone is in the list once the device signs in', async () => {
    const quick = await api<{ invoice_id: number }>('store/invoice/quick', { type: '2', invoice_amount: '42' })
    const receipt = await api<{ receipt_qrcode_url: string }>('store/receipt/details', undefined, { id: String(quick.data.invoice_id) })
    // Takes the part after the question mark and reads sn from it: an address ending in
    // receipt?sn=AB1 gives AB1. A missing sn would become an empty string, and the amount check
    // below would be the first to notice.
    const sn = new URLSearchParams(receipt.data.receipt_qrcode_url.split('?')[1]).get('sn') ?? ''
    // The changing number sets this buyer apart from others in the list, so the count at the end
    // can be exact.
    const buyer = `访客${Date.now() % 100000}`

    const { page, errors, close } = await newPage(suite.browser)
    await page.goto(`${suite.demo.url}/app/zv_invoice/#/pages/invoice/receipt?sn=${sn}`)
    await expect.poll(() => top(page).locator('input[readonly]').inputValue()).toBe('42.00')
    await top(page).getByRole('tab', { name: '个人/其他' }).click()
    await top(page).getByPlaceholder('请填写发票抬头').fill(buyer)
    await top(page).locator('.van-radio', { hasText: '报销' }).click()
    await top(page).getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => toasts(page)).toContain('提交成功！')

    // The list asks a guest to sign in.
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('/pages/invoice/list')
    await expect.poll(() => dialog(page).textContent()).toContain('您未登录，是否跳转登录页面?')
    // Behind the prompt the list does not claim there is nothing.
    await expect.poll(() => top(page).locator('.load-failed').textContent()).toContain('登录后可查看')
    expect(await top(page).getByText('您暂无相关记录').count()).toBe(0)
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/user/h5_login')
    await top(page).getByPlaceholder('输入手机号码').fill(PHONE)
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    // The code is looked up only after the button asked for one; each fill needs the message to
    // have been sent.
    await top(page).getByPlaceholder('填写验证码').fill(await latestCode(suite.demo.url, PHONE))
    await top(page).locator('.van-checkbox').click()
    await top(page).getByRole('button', { name: '登录' }).click()

    await expect.poll(() => visibleScreen(page)).toBe('/pages/invoice/list')
    // The request may be shown as a request or already as an invoice, so both kinds of row are
    // searched. Exactly one means it was neither lost nor taken over twice.
    await expect.poll(() => top(page).locator('.request-item, .invoice-item').filter({ hasText: buyer }).count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('guest_requests'))).toBeNull()
    expect(errors).toEqual([])
    await close()
  })
})
