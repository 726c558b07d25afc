import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../server/build'
import { launchBrowser } from './support/browser'
import { startDemo, type Demo } from './support/demo'
import { signInMerchant } from './support/session'
import { builtFiles, changedModule, chunkOf, controller, deploy, loadedAssets, restart, workerActive, workerContext } from './support/shellWorker'
import { top, visibleScreen } from './support/suite'

const COMPANY = 'Vemora示范科技有限公司'
const LIST = 'src/pages/store/invoice/list.vue'

/**
 * Holds both the served copy and the second build, so one removal cleans up everything.
 */
const work = mkdtempSync(join(tmpdir(), 'vemora-update-'))
const served = join(work, 'served')
const v1 = inject('distDir')
const v2 = join(work, 'v2')
let demo: Demo
let browser: Browser

beforeAll(async () => {
  // The next version: the invoice list changed, so its chunk gets a new name (and the import maps in index.html point to it).
  await buildApp({ keyDir: inject('keyDir'), outDir: v2, plugins: [changedModule(LIST, 'v2')] })
  // The server gets a copy, which leaves the first build untouched for comparing file names after
  // the deployment.
  cpSync(v1, served, { recursive: true })
  demo = await startDemo({ distDir: served })
  browser = await launchBrowser()
})

afterAll(async () => {
  // Either may be unset if the setup failed halfway; the folder is still removed.
  await browser?.close()
  await demo?.close()
  rmSync(work, { recursive: true, force: true })
})

const entryScript = (page: Page) => page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type=module][src]')!.src).pathname)
/**
 * Null means that the changed module has not run in this page; the new build sets it to v2.
 */
const deployMarker = (page: Page) => page.evaluate(() => (window as Window & { __vemoraDeploy?: string }).__vemoraDeploy ?? null)
/**
 * Null when no worker is waiting; one that is fully installed but not yet in charge reports
 * installed.
 */
const waitingWorker = (page: Page) => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null))

/**
 * A new screen's code is fetched on opening, so this fails if its chunk cannot be had.
 */
async function openInvoiceList(page: Page) {
  await top(page).getByText('发票管理').click()
  await expect.poll(() => visibleScreen(page)).toBe('/pages/store/invoice/list')
  await expect.poll(() => top(page).locator('.invoice-list').count()).toBe(1)
  expect(await top(page).locator('.screen__failed').count()).toBe(0)
}

describe('a new version on the server while the counter runs an older one', () => {
  it('keeps the open page on its own version, and runs the new one whole from the next start', async () => {
    const files = { v1: new Set(builtFiles(v1)), v2: new Set(builtFiles(v2)) }
    const oldList = chunkOf(v1, LIST)
    const newList = chunkOf(v2, LIST)
    expect(newList).not.toBe(oldList)
    expect(files.v2.has(oldList)).toBe(false)

    const context = await workerContext(browser, await signInMerchant(demo))
    const first = await restart(context, demo.url)
    await expect.poll(() => top(first.page).getByText(COMPANY).first().isVisible()).toBe(true)
    await workerActive(first.page)

    // The counter runs version 1 from its worker.
    const { page, errors } = await restart(context, demo.url)
    await expect.poll(() => top(page).getByText(COMPANY).first().isVisible()).toBe(true)
    expect(await controller(page)).not.toBeNull()
    const v1Entry = await entryScript(page)

    // Version 2 is deployed; the worker's check (hourly in the app) finds it, and it waits.
    deploy(v2, served)
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()))
    await expect.poll(() => waitingWorker(page), { timeout: 30_000 }).toBe('installed')

    // The open page opens a screen it had not loaded: version 1's chunk, which the server no longer has.
    await openInvoiceList(page)
    expect(await loadedAssets(page)).toContain(oldList)
    expect((await loadedAssets(page)).filter((f) => !files.v1.has(f))).toEqual([])
    expect(await deployMarker(page)).toBeNull()
    expect(errors).toEqual([])

    // Next start: version 2, and nothing of version 1.
    const next = await restart(context, demo.url)
    await expect.poll(() => top(next.page).getByText(COMPANY).first().isVisible()).toBe(true)
    // Files are named by their own content: the entry did not change, so it keeps its name.
    expect(await entryScript(next.page)).toBe(v1Entry)
    await openInvoiceList(next.page)
    expect(await deployMarker(next.page)).toBe('v2')
    const loaded = await loadedAssets(next.page)
    expect(loaded).toContain(newList)
    expect(loaded.filter((f) => !files.v2.has(f))).toEqual([])
    expect(next.responses.filter((r) => new URL(r.url()).pathname.includes('/assets/') && !r.fromServiceWorker()).map((r) => r.url())).toEqual([])
    expect(await waitingWorker(next.page)).toBeNull()
    expect(next.errors).toEqual([])
    await context.close()
  })

  it('keeps running its version when the new one cannot be fetched whole, and takes it once it can', async () => {
    deploy(v1, served)
    const newList = chunkOf(v2, LIST)
    const context = await workerContext(browser, await signInMerchant(demo))
    const first = await restart(context, demo.url)
    await expect.poll(() => top(first.page).getByText(COMPANY).first().isVisible()).toBe(true)
    await workerActive(first.page)

    // Version 2 is deployed, but one of its files does not arrive (a deploy half done, a dropped line).
    deploy(v2, served)
    rmSync(join(served, newList))
    const { page, errors } = await restart(context, demo.url)
    await expect.poll(() => top(page).getByText(COMPANY).first().isVisible()).toBe(true)
    const installed = (on: Page) =>
      on.evaluate(async () => {
        const r = (await navigator.serviceWorker.getRegistration())!
        await r.update().catch(() => undefined)
        const w = r.installing ?? r.waiting
        if (!w || w.state === 'installed') return w?.state ?? 'none'
        return new Promise<string>((done) => w.addEventListener('statechange', () => w.state !== 'installing' && done(w.state)))
      })
    expect(await installed(page)).toBe('redundant')

    // The next start still runs version 1 whole, from its worker.
    const next = await restart(context, demo.url)
    await expect.poll(() => top(next.page).getByText(COMPANY).first().isVisible()).toBe(true)
    expect(await controller(next.page)).not.toBeNull()
    await openInvoiceList(next.page)
    expect(await deployMarker(next.page)).toBeNull()
    expect((await loadedAssets(next.page)).filter((f) => !builtFiles(v1).includes(f))).toEqual([])
    expect([...errors, ...next.errors]).toEqual([])

    // Once the file is there, the update installs and runs from the start after.
    cpSync(join(v2, newList), join(served, newList))
    expect(await installed(next.page)).toBe('installed')
    const last = await restart(context, demo.url)
    await openInvoiceList(last.page)
    expect(await deployMarker(last.page)).toBe('v2')
    expect(last.errors).toEqual([])
    await context.close()
  })
})
