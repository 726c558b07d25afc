import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { LoginData } from '../../src/types/config'
import { appApi } from '../support/api'
import { launchBrowser, newPage } from '../support/browser'
import type { EnginePage } from '../support/cdp'
import { engineSuite } from '../support/engineSuite'
import { signInCustomer } from '../support/session'

const suite = engineSuite()
const VIEWPORT = { width: 360, height: 640 }
/** How far a box of an old engine may be from the current Chromium's, px. */
const TOLERANCE = 3

let current: Browser
let customer: LoginData
let receiptAddress: string

beforeAll(async () => {
  current = await launchBrowser()
  customer = await signInCustomer(suite.demo, '13700137640')
  const api = appApi(() => suite.demo.url, () => suite.session.token ?? '')
  const quick = await api<{ invoice_id: number }>('store/invoice/quick', { type: '2', invoice_amount: '36.5' })
  const receipt = await api<{ receipt_qrcode_url: string }>('store/receipt/details', undefined, { id: String(quick.data.invoice_id) })
  receiptAddress = receipt.data.receipt_qrcode_url.split('#')[1]
})

afterAll(() => current?.close())

interface Screen {
  name: string
  route: () => string
  as: 'merchant' | 'customer' | null
  /** Shown once the screen is drawn with what is measured. */
  ready: string
}

const SCREENS: Screen[] = [
  { name: 'sign-in', route: () => '/pages/store/login', as: null, ready: 'input[placeholder="请输入用户名"]' },
  { name: 'workbench', route: () => '/pages/store/index', as: 'merchant', ready: '.workbench__action' },
  { name: 'invoice keypad', route: () => '/pages/store/keypad/invoice', as: 'merchant', ready: '.amount-keypad__key' },
  { name: 'collection keypad', route: () => '/pages/store/keypad/collection', as: 'merchant', ready: '.amount-keypad__key' },
  { name: 'collect-and-invoice keypad', route: () => '/pages/store/keypad/combined', as: 'merchant', ready: '.amount-keypad__key' },
  { name: 'invoice list', route: () => '/pages/store/invoice/list', as: 'merchant', ready: '.van-tab' },
  { name: 'bill', route: () => '/pages/store/bill/index', as: 'merchant', ready: '.bill__tabs [role="tab"]' },
  { name: 'statistics', route: () => '/pages/store/statistics/index', as: 'merchant', ready: '.statistics__tab' },
  { name: 'mine', route: () => '/pages/store/mine/index', as: 'merchant', ready: '.my-navbar__bar' },
  { name: 'customer request', route: () => receiptAddress, as: null, ready: 'input[readonly]' },
  { name: 'recharge', route: () => '/pages/user/recharge/index', as: 'customer', ready: '.recharge__cell' },
  { name: 'customer home', route: () => '/pages/index/index', as: 'customer', ready: '.home__scan' },
]

interface Box {
  /** Which element: its kind and place among those of its kind, and its text. */
  key: string
  x: number
  y: number
  w: number
  h: number
  /** For a tab: what a tap at its middle reaches when that is not the tab, else null. */
  missedBy?: string | null
}

/**
 * The boxes of the screen's chrome and controls, in what Chromium 64 reads (it runs in the
 * old engines as source text). Hidden screens below the top are left out.
 */
function measure(): Box[] {
  const kinds: [string, string, boolean][] = [
    ['title bar', '.my-navbar__bar', false],
    ['title placeholder', '.my-navbar__placeholder', false],
    ['tab', '[role="tab"], .van-tabbar-item', true],
    ['tab bar', '.van-tabbar', false],
    ['keypad grid', '.amount-keypad__grid', false],
    ['key', '.amount-keypad__grid button', false],
    ['printer', '[data-testid="virtual-printer"]', false],
    ['printer dock', '[data-testid="virtual-printer-dock"]', false],
  ]
  const out: Box[] = []
  const seen: Element[] = []
  for (const [kind, selector, tap] of kinds) {
    const els = Array.prototype.slice.call(document.querySelectorAll(selector)) as HTMLElement[]
    let n = 0
    for (const el of els) {
      if (el.closest('.screen--hidden') || seen.indexOf(el) >= 0) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 && r.height === 0) continue
      seen.push(el)
      const box: Box = { key: `${kind} ${n++} "${(el.textContent || '').replace(/\s+/g, '').slice(0, 12)}"`, x: r.left, y: r.top, w: r.width, h: r.height }
      if (tap) {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        box.missedBy = hit && el.contains(hit) ? null : hit ? `${hit.tagName.toLowerCase()}.${String(hit.className)}` : 'nothing'
      }
      out.push(box)
    }
  }
  return out
}

interface Side {
  open(route: string, as: Screen['as']): Promise<void>
  shown(selector: string): Promise<boolean>
  run<T>(fn: () => T): Promise<T>
  click(selector: string, text: string, exact: boolean): Promise<void>
}

/** Whether the running app shows `selector` (the start shell's picture of a screen, drawn before it, is gone). */
function shownIn(selector: string): boolean {
  if (document.getElementById('start-shell')) return false
  const els = document.querySelectorAll(selector)
  for (let i = 0; i < els.length; i++) if (!els[i].closest('.screen--hidden') && els[i].getClientRects().length > 0) return true
  return false
}

/** The boxes once two looks 300 ms apart agree (pictures and fonts arriving move things). */
async function settled(side: Side, ready: string): Promise<Box[]> {
  const end = Date.now() + 20_000
  while (!(await side.shown(ready))) {
    if (Date.now() > end) throw new Error(`${ready} not shown`)
    await new Promise((r) => setTimeout(r, 100))
  }
  let last = JSON.stringify(await side.run(measure))
  for (;;) {
    await new Promise((r) => setTimeout(r, 300))
    const now = JSON.stringify(await side.run(measure))
    if (now === last || Date.now() > end) return JSON.parse(now) as Box[]
    last = now
  }
}

/** Every screen's boxes and, on the invoice keypad, the printer's after a sale. */
async function walk(side: Side): Promise<Map<string, Box[]>> {
  const found = new Map<string, Box[]>()
  for (const s of SCREENS) {
    await side.open(s.route(), s.as)
    found.set(s.name, await settled(side, s.ready))
  }
  await side.open('/pages/store/keypad/invoice', 'merchant')
  await settled(side, '.amount-keypad__key')
  await side.click('.amount-keypad__key', '8', true)
  await side.click('.amount-keypad__action', '小票', false)
  found.set('virtual printer, a slip showing', await settled(side, '[data-testid="virtual-printer-job"]'))
  // Left alone, the roll docks in the title bar after three seconds.
  await new Promise((r) => setTimeout(r, 4000))
  found.set('virtual printer, docked', await settled(side, '[data-testid="virtual-printer-dock"]'))
  return found
}

function playwrightSide(page: Page): Side {
  return {
    async open(route, as) {
      const session = as === 'merchant' ? suite.session : as === 'customer' ? customer : null
      // A new start each time, on this screen, as the device's account left it.
      await page.goto(`${suite.demo.url}/favicon.ico`)
      await page.evaluate((s) => {
        localStorage.clear()
        if (s) localStorage.setItem('userInfo', s)
      }, session ? JSON.stringify(session) : null)
      await page.goto(`${suite.demo.appUrl}?terminal=landi#${route}`)
    },
    shown: (selector) => page.evaluate(shownIn, selector),
    run: (fn) => page.evaluate(fn),
    async click(selector, text, exact) {
      await page.locator(`.screen:not(.screen--hidden) ${selector}`).filter({ hasText: exact ? new RegExp(`^\\s*${text}\\s*$`) : text }).first().click()
    },
  }
}

function engineSide(page: EnginePage): Side {
  return {
    async open(route, as) {
      const session = as === 'merchant' ? suite.session : as === 'customer' ? customer : null
      await page.navigate(`${suite.demo.url}/favicon.ico`)
      await page.evaluate((s: string | null) => {
        localStorage.clear()
        if (s) localStorage.setItem('userInfo', s)
      }, session ? JSON.stringify(session) : null)
      await page.navigate(`${suite.demo.appUrl}?terminal=landi#${route}`)
    },
    shown: (selector) => page.evaluate(shownIn, selector),
    run: (fn) => page.evaluate(fn),
    click: (selector, text, exact) => page.click(`.screen:not(.screen--hidden) ${selector}`, text, exact),
  }
}

let reference: Promise<Map<string, Box[]>> | undefined
/** The current Chromium's boxes, measured once for all engines. */
function currentBoxes(): Promise<Map<string, Box[]>> {
  reference ??= (async () => {
    const { page, close } = await newPage(current, { viewport: VIEWPORT })
    try {
      return await walk(playwrightSide(page))
    } finally {
      await close()
    }
  })()
  return reference
}

/** What differs: a box missing on either side, one further than the tolerance, a tab a tap misses. */
function differences(want: Box[], got: Box[]): string[] {
  const out: string[] = []
  const round = (b: Box) => `${Math.round(b.x)},${Math.round(b.y)} ${Math.round(b.w)}×${Math.round(b.h)}`
  for (const w of want) {
    const g = got.find((b) => b.key === w.key)
    if (!g) {
      out.push(`${w.key}: missing (current: ${round(w)})`)
      continue
    }
    const off = Math.max(Math.abs(g.x - w.x), Math.abs(g.y - w.y), Math.abs(g.w - w.w), Math.abs(g.h - w.h))
    if (off > TOLERANCE) out.push(`${w.key}: ${round(g)}, current ${round(w)}`)
    if (g.missedBy) out.push(`${w.key}: a tap at its middle hits ${g.missedBy}`)
  }
  for (const g of got) if (!want.some((w) => w.key === g.key)) out.push(`${g.key}: extra (${round(g)})`)
  return out
}

describe('the layout on a real old engine, against the current Chromium at 360×640', () => {
  it('the current Chromium\'s own tabs are tappable (the reference is sound)', async ({ expect }) => {
    const boxes = await currentBoxes()
    const missed = [...boxes].flatMap(([screen, list]) => list.filter((b) => b.missedBy).map((b) => `${screen}: ${b.key} (a tap hits ${b.missedBy})`))
    expect(missed).toEqual([])
    expect(boxes.get('invoice keypad')!.filter((b) => b.key.startsWith('key ')).length).toBe(15)
    expect(boxes.get('virtual printer, a slip showing')!.some((b) => b.key.startsWith('printer '))).toBe(true)
  })

  it.concurrent.for(suite.versions)('Chromium %i: every listed screen\'s boxes match and every tab takes its tap', async (version, { expect }) => {
    const page = await suite.browser(version).newPage(VIEWPORT)
    try {
      const got = await walk(engineSide(page))
      const want = await currentBoxes()
      const found = [...want].flatMap(([screen, boxes]) => differences(boxes, got.get(screen) ?? []).map((d) => `${screen}: ${d}`))
      expect(found).toEqual([])
      // Twelve starts of the legacy build, none with an uncaught exception.
      expect(page.exceptions).toEqual([])
    } finally {
      await page.close()
    }
  })
})

