import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { APP_PREFIX } from '../server/app'
import { precacheEntries, WORKER_FILE } from '../scripts/appShellWorker'
import { legacyOnly } from './support/legacy'
import { launchBrowser } from './support/browser'
import { startDemo, type Demo } from './support/demo'
import { signInMerchant } from './support/session'
import { controller, deploy, restart, workerActive, workerContext } from './support/shellWorker'
import { top, visibleScreen } from './support/suite'

const COMPANY = 'Vemora示范科技有限公司'

// The server gets its own copy of the build, so that its files can be taken away.
const served = mkdtempSync(join(tmpdir(), 'vemora-shell-'))
let demo: Demo
let browser: Browser

beforeAll(async () => {
  cpSync(inject('distDir'), served, { recursive: true })
  demo = await startDemo({ distDir: served })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await demo?.close()
  rmSync(served, { recursive: true, force: true })
})

/** Every URL in the page origin's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })

describe('a counter restarted without its shell on the network', () => {
  it.each(['modern', 'legacy'] as const)('draws the workbench from the worker of its build (%s), its data from the API, and opens a screen it had not loaded', async (build) => {
    deploy(inject('distDir'), served)
    const context = await workerContext(browser, await signInMerchant(demo))
    if (build === 'legacy') await legacyOnly(context)
    const first = await restart(context, demo.url)
    await expect.poll(() => top(first.page).getByText(COMPANY).first().isVisible()).toBe(true)
    await workerActive(first.page)
    // The first start stays on the network: the worker takes over no running page.
    expect(await controller(first.page)).toBeNull()
    // It keeps the files of its own build only.
    const kept = precacheEntries(served, build).map((e) => APP_PREFIX + e.url)
    expect([...new Set(await cachedUrls(first.page))].sort()).toEqual(kept.sort())
    expect(kept.filter((f) => f.endsWith('.js') && f.includes('-legacy-') !== (build === 'legacy'))).toEqual([])

    // The server no longer has a single file of the app.
    deploy(mkdtempSync(join(tmpdir(), 'vemora-empty-')), served)
    expect((await fetch(demo.url + APP_PREFIX)).status).toBe(404)

    const { page, errors, responses } = await restart(context, demo.url)
    await expect.poll(() => top(page).getByText(COMPANY).first().isVisible()).toBe(true)
    expect(await controller(page)).toBe(`${demo.url}${APP_PREFIX}${WORKER_FILE[build]}`)
    // A screen whose code the workbench never loaded comes from the worker too.
    await top(page).getByText('发票管理').click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/invoice/list')
    await expect.poll(() => top(page).locator('.invoice-list').count()).toBe(1)
    expect(await top(page).locator('.screen__failed').count()).toBe(0)

    const path = (r: (typeof responses)[number]) => new URL(r.url()).pathname
    const shell = responses.filter((r) => path(r).startsWith(APP_PREFIX) && path(r) !== `${APP_PREFIX}${WORKER_FILE[build]}`)
    const api = responses.filter((r) => path(r).startsWith('/zv_invoice/app/'))
    expect(shell.length).toBeGreaterThan(3)
    expect(shell.filter((r) => !r.fromServiceWorker()).map(path)).toEqual([])
    // index.html (the navigation, with its query), the scripts and the icon font.
    expect(shell.map(path)).toContain(APP_PREFIX)
    expect(shell.some((r) => /\/assets\/icons-\w+\.woff2$/.test(path(r)))).toBe(true)
    expect(api.length).toBeGreaterThan(0)
    expect(api.filter((r) => r.fromServiceWorker() || r.status() !== 200).map(path)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
