/*
 * Tests the customer's balance recharge from choosing an amount to the resulting balance and
 * movement list. Each test signs in a different customer, pays in the provider's cashier, which is
 * embedded as a frame, and then reads the log screen. An unsuccessful attempt comes before the
 * successful one on the same form, so the final list also proves that the earlier attempt credited
 * nothing.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage } from './support/browser'
import { restoreSession, signInCustomer } from './support/session'
import { demoSuite, top, visibleScreen } from './support/suite'

const suite = demoSuite()

const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
/**
 * The cashier is a separate document inside an iframe, so page locators cannot reach its buttons.
 * The frame is looked up anew at each use, which lets this be called before the sheet has opened.
 */
const cashier = (page: Page) => page.frameLocator('.pay-sheet__frame')

/**
 * Restores the session before the first navigation, so the app starts already signed in. The
 * terminal parameter stands before the hash, the route after it.
 */
async function openAs(phone: string, route: string) {
  const s = await newPage(suite.browser)
  await restoreSession(s.context, await signInCustomer(suite.demo, phone))
  await s.page.goto(`${suite.demo.appUrl}?terminal=phone#${route}`)
  return s
}

describe('balance recharge', () => {
  it('pays a package on the provider cashier, is credited once with its bonus, and lists the movement', async () => {
    const { page, errors, close } = await openAs('13700137001', '/pages/user/recharge/index')
    const screen = top(page)
    // The packages have to be drawn before the first cell is read or clicked.
    await expect.poll(() => screen.locator('.recharge__cell').count()).toBe(4)
    expect(await screen.locator('.recharge__balance').textContent()).toBe('0.00')
    expect(await screen.locator('.recharge__cell').first().textContent()).toBe('￥100.00赠送 ¥20.00')

    // Nothing is selected yet, so no cashier may open and the page asks for an amount.
    await screen.getByRole('button', { name: '立即充值' }).click()
    await expect.poll(() => toasts(page)).toContain('请选择或输入充值金额')

    // Closing the provider's page is a cancelled payment: nothing is credited.
    await screen.locator('.recharge__cell').first().click()
    await screen.getByRole('button', { name: '立即充值' }).click()
    await expect.poll(() => cashier(page).getByText('￥100.00', { exact: true }).count()).toBe(1)
    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => toasts(page)).toContain('您已取消支付')
    expect(await page.locator('.pay-sheet').count()).toBe(0)
    expect(await visibleScreen(page)).toBe('/pages/user/recharge/index')

    // The package is not clicked again: the selection survives the cancelled payment.
    await screen.getByRole('button', { name: '立即充值' }).click()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toasts(page)).toContain('充值成功！')
    // The success toast opens the user centre after it ends.
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('/pages/user/index')

    // The package of 100.00 with its bonus of 20.00 makes one movement of 120.00. Comparing with a
    // one-element list rules out a second credit and a trace of the cancelled attempt.
    await page.goto(`${suite.demo.appUrl}?terminal=phone#/pages/user/recharge/log`)
    await expect.poll(() => top(page).locator('.recharge-log__number').allTextContents()).toEqual(['+120.00'])
    expect(await top(page).locator('.recharge-log__mark').textContent()).toBe('充值100.00元，赠送20.00元')
    await page.goto(`${suite.demo.appUrl}?terminal=phone#/pages/user/recharge/index`)
    await expect.poll(() => top(page).locator('.recharge__balance').textContent()).toBe('120.00')
    await close()
    expect(errors).toEqual([])
  })

  it('shows a failed payment as the provider said and credits a free amount without a bonus', async () => {
    const { page, errors, close } = await openAs('13700137002', '/pages/user/recharge/index')
    const screen = top(page)
    await expect.poll(() => screen.locator('.recharge__cell').count()).toBe(4)
    // Focusing the free amount field and leaving it blank counts as choosing a free amount, so the
    // message differs from the one shown when nothing is chosen.
    await screen.getByPlaceholder('其他').click()
    await screen.getByRole('button', { name: '立即充值' }).click()
    await expect.poll(() => toasts(page)).toContain('充值金额必须大于0')
    await screen.getByPlaceholder('其他').fill('35.5')

    await screen.getByRole('button', { name: '立即充值' }).click()
    await cashier(page).getByRole('button', { name: '支付失败' }).click()
    await expect.poll(() => toasts(page)).toContain('支付失败')
    expect(await page.locator('.pay-sheet').count()).toBe(0)
    // The amount typed before the failure is still in the form; 35.5 reaches the cashier as 35.50.
    await screen.getByRole('button', { name: '立即充值' }).click()
    await expect.poll(() => cashier(page).getByText('￥35.50', { exact: true }).count()).toBe(1)
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    // The success toast opens the user centre after it ends.
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('/pages/user/index')
    await page.goto(`${suite.demo.appUrl}?terminal=phone#/pages/user/recharge/log`)
    // One entry of exactly 35.50 shows both that the failed payment left no movement and that no
    // bonus was added.
    await expect.poll(() => top(page).locator('.recharge-log__number').allTextContents()).toEqual(['+35.50'])
    await close()
    expect(errors).toEqual([])
  })
})
