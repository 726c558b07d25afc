/*
 * Checks that the day filters follow China's calendar when the phone's own date is a different
 * one. The page runs in a Californian time zone with its clock set to `NOW`, and every payment
 * request it sends is noted with its start and end day. Only the page's clock is set, so the tests
 * judge the days asked for and not the payments listed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { LoginData } from '../src/types/config'
import { restoreSession, signInMerchant } from './support/session'
import { merchantSuite, top } from './support/suite'

const suite = merchantSuite()

let session: LoginData
beforeAll(async () => {
  session = await signInMerchant(suite.demo)
})

// 10:00 on 10 March in China; the evening of 9 March in California.
const NOW = new Date('2026-03-10T02:00:00Z')

/** A signed-in page on a phone set to a time zone far from China's, at `NOW`. */
async function openAbroad(route: string) {
  const context = await suite.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'America/Los_Angeles',
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // Installed before the page is loaded, so the app's scripts read the set time from the start.
  await page.clock.install({ time: NOW })
  await restoreSession(context, session)
  const asked: Array<{ path: string; start: string | null; end: string | null }> = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (!url.pathname.includes('/zv_invoice/app/store/payment/')) return
    // Keeps what follows /app/, so /zv_invoice/app/store/payment/lists is noted as
    // store/payment/lists. A day missing from the query is noted as null.
    asked.push({ path: url.pathname.split('/app/')[1], start: url.searchParams.get('start_time'), end: url.searchParams.get('end_time') })
  })
  await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#${route}`)
  return { page, errors, asked, close: () => context.close() }
}

/**
 * Gives the newest request for a path, or undefined while there is none, in which case the polls
 * simply go on. `pop` works on the filtered copy, so `asked` keeps its entries.
 */
const last = (asked: Array<{ path: string; start: string | null; end: string | null }>, path: string) =>
  asked.filter((a) => a.path === path).pop()

describe('China days on a device abroad', () => {
  it('"今日" and "昨日" of the statistics are China\'s days', async () => {
    const { page, errors, asked, close } = await openAbroad('/pages/store/statistics/index')
    await expect.poll(() => last(asked, 'store/payment/statistics')).toEqual({ path: 'store/payment/statistics', start: '2026-03-10', end: '2026-03-10' })
    await top(page).getByText('昨日', { exact: true }).click()
    // Counted from the phone's own date, 9 March, yesterday would have come out as 8 March.
    await expect.poll(() => last(asked, 'store/payment/statistics')).toMatchObject({ start: '2026-03-09', end: '2026-03-09' })
    expect(errors).toEqual([])
    await close()
  })

  it('"今日" of the bill is China\'s day', async () => {
    const { errors, asked, close } = await openAbroad('/pages/store/bill/index')
    await expect.poll(() => last(asked, 'store/payment/lists')).toMatchObject({ start: '2026-03-10', end: '2026-03-10' })
    expect(errors).toEqual([])
    await close()
  })
})

