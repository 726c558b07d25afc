/*
 * Walks a company through the drawer set-up on the phone-sized company list and checks each stage
 * against the server's own state. The dev tax endpoint supplies both the login account to type and
 * the code the bureau texted, so the test needs no real messages. The stages are ordered: the
 * account is registered, the code becomes available after a delay, it is uploaded, and the bureau
 * then finishes by itself.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DRAWER_CODE_DELAY_MS, DRAWER_VERIFY_MS, TAX_DEMO_PASSWORD } from '../server/sim/taxBureau'
import { merchantSuite, top } from './support/suite'

const suite = merchantSuite()
const COMPANY_LIST = '/pages/store/company/list'
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
const demoRow = (page: Page) => top(page).locator('.company-item').filter({ hasText: 'Vemora示范科技有限公司' }).first()

interface DevTax { accounts: { user_type: number; login_account: string; mobile: string; sms_code: string }[]; is_drawer: number }
/**
 * Fetches anew on each call, so a poll around it sees the server's state change.
 */
const tax = async (): Promise<DevTax> => (await fetch(`${suite.demo.url}/dev/api/tax?company_id=1`)).json() as Promise<DevTax>

describe('drawer set-up from the company list', () => {
  it('registers the drawer, uploads the code the bureau texted, and the bureau completes the set-up', async () => {
    const clerk = (await tax()).accounts.find((a) => a.user_type === 3)!
    const first = await suite.open(COMPANY_LIST, 'phone')
    await expect.poll(() => demoRow(first.page).getByRole('button', { name: '设置开票员' }).count()).toBe(1)
    await demoRow(first.page).getByRole('button', { name: '设置开票员' }).click()
    const drawerPop = first.page.locator('.drawer-pop:visible')
    await drawerPop.getByPlaceholder('请输入税务账号').fill(clerk.login_account)
    await drawerPop.getByPlaceholder('请输入税务密码').fill(TAX_DEMO_PASSWORD)
    await drawerPop.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toasts(first.page)).toContain('设置成功！')
    // is_drawer is 4 once the account is registered, 5 once the code is uploaded and 1 when the
    // set-up is complete.
    expect((await tax()).is_drawer).toBe(4)
    await first.close()

    // The bureau texts the drawer after its own delay; the list then asks for the code.
    await new Promise((resolve) => setTimeout(resolve, DRAWER_CODE_DELAY_MS + 200))
    const { page, errors, close } = await suite.open(COMPANY_LIST, 'phone')
    await expect.poll(() => demoRow(page).getByRole('button', { name: '上传验证码' }).count()).toBe(1)
    await demoRow(page).getByRole('button', { name: '上传验证码' }).click()
    const upcode = page.locator('.upcode-pop:visible')
    // Matched by mobile, because the text goes to a phone number. It is read after the delay
    // above, when the code has been sent.
    const code = (await tax()).accounts.find((a) => a.mobile === clerk.mobile)!.sms_code
    await upcode.getByPlaceholder('请输入验证码').fill(code)
    await upcode.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toasts(page)).toContain('上传成功！')
    expect((await tax()).is_drawer).toBe(5)
    // Allows three seconds beyond the bureau's own verification time.
    await expect.poll(async () => (await tax()).is_drawer, { timeout: DRAWER_VERIFY_MS + 3000, interval: 500 }).toBe(1)
    await close()
    expect(errors).toEqual([])
  })
})
