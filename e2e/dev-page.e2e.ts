/*
 * Loads the developer page at two phone sizes and measures the drawn result in the browser: text
 * that breaks over lines, the look of the submit button, and widths that overflow. An SMS request
 * sent beforehand gives the page an outbox entry to lay out. Each size gets a fresh page of the
 * suite's browser.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { newPage } from './support/browser'
import { encryptField } from './support/session'
import { merchantSuite } from './support/suite'
import { shotPath } from './support/shots'

const suite = merchantSuite()

describe('developer page on a phone', () => {
  // Something in the outbox, with a time and a code in it.
  beforeAll(async () => {
    const sent = await fetch(`${suite.demo.url}/zv_invoice/app/user/sms?ver=1.0.0&client_type=5`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: encryptField('13912345678') }),
    })
    // fetch does not reject on an error status, so the reply's errno is what shows that the
    // message was accepted.
    expect(((await sent.json()) as { errno: number }).errno).toBe(0)
  })

  it.each([
    [390, 844],
    [360, 640],
  ])('keeps every number, code and time on one line at %i px and styles its buttons like the app', async (width, height) => {
    const s = await newPage(suite.browser)
    await s.page.setViewportSize({ width, height })
    await s.page.goto(`${suite.demo.url}/dev/`)
    await expect.poll(() => s.page.locator('h1').textContent()).toBe('开发者页面')

    // A text node that wraps has one box per line; prose cells (.text, .body, .muted) may wrap.
    const broken = await s.page.evaluate(() =>
      [...document.querySelectorAll('td:not(.text):not(.body):not(.muted)')].flatMap((td) => {
        // Text nodes are measured one by one, because a cell with several blocks has several line
        // positions even when nothing wraps.
        const walker = document.createTreeWalker(td, NodeFilter.SHOW_TEXT)
        const out: string[] = []
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const range = document.createRange()
          range.selectNodeContents(n)
          // Tops are rounded so that fractions do not count as lines: 100.2 and 100.4 are one
          // line, 100 and 118 are two. Only text with a digit in it is reported.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
          if (lines.size > 1 && /\d/.test(n.textContent ?? '')) out.push(n.textContent ?? '')
        }
        return out
      }),
    )
    expect(broken).toEqual([])
    // Guards the check above: a page with empty tables would have no broken text either.
    const cells = await s.page.locator('td:not(.text):not(.body):not(.muted)').count()
    expect(cells).toBeGreaterThan(20)

    const button = s.page.locator('button[type=submit]').first()
    const look = await button.evaluate((b) => {
      const css = getComputedStyle(b)
      // parseFloat turns a computed "12px" into 12, so the radius can be compared as a number.
      return { background: css.backgroundColor, color: css.color, radius: parseFloat(css.borderTopLeftRadius), wraps: b.getClientRects().length }
    })
    expect(look).toMatchObject({ background: 'rgb(31, 96, 250)', color: 'rgb(255, 255, 255)', wraps: 1 })
    expect(look.radius).toBeGreaterThanOrEqual(12)
    // The accounts table fits: its note wraps instead of widening it.
    expect(await s.page.locator('section').first().evaluate((sec) => sec.scrollWidth <= sec.clientWidth)).toBe(true)
    // The page itself never scrolls sideways; only a wide table does, inside its section.
    expect(await s.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
    await s.page.screenshot({ path: shotPath(`dev-e2e-${width}.png`) })
    expect(s.errors).toEqual([])
    await s.close()
  })
})
