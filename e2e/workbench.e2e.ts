/*
 * Runs the workbench through start-up, printing, the receipt's QR code, recognised buyers,
 * sign-out, layout and the tax bureau's sign-in. The tests share one demo server, while each opens
 * a page of its own. Their order counts: those that expect "未登录 未认证" or the refusal to issue need
 * the company signed out at the bureau, and the last test signs it in on that shared server.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage } from './support/browser'
import { restoreSession, signInMerchant } from './support/session'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()

/**
 * Returns once the company name shows, so a test starts from a drawn store. The tax status may
 * still be on its way then, which is why the tests that need it poll for it.
 */
async function workbench() {
  const s = await suite.open('/pages/store/index')
  await expect.poll(() => s.page.getByText('Vemora示范科技有限公司').first().isVisible()).toBe(true)
  return s
}

/** "识别开票" for 120 with a pasted buyer, confirmed in the amount popup. */
async function recogniseAndConfirm(page: Page) {
  await top(page).locator('.workbench__amount-input').fill('120')
  await top(page).getByRole('button', { name: '识别开票' }).click()
  const text = page.getByPlaceholder('请粘贴或输入文本，点击识别自动识别开票信息，或者上传图片识别内容')
  await text.fill('抬头：上海云帆信息技术有限公司\n税号：91310115MA1H7XQ25K\n邮箱：finance@yunfan.example')
  await page.locator('.quick-invoice-pop__button').click()
  const confirm = page.locator('.amount-pop__button:visible')
  await expect.poll(() => confirm.count(), { timeout: 5000 }).toBe(1)
  expect(await page.locator('.amount-pop').first().textContent()).toContain('上海云帆信息技术有限公司')
  // Ends at the click and leaves the outcome to the caller: a dialog with the reason while the
  // company is signed out at the bureau, a success toast once it is signed in.
  await confirm.click()
}

describe('workbench', () => {
  it('shows the store signed out at the tax bureau', async () => {
    const { page, errors, close } = await workbench()
    await expect.poll(() => top(page).textContent()).toContain('未登录 未认证')
    expect(await page.locator('.van-tabbar').isVisible()).toBe(true)
    expect(errors).toEqual([])
    await close()
  })

  it('asks for the store, the banners and the projects once each at a signed-in start', async () => {
    const { page, errors, close } = await workbench()
    // Start-up sends them; the screen's first showing takes those replies.
    await expect.poll(() => top(page).locator('.workbench__project').textContent()).not.toContain('开票项目')
    // The browser's own resource log also holds the requests sent during the load, which a
    // listener added after `suite.open` returns would have missed.
    const asked = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
    // Matches the end of the path, so a prefix before `store/home` does not matter and the query
    // is already gone with `pathname`. Asking twice gives 2 and not asking gives 0; both fail.
    const counts = ['store/home', 'common/slide/lists', 'project/lists'].map((path) => asked.filter((p) => p.endsWith(`/${path}`)).length)
    expect(counts).toEqual([1, 1, 1])
    expect(errors).toEqual([])
    await close()
  })

  it('draws its icons without the icon font, which it asks for only once the store is drawn', async () => {
    const { page, errors, close } = await workbench()
    expect(await top(page).locator('.workbench__tile svg.kit-icon').count()).toBe(6)
    // Both times come from the page's one performance clock and can be compared directly. Null
    // means that the request is not in the log yet.
    const timing = () =>
      page.evaluate(() => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
        const font = entries.find((e) => /\.woff2$/.test(new URL(e.name).pathname))
        const home = entries.find((e) => new URL(e.name).pathname.endsWith('/store/home'))
        return { font: font ? font.startTime : null, home: home ? home.responseEnd : null }
      })
    // Fetched for the next screens, a while after the first showing.
    await expect.poll(async () => (await timing()).font, { timeout: 5000 }).not.toBeNull()
    const { font, home } = await timing()
    // The font's start is set against the end of the store's reply: a start at 1800 ms after a
    // reply that ended at 400 ms passes, one at 300 ms does not.
    expect(font).toBeGreaterThan(home!)
    expect(errors).toEqual([])
    await close()
  })

  it('"打印开票" prints the invoicing receipt and clears the amount', async () => {
    const { page, errors, close } = await workbench()
    const amount = top(page).locator('.workbench__amount-input')
    await amount.fill('35.5')
    await top(page).getByRole('button', { name: '打印开票' }).click()
    await expect.poll(() => page.locator('[data-testid="virtual-printer-job"]').allTextContents()).toHaveLength(1)
    // The amount typed as 35.5 has to come out with two decimals on the slip.
    expect((await page.locator('[data-testid="virtual-printer-job"]').textContent()) ?? '').toContain('35.50')
    await expect.poll(() => amount.inputValue()).toBe('')
    expect(errors).toEqual([])
    await close()
  })

  it('"电子票码" with an empty amount lands on the receipt detail with its QR code', async () => {
    const { page, errors, close } = await workbench()
    await top(page).getByRole('button', { name: '电子票码' }).click()
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('/pages/store/receipt/detail')
    // The screen may be on top before its code is drawn, so the image is polled until it holds an
    // inline PNG.
    await expect.poll(() => top(page).locator('img.my-qrcode__img').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    expect(errors).toEqual([])
    await close()
  })

  it('"识别开票" reads a pasted buyer text and, with the company signed out at the bureau, says why it was not issued', async () => {
    const { page, errors, close } = await workbench()
    await recogniseAndConfirm(page)
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('开票商家未登录电子税务局')
    expect(errors).toEqual([])
    await close()
  })

  it('"退出" returns to the sign-in', async () => {
    // "退出" ends its session at the server: a session of its own, not the suite's.
    const { page, context, errors, close } = await newPage(suite.browser)
    // Placed in the context before `goto`, so the first load already finds the merchant signed in.
    await restoreSession(context, await signInMerchant(suite.demo))
    await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=landi#/pages/store/index`)
    await expect.poll(() => page.getByText('Vemora示范科技有限公司').first().isVisible()).toBe(true)
    await top(page).getByRole('button', { name: '退出' }).click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('确定要退出吗？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('/pages/store/login')
    expect(errors).toEqual([])
    await close()
  })
})

describe('workbench card', () => {
  it('shows the status as loading until the login state arrives, never "未登录 未认证" before it', async () => {
    // A slow network: the login state comes only when the test lets it.
    let release = () => {}
    // The promise runs its callback at once, so `release` is the real resolver from here on.
    // Calling it frees the requests waiting in the route below, and later ones pass without a
    // wait.
    const held = new Promise<void>((r) => (release = r))
    const { page, errors, close } = await suite.open('/pages/store/index')
    await page.route('**/store/auto_login*', async (route) => {
      await held
      await route.continue()
    })
    // A counter that knows nothing yet: the copy the first showing kept would be drawn (quieter) instead.
    await page.addInitScript(() => localStorage.removeItem('workbench_known'))
    // The held route and the init script first take effect with this load; the one inside
    // `suite.open` ran without them.
    await page.reload()
    const status = top(page).locator('.workbench__row--status')
    await expect.poll(() => top(page).getByText('Vemora示范科技有限公司').first().isVisible()).toBe(true)
    // Read once, without polling: the login state is still held back, so the row cannot change
    // between these checks.
    expect(await status.textContent()).toContain('加载中...')
    expect(await status.textContent()).not.toContain('未登录')
    expect(await status.getByRole('button', { name: '登录/认证' }).count()).toBe(0)
    release()
    await expect.poll(() => status.textContent()).toContain('未登录 未认证')
    expect(await status.getByRole('button', { name: '登录/认证' }).isVisible()).toBe(true)
    expect(errors).toEqual([])
    await close()
  })

  it('has no unlabelled mobile number, a pale hint in the amount and its footer clear of the tab bar', async () => {
    const { page, errors, close } = await workbench()
    // Looks for a 1 followed by ten digits, the form of a mainland mobile number, anywhere in the
    // card's text.
    expect(await top(page).locator('.workbench__info').textContent()).not.toMatch(/1\d{10}/)
    const amount = top(page).locator('.workbench__amount-input')
    // Gives a colour and weight pair for the placeholder, then one for the typed text. The pairs
    // count as different when either part differs, so the hint's weight is checked by itself
    // afterwards.
    const [hint, typed] = await amount.evaluate((el) => [getComputedStyle(el, '::placeholder'), getComputedStyle(el)].map((c) => [c.color, c.fontWeight]))
    expect(hint).not.toEqual(typed)
    expect(hint[1]).toBe('400')

    const footer = top(page).locator('.workbench__footer')
    await expect.poll(() => footer.isVisible()).toBe(true)
    // The footer's text and the tab bar never overlap: at rest, nor scrolled to the end.
    const overlap = () =>
      footer.evaluate((el) => {
        // A range over the contents measures the text alone; the footer's own box would count its
        // padding as well.
        const range = document.createRange()
        range.selectNodeContents(el)
        const text = range.getBoundingClientRect()
        const bar = document.querySelector('.van-tabbar')!.getBoundingClientRect()
        // With the bar from 720 to 770, text from 700 to 716 is clear because 716 is not below
        // 720, while text from 730 to 746 meets both conditions and overlaps.
        return text.bottom > bar.top && text.top < bar.bottom
      })
    // At rest only when the card fits: on a longer page (the ready line under a signed-out status) the footer scrolls in from under the bar.
    const scrolls = await page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight)
    if (!scrolls) expect(await overlap()).toBe(false)
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    expect(await overlap()).toBe(false)
    expect(errors).toEqual([])
    await close()
  })
})

describe('tax bureau', () => {
  it('logs in with an SMS-code identity, completes face verification, shows the store signed in and issues', async () => {
    const { page, errors, close } = await workbench()
    await expect.poll(() => top(page).textContent()).toContain('未登录 未认证')
    await top(page).getByRole('button', { name: '登录/认证' }).click()
    const pop = page.locator('.shuiju-pop')
    await pop.getByRole('button', { name: '税务登录' }).click()
    // Asks the developer API afresh at each call, so the steps below can follow the account's SMS
    // code and the pending face checks as they change.
    const tax = async () => (await fetch(`${suite.demo.url}/dev/api/tax?company_id=1`)).json() as Promise<{
      accounts: Array<{ user_type: number; login_account: string; sms_code: string }>
      pending_faces: unknown[]
    }>
    // This account is used together with the "财务负责人" identity picked further down.
    const finance = (await tax()).accounts.find((a) => a.user_type === 2)!
    await pop.getByPlaceholder('请输入数电账号').fill(finance.login_account)
    await pop.getByPlaceholder('请输入登录密码').fill('Tax@2026')
    await pop.locator('.shuiju-pop__identity').click()
    await page.locator('.van-picker-column__item', { hasText: '财务负责人' }).click()
    await page.locator('.van-picker__confirm:visible').click()
    await pop.getByRole('button', { name: '确定登录' }).click()
    // The bureau asks for an SMS code: send it, read it where the phone would.
    await pop.locator('.shuiju-pop__send').click()
    let code = ''
    // The assignment inside the poll keeps the latest value read, so `code` ends up as the
    // non-empty one that stopped the polling.
    await expect.poll(async () => (code = (await tax()).accounts.find((a) => a.user_type === 2)!.sms_code), { timeout: 5000 }).not.toBe('')
    await pop.getByPlaceholder('验证码').fill(code)
    await pop.getByRole('button', { name: '确定登录' }).click()
    // Signed in; the face verification QR code follows.
    await expect.poll(() => pop.getByRole('button', { name: '已完成认证' }).isVisible(), { timeout: 5000 }).toBe(true)
    // The face check has to be pending at the server before the developer page opens, since that
    // page is where it gets completed.
    await expect.poll(async () => (await tax()).pending_faces.length).toBeGreaterThan(0)
    // The merchant's phone completes it; here the developer page plays the phone.
    const dev = await newPage(suite.browser)
    await dev.page.goto(`${suite.demo.url}/dev/`)
    await dev.page.getByRole('button', { name: '完成认证' }).first().click()
    // Waits until the server has recorded the completion; pressing "已完成认证" earlier could ask about
    // a check that is still pending.
    await expect.poll(async () => (await tax()).pending_faces.length).toBe(0)
    await dev.close()
    await pop.getByRole('button', { name: '已完成认证' }).click()
    await expect.poll(() => top(page).textContent(), { timeout: 5000 }).toContain('已登录 已认证')
    // Signed in and verified, the recognised invoice is issued.
    await recogniseAndConfirm(page)
    // `toContain` on an array compares whole items, so one toast must read exactly "开票成功".
    await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toContain('开票成功')
    expect(errors).toEqual([])
    await close()
  })
})
