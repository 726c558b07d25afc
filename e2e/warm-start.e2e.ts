import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { newPage } from './support/browser'
import { merchantSuite } from './support/suite'
import { restoreSession } from './support/session'

const suite = merchantSuite()

const APP_SCRIPT = /\/app\/zv_invoice\/assets\/.*\.js$/
const API = /\/zv_invoice\/app\//
const COMPANY = 'Vemora示范科技有限公司'
const shell = (page: Page) => page.locator('#start-shell')
const rows = (page: Page, root: string) => page.locator(`${root} .workbench__info`)

/** A restart of a counter that has shown the workbench before: its stored copy as the app left it (or spoilt). */
async function restart(copy: string | null) {
  const s = await newPage(suite.browser)
  await restoreSession(s.context, suite.session)
  await s.context.addInitScript((value) => {
    if (value === null) localStorage.removeItem('workbench_known')
    else localStorage.setItem('workbench_known', value)
  }, copy)
  // The replies and the app's code are held: what shows is drawn from the page and the device alone.
  const replies: Route[] = []
  await s.page.route(API, (route) => void replies.push(route))
  const code: Route[] = []
  await s.page.route(APP_SCRIPT, (route) => void code.push(route))
  await s.page.goto(`${suite.demo.appUrl}?terminal=landi#/pages/store/index`, { waitUntil: 'commit' })
  await expect.poll(() => shell(s.page).locator('.workbench__tile').count()).toBe(6)
  const release = async (routes: Route[], pattern: RegExp) => {
    await s.page.unroute(pattern)
    // A request the page gave up on meanwhile (a preload the script fetched again) is handled already.
    for (const r of routes.splice(0)) await r.continue().catch(() => undefined)
  }
  return { ...s, runApp: () => release(code, APP_SCRIPT), reply: () => release(replies, API) }
}

const KNOWN = JSON.stringify({ company_name: '上次的公司 <b>&</b>', store_name: '上次的门店', status: '已登录 已认证' })

describe('a warm start from what the counter knew', () => {
  it('draws the last known company, shop and status at the first paint, marked, and the fresh ones when the replies come', async () => {
    const { page, runApp, reply, close } = await restart(KNOWN)
    // From the page itself, before any of the app's code has run; the text is text, not markup.
    const info = rows(page, '#start-shell')
    expect(await info.textContent()).toContain('上次的公司 <b>&</b>')
    expect(await info.textContent()).toContain('上次的门店')
    expect(await info.textContent()).toContain('已登录 已认证')
    expect(await info.locator('b').count()).toBe(0)
    expect(await info.locator('.workbench__row--stale').count()).toBe(3)
    expect(await page.locator('#app').innerHTML()).toBe('')

    // The running app draws the same, still marked: no reply has come.
    await runApp()
    await expect.poll(() => shell(page).count()).toBe(0)
    const app = rows(page, '#app')
    expect(await app.textContent()).toContain('上次的公司 <b>&</b>')
    expect(await app.locator('.workbench__row--stale').count()).toBe(3)
    // No button from an unconfirmed state.
    expect(await app.getByRole('button', { name: '登录/认证' }).count()).toBe(0)

    await reply()
    await expect.poll(() => app.textContent()).toContain(COMPANY)
    await expect.poll(() => app.locator('.workbench__row--stale').count()).toBe(0)
    expect(await app.textContent()).not.toContain('上次的')
    // What the next start will draw: the server's.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('workbench_known') ?? '{}').company_name)).toBe(COMPANY)
    await close()
  })

  it.each([
    ['no copy', null],
    ['a copy that is not JSON', '{"company_name": "半'],
    ['a copy of the wrong shape', JSON.stringify({ company_name: 7, store_name: '门店', status: '已登录 已认证' })],
    ['a copy without a company', JSON.stringify({ company_name: '', store_name: '门店', status: '已登录 已认证' })],
  ])('with %s, waits for the replies: "加载中..." and no mark', async (_, copy) => {
    const { page, runApp, reply, close } = await restart(copy)
    expect(await rows(page, '#start-shell').textContent()).toContain('企业:加载中...')
    expect(await rows(page, '#start-shell').locator('.workbench__row--stale').count()).toBe(0)
    await runApp()
    await expect.poll(() => shell(page).count()).toBe(0)
    expect(await rows(page, '#app').textContent()).toContain('企业:加载中...')
    expect(await rows(page, '#app').locator('.workbench__row--stale').count()).toBe(0)
    await reply()
    await expect.poll(() => rows(page, '#app').textContent()).toContain(COMPANY)
    await close()
  })
})
