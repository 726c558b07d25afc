/*
 * Follows one customer through a whole account session in a single page: guest view, SMS sign-in,
 * nickname change, information screens and sign-out. The steps build on each other, since the
 * sign-in leaves `userInfo` in localStorage and later checks read the token and nickname from
 * there. What the screens show is compared with that stored entry and with counts fetched straight
 * from the server.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage } from './support/browser'
import { latestCode } from './support/sms'
import { demoSuite } from './support/suite'

const suite = demoSuite()

const PHONE = '13800138001'

// Screens below the top stay in the page (hidden); act on the one shown.
const top = (page: Page) => page.locator('.screen:visible')
const visibleScreen = (page: Page) => top(page).getAttribute('data-route')
const toast = (page: Page) => page.locator('.van-toast:visible')

/** The request counts the server holds for the signed-in customer, as the grid should show them. */
async function serverCounts(page: Page): Promise<string[]> {
  // The token comes from the page's own stored sign-in, so the server answers for the same
  // customer the screen shows. This must run after the sign-in, because a guest has no `userInfo`
  // and the token would be undefined.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').token as string)
  const res = await fetch(`${suite.demo.url}/zv_invoice/app/invoice/get_count?ver=1.0.0&client_type=5&token=${token}`)
  const body = (await res.json()) as { data: { data: { count: number }[] } }
  // Badges are read as text, so the numbers become strings here: a count of 2 has to equal '2'.
  // The order is the server's, which makes the comparison check the order of the grid as well.
  return body.data.data.map((e) => String(e.count))
}

const badges = (page: Page) => top(page).locator('.user-centre__grid').first().locator('.van-badge').allTextContents()

describe('customer account', () => {
  it('signs in by SMS code, edits the nickname, reads the system information and about screens, and signs out', async () => {
    const { page, errors, close } = await newPage(suite.browser)
    const smsLogins: string[] = []
    // Listening starts before the first navigation, so the later count covers each sign-in request
    // the page makes.
    page.on('request', (r) => {
      if (r.url().includes('/user/smslogin')) smsLogins.push(r.postData() ?? '')
    })
    await page.goto(`${suite.demo.appUrl}#/pages/user/index`)

    // A guest sees the grid empty and is asked to sign in.
    await expect.poll(() => top(page).locator('.user-centre__cell-title').allTextContents()).toContain('已拒绝')
    expect(await badges(page)).toEqual(['0', '0', '0'])
    await top(page).getByText('请登录').click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/user/h5_login')

    await top(page).getByPlaceholder('输入手机号码').fill(PHONE)
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('验证码已发送')
    // The button turns into a countdown, so the pattern accepts whatever number of seconds is
    // showing.
    await expect.poll(() => top(page).locator('.h5-login__code').textContent()).toMatch(/^\d+秒重新获取$/)
    await top(page).getByPlaceholder('填写验证码').fill(await latestCode(suite.demo.url, PHONE))
    // The first tap comes before the agreement is ticked and must be stopped in the app, with just
    // a toast.
    await top(page).getByRole('button', { name: '登录' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('请先阅读并同意协议')
    await top(page).locator('.van-checkbox').click()
    await top(page).getByRole('button', { name: '登录' }).click()

    // Back in the user centre, signed in, with the customer's own counts.
    await expect.poll(() => visibleScreen(page)).toBe('/pages/user/index')
    await expect.poll(() => top(page).locator('.user-centre__line').textContent()).toMatch(/^用户8001 \(uid：\d+\)$/)
    // Two taps on 登录 but one request: the tap without the agreement sent nothing.
    expect(smsLogins).toHaveLength(1)
    // The phone number must not appear in readable form in the request body.
    expect(smsLogins[0]).not.toContain(PHONE)
    const counts = await serverCounts(page)
    await expect.poll(() => badges(page)).toEqual(counts)

    await top(page).getByText('设置中心').click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/user/seting')
    await top(page).getByText('个人设置').click()
    const nickname = page.getByPlaceholder('请输入昵称')
    // Waiting for the current nickname shows that the form has its data before the new text
    // replaces it. The name ends in the last four digits of PHONE.
    await expect.poll(() => nickname.inputValue()).toBe('用户8001')
    await nickname.fill('开票达人')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('修改成功！')
    await expect.poll(() => page.locator('.seting-profile').isVisible()).toBe(false)
    // The stored sign-in must take the new nickname too, not just the server's reply.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').member?.nickname)).toBe('开票达人')

    await top(page).getByText('系统信息').click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/user/version')
    // `textContent` joins the cell's title and value without a space.
    expect(await top(page).locator('.van-cell').textContent()).toBe('当前版本1.0.0')
    await page.goBack()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/user/seting')
    await page.goBack()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/user/index')
    await expect.poll(() => top(page).locator('.user-centre__line').textContent()).toMatch(/^开票达人 \(uid：\d+\)$/)

    await top(page).getByText('关于我们').click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/user/about_info')
    expect(await top(page).locator('.my-news-detail__title').textContent()).toBe('关于我们')
    await expect.poll(() => top(page).locator('.my-news-detail__content').textContent()).not.toBe('')
    // The article body is rendered as HTML, and no script element may end up in it.
    expect(await top(page).locator('.my-news-detail__content script').count()).toBe(0)
    await page.goBack()

    await top(page).getByText('设置中心').click()
    await top(page).getByText('退出登录').click()
    await expect.poll(() => toast(page).textContent()).toContain('已退出登录')
    // Read once, without polling: by the time the toast shows, the stored sign-in must already be
    // removed.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    // The user centre opens once the toast has gone.
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('/pages/user/index')
    await expect.poll(() => top(page).locator('.user-centre__line').textContent()).toBe('请登录')
    // The signed-in customer's counts must not linger for the guest.
    await expect.poll(() => badges(page)).toEqual(['0', '0', '0'])

    expect(errors).toEqual([])
    await close()
  })
})
