/*
 * Follows two receipts through real old engines, one concurrent run per Chromium version, from
 * their QR addresses to a single request form. The receipts are made on the demo server first, and
 * each is then opened once as a fresh start, so the list opened afterwards must have kept both.
 * Ticking them by order number leads to the combined form, whose read-only amount has to be their
 * sum.
 */
import { describe, it } from 'vitest'
import { engineSuite, waitForRoute, waitForText } from '../support/engineSuite'
import type { EnginePage } from '../support/cdp'
import { makeReceipt } from '../support/receipts'

const suite = engineSuite()
const SHOWN = '.screen:not(.screen--hidden)'

// Runs in the engine: no syntax newer than Chromium 64's.
const readonlyIs = (value: string) => {
  const input = document.querySelector('.screen:not(.screen--hidden) input[readonly]') as HTMLInputElement | null
  return !!input && input.value === value
}

/** Opens a receipt's QR address as a fresh start, as a scan does, and waits for its amount. */
async function scan(page: EnginePage, url: string, amount: string): Promise<void> {
  // The blank page forces a full load. Going straight to an address that differs from the current
  // one only after the # would change the route inside the running app instead.
  await page.navigate('about:blank')
  await page.navigate(url)
  await waitForRoute(page, '/pages/invoice/receipt')
  await page.waitFor(20_000, readonlyIs, amount)
}

describe('我的小票 on a real old engine', () => {
  it.concurrent.for(suite.versions)('Chromium %i: two scanned receipts are kept, both chosen, and one request form opens for their sum', async (version, { expect }) => {
    const token = String(suite.session.token ?? '')
    const a = await makeReceipt(suite.demo.url, token, '12.34')
    const b = await makeReceipt(suite.demo.url, token, '0.66')
    const page = await suite.open(version, '/pages/index/index', { terminal: 'phone' })
    await scan(page, a.url, '12.34')
    await scan(page, b.url, '0.66')

    await page.navigate('about:blank')
    await page.navigate(`${suite.demo.appUrl}?terminal=phone#/pages/user/index`)
    await waitForText(page, '我的小票')
    await page.click(`${SHOWN} *`, '我的小票', true)
    await waitForRoute(page, '/pages/invoice/receipts')
    for (const sn of [a.orderSn, b.orderSn]) {
      await waitForText(page, sn, '[role="checkbox"]')
      await page.click(`${SHOWN} [role="checkbox"]`, sn)
    }
    // 12.34 + 0.66 = 13.00, so a bar that missed one receipt or dropped the two decimals would not
    // match.
    await waitForText(page, '已选2张 合计￥13.00', '.my-receipts__bar')
    await page.click(`${SHOWN} button`, '合并开票')
    await page.waitFor(20_000, readonlyIs, '13.00')
    expect(page.exceptions).toEqual([])
    await page.close()
  })
})
