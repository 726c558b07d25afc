/*
 * Follows one sale through two pages of the same old Chromium: the merchant signs in, keys an
 * amount and prints a slip, then a customer page opens the address held by the slip's QR code. The
 * sale's only link between the two is the plain data read from the printed job, so the merchant
 * page can be closed before the customer's opens. Each engine version runs this concurrently
 * against the suite's one demo.
 */
import { describe, it } from 'vitest'
import { engineSuite, waitForRoute, waitForText } from '../support/engineSuite'

const suite = engineSuite()
const COMPANY = 'Vemora示范科技有限公司'
const SHOWN = '.screen:not(.screen--hidden)'

describe('a counter sale on a real old engine', () => {
  it.concurrent.for(suite.versions)('Chromium %i: signs in, draws the workbench, prints a keypad sale and the slip\'s code opens the request', async (version, { expect }) => {
    const page = await suite.open(version, '/pages/store/index')
    // Signed out: the start opens the sign-in in the workbench's place.
    await waitForRoute(page, '/pages/store/login')
    await page.fill(`${SHOWN} input[placeholder="请输入用户名"]`, suite.demo.account.username)
    await page.fill(`${SHOWN} input[placeholder="请输入密码"]`, suite.demo.account.password)
    await page.click(`${SHOWN} .van-checkbox`)
    await page.click(`${SHOWN} button`, '立即登录')
    await waitForRoute(page, '/pages/store/index')
    await waitForText(page, COMPANY)

    await page.navigate(`${suite.demo.appUrl}?terminal=landi#/pages/store/keypad/invoice`)
    await waitForRoute(page, '/pages/store/keypad/invoice')
    // The final true asks for the whole label, so a key that merely contains the character is not
    // pressed.
    for (const key of ['1', '2', '.', '8']) await page.click(`${SHOWN} .amount-keypad__key`, key, true)
    // The selector is written out because this function runs inside the page, where SHOWN does not
    // exist.
    expect(await page.evaluate(() => document.querySelector('.screen:not(.screen--hidden) .amount-keypad__amount')!.textContent)).toBe('12.8')
    await page.click(`${SHOWN} .amount-keypad__action`, '小票')
    // A null result keeps the wait going until the job is there and its QR image has loaded. The
    // image's alt text carries the encoded address.
    const slip = await page.waitFor(15_000, () => {
      const jobs = document.querySelectorAll('[data-testid="virtual-printer-job"]')
      const qr = jobs.length ? (jobs[0].querySelector('.vemora-vp-qr') as HTMLImageElement | null) : null
      return qr && qr.complete ? { count: jobs.length, text: jobs[0].textContent || '', qr: qr.alt } : null
    })
    expect(slip.count).toBe(1)
    // The keypad shows 12.8 as typed, while the slip and the customer's form give it two decimals.
    expect(slip.text).toContain('12.80')
    expect(slip.qr).toContain('#/pages/invoice/receipt?sn=')
    // The legacy start and the screens after it raise nothing uncaught (error reports from terminals stay meaningful).
    expect(page.exceptions).toEqual([])
    await page.close()

    // The customer scans the slip: a phone of its own, signed out.
    const customer = await suite.browser(version).newPage()
    await customer.navigate(slip.qr)
    await waitForRoute(customer, '/pages/invoice/receipt')
    // An empty value is falsy, so the wait lasts until the amount has been filled in.
    const amount = await customer.waitFor(15_000, () => {
      const input = document.querySelector('.screen:not(.screen--hidden) input[readonly]') as HTMLInputElement | null
      return input && input.value
    })
    expect(amount).toBe('12.80')
    await waitForText(customer, '数电普票')
    expect(customer.exceptions).toEqual([])
    await customer.close()
  })
})
