/*
 * Drives the salesman code page and the salesman registration page in a browser, then reads the
 * demo database to confirm what was stored. The first test binds a seeded code through the form
 * and reopens it, so its second half depends on the row written by its first. Both tests submit
 * incomplete or wrong input before the accepted one, and read the toast that answers it. The
 * helpers work on whatever is visible, so each step waits for the screen to settle before the
 * next.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { databaseFile, openDatabase } from '../server/db/database'
import { DEMO_SALESMAN_CODE } from '../server/db/migrationRecharge'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()

/**
 * Opens its own connection for each call and closes it even if the statement throws. Yields the
 * first matching row, or undefined when there is none.
 */
function query<T>(sql: string, ...args: unknown[]): T | undefined {
  const db = openDatabase(databaseFile(suite.demo.dataDir))
  try {
    return db.prepare<unknown[], T>(sql).get(...args)
  } finally {
    db.close()
  }
}

/** Confirms the first entry of the picker that is open. */
async function pickFirst(page: Page): Promise<void> {
  // No item is clicked: confirming takes the entry the picker has preselected. The wait for an
  // item keeps the click from landing on an empty column.
  const popup = page.locator('.van-popup--bottom:visible')
  await expect.poll(() => popup.locator('.van-picker-column__item').count()).toBeGreaterThan(0)
  await popup.locator('.van-picker__confirm').click()
  // Waits until the popup is gone, otherwise a second call could match the one still closing.
  await expect.poll(() => popup.count()).toBe(0)
}

describe('salesman codes and registration', () => {
  it('binds the unbound seeded code to the merchant; opened again it leads to the merchant request', async () => {
    const { page, errors, close } = await suite.open(`/pages/salesman/qrcode?code=${DEMO_SALESMAN_CODE}`, 'phone')
    const screen = top(page)
    await expect.poll(() => screen.getByPlaceholder('商家用户名').count()).toBe(1)
    expect(await screen.textContent()).toContain('绑定商家')
    expect(await screen.textContent()).toContain('请选择公司')

    // Shops depend on a merchant, so asking for one first must produce a hint instead of a picker.
    await screen.getByText('请选择门店').click()
    await expect.poll(() => toasts(page)).toContain('请选择开票商家')

    await screen.getByPlaceholder('商家用户名').fill(suite.demo.account.username)
    await screen.getByRole('button', { name: '确认商家' }).click()
    await expect.poll(() => toasts(page)).toContain('已确认，请选择公司')
    await screen.getByText('请选择公司').click()
    await pickFirst(page)
    // The prompt text disappears once a company has replaced it, which shows that the choice
    // reached the form.
    await expect.poll(() => screen.getByText('请选择公司').count()).toBe(0)
    await screen.getByText('请选择门店').click()
    await pickFirst(page)
    await expect.poll(() => screen.getByText('请选择门店').count()).toBe(0)

    await screen.getByRole('button', { name: '确定绑定' }).click()
    await expect.poll(() => toasts(page)).toContain('绑定成功')
    expect(await screen.getByPlaceholder('商家用户名').inputValue()).toBe('')

    // The stored ids are kept because the reopened code must carry the same merchant and shop in
    // its address.
    const bound = query<{ merchant_id: number; company_id: number; store_id: number }>(
      'SELECT merchant_id, company_id, store_id FROM salesman_codes WHERE code = ?', DEMO_SALESMAN_CODE)!
    const demo = query<{ merchant_id: number }>("SELECT merchant_id FROM store_accounts WHERE username = 'demo'")!
    expect(bound.merchant_id).toBe(demo.merchant_id)
    expect(bound.company_id).toBeGreaterThan(0)
    expect(bound.store_id).toBeGreaterThan(0)
    await close()

    const again = await suite.open(`/pages/salesman/qrcode?code=${DEMO_SALESMAN_CODE}`, 'phone')
    await expect.poll(() => visibleScreen(again.page)).toBe('/pages/invoice/open')
    expect(again.page.url()).toContain(`wid=${bound.merchant_id}`)
    expect(again.page.url()).toContain(`store_id=${bound.store_id}`)
    await again.close()
    expect(errors).toEqual([])
  })

  it('registers the signed-in account as a salesman by name and mobile', async () => {
    const { page, errors, close } = await suite.open('/pages/salesman/bind', 'phone')
    const screen = top(page)
    await expect.poll(() => screen.getByPlaceholder('真实姓名').count()).toBe(1)
    // With both fields empty the name is the one complained about, so it is checked before the
    // mobile.
    await screen.getByRole('button', { name: '确定绑定' }).click()
    await expect.poll(() => toasts(page)).toContain('请输入真实姓名')
    await screen.getByPlaceholder('真实姓名').fill('张业务')
    // Eleven digits are not enough: a number starting with 129 is refused, while 13912340000 below
    // passes.
    await screen.getByPlaceholder('手机号码').fill('12912345678')
    await screen.getByRole('button', { name: '确定绑定' }).click()
    await expect.poll(() => toasts(page)).toContain('请输入正确的手机号码')
    await screen.getByPlaceholder('手机号码').fill('13912340000')
    await screen.getByRole('button', { name: '确定绑定' }).click()
    await expect.poll(() => toasts(page)).toContain('绑定成功')
    expect(await screen.getByPlaceholder('真实姓名').inputValue()).toBe('')
    expect(await screen.getByPlaceholder('手机号码').inputValue()).toBe('')
    expect(query("SELECT 1 FROM salesmen WHERE realname = '张业务' AND mobile = '13912340000' AND account_kind = 'manage'")).toBeDefined()
    await close()
    expect(errors).toEqual([])
  })
})
