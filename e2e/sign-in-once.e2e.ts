/*
 * Starts the app without a valid session and checks that a single sign-in screen results, whether
 * it comes by itself from the store's index screen or through a prompt raised on another screen.
 * Both tests go through open(), wait for the login screen or the prompt, let the page settle, and
 * then count screens and dialogs.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage } from './support/browser'
import { demoSuite, visibleScreen } from './support/suite'

const suite = demoSuite()

/** A device that still holds a manager session the server no longer knows. */
const EXPIRED = { token: 'f'.repeat(64), is_manage: 1, member: { id: 1 } }

/**
 * The init script is registered before goto, so localStorage already holds the saved account when
 * the app's own scripts run. Without a saved value the fresh context starts with empty storage.
 */
async function open(route: string, saved?: unknown) {
  const s = await newPage(suite.browser)
  if (saved) await s.context.addInitScript((v) => localStorage.setItem('userInfo', JSON.stringify(v)), saved)
  await s.page.goto(`${suite.demo.appUrl}#${route}`)
  return s
}

/**
 * Counts matching screens in the DOM whether visible or not, so a second sign-in stacked under the
 * first gives 2 and fails the test.
 */
const signIns = (page: Page) => page.locator('.screen[data-route="/pages/store/login"]').count()
const prompt = (page: Page) => page.locator('.van-dialog:visible', { hasText: '您未登录，是否跳转登录页面?' })

/** Every reply has come and the prompt had its turn. */
async function settle(page: Page) {
  // A missing or single prompt proves nothing until a late one has had time to appear, so the
  // final counts are taken after this wait.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(600)
}

describe('one sign-in screen', () => {
  it.each([
    ['signed out', undefined],
    ['with an expired session', EXPIRED],
  ])('the app started %s opens the sign-in alone, with no prompt over it', async (_, saved) => {
    const { page, errors, close } = await open('/pages/store/index', saved)
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/login')
    await settle(page)
    expect(await prompt(page).count()).toBe(0)
    expect(await signIns(page)).toBe(1)
    expect(errors).toEqual([])
    await close()
  })

  it('an expired session on another screen asks once, and "确认" opens one sign-in', async () => {
    const { page, errors, close } = await open('/pages/store/invoice/list', EXPIRED)
    await expect.poll(() => prompt(page).count()).toBe(1)
    await settle(page)
    expect(await page.locator('.van-dialog:visible').count()).toBe(1)
    await prompt(page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/login')
    await settle(page)
    expect(await signIns(page)).toBe(1)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })
})
