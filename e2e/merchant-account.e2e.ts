/*
 * Drives the merchant's sign-in, registration and password reset in a browser against the demo
 * server. `open` gives a test its own page and a list of the login request bodies sent from it.
 * Waits go through `expect.poll`, because screens, toasts and dialogs appear after a click has
 * already returned. The registration and reset tests share a phone number and the server's state,
 * so they must run in the written order: the second replaces the password that the first one set.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage } from './support/browser'
import { demoSuite } from './support/suite'

const suite = demoSuite()

async function open(hash: string) {
  const session = await newPage(suite.browser)
  const logins: string[] = []
  // Listens before the first navigation, so a login request sent while the app starts is caught
  // too. A request without a body is still recorded, as '', which keeps the length of `logins`
  // equal to the number of requests.
  session.page.on('request', (r) => {
    if (r.url().includes('/user/manage/login')) logins.push(r.postData() ?? '')
  })
  await session.page.goto(suite.demo.appUrl + hash)
  return { ...session, logins }
}

/**
 * Locators are strict: reading the attribute needs exactly one visible screen and fails while two
 * are shown at once. Polling callers ride out such a moment.
 */
const visibleScreen = (page: Page) => page.locator('.screen:visible').getAttribute('data-route')
const toast = (page: Page) => page.locator('.van-toast:visible')

// Screens below the top stay in the page (hidden); act on the one shown.
const top = (page: Page) => page.locator('.screen:visible')

/**
 * Expects a form whose agreement box is still clear. The click on the checkbox toggles it, so
 * calling this again on the same screen would take the agreement back.
 */
async function signIn(page: Page, username: string, password: string) {
  await top(page).getByPlaceholder('请输入用户名').fill(username)
  await top(page).getByPlaceholder('请输入密码').fill(password)
  await top(page).locator('.van-checkbox').click()
  await top(page).getByRole('button', { name: '立即登录' }).click()
}

async function latestCode(phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const sms = (await suite.demo.outbox()).find((e) => e.kind === 'sms' && e.to === phone)
      // No message yet, or one without six digits in a row, gives '' and keeps the poll going; a
      // body with 482913 in it ends the poll with that code.
      code = sms?.body.match(/\d{6}/)?.[0] ?? ''
      return code
    })
    .not.toBe('')
  return code
}

describe('merchant sign-in', () => {
  it('asks for the agreement first, then signs in to the entry screen with nothing to go back to', async () => {
    const { page, logins, errors, close } = await open('#/pages/store/login')
    await page.getByPlaceholder('请输入用户名').fill(suite.demo.account.username)
    await page.getByPlaceholder('请输入密码').fill(suite.demo.account.password)
    await page.getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('请先阅读并同意协议')
    // Read after the toast is up, so the click has been handled by then and an empty list means
    // that it sent no login.
    expect(logins).toEqual([])

    await page.locator('.van-checkbox').click()
    await page.getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/index')
    expect(new URL(page.url()).hash).toBe('#/pages/store/index')
    expect(logins).toHaveLength(1)
    // The credentials travel only encrypted.
    expect(logins[0]).not.toContain(suite.demo.account.password)
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').token)).toMatch(/^[0-9a-f]{64}$/)

    // The entry screen took the place of the sign-in in the history, so one step back reaches the
    // blank page the tab began with.
    await page.goBack()
    expect(page.url()).toBe('about:blank')
    expect(errors).toEqual([])
    await close()
  })

  it('shows the server message for a wrong password and keeps the form', async () => {
    const { page, errors, close } = await open('#/pages/store/login')
    await signIn(page, suite.demo.account.username, 'not-the-password')
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('错误提示')
    expect(await dialog.textContent()).toContain('用户名或密码错误')
    await page.getByRole('button', { name: '确定' }).click()
    expect(await page.getByPlaceholder('请输入用户名').inputValue()).toBe(suite.demo.account.username)
    expect(await visibleScreen(page)).toBe('/pages/store/login')
    expect(errors).toEqual([])
    await close()
  })
})

describe('registration and password reset', () => {
  // Its last four digits, 5678, turn up in the company name awaited after registering.
  const phone = '13912345678'

  it('registers a new phone number and signs in with it', async () => {
    const { page, errors, close } = await open('#/pages/store/login')
    // The sign-in screen keeps what was typed while the registration is on top.
    await page.getByPlaceholder('请输入用户名').fill('typed before')
    await page.getByRole('link', { name: '注册商户' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/register')
    await page.goBack()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/login')
    expect(await page.getByPlaceholder('请输入用户名').inputValue()).toBe('typed before')

    await page.getByRole('link', { name: '注册商户' }).click()
    await page.getByPlaceholder('手机号码').fill(phone)
    await page.getByPlaceholder('登录密码').fill('first-pass')
    await page.getByPlaceholder('确认密码').fill('first-pass')
    await page.getByRole('button', { name: '确定注册' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/index')
    // Signed in as the new merchant: the workbench shows its own company.
    await expect.poll(() => page.getByText(`商户${phone.slice(-4)}示范有限公司`).isVisible()).toBe(true)
    await close()

    // Registration signed in by itself; a second page proves that the chosen password also works
    // through the form.
    const again = await open('#/pages/store/login')
    await signIn(again.page, phone, 'first-pass')
    await expect.poll(() => visibleScreen(again.page)).toBe('/pages/store/index')
    expect([...errors, ...again.errors]).toEqual([])
    await again.close()
  })

  it('resets the password with the code sent by SMS', async () => {
    const { page, errors, close } = await open('#/pages/store/login')
    await page.getByText('忘记密码').click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/forget')
    await page.getByPlaceholder('手机号码').fill(phone)
    await page.getByPlaceholder('登录密码').fill('second-pass')
    await page.getByPlaceholder('确认密码').fill('second-pass')
    await page.getByText('获取验证码').click()
    await expect.poll(() => page.getByText(/\d+秒重新获取/).isVisible()).toBe(true)
    await page.getByPlaceholder('验证码').fill(await latestCode(phone))
    await page.getByRole('button', { name: '确定修改' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('修改成功！')
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('/pages/store/login')

    // The old password must be refused, or the reset would merely have added a second valid one.
    await signIn(page, phone, 'first-pass')
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('用户名或密码错误')
    await page.getByRole('button', { name: '确定' }).click()
    // The name and the agreement are still in place from `signIn`. Calling it again would untick
    // the box, so just the password is replaced.
    await top(page).getByPlaceholder('请输入密码').fill('second-pass')
    await top(page).getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/index')
    expect(errors).toEqual([])
    await close()
  })
})
