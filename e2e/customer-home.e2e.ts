/*
 * Checks the customer's home screen on a phone: its entries, the scan field, the way back through
 * the tab bar, and the routes that fall back to it. open gives a test its own page at a chosen
 * route, and the tests then poll the visible route after an action.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage } from './support/browser'
import { demoSuite, top, visibleScreen } from './support/suite'

const suite = demoSuite()

const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
const HOME = '/pages/index/index'

async function open(route: string) {
  const s = await newPage(suite.browser)
  await s.page.goto(`${suite.demo.appUrl}?terminal=phone#${route}`)
  return s
}

describe('customer home', () => {
  it('draws the server-described home and opens its entries and the scanned receipt address', async () => {
    const { page, errors, close } = await open(HOME)
    const screen = top(page)
    // The home is built from a server reply, so the scan button is awaited before the texts below
    // are read without polling.
    await expect.poll(() => screen.locator('.home__scan').count()).toBe(1)
    expect(await screen.textContent()).toContain('Vemora数电发票')
    // An exact match counted as one catches a missing entry as well as one drawn twice.
    for (const entry of ['我的发票', '个人中心', '余额充值', '商家登录']) expect(await screen.getByText(entry, { exact: true }).count()).toBe(1)

    await screen.getByText('商家登录', { exact: true }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/login')
    await page.goBack()
    await expect.poll(() => visibleScreen(page)).toBe(HOME)

    await top(page).locator('.home__scan').click()
    // A bare number is not an address the app can open. It gets a toast and the home stays on top,
    // which the next scan relies on.
    await page.getByPlaceholder('扫描或输入条码').fill('134567890123456780')
    await page.keyboard.press('Enter')
    await expect.poll(() => toasts(page)).toContain('无法识别的二维码')

    await top(page).locator('.home__scan').click()
    // An address of the app itself is followed to the route after its "#".
    await page.getByPlaceholder('扫描或输入条码').fill(`${suite.demo.appUrl}#/pages/user/index`)
    await page.keyboard.press('Enter')
    await expect.poll(() => visibleScreen(page)).toBe('/pages/user/index')
    // The tab bar's "首页" comes back home.
    await top(page).locator('.van-tabbar-item').filter({ hasText: '首页' }).click()
    await expect.poll(() => visibleScreen(page)).toBe(HOME)
    await close()
    expect(errors).toEqual([])
  })

  // The last column is a text to tap. Null means the app has to return home without any action by
  // the customer.
  it.each([
    ['the checkout without a merchant ("缺少参数")', '/pages/invoice/pay?sn=XP1&wid=0', null],
    ['the checkout of an unknown receipt ("该小票信息不存在！")', '/pages/invoice/pay?sn=XP-none&wid=1', null],
    ['"暂不登录"', '/pages/user/login', '暂不登录'],
  ])('lands on the home from %s', async (_name, route, tap) => {
    const { page, close } = await open(route)
    if (tap) await top(page).getByText(tap, { exact: true }).click()
    await expect.poll(() => visibleScreen(page), { timeout: 6000 }).toBe(HOME)
    await close()
  })
})
