import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { LoginData } from '../../src/types/config'
import { launchBrowser, newPage, type TestPage } from './browser'
import { startDemo, type Demo, type DemoOptions } from './demo'
import { restoreSession, signInMerchant } from './session'

export type Terminal = 'landi' | 'sunmi' | 'phone'

export interface MerchantSuite extends DemoSuite {
  /** The merchant's sign-in, for a journey that sets up its own context before the first load. */
  readonly session: LoginData
  /** A page at `route`, the demo merchant already signed in on the device. */
  open(route: string, terminal?: Terminal): Promise<TestPage>
}

export interface DemoSuite {
  readonly demo: Demo
  readonly browser: Browser
}

const ready = <T>(value: T | undefined): T => {
  if (value === undefined) throw new Error('the suite has not started')
  return value
}

/** One demo server and one browser for the journeys of a file. */
export function demoSuite(options?: DemoOptions): DemoSuite {
  let demo: Demo | undefined
  let browser: Browser | undefined

  beforeAll(async () => {
    demo = await startDemo(options)
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await browser?.close()
    await demo?.close()
  })

  return {
    get demo() {
      return ready(demo)
    },
    get browser() {
      return ready(browser)
    },
  }
}

/** A demo server, a browser and the merchant's sign-in for the journeys of a file. */
export function merchantSuite(options?: DemoOptions): MerchantSuite {
  const base = demoSuite(options)
  let session: LoginData | undefined

  beforeAll(async () => {
    session = await signInMerchant(base.demo)
  })

  return {
    get demo() {
      return base.demo
    },
    get browser() {
      return base.browser
    },
    get session() {
      return ready(session)
    },
    async open(route, terminal = 'landi') {
      const s = await newPage(base.browser)
      await restoreSession(s.context, ready(session))
      await s.page.goto(`${base.demo.url}/app/zv_invoice/?terminal=${terminal}#${route}`)
      return s
    },
  }
}

/** Screens below the top stay in the page (hidden); journeys act on the one shown. */
export const top = (page: Page) => page.locator('.screen:visible')
export const visibleScreen = (page: Page) => top(page).getAttribute('data-route')
