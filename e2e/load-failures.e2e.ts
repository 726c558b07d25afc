/*
 * Cuts off one API endpoint at a time and checks that the screen reports a network failure instead
 * of claiming there are no records. The page helpers restore a session, block the endpoint and
 * only then open the route, so the first request already fails. For screens that load data,
 * `failsThenLoads` lifts the block, presses 重新加载 and waits for the content. A form whose
 * submission is cut off has to keep what was typed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { LoginData } from '../src/types/config'
import { newPage, type TestPage } from './support/browser'
import { restoreSession, signInCustomer } from './support/session'
import { merchantSuite, top } from './support/suite'

const suite = merchantSuite()
/**
 * Matches the endpoint on any host when a query follows. The same string is built for blocking and
 * for unblocking, so a test must pass the same `path` to both helpers.
 */
const api = (path: string) => `**/zv_invoice/app/${path}?*`
const failed = (page: Page) => top(page).locator('.load-failed')
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
// The browser reports each request the journey cut off; nothing else may go wrong.
const realErrors = (s: TestPage) => s.errors.filter((e) => !e.includes('Failed to load resource'))
let customer: LoginData

beforeAll(async () => {
  // One sign-in serves the customer tests; each page gets this session restored into its own
  // context.
  customer = await signInCustomer(suite.demo, '13700004545')
})

/** A screen whose first request to `path` gets no reply: it says so, and "重新加载" brings what it shows once the network is back. */
async function failsThenLoads(s: TestPage, path: string, loaded: (page: Page) => Promise<boolean>) {
  await expect.poll(() => failed(s.page).textContent()).toContain('网络异常，加载失败')
  expect(await top(s.page).getByText('您暂无相关记录').count()).toBe(0)
  // The block goes before the click, or the retry would be aborted too. The pattern has to equal
  // the one used in `route` for `unroute` to find it.
  await s.page.unroute(api(path))
  await failed(s.page).getByRole('button', { name: '重新加载' }).click()
  await expect.poll(() => loaded(s.page)).toBe(true)
  expect(await failed(s.page).count()).toBe(0)
}

/**
 * Opens the app without `terminal=phone`, unlike `merchantPage`, and with the customer's session
 * instead of the merchant's.
 */
async function customerPage(route: string, cut: string): Promise<TestPage> {
  const s = await newPage(suite.browser)
  await restoreSession(s.context, customer)
  await s.page.route(api(cut), (r) => r.abort())
  await s.page.goto(`${suite.demo.url}/app/zv_invoice/#${route}`)
  return s
}

async function merchantPage(route: string, cut: string): Promise<TestPage> {
  const s = await newPage(suite.browser)
  await restoreSession(s.context, suite.session)
  await s.page.route(api(cut), (r) => r.abort())
  await s.page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#${route}`)
  return s
}

describe('a load that got no reply', () => {
  it.each([
    // Whether today has payments depends on the hour: the rows, or the empty notice once the server answered.
    ['the bill', '/pages/store/bill/index', 'store/payment/lists', (p: Page) => top(p).locator('.bill-card, .bill__empty').count().then((n) => n > 0)],
    ['the statistics', '/pages/store/statistics/index', 'store/payment/statistics', (p: Page) => top(p).locator('.statistics__card-value').count().then((n) => n > 0)],
    ['the company list', '/pages/store/company/list', 'store/company/lists', (p: Page) => top(p).locator('.company-item').count().then((n) => n > 0)],
    ['the invoice list', '/pages/store/invoice/list', 'store/invoice/lists', (p: Page) => top(p).locator('.invoice-item').count().then((n) => n > 0)],
  ])('on %s says so instead of "no data", and 重新加载 brings it', async (_, route, cut, loaded) => {
    const s = await merchantPage(route, cut)
    await failsThenLoads(s, cut, loaded)
    expect(realErrors(s)).toEqual([])
    await s.close()
  })

  it('on the customer screens (records, a record, the recharge) says so, and 重新加载 brings them', async () => {
    // Sent from the test itself, not from a page, so no block touches it. It gives the records
    // list a row to show and the detail screen an id to open.
    const made = await fetch(`${suite.demo.url}/zv_invoice/app/invoice/create?ver=1.0.0&client_type=5&token=${customer.token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ cate_type: '2', cate_name: '断网顾客', wid: '1', invoice_amount: '12', invoice_usage: '报销' }),
    }).then((r) => r.json() as Promise<{ data: { invoice_id: number } }>)

    const list = await customerPage('/pages/invoice/list', 'invoice/lists')
    await failsThenLoads(list, 'invoice/lists', (p) => top(p).getByText('断网顾客').count().then((n) => n > 0))
    await list.close()

    const detail = await customerPage(`/pages/invoice/detail?id=${made.data.invoice_id}`, 'invoice/details')
    await failsThenLoads(detail, 'invoice/details', (p) => top(p).getByText('断网顾客').count().then((n) => n > 0))
    await detail.close()

    const recharge = await customerPage('/pages/user/recharge/index', 'user/recharge/lists')
    // The balance must read as unknown, not as an amount such as zero, while its request has
    // failed. It is checked before `failsThenLoads` brings the network back.
    await expect.poll(() => top(recharge.page).locator('.recharge__balance').textContent()).toBe('--')
    await failsThenLoads(recharge, 'user/recharge/lists', (p) => top(p).locator('.recharge__price').count().then((n) => n > 0))
    // The error lists are plain arrays collected by the test, so those of the two closed pages can
    // still be read here.
    expect([...realErrors(list), ...realErrors(detail), ...realErrors(recharge)]).toEqual([])
    await recharge.close()
  })

  it('on an invoice request says 网络异常，请检查网络后重试 and keeps what was typed', async () => {
    // Only the submission is cut off: the form and its questions load normally, and the failure
    // comes at 确认提交.
    const s = await customerPage('/pages/invoice/open?wid=1', 'invoice/create')
    await top(s.page).getByRole('tab', { name: '个人/其他' }).click()
    await top(s.page).getByPlaceholder('请填写发票抬头').fill('断网申请人')
    await top(s.page).getByPlaceholder('请输入金额').fill('18.8')
    await top(s.page).locator('.van-radio', { hasText: '报销' }).click()
    await top(s.page).getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => toasts(s.page)).toContain('网络异常，请检查网络后重试')
    // Read after the toast, when the failure has been handled, so a form that is cleared on any
    // reply would show here.
    expect(await top(s.page).getByPlaceholder('请填写发票抬头').inputValue()).toBe('断网申请人')
    expect(await top(s.page).getByPlaceholder('请输入金额').inputValue()).toBe('18.8')
    // Polled because the button may be released a little after the toast. It must become usable
    // again, or the customer could not follow the advice to retry.
    await expect.poll(() => top(s.page).getByRole('button', { name: '确认提交' }).isEnabled()).toBe(true)
    expect(realErrors(s)).toEqual([])
    await s.close()
  })
})
