/*
 * Walks a guest from the phone number through the SMS code to the Wi-Fi password, then checks that
 * the browser has stored the signed-in customer. The code is read from the demo server's
 * development endpoint, which takes the place of the phone.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_WIFI_CODE } from '../server/db/migrationWifi'
import { newPage } from './support/browser'
import { demoSuite, top, visibleScreen } from './support/suite'

const suite = demoSuite()

const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()

describe('phone verification', () => {
  it('proves a phone by SMS code for the guest Wi-Fi, signs the customer in and shows the password', async () => {
    const phone = '13500135101'
    const { page, errors, close } = await newPage(suite.browser)
    await page.goto(`${suite.demo.appUrl}?terminal=phone#/pages/user/login_mobile?id=1&code=${DEMO_WIFI_CODE}`)
    const screen = top(page)
    await expect.poll(() => screen.getByPlaceholder('请输入手机号码').count()).toBe(1)
    await screen.getByPlaceholder('请输入手机号码').fill(phone)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => screen.textContent(), { timeout: 3000 }).toContain('验证码已经发送到您的手机号码上，请留意')
    // The code is asked for only after the screen has reported it as sent; earlier there might be
    // none for this number.
    const { code } = (await (await fetch(`${suite.demo.url}/dev/api/sms?mobile=${phone}`)).json()) as { code: string }

    await screen.locator('.login-mobile__code').tap()
    // The digits go in one by one on the on-screen keyboard. The anchored pattern accepts a key
    // whose text is that digit and nothing more.
    for (const digit of code) await page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${digit}$`) }).first().tap()
    await expect.poll(() => toasts(page)).toContain('验证成功！')
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('/pages/wifi/detail')
    await expect.poll(() => top(page).textContent()).toContain('vemora2026')
    expect(await top(page).textContent()).toContain('Vemora-Guest')
    // With nothing stored, the empty object leaves the number undefined, and the next check fails
    // with a clear mismatch.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { member?: { mobile?: string } })
    expect(saved.member?.mobile).toBe(phone)
    await close()
    expect(errors).toEqual([])
  })
})
