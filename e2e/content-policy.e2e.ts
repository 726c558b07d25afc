import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appApi } from './support/api'
import { newPage, type TestPage } from './support/browser'
import { legacyOnly } from './support/legacy'
import { restoreSession, signInCustomer } from './support/session'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()

/** Every refusal of the page's policy, from the page's own event and from the console. */
async function watchPolicy(s: TestPage): Promise<() => Promise<string[]>> {
  const seen: string[] = []
  s.page.on('console', (msg) => {
    if (/Content Security Policy|Refused to (load|execute|apply|connect|frame|display)/i.test(msg.text())) seen.push(`console: ${msg.text()}`)
  })
  await s.context.addInitScript(() => {
    const list: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = list
    document.addEventListener('securitypolicyviolation', (e) => list.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`))
  })
  return async () => {
    const events = await s.page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []).catch(() => [])
    return [...seen, ...events]
  }
}

/** Opens each screen in turn in one page, waiting for its requests, pictures and code to settle. */
async function visit(page: Page, routes: readonly string[], query = 'terminal=landi'): Promise<void> {
  for (const route of routes) {
    // A fresh load each time: a change of the hash alone would not start the page again.
    await page.goto('about:blank')
    await page.goto(`${suite.demo.appUrl}?${query}#${route}`)
    await expect.poll(() => visibleScreen(page), { timeout: 15_000, message: route }).toBe(route.split('?')[0])
    await page.waitForLoadState('networkidle')
    // Pictures drawn after the data (QR codes, the poster) come a moment later.
    await page.waitForTimeout(300)
  }
}

const api = () => appApi(() => suite.demo.url, () => String(suite.session.token))

/** A receipt the customer pays online: its id and its QR code's key. */
async function onlineReceipt(): Promise<{ id: number; sn: string }> {
  const made = await api()<{ invoice_id: number }>('store/invoice/quick', { type: '4', invoice_amount: '8.8' })
  const detail = await api()<{ receipt_qrcode_url: string }>('store/receipt/details', undefined, { id: String(made.data.invoice_id) })
  const sn = new URLSearchParams(detail.data.receipt_qrcode_url.split('?')[1]).get('sn')!
  return { id: made.data.invoice_id, sn }
}

const MERCHANT = [
  '/pages/store/index', '/pages/store/keypad/invoice', '/pages/store/keypad/collection', '/pages/store/keypad/combined',
  '/pages/store/receipt/list', '/pages/store/receipt/open', '/pages/store/invoice/open', '/pages/store/invoice/list',
  '/pages/store/invoice/standard', '/pages/store/bill/index', '/pages/store/statistics/index', '/pages/store/mine/index',
  '/pages/store/message', '/pages/store/company/add', '/pages/store/company/list', '/pages/store/shop/list', '/pages/store/shop/add',
  '/pages/index/network', '/pages/salesman/qrcode', '/pages/salesman/bind',
]

describe('the app under its Content-Security-Policy', () => {
  it('draws every merchant screen, QR codes and the poster included, with nothing refused', { timeout: 240_000 }, async () => {
    const s = await suite.open('/pages/store/index')
    const violations = await watchPolicy(s)
    const receipt = await onlineReceipt()
    await visit(s.page, [
      ...MERCHANT,
      `/pages/store/receipt/detail?id=${receipt.id}`, `/pages/store/receipt/saopay?id=${receipt.id}`, `/pages/store/poster?id=${receipt.id}`,
    ])
    // The album reads the drawn QR code back as a file.
    await s.page.goto('about:blank')
    await s.page.goto(`${suite.demo.appUrl}?terminal=landi#/pages/store/receipt/detail?id=${receipt.id}`)
    await top(s.page).getByRole('button', { name: '推送二维码' }).click()
    await s.page.locator('.share-pop').getByText('保存相册').click()
    await expect.poll(() => s.page.locator('.van-toast:visible').textContent()).toMatch(/保存/)
    expect(await violations()).toEqual([])
    expect(s.errors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([])
    // The watch itself: a script put into the page by anything but the app is refused and seen.
    await s.page.evaluate(() => {
      const injected = document.createElement('script')
      injected.textContent = 'window.injected = true'
      document.body.appendChild(injected)
    })
    await expect.poll(async () => (await violations()).some((v) => v.includes('script-src'))).toBe(true)
    expect(await s.page.evaluate(() => 'injected' in window)).toBe(false)
    await s.close()
  })

  it('draws every customer screen and pays through the provider cashier in its frame, with nothing refused', { timeout: 240_000 }, async () => {
    const receipt = await onlineReceipt()
    const s = await newPage(suite.browser)
    const violations = await watchPolicy(s)
    await restoreSession(s.context, await signInCustomer(suite.demo, '13700137888'))
    const wid = String(suite.session.member?.merchant_id ?? 1)
    await visit(s.page, [
      `/pages/invoice/receipt?sn=${encodeURIComponent(receipt.sn)}&wid=${wid}`, `/pages/invoice/pay?sn=${encodeURIComponent(receipt.sn)}&wid=${wid}`,
      `/pages/invoice/open?wid=${wid}`, '/pages/invoice/payh5/error', '/pages/invoice/list', '/pages/user/index', '/pages/user/seting',
      '/pages/user/version', '/pages/user/about_info', '/pages/user/h5_login', '/pages/user/login_mobile?id=1&code=x',
      '/pages/store/login', '/pages/store/register', '/pages/store/forget', '/pages/user/recharge/log', '/pages/user/recharge/index',
    ], 'terminal=phone')
    // The payment sheet frames the provider's cashier page, which posts the result back to the app.
    const screen = top(s.page)
    await screen.locator('.recharge__cell').first().click()
    await screen.getByRole('button', { name: '立即充值' }).click()
    await s.page.frameLocator('.pay-sheet__frame').getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => s.page.locator('.van-toast:visible').allTextContents()).toContain('充值成功！')
    expect(await violations()).toEqual([])
    await s.close()
  })

  it('draws the legacy build, start scripts and all, with nothing refused', { timeout: 120_000 }, async () => {
    const s = await suite.open('/pages/store/index')
    const violations = await watchPolicy(s)
    await legacyOnly(s.page)
    const scripts: string[] = []
    s.page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname)))
    await visit(s.page, ['/pages/store/index', '/pages/store/bill/index', '/pages/store/mine/index'])
    // The legacy entry and its loader ran.
    expect(scripts.some((f) => f.includes('polyfills-legacy'))).toBe(true)
    expect(scripts.some((f) => /\/index-legacy-/.test(f))).toBe(true)
    expect(await violations()).toEqual([])
    await s.close()
  })

  it('shows the developer page with nothing refused, and no page of the server inside a frame', { timeout: 60_000 }, async () => {
    const s = await newPage(suite.browser)
    const violations = await watchPolicy(s)
    await s.page.goto(`${suite.demo.url}/dev/`)
    await expect.poll(() => s.page.getByRole('heading', { name: '开发者页面' }).count()).toBe(1)
    expect(await violations()).toEqual([])

    // Framed by a page of another origin (the server's other name), neither the developer page nor the app shows.
    const other = suite.demo.url.replace('127.0.0.1', 'localhost')
    await s.page.route(`${other}/frame-test`, (route) => route.fulfill({
      contentType: 'text/html',
      body: `<iframe src="${suite.demo.url}/dev/"></iframe><iframe src="${suite.demo.appUrl}"></iframe>`,
    }))
    await s.page.goto(`${other}/frame-test`)
    await s.page.waitForLoadState('networkidle')
    const frames = s.page.frames().filter((f) => f !== s.page.mainFrame())
    // Chrome puts its error page in place of a refused frame.
    expect(frames.map((f) => f.url())).toEqual(['chrome-error://chromewebdata/', 'chrome-error://chromewebdata/'])
    const shown = await Promise.all(frames.map((f) => f.evaluate(() => document.body?.innerText ?? '').catch(() => '')))
    expect(shown.join('')).not.toMatch(/开发者页面|Vemora/)
    await s.close()
  })
})
