/*
 * Covers the merchant centre behind the workbench's tab bar: the account's details, the message
 * list with its paging and unread badges, and the log-out. `openMine` takes the same way in for
 * each test and returns once the menu is there. The message test watches the list requests
 * themselves to show which pages were loaded and when. The tests share one signed-in session, so
 * the log-out has to stay at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()

const MINE = '/pages/store/mine/index'
const MESSAGES = '/pages/store/message'
/**
 * The number of rows the fully loaded list must reach. It has to be changed together with the
 * demo's messages.
 */
const SEEDED_MESSAGES = 12
const entry = (page: Page, name: string) => top(page).locator('.mine__entry').filter({ hasText: name })
const rows = (page: Page) => top(page).locator('.message__item')
/**
 * One match per unread message, since a row loses its badge once it has been read.
 */
const badges = (page: Page) => top(page).locator('.message__item .message__badge')

/** The merchant centre, opened from the tab bar of the workbench. */
async function openMine() {
  const s = await suite.open('/pages/store/index', 'phone')
  await expect.poll(() => visibleScreen(s.page)).toBe('/pages/store/index')
  await s.page.locator('.app-tabbar').getByText('我的').click()
  await expect.poll(() => visibleScreen(s.page)).toBe(MINE)
  // The route changes before the menu is necessarily drawn, so the log-out entry is awaited as a
  // sign that the others can be used.
  await expect.poll(() => entry(s.page, '退出账号').count()).toBe(1)
  return s
}

describe('merchant centre', () => {
  it('shows the company and shop of the account, its manager, and opens "发票管理"', async () => {
    const { page, errors, close } = await openMine()
    expect(await top(page).locator('.mine__company').textContent()).toBe('Vemora示范科技有限公司')
    expect(await top(page).locator('.mine__store').textContent()).toBe('示范一号店')
    await expect.poll(() => top(page).locator('.mine__manager').textContent()).toContain('演示客户经理')
    await top(page).getByRole('button', { name: '扫码联系客户经理' }).click()
    const qrcode = page.locator('.mine-qrcode:visible')
    await expect.poll(() => qrcode.textContent()).toContain('13800138000')
    await qrcode.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => qrcode.count()).toBe(0)

    await entry(page, '发票管理').click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/invoice/list')
    expect(errors).toEqual([])
    await close()
  })

  it('reads a message in its dialog, pages down the list and marks all read', async () => {
    const { page, errors, close } = await openMine()
    // Records the `page` parameter of each list request in order; "-" marks a request without one,
    // which is how the first page is asked for.
    const pages: string[] = []
    let inFlight = 0
    const isList = (url: string) => new URL(url).pathname.endsWith('/store/message/lists')
    // Registered before the message screen is opened, otherwise the first request would be missing
    // from both the record and the counter.
    page.on('request', (r) => {
      if (!isList(r.url())) return
      inFlight++
      pages.push(new URL(r.url()).searchParams.get('page') ?? '-')
    })
    // Hooked to success and failure alike. If failed requests were not subtracted, the counter
    // would never return to zero and the wait below would run out.
    const done = (r: { url(): string }) => void (isList(r.url()) && inFlight--)
    page.on('requestfinished', done)
    page.on('requestfailed', done)
    await entry(page, '消息中心').click()
    await expect.poll(() => visibleScreen(page)).toBe(MESSAGES)
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    // The list loads further pages by itself until it fills the screen: count once it has stopped.
    let lastCount = -1
    await expect
      .poll(async () => {
        const count = await rows(page).count()
        // Three signs together: the same count as 300 ms before, no request under way, and no
        // loading text. `lastCount` starts at -1, so the first round can't pass and at least two
        // readings are compared.
        const still = count === lastCount && inFlight === 0 && (await top(page).locator('.message__more').textContent()) !== '加载中...'
        lastCount = count
        return still
      }, { interval: 300 })
      .toBe(true)
    // The starting point for the later comparison, which is why the loading had to come to rest
    // first.
    const unreadAtFirst = await badges(page).count()
    expect(unreadAtFirst).toBeGreaterThan(0)

    const first = rows(page).first()
    const content = (await first.locator('.message__content').textContent()) ?? ''
    expect(await first.locator('.message__badge').textContent()).toBe('1')
    await first.click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('消息内容')
    expect(await dialog.textContent()).toContain(content)
    // The badge goes while the dialog is still open; closing it is not what marks the message as
    // read.
    await expect.poll(() => first.locator('.message__badge').count()).toBe(0)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dialog.count()).toBe(0)

    // Down to the end: every page once, in order.
    await expect
      .poll(async () => {
        // Bringing the footer into view makes the list load its next page. This is repeated until
        // the footer says that there are no more.
        await top(page).locator('.message__more').scrollIntoViewIfNeeded()
        return top(page).locator('.message__more').textContent()
      })
      .toBe('没有更多了')
    expect(await rows(page).count()).toBe(SEEDED_MESSAGES)
    // Twelve messages came in three requests, none asked for twice. It also shows that reading a
    // message did not reload the list, which would have added another "-".
    expect(pages).toEqual(['-', '2', '3'])
    // Exactly one badge fewer than before, so opening one message left the other unread ones
    // alone.
    expect(await badges(page).count()).toBe(unreadAtFirst - 1)

    await top(page).getByRole('button', { name: '全部已读' }).click()
    // Three requests were recorded so far; a fourth means that marking all as read has fetched the
    // list again. Without this wait the old rows could satisfy the next check.
    await expect.poll(() => pages.length).toBeGreaterThan(3)
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    expect(await badges(page).count()).toBe(0)
    // Looks at the fourth request alone: the reload begins with the first page. Further pages may
    // follow by themselves when the screen isn't full, so the rest of the record is left open.
    expect(pages.slice(3, 4)).toEqual(['-'])
    expect(errors).toEqual([])
    await close()
  })

  // Last: the log-out ends the session the other journeys of this file share.
  it('logs out to the sign-in, and the old session no longer counts', async () => {
    const { page, errors, close } = await openMine()
    // Taken before the log-out, while the page still holds it, because the last check needs the
    // old token.
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { token?: string }).token ?? '')
    await entry(page, '退出账号').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('确定要退出吗？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('/pages/store/login')
    // Sends the old token to the server directly from Node. The error number shows that the
    // session has ended there, and not just that the browser has moved to the sign-in screen.
    const after = (await (await fetch(`${suite.demo.url}/zv_invoice/app/store/home?ver=1.0.0&client_type=5&token=${token}`)).json()) as { errno: number }
    expect(after.errno).toBe(41011)
    expect(errors).toEqual([])
    await close()
  })
})
