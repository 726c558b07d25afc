/*
 * Drives the bill screen in a browser against the suite's demo server. The range test judges the
 * popup by the dates in the list requests the page sends, the scan test by the cards left on
 * screen. Both start from `bill()`, which hands over a page with cards already drawn; the token
 * fetched once beforehand serves the scan test's own call to the API.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signInMerchant } from './support/session'
import { merchantSuite, top } from './support/suite'
import { LATE_IN_A_CHINA_DAY } from './support/clock'

// The bill opens on "今日": it needs today's sales, which the seed spaces back from now.
const suite = merchantSuite({ now: LATE_IN_A_CHINA_DAY })
const BILL = '/pages/store/bill/index'
const cards = (page: Page) => top(page).locator('.bill-card')
let token = ''
beforeAll(async () => {
  token = String((await signInMerchant(suite.demo)).token ?? '')
})

/** China's date today, as the pickers and the server read days. */
const chinaToday = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

/**
 * The returned `lists` is live: the listener keeps adding to it after the return, so a test can
 * compare its length before and after a step. Requests sent before `suite.open` resolves are not
 * in it.
 */
async function bill() {
  const s = await suite.open(BILL, 'phone')
  const lists: URL[] = []
  s.page.on('request', (r) => {
    if (r.url().includes('/store/payment/lists')) lists.push(new URL(r.url()))
  })
  await expect.poll(() => cards(s.page).count()).toBeGreaterThan(0)
  return { ...s, lists }
}

describe('the bill\'s range and scan search', () => {
  it('"更多" opens the range popup on the days shown, and 确定 lists the period picked in it', async () => {
    const { page, errors, close, lists } = await bill()
    await top(page).getByRole('button', { name: '更多' }).click()
    const pop = page.locator('.range-pop:visible')
    await expect.poll(() => pop.textContent()).toContain('选择时间范围')

    // Each picker is confirmed without being turned, so the day it opens on is the one taken.
    for (const label of ['开始时间', '结束时间']) {
      await pop.getByRole('button', { name: label }).click()
      await page.locator('.range-pop__picker .van-picker__confirm').click()
    }
    await expect.poll(() => pop.locator('.range-pop__day').allTextContents()).toEqual([chinaToday(), chinaToday()])
    // Counted before the tap: counted later, the new request could already be included and the
    // wait for a longer list would time out.
    const asked = lists.length
    await pop.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.range-pop:visible').count()).toBe(0)
    await expect.poll(() => top(page).locator('.bill__date--on').textContent()).toBe('更多')
    await expect.poll(() => lists.length).toBeGreaterThan(asked)
    const last = lists[lists.length - 1]!
    // `chinaToday()` adds 8 hours before cutting the UTC date: 17:00 UTC on the 5th gives the 6th.
    expect([last.searchParams.get('start_time'), last.searchParams.get('end_time')]).toEqual([chinaToday(), chinaToday()])
    await close()
    expect(errors).toEqual([])
  })

  it('a scanned order number finds that payment', async () => {
    const listed = await fetch(`${suite.demo.url}/zv_invoice/app/store/payment/lists?ver=1.0.0&client_type=5&token=${token}&limit=50`)
    const payments = ((await listed.json()) as { data: { list: { order_sn: string }[] } }).data.list
    // The newest: the bill opens on today's payments.
    const wanted = payments[0]!.order_sn
    const { page, errors, close } = await bill()
    await top(page).getByRole('button', { name: '扫码定位' }).click()
    await page.getByPlaceholder('扫描或输入条码').fill(wanted)
    await page.keyboard.press('Enter')
    await expect.poll(() => top(page).getByPlaceholder('输入订单号 / 扫码定位').inputValue()).toBe(wanted)
    await expect.poll(() => cards(page).count()).toBe(1)
    await cards(page).first().click()
    // Polled, as the card's text may change a moment after the tap.
    await expect.poll(() => cards(page).first().textContent()).toContain(`订单号${wanted}`)
    await close()
    expect(errors).toEqual([])
  })
})
