/*
 * Checks that the service worker serves the app's build while API calls and the developer page go
 * to the network. The first start fills the cache, which must match the precache list exactly. The
 * shop's name is then changed directly in the database, so a second start in the same context
 * shows it only if its data is fresh.
 */
import Database from 'better-sqlite3'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { APP_PREFIX } from '../server/app'
import { precacheEntries } from '../scripts/appShellWorker'
import { databaseFile } from '../server/db/database'
import { controller, restart, workerActive, workerContext } from './support/shellWorker'
import { merchantSuite, top } from './support/suite'

const suite = merchantSuite()

/** Every URL in the page origin's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })

describe('the API and the developer page past the worker', () => {
  it('keeps only the build in its cache, and a restarted workbench shows what the server has now', async () => {
    const context = await workerContext(suite.browser, suite.session)
    const first = await restart(context, suite.demo.url)
    await expect.poll(() => top(first.page).locator('.workbench').textContent()).toContain('Vemora示范科技有限公司')
    await workerActive(first.page)

    const cached = await cachedUrls(first.page)
    // The build this engine runs, and nothing else.
    const build = precacheEntries(inject('distDir'), 'modern').map((e) => e.url)
    // Guards the comparison below, which two empty lists would also pass.
    expect(build.length).toBeGreaterThan(100)
    // The set folds a path held by several caches into one, and sorting makes the order of caching
    // irrelevant.
    expect([...new Set(cached)].sort()).toEqual(build.map((f) => APP_PREFIX + f).sort())

    const db = new Database(databaseFile(suite.demo.dataDir))
    try {
      db.prepare('UPDATE shops SET name = ?').run('重启后的门店')
    } finally {
      db.close()
    }

    const { page, errors, responses } = await restart(context, suite.demo.url)
    expect(await controller(page)).not.toBeNull()
    await expect.poll(() => top(page).locator('.workbench').textContent()).toContain('重启后的门店')
    // Sent from a page the worker controls, so the request passes through the worker's reach.
    const dev = await page.evaluate(() => fetch('/dev/api/outbox').then((r) => r.status))
    expect(dev).toBe(200)
    const past = responses.filter((r) => /^\/(zv_invoice|dev)\//.test(new URL(r.url()).pathname))
    // Proves that the filter caught something; otherwise the empty list expected next would say
    // nothing.
    expect(past.map((r) => new URL(r.url()).pathname)).toContain('/dev/api/outbox')
    expect(past.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([])
    expect((await cachedUrls(page)).filter((u) => !u.startsWith(APP_PREFIX))).toEqual([])

    // The developer page is never the app's shell.
    const devPage = await page.goto(suite.demo.url + '/dev/')
    expect(devPage?.fromServiceWorker()).toBe(false)
    expect(await page.title()).not.toBe('Vemora数电发票')
    expect(errors).toEqual([])
    await context.close()
  })
})
