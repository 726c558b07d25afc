import { cpSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join, relative } from 'node:path'
import { expect } from 'vitest'
import type { Browser, BrowserContext, Page, Response } from 'playwright-core'
import type { Plugin } from 'vite'
import type { LoginData } from '../../src/types/config'
import { APP_PREFIX } from '../../server/app'
import { watchErrors } from './browser'
import { restoreSession } from './session'

/** A phone whose app keeps its shell in the service worker (other journeys' contexts block it), signed in. */
export async function workerContext(browser: Browser, session: LoginData): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', isMobile: true, hasTouch: true, serviceWorkers: 'allow' })
  await restoreSession(context, session)
  return context
}

export interface Start {
  page: Page
  errors: string[]
  /** Every response the page got, in order. */
  responses: Response[]
}

/**
 * Starts the app as a terminal does after a restart: every open page of the app is
 * closed first (so a waiting worker may take over), then a new one opens the workbench.
 */
export async function restart(context: BrowserContext, origin: string, route = '/pages/store/index'): Promise<Start> {
  for (const p of context.pages()) await p.close()
  const page = await context.newPage()
  const errors: string[] = []
  watchErrors(page, errors)
  const responses: Response[] = []
  page.on('response', (r) => void responses.push(r))
  await page.goto(`${origin}${APP_PREFIX}?terminal=landi#${route}`)
  return { page, errors, responses }
}

/** Waits until the app's worker is installed and active (it controls pages from the next start). */
export async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state ?? 'none')), { timeout: 30_000 })
    .toBe('activated')
}

/** The script URL of the worker controlling the page, or null when the page came from the network. */
export const controller = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)

/** The app's files the page has loaded so far (paths below the app, e.g. "assets/index-abc.js"). */
export async function loadedAssets(page: Page): Promise<string[]> {
  const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
  return urls.map((u) => new URL(u).pathname).filter((p) => p.startsWith(APP_PREFIX + 'assets/')).map((p) => p.slice(APP_PREFIX.length))
}

/** Every file of a build, as paths below the app ("index.html", "assets/…"); the build's own records left out. */
export function builtFiles(dir: string): string[] {
  const files: string[] = []
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.name.startsWith('.')) continue
      if (e.isDirectory()) walk(join(d, e.name))
      else files.push(relative(dir, join(d, e.name)))
    }
  }
  walk(dir)
  return files.sort()
}

/** The file a source or a named chunk of the modern build was built into. */
export function chunkOf(dir: string, source: string): string {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; name?: string }>
  const file = manifest[source]?.file ?? Object.entries(manifest).find(([k, c]) => k.endsWith('.js') && !k.includes('-legacy') && c.name === source)?.[1].file
  if (!file) throw new Error(`${source} is not in the build in ${dir}`)
  return file
}

/** Puts a build where the server serves it from, replacing what was there: a deploy. */
export function deploy(from: string, to: string): void {
  for (const e of readdirSync(to)) rmSync(join(to, e), { recursive: true, force: true })
  cpSync(from, to, { recursive: true })
}

/** A change to one module, as a new version of it would bring: its chunk, and those naming it, get new names. */
export function changedModule(pathEnd: string, marker: string): Plugin {
  return {
    name: 'journey:changed-module',
    enforce: 'post',
    transform(code, id) {
      if (!id.endsWith(pathEnd)) return null
      return { code: `${code}\n;window.__vemoraDeploy = ${JSON.stringify(marker)}\n`, map: null }
    },
  }
}
