import { describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import type { LoginData } from '../src/types/config'
import { appApi } from './support/api'
import { newPage } from './support/browser'
import { signInMerchant } from './support/session'
import { demoSuite, top, visibleScreen } from './support/suite'

const suite = demoSuite()

/** Signed in on the device once, as after a sign-in: a later start finds only what the app left in storage. */
async function signedInOnce(context: BrowserContext, data: LoginData): Promise<void> {
  await context.addInitScript((saved) => {
    if (localStorage.getItem('__seeded')) return
    localStorage.setItem('__seeded', '1')
    localStorage.setItem('userInfo', JSON.stringify(saved))
  }, data)
}

const app = (route: string) => `${suite.demo.url}/app/zv_invoice/?terminal=landi#${route}`

describe('signing out on a shared counter', () => {
  it.each([
    ['the workbench', '/pages/store/index', '.workbench__tile', '退出'],
    ['the merchant centre', '/pages/store/mine/index', '.mine__entry', '退出账号'],
  ])('"退出" on %s ends the session: reopening the app lands on the sign-in', async (_, route, entries, name) => {
    const session = await signInMerchant(suite.demo)
    const call = appApi(() => suite.demo.url, () => session.token ?? '')
    const { page, context, errors } = await newPage(suite.browser)
    await signedInOnce(context, session)
    await page.goto(app(route))
    await expect.poll(() => top(page).getByText('Vemora示范科技有限公司').first().isVisible(), { timeout: 10_000 }).toBe(true)
    // The workbench keeps what it showed of the store for the next start (the merchant centre too, opened over it).
    if (route === '/pages/store/index') await expect.poll(() => page.evaluate(() => localStorage.getItem('workbench_known'))).toContain('Vemora示范科技有限公司')
    await top(page).locator(entries, { hasText: name }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('确定要退出吗？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('/pages/store/login')
    // The server no longer takes the token, and the device no longer holds it.
    await expect.poll(async () => (await call('store/home')).errno).toBe(41011)
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    // Nor what it knew of the store.
    expect(await page.evaluate(() => localStorage.getItem('workbench_known'))).toBeNull()

    // The terminal is opened again at the app's address: the next cashier must sign in.
    await page.close()
    const again = await context.newPage()
    await again.goto(app('/pages/store/index'))
    await expect.poll(() => visibleScreen(again), { timeout: 10_000 }).toBe('/pages/store/login')
    await again.waitForTimeout(1000)
    expect(await again.locator('.van-dialog:visible').count()).toBe(0)
    expect(await visibleScreen(again)).toBe('/pages/store/login')
    expect(errors).toEqual([])
    await context.close()
  })
})
