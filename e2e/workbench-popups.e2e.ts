/*
 * Checks that the workbench opens two of the tax bureau's popups unasked: the face verification
 * once it has expired, and the drawer's upload code once it has been texted. The tests first bring
 * the simulated bureau into the right state through the app's API and the developer actions, and
 * only then open the workbench. Both tests work on company 1 of the same demo server, so the
 * second starts from whatever the first left there.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DRAWER_CODE_DELAY_MS, TAX_DEMO_PASSWORD } from '../server/sim/taxBureau'
import { signInMerchant } from './support/session'
import { merchantSuite, top } from './support/suite'

const suite = merchantSuite()
let token = ''
beforeAll(async () => {
  token = String((await signInMerchant(suite.demo)).token ?? '')
})

interface DevTax { accounts: { user_type: number; login_account: string; mobile: string; sms_code: string }[]; pending_faces: string[]; face_status: number }

/**
 * Version, client type and token go in the query for both methods. The other parameters join them
 * for a GET and form the body for a POST, so `{ id: 1, type: 1 }` becomes `&id=1&type=1` or a form
 * with the same two fields.
 */
const api = (path: string, params: Record<string, string | number>, method: 'GET' | 'POST' = 'POST') => {
  const fields = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const query = new URLSearchParams({ ver: '1.0.0', client_type: '5', token, ...(method === 'GET' ? fields : {}) })
  return fetch(`${suite.demo.url}/zv_invoice/app/${path}?${query}`, {
    method,
    ...(method === 'POST' ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) } : {}),
  }).then((r) => r.json() as Promise<{ errno: number; data: Record<string, unknown> }>)
}
const tax = async (): Promise<DevTax> => (await fetch(`${suite.demo.url}/dev/api/tax?company_id=1`)).json() as Promise<DevTax>
/**
 * Redirects are not followed, so the callers see the action's own 303 instead of the status of the
 * page it leads to.
 */
const devAction = (name: string, fields: Record<string, string>) =>
  fetch(`${suite.demo.url}/dev/action/${name}`, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) })

/**
 * Returns only once the company name is on the screen, so the tests look for popups on a workbench
 * that has its data.
 */
async function workbench(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const s = await suite.open('/pages/store/index')
  await expect.poll(() => s.page.getByText('Vemora示范科技有限公司').first().isVisible()).toBe(true)
  return s
}

describe('the workbench opens the bureau\'s popups by itself', () => {
  it('asks for face verification again once the verification has run out ("人脸认证过期" on the developer page)', async () => {
    const clerk = (await tax()).accounts.find((a) => a.user_type === 3)!
    expect((await api('store/company/login', { company_id: 1, drawer_id: 0, login_account: clerk.login_account, login_password: TAX_DEMO_PASSWORD, user_type: 3, sms_code: '', sms_status: 1, id_number: '' })).errno).toBe(0)
    // The verification runs in order: this request hands out the `auth_id`, the developer action
    // confirms it in place of a real face scan, and the status call then reports on that same id.
    const face = await api('store/company/face', { id: 1, type: 1 }, 'GET')
    expect((await devAction('tax-face-confirm', { auth_id: String(face.data.auth_id) })).status).toBe(303)
    expect((await api('store/company/face_status', { id: 1, auth_id: String(face.data.auth_id), type: 1 })).errno).toBe(0)

    // A first visit with a valid verification must show no popup, which ties the later one to the
    // expiry.
    const verified = await workbench()
    await expect.poll(() => top(verified.page).textContent()).toContain('已登录 已认证')
    expect(await verified.page.locator('.face-qrcode-pop:visible').count()).toBe(0)
    await verified.close()

    expect((await devAction('tax-face-expire', { company_id: '1' })).status).toBe(303)
    // The expiry is set on the server, and a newly opened workbench has to pick it up.
    const { page, errors, close } = await workbench()
    const pop = page.locator('.face-qrcode-pop:visible')
    await expect.poll(() => pop.count(), { timeout: 5000 }).toBe(1)
    await expect.poll(() => pop.locator('img').count()).toBe(1)
    expect(await pop.getByRole('button', { name: '已完成认证' }).count()).toBe(1)
    await close()
    expect(errors).toEqual([])
  })

  it('asks for the drawer\'s code once the bureau has texted it, and takes the upload', async () => {
    const clerk = (await tax()).accounts.find((a) => a.user_type === 3)!
    // Signed out at the bureau (companyLogout), so no expired verification comes first.
    expect((await api('store/company/logout', { company_id: 1 })).errno).toBe(0)
    expect((await api('store/drawer/add', { company_id: 1, login_account: clerk.login_account, login_password: TAX_DEMO_PASSWORD })).errno).toBe(0)
    // The bureau texts the drawer after its own delay.
    await new Promise((resolve) => setTimeout(resolve, DRAWER_CODE_DELAY_MS + 200))
    const { page, errors, close } = await workbench()
    const pop = page.locator('.upcode-pop:visible')
    await expect.poll(() => pop.count(), { timeout: 5000 }).toBe(1)
    expect(await pop.textContent()).toContain('上传验证码')
    // The accounts are fetched again because `clerk` was read before the code was sent.
    const code = (await tax()).accounts.find((a) => a.mobile === clerk.mobile)!.sms_code
    await pop.getByPlaceholder('请输入验证码').fill(code)
    await pop.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toContain('上传成功！')
    await close()
    expect(errors).toEqual([])
  })
})
