import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import type { LoginData } from '../src/types/config'
import { newPage } from './support/browser'
import { restoreSession, signInMerchant } from './support/session'
import { merchantSuite, top, visibleScreen } from './support/suite'
import { LATE_IN_A_CHINA_DAY } from './support/clock'

// Late in a China day: the seeded sales, spaced back from now, fall on "今日".
const suite = merchantSuite({ now: LATE_IN_A_CHINA_DAY })
const STATISTICS = '/pages/store/statistics/index'

/**
 * Filled once before the tests and then used both to sign pages in and to call the API, so the
 * screen and the expected totals belong to the same account.
 */
let session: LoginData
beforeAll(async () => {
  session = await signInMerchant(suite.demo)
})

/** A page on `route`, signed in, on a phone that keeps China time, as the server's days do. */
async function openOnPhone(route: string) {
  const s = await newPage(suite.browser, { timezoneId: 'Asia/Shanghai' })
  await restoreSession(s.context, session)
  await s.page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#${route}`)
  return s
}

/** Every row of a paged merchant list, read over the API the list screens use. */
async function allRows<T>(path: string, params: Record<string, string>): Promise<T[]> {
  const rows: T[] = []
  for (let page = 1; ; page++) {
    // page and limit come after the caller's params and so cannot be overridden by them, which the
    // loop relies on to move forward.
    const q = new URLSearchParams({ ver: '1.0.0', client_type: '5', token: session.token!, ...params, page: String(page), limit: '50' })
    const reply = (await (await fetch(`${suite.demo.url}/zv_invoice/app/${path}?${q}`)).json()) as { errno: number; data: { list: T[]; count: number } }
    expect(reply.errno).toBe(0)
    rows.push(...reply.data.list)
    // count is used as the number of pages, not of rows: with 3 the loop asks for pages 1, 2 and 3
    // and returns. With 0 it returns after the first page.
    if (page >= reply.data.count) return rows
  }
}

/**
 * Sums are made in whole cents to avoid binary fractions: 19.99 * 100 gives 1998.9999999999998,
 * which rounds to 1999.
 */
const cents = (amount: string) => Math.round(Number(amount) * 100)
/**
 * Turns cents back into the two-decimal text the screen shows, so 1880 becomes "18.80".
 */
const yuan = (c: number) => (c / 100).toFixed(2)
/**
 * The first ten characters are compared as text, which gives the right order for zero-padded
 * year-month-day dates. Both ends are included, so a single day has the same start and end. An
 * empty time, as on an unpaid receipt, belongs to no range.
 */
const within = (time: string, start: string, end: string) => time !== '' && time.slice(0, 10) >= start && time.slice(0, 10) <= end

interface ReceiptRow { invoice_amount: string; pay_status: number; create_time: string; pay_time: string }
interface InvoiceRow { invoice_amount: string; status: number; issue_time: string }

/** The collection figures the receipts hold for a range of China days: orders by creation, money by payment. */
async function expectedCollection(start: string, end: string) {
  const receipts = await allRows<ReceiptRow>('store/receipt/lists', { status: '0' })
  const orders = receipts.filter((r) => within(r.create_time, start, end))
  // Creation and payment are dated separately: a receipt made yesterday and paid today counts in
  // yesterday's orders and in today's money.
  const paid = receipts.filter((r) => r.pay_status === 2 && within(r.pay_time, start, end))
  return {
    order_total: yuan(orders.reduce((s, r) => s + cents(r.invoice_amount), 0)),
    receipt_total: yuan(paid.reduce((s, r) => s + cents(r.invoice_amount), 0)),
    order_count: String(orders.length),
  }
}

/** The invoicing figures the invoice list holds for a range: issued ones (standing or reversed) by issue day. */
async function expectedInvoicing(start: string, end: string) {
  const invoices = await allRows<InvoiceRow>('store/invoice/lists', { status: '-1' })
  // Invoices are dated by issue_time, so one with another status or without an issue time is left
  // out of both the amount and the count.
  const issued = invoices.filter((i) => (i.status === 1 || i.status === 4) && within(i.issue_time, start, end))
  return { amount: yuan(issued.reduce((s, i) => s + cents(i.invoice_amount), 0)), count: String(issued.length) }
}

/**
 * Values come in page order and shown() takes the first two by position, so a change in the order
 * of the cards would swap the totals.
 */
const cards = (page: Page) => top(page).locator('.statistics__card-value').allTextContents()
/**
 * The inner grid is excluded and the label must match exactly, so a similar label elsewhere cannot
 * supply a second value.
 */
const cell = (page: Page, label: string) =>
  top(page).locator('.statistics__grid:not(.statistics__grid--inner) .statistics__cell').filter({ has: page.getByText(label, { exact: true }) }).locator('.statistics__cell-value')
/**
 * Returns the same keys and text formats as expectedCollection, so the two can be compared whole.
 * While the cards are not drawn yet the totals are undefined, which is why callers poll.
 */
const shown = async (page: Page) => {
  const [order_total, receipt_total] = await cards(page)
  return { order_total, receipt_total, order_count: await cell(page, '订单数').textContent() }
}
/** The range of the next statistics request the page makes. */
const nextRange = (page: Page, path: string) =>
  page.waitForRequest((r: Request) => r.url().includes(`/zv_invoice/app/${path}?`)).then((r) => {
    // The wait begins when nextRange is called, so it must be called before the tap that triggers
    // the request and awaited after it. A missing date becomes an empty string and fails the
    // comparison.
    const q = new URL(r.url()).searchParams
    return [q.get('start_time') ?? '', q.get('end_time') ?? ''] as const
  })
/** The phone's own date, as the screen reads it. */
const phoneDay = (page: Page, daysBack = 0) =>
  page.evaluate((back) => {
    const d = new Date()
    // setDate carries over month ends: on the 1st, one day back gives day 0, which is the last day
    // of the previous month.
    d.setDate(d.getDate() - back)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }, daysBack)

describe('statistics', () => {
  it('opens from the tab bar on today\'s figures, then yesterday, a range and the invoicing tab', async () => {
    const { page, errors, close } = await openOnPhone('/pages/store/index')
    // The listener is started before the tap, as the request may be sent before the screen is seen
    // to be visible.
    const opened = nextRange(page, 'store/payment/statistics')
    await page.locator('.app-tabbar').getByText('统计').click()
    await expect.poll(() => visibleScreen(page)).toBe(STATISTICS)
    const today = await phoneDay(page)
    expect(await opened).toEqual([today, today])
    const todays = await expectedCollection(today, today)
    // The seeded receipts reach back from now, so today has some.
    expect(Number(todays.order_count)).toBeGreaterThan(0)
    await expect.poll(() => shown(page)).toEqual(todays)
    expect(await top(page).locator('.statistics__method .statistics__item-name').allTextContents()).toEqual(['微信支付', '支付宝', '银联支付'])

    const yesterday = await phoneDay(page, 1)
    const asked = nextRange(page, 'store/payment/statistics')
    await top(page).getByRole('button', { name: '昨日' }).click()
    expect(await asked).toEqual([yesterday, yesterday])
    // The expected totals are read once, and then the screen is polled until it has replaced
    // today's figures with them.
    await expect.poll(() => shown(page)).toEqual(await expectedCollection(yesterday, yesterday))

    // A range from the first of the month to today: the popup opens on the current range.
    const monthStart = `${today.slice(0, 8)}01`
    // Going back to today makes the popup open with today at both ends, so changing the start
    // alone gives the wanted range.
    await top(page).getByRole('button', { name: '今日' }).click()
    await top(page).getByRole('button', { name: '更多' }).click()
    const pop = page.locator('.range-pop:visible')
    await expect.poll(() => pop.textContent()).toContain('选择时间范围')
    await pop.getByRole('button', { name: '开始时间' }).click()
    const picker = page.locator('.range-pop__picker:visible')
    // The day is scrolled to as a finger would tap it; it may sit outside the column's window.
    await picker.locator('.van-picker-column').nth(2).getByText('01', { exact: true }).dispatchEvent('click')
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => pop.getByRole('button', { name: '开始时间' }).textContent()).toContain(monthStart)
    const ranged = nextRange(page, 'store/payment/statistics')
    await pop.getByRole('button', { name: '确定' }).click()
    expect(await ranged).toEqual([monthStart, today])
    await expect.poll(() => shown(page)).toEqual(await expectedCollection(monthStart, today))
    await expect.poll(() => top(page).locator('.statistics__filter--on').textContent()).toBe('更多')

    const invoicing = nextRange(page, 'store/invoice/statistics')
    await top(page).getByRole('tab', { name: '开票统计' }).click()
    // The range chosen on the collection tab must carry over, so the invoicing request has the
    // same two dates.
    expect(await invoicing).toEqual([monthStart, today])
    const expected = await expectedInvoicing(monthStart, today)
    await expect.poll(() => cell(page, '开票金额').textContent()).toBe(expected.amount)
    expect(await cell(page, '开票张数').textContent()).toBe(expected.count)
    expect(await top(page).locator('.statistics__card .statistics__card-label').allTextContents()).toEqual(['可用开票额度(本月)', '已用开票额度(本月)'])
    expect(errors).toEqual([])
    await close()
  })

  it('a receipt made by hand grows today\'s collection', async () => {
    const { page, errors, close } = await openOnPhone(STATISTICS)
    const today = await phoneDay(page)
    // The starting figures are taken after the screen has reached the expected totals; read
    // earlier, they could be blank or unfinished and spoil the sums below.
    await expect.poll(() => shown(page)).toEqual(await expectedCollection(today, today))
    const before = await shown(page)

    // This address differs from the current one in its hash alone, so the document is not reloaded
    // and the statistics screen can keep its state.
    await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#/pages/store/receipt/open`)
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/receipt/open')
    // The form is ready once this placeholder has gone, meaning that an invoice item has been
    // filled in; submitting must wait for that.
    await expect.poll(() => top(page).getByText('请选择发票项目').count()).toBe(0)
    // 18.8 is 1880 cents, the amount added to both totals below. From 100.20, for example, 10020 +
    // 1880 gives 11900, shown as 119.00.
    await top(page).getByPlaceholder('请输入金额').fill('18.8')
    // Marks the receipt as already collected, so it adds to the money received as well as to the
    // orders.
    await top(page).getByText('已收款').click()
    await top(page).locator('.store-form__submit').click()
    await page.locator('.amount-pop__button:visible').click()
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('/pages/store/receipt/detail')

    await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#${STATISTICS}`)
    await expect.poll(() => visibleScreen(page)).toBe(STATISTICS)
    // The tab keeps its figures when shown again; "今日" fetches them anew.
    await top(page).getByRole('button', { name: '今日' }).click()
    await expect.poll(() => shown(page)).toEqual({
      order_total: yuan(cents(before.order_total) + 1880),
      receipt_total: yuan(cents(before.receipt_total) + 1880),
      order_count: String(Number(before.order_count) + 1),
    })
    expect(errors).toEqual([])
    await close()
  })
})
