import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name)
      try {
        accessSync(file, constants.X_OK)
        return file
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('No Chromium found: install it (e.g. apt-get install chromium) or set CHROMIUM_PATH to its executable.')
}

/** How far this process's clock runs ahead of the machine's (ms); set by the journey clock (clock.ts). */
export const journeyClock = { offset: 0 }

/**
 * Moves the realm's `Date` by `offset` ms from the machine's clock, time flowing as usual; timers
 * and `performance` are left alone. Self-contained: it also runs in pages, as an init script.
 */
export function shiftDate(offset: number): void {
  const realm = globalThis as unknown as { Date: DateConstructor; __machineDate?: DateConstructor }
  const Machine = (realm.__machineDate ??= realm.Date)
  if (offset === 0) {
    realm.Date = Machine
    return
  }
  const now = () => Machine.now() + offset
  function JourneyDate(this: unknown, ...args: unknown[]): Date | string {
    if (!new.target) return new Machine(now()).toString()
    return args.length === 0 ? new Machine(now()) : new (Machine as unknown as new (...a: unknown[]) => Date)(...args)
  }
  JourneyDate.prototype = Machine.prototype
  JourneyDate.now = now
  JourneyDate.parse = Machine.parse
  JourneyDate.UTC = Machine.UTC
  realm.Date = JourneyDate as unknown as DateConstructor
}

/** The zone this process keeps (TZ, or the machine's): the demo server's, and every page's unless a journey picks one. */
export const processZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone

/**
 * The system Chromium, headless, with its background traffic switched off.
 * Its contexts block the app's service worker unless a journey asks for it
 * (`serviceWorkers: 'allow'`): `page.route` does not see what a worker answers.
 * They keep the process's zone, and its clock when a journey set it (clock.ts).
 */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options = {}) => {
    const context = await newContext({ serviceWorkers: 'block', timezoneId: processZone(), ...options })
    // A journey may still install Playwright's clock on a page: it starts from this one.
    if (journeyClock.offset !== 0) await context.addInitScript(shiftDate, journeyClock.offset)
    return context
  }
  return browser
}

export interface TestPage {
  page: Page
  context: BrowserContext
  /** Console errors and uncaught page errors, in the order they happened. */
  errors: string[]
  close(): Promise<void>
}

/** Collects the page's console errors and uncaught errors into `errors`. */
export function watchErrors(page: Page, errors: string[]): void {
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return
    const { url } = msg.location()
    errors.push(`console: ${msg.text()}${url ? ` (${url})` : ''}`)
  })
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`))
}

/** A phone-sized page in a fresh context (its own storage), collecting errors for assertions. */
export async function newPage(browser: Browser, options: BrowserContextOptions = {}): Promise<TestPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', isMobile: true, hasTouch: true, ...options })
  const page = await context.newPage()
  const errors: string[] = []
  watchErrors(page, errors)
  // A rewriting route may still be fetching (a popup prefetched after the first paint)
  // when the journey ends; closing under it would fail the run after the test.
  const close = async () => {
    await context.unrouteAll({ behavior: 'ignoreErrors' })
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await context.close()
  }
  return { page, context, errors, close }
}
