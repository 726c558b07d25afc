import { afterAll, beforeAll } from 'vitest'
import type { LoginData } from '../../src/types/config'
import { connectEngine, type EngineBrowser, type EnginePage, type Viewport } from './cdp'
import { startDemo, type Demo, type DemoOptions } from './demo'
import { enginesToRun, launchEngine, type Engine, type EngineVersion } from './engines'
import { signInMerchant } from './session'
import type { Terminal } from './suite'

export interface OpenOptions {
  terminal?: Terminal
  /** Signed in on the device as this account; signed out by default. */
  session?: LoginData
  viewport?: Viewport
}

export interface EngineSuite {
  readonly demo: Demo
  /** The demo merchant's sign-in. */
  readonly session: LoginData
  /** The engines of this run (`ENGINES` may name fewer). */
  readonly versions: EngineVersion[]
  browser(version: EngineVersion): EngineBrowser
  /** A page of the engine at the app's `route`, in a context of its own, 360×640 by default. */
  open(version: EngineVersion, route: string, options?: OpenOptions): Promise<EnginePage>
}

/** Stores the sign-in before the app starts, as a device that signed in before does. */
export const sessionScript = (session: LoginData) => `try { localStorage.setItem('userInfo', ${JSON.stringify(JSON.stringify(session))}) } catch (e) {}`

/**
 * One demo server and every engine of the run for the journeys of a file. The engines
 * start side by side, and a file's journeys run on them at the same time (`it.concurrent`).
 */
export function engineSuite(options?: DemoOptions): EngineSuite {
  const versions = enginesToRun()
  let demo: Demo | undefined
  let session: LoginData | undefined
  const engines = new Map<EngineVersion, { engine: Engine; browser: EngineBrowser }>()

  beforeAll(async () => {
    const started = Promise.all(
      versions.map(async (v) => {
        const engine = await launchEngine(v)
        engines.set(v, { engine, browser: await connectEngine(engine.wsEndpoint) })
      }),
    )
    demo = await startDemo(options)
    session = await signInMerchant(demo)
    await started
  })

  afterAll(async () => {
    await Promise.all(
      [...engines.values()].map(async ({ engine, browser }) => {
        browser.close()
        await engine.close()
      }),
    )
    await demo?.close()
  })

  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite has not started')
    return value
  }
  const browser = (v: EngineVersion) => ready(engines.get(v)).browser

  return {
    get demo() {
      return ready(demo)
    },
    get session() {
      return ready(session)
    },
    versions,
    browser,
    async open(version, route, { terminal = 'landi', session: signedIn, viewport } = {}) {
      const page = await browser(version).newPage(viewport)
      if (signedIn) await page.addInitScript(sessionScript(signedIn))
      await page.navigate(`${ready(demo).appUrl}?terminal=${terminal}#${route}`)
      return page
    },
  }
}

/** The route of the screen on top (the others stay in the page, hidden). */
export const shownRoute = (page: EnginePage) =>
  page.evaluate(() => {
    const el = document.querySelector('.screen:not(.screen--hidden)')
    return el ? el.getAttribute('data-route') : null
  })

export const waitForRoute = (page: EnginePage, route: string, timeout = 20_000) =>
  page.waitFor(
    timeout,
    (r: string) => {
      const el = document.querySelector('.screen:not(.screen--hidden)')
      return !!el && el.getAttribute('data-route') === r && el.children.length > 0
    },
    route,
  )

/** Waits until the screen on top shows `text` (its selector's element, if given). */
export const waitForText = (page: EnginePage, text: string, selector = '*', timeout = 20_000) =>
  page.waitFor(
    timeout,
    (t: string, sel: string) => {
      const screen = document.querySelector('.screen:not(.screen--hidden)')
      if (!screen) return false
      const els = sel === '*' ? [screen] : Array.prototype.slice.call(screen.querySelectorAll(sel))
      return els.some((el: HTMLElement) => el.getClientRects().length > 0 && (el.textContent || '').indexOf(t) >= 0)
    },
    text,
    selector,
  )
