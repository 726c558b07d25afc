/*
 * Drives the app in a real browser from its first request and asserts on what the screen, the
 * console and the outgoing requests show. Tests get their page from `open`, which applies their
 * routes, listeners and stored values before navigating, so these already cover the app's first
 * load. What the app draws in its own time is polled; counters and error lists are read plainly
 * once a polled sign shows the app has got that far.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage } from './support/browser'
import { demoSuite } from './support/suite'

/**
 * The leading `**` leaves the server's origin open and the trailing one accepts whatever query the
 * app appends.
 */
const CONF = '**/zv_invoice/app/common/conf?**'

const suite = demoSuite()

async function open(setup?: (page: Page) => Promise<void>, hash = '#/pages/index/network') {
  const session = await newPage(suite.browser)
  const { page } = session
  const logs: string[] = []
  // Attached before `goto`, or messages logged during loading would be lost. `logs` takes messages
  // of every level, while `session.errors` holds only errors.
  page.on('console', (m) => logs.push(m.text()))
  await setup?.(page)
  await page.goto(suite.demo.appUrl + hash)
  // A refused connection is logged by the browser itself; that is the test's doing, not the app's.
  const appErrors = () => session.errors.filter((e) => !e.includes('Failed to load resource'))
  return { ...session, logs, appErrors }
}

const screenRoot = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)

describe('start-up', () => {
  it('fetches the configuration and draws the network notice in the theme', async () => {
    const { page, appErrors, close } = await open()
    const root = screenRoot(page, '/pages/index/network')
    await expect.poll(() => root.getAttribute('style')).toContain('--view-theme:')
    await expect.poll(() => page.getByText('网络异常，请重新尝试').isVisible()).toBe(true)
    const picture = page.locator('img[src*="empty/wifi.png"]')
    // An image that is missing or still loading has a `naturalWidth` of 0, so this proves the file
    // arrived and decoded, not just that the element exists.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(appErrors()).toEqual([])
    await close()
  })

  it('retries once when the server is down for the first attempt', async () => {
    let attempts = 0
    const { page, logs, appErrors, close } = await open(async (p) => {
      // The counter rises before the comparison: request 1 is refused, request 2 makes it 2 and
      // goes through to the real server.
      await p.route(CONF, (route) => (++attempts === 1 ? route.abort('connectionrefused') : route.continue()))
    })
    const root = screenRoot(page, '/pages/index/network')
    await expect.poll(() => root.getAttribute('style')).toContain('--view-theme:')
    expect(attempts).toBe(2)
    expect(logs.filter((l) => l.includes('请求失败，正在重试（1/3）...'))).toHaveLength(1)
    expect(logs.some((l) => l.includes('已达最大重试次数'))).toBe(false)
    expect(appErrors()).toEqual([])
    await close()
  })

  it('gives up after three dropped attempts without breaking the screen', async () => {
    let attempts = 0
    const { page, logs, appErrors, close } = await open(async (p) => {
      await p.route(CONF, (route) => {
        attempts++
        return route.abort('connectionreset')
      })
    })
    await expect.poll(() => logs.some((l) => l.includes('请求失败，已达最大重试次数'))).toBe(true)
    // Exact only because the final log line was awaited first. The 3 includes the initial request,
    // so there are two retries after it.
    expect(attempts).toBe(3)
    await expect.poll(() => page.getByText('网络异常，请重新尝试').isVisible()).toBe(true)
    expect(appErrors()).toEqual([])
    await close()
  })

  // Unlike the dropped connections above, these replies do arrive but are unusable: valid JSON
  // lacking `errno`, a 500 with markup, and a 200 with nothing to parse. All three must end in the
  // same dialog.
  it.each([
    ['a reply without errno', 200, 'application/json', '{"data":{"x":1}}'],
    ['an HTML error page', 500, 'text/html', '<html><body><h1>500 Internal Server Error</h1></body></html>'],
    ['an empty body', 200, 'text/plain', ''],
  ])('shows "异常提醒" for %s', async (_name, status, contentType, body) => {
    const { page, appErrors, close } = await open(async (p) => {
      await p.route(CONF, (route) => route.fulfill({ status, contentType, body }))
    })
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('异常提醒')
    expect(await dialog.textContent()).toContain('服务器繁忙，请重试')
    expect(appErrors()).toEqual([])
    await close()
  })

  it('stays signed out without an error when the stored account is corrupt', async () => {
    const urls: string[] = []
    const { page, appErrors, close } = await open(async (p) => {
      // Runs before the page's own scripts, so the unparsable value is already there when the app
      // first reads its storage.
      await p.addInitScript(() => localStorage.setItem('userInfo', '{broken'))
      p.on('request', (r) => void urls.push(r.url()))
    })
    await expect.poll(() => page.getByText('网络异常，请重新尝试').isVisible()).toBe(true)
    const conf = urls.find((u) => u.includes('/common/conf?'))
    expect(conf).toBeDefined()
    // `has` demands that the parameter is absent; an empty `token=` would fail too.
    expect(new URL(conf!).searchParams.has('token')).toBe(false)
    expect(new URL(conf!).searchParams.get('device_name')).toBe('shebei')
    expect(appErrors()).toEqual([])
    await close()
  })
})

describe('navigation stack', () => {
  it('keeps the lower screen with its data and shows it again after a back', async () => {
    // A web page of its own: the server's pages refuse to be framed.
    const target = 'http://web.example/'
    const { page, appErrors, close } = await open(async (p) => {
      await p.route(target, (route) => route.fulfill({ contentType: 'text/html', body: '<p>web page</p>' }))
      // Init scripts run in frames as well, so the `window.top` test keeps the write to the app's
      // own page. The address is passed as an argument because the function is serialised and
      // cannot see `target`.
      await p.addInitScript((url) => void (window.top === window && localStorage.setItem('web_url', JSON.stringify(url))), target)
    }, '#/pages/index/html')
    const frame = page.locator('iframe')
    await expect.poll(() => frame.getAttribute('src')).toBe(target)
    // Mark the element: the same instance must come back, not a new one.
    await frame.evaluate((el) => ((el as HTMLElement & { mark?: number }).mark = 42))
    const html = screenRoot(page, '/pages/index/html')
    expect(await html.getAttribute('data-shows')).toBe('1')

    // Assigning the hash adds a history entry, which `goBack` below returns from.
    await page.evaluate(() => (location.hash = '#/pages/index/network'))
    await expect.poll(() => page.getByText('网络异常，请重新尝试').isVisible()).toBe(true)
    expect(await html.isVisible()).toBe(false)

    await page.goBack()
    await expect.poll(() => html.isVisible()).toBe(true)
    expect(await html.getAttribute('data-shows')).toBe('2')
    // The mark is a property of the live element, not an attribute, so a rebuilt iframe would give
    // `undefined` here instead of 42.
    expect(await frame.evaluate((el) => (el as HTMLElement & { mark?: number }).mark)).toBe(42)
    // The screen a back closes is hidden at once and taken down after the paint.
    await expect.poll(() => screenRoot(page, '/pages/index/network').count()).toBe(0)
    expect(appErrors()).toEqual([])
    await close()
  })

  it('leaves the current screen in place for an address that names no screen', async () => {
    const { page, appErrors, close } = await open()
    await expect.poll(() => page.getByText('网络异常，请重新尝试').isVisible()).toBe(true)
    await page.evaluate(() => (location.hash = '#/pages/nowhere/at-all'))
    // The hash holds the unknown address right after the assignment, so the poll waits until the
    // app has put the old one back.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/network')
    expect(await page.getByText('网络异常，请重新尝试').isVisible()).toBe(true)
    expect(appErrors()).toEqual([])
    await close()
  })
})
