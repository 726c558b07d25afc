/*
 * Opens checkout screens whose address lacks something or names an unknown receipt, and checks
 * that the customer is told and can get home. Besides the toast and the final screen, the receipt
 * look-ups are counted, which shows whether the page asked the server at all.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage } from './support/browser'
import { demoSuite, top, visibleScreen } from './support/suite'

const suite = demoSuite()

const HOME = '/pages/index/index'
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()

/** A signed-out customer's page at `route`, counting the receipt look-ups it sends. */
async function open(route: string) {
  const s = await newPage(suite.browser)
  const queries: string[] = []
  // Attached before the page loads, so that a look-up sent during start-up is counted too.
  s.page.on('request', (r) => void (r.url().includes('/receipt/query') && queries.push(r.url())))
  await s.page.goto(`${suite.demo.appUrl}?terminal=phone#${route}`)
  return { ...s, queries }
}

describe('the checkout\'s dead ends', () => {
  // Each row holds a name, a route, the expected toast and the number of look-ups. A `wid` of 0
  // counts as missing, just like an absent `sn`, and both must stop before a request is sent.
  it.each([
    ['without a merchant', '/pages/invoice/pay?sn=XP1&wid=0', '缺少参数', 0],
    ['without a receipt number', '/pages/invoice/pay?wid=1', '缺少参数', 0],
    ['of an unknown receipt', '/pages/invoice/pay?sn=XP-none&wid=1', '该小票信息不存在！', 1],
  ])('%s says so and lands on the home', async (_name, route, said, looked) => {
    const { page, errors, queries, close } = await open(route)
    await expect.poll(() => toasts(page)).toContain(said)
    // The change of screen may come well after the toast, hence a time limit of its own.
    await expect.poll(() => visibleScreen(page), { timeout: 6000 }).toBe(HOME)
    expect(queries).toHaveLength(looked)
    expect(errors).toEqual([])
    await close()
  })

  it('the payment-failed screen opened without a receipt offers only the way home, which works', async () => {
    const { page, errors, close } = await open('/pages/invoice/payh5/error')
    await expect.poll(() => top(page).textContent()).toContain('支付失败')
    expect(await top(page).getByRole('button').allTextContents()).toEqual(['返回首页'])
    await top(page).getByRole('button', { name: '返回首页' }).click()
    await expect.poll(() => visibleScreen(page)).toBe(HOME)
    expect(errors).toEqual([])
    await close()
  })
})
