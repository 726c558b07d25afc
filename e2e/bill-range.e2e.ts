/*
 * Takes the bill through one long path: a reversed range that is refused, a range of a year that
 * is listed, and a scan that narrows it to one order number. At each stage the page is compared
 * with what the server answers to a direct call for the same days, so no sums or counts are
 * written into the test. The steps build on each other, since the popup keeps the days picked
 * before and the scan searches within the range last confirmed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appApi } from './support/api'
import { signInMerchant } from './support/session'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()

let token = ''
/**
 * Both values are passed as functions because they are read at call time. Read here, `token` would
 * still be the empty string it holds until the hook has signed in.
 */
const call = appApi(() => suite.demo.url, () => token)
beforeAll(async () => {
  token = (await signInMerchant(suite.demo)).token ?? ''
})

interface Payments {
  list: Array<{ order_sn: string }>
  total: number
  total_money: string
  total_refund_money: string
}
const payments = async (start: string, end: string, sn = '') =>
  (await call<Payments>('store/payment/lists', undefined, { page: '1', limit: '10', start_time: start, end_time: end, order_sn: sn })).data

const cards = (page: Page) => top(page).locator('.bill-card')
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
const sums = (page: Page) => top(page).locator('.bill__overview-sums').textContent()

/** Picks `year` in the named field's day picker (same month and day) and confirms it. */
async function pickYear(page: Page, field: '开始时间' | '结束时间', year: number) {
  await page.locator('.range-pop:visible').getByRole('button', { name: field }).click()
  const picker = page.locator('.range-pop__picker:visible')
  // A dispatched click reaches the year even where the column has it scrolled out of sight, which
  // an ordinary click could not. The years are in the first column.
  await picker.locator('.van-picker-column').first().getByText(String(year), { exact: true }).dispatchEvent('click')
  await picker.getByRole('button', { name: '确认' }).click()
  // Waits until the picker is gone, so that a following call cannot take the old field's picker
  // for its own.
  await expect.poll(() => picker.count()).toBe(0)
}

describe('the bill\'s range popup and scan search', () => {
  it('refuses a reversed range, lists a year\'s payments as the server sums them, and finds one by its scanned order number', async () => {
    const { page, errors, close } = await suite.open('/pages/store/bill/index', 'phone')
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/bill/index')
    await top(page).getByRole('button', { name: '更多' }).click()
    const pop = page.locator('.range-pop:visible')
    await expect.poll(() => pop.textContent()).toContain('选择时间范围')
    const today = (await pop.getByRole('button', { name: '开始时间' }).locator('.range-pop__day').textContent())!
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const year = Number(today.slice(0, 4))
    // Only the year is exchanged and the rest of the text is kept: 2026-03-10 gives 2025-03-10.
    const yearAgo = `${year - 1}${today.slice(4)}`

    // The end a year back: before the start, refused, and the list keeps "今日".
    await pickYear(page, '结束时间', year - 1)
    await expect.poll(() => pop.getByRole('button', { name: '结束时间' }).textContent()).toContain(yearAgo)
    await pop.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toasts(page)).toContain('开始时间不能大于结束时间')
    // The toast has shown by now, so the refusal is done and a plain look at the popup and the
    // period is enough.
    expect(await pop.isVisible()).toBe(true)
    expect(await top(page).locator('.bill__date--on').textContent()).toBe('今日')

    // The end is still a year back from the refused try, so both fields are set again. With today
    // as 2026-03-10 the range becomes 2025-03-10 to 2026-03-10.
    await pickYear(page, '开始时间', year - 1)
    await pickYear(page, '结束时间', year)
    await pop.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => pop.count()).toBe(0)
    await expect.poll(() => top(page).locator('.bill__date--on').textContent()).toBe('更多')
    const held = await payments(yearAgo, today)
    expect(held.total).toBeGreaterThan(1)
    await expect.poll(() => sums(page)).toBe(`收入 ¥${held.total_money}退款 ¥${held.total_refund_money}`)
    await expect.poll(() => cards(page).count()).toBe(held.list.length)

    // The scanner reads a receipt's order number; the bill narrows to that payment.
    const sought = held.list[held.list.length - 1].order_sn
    await top(page).getByRole('button', { name: '扫码定位' }).click()
    const input = page.getByPlaceholder('扫描或输入条码')
    await input.waitFor()
    await input.fill(sought)
    await input.press('Enter')
    await expect.poll(() => top(page).getByPlaceholder('输入订单号 / 扫码定位').inputValue()).toBe(sought)
    await expect.poll(() => cards(page).count()).toBe((await payments(yearAgo, today, sought)).list.length)
    await cards(page).first().locator('.bill-card__head').click()
    await expect.poll(() => cards(page).first().textContent()).toContain(`订单号${sought}`)
    expect(errors).toEqual([])
    await close()
  })
})
