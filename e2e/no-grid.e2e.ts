/*
 * Opens merchant screens with CSS grid turned into plain blocks and checks that the fallback
 * layout holds. withoutGrid rewrites the stylesheets and must be in place before the first
 * navigation; boxes then reads positions and tap targets in the browser, and overlap and
 * expectApartAndTappable judge them. The case goes on one page from the workbench to the keypad,
 * where it also types an amount, and then to the statistics.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPage } from './support/browser'
import { restoreSession } from './support/session'
import { merchantSuite, top } from './support/suite'

const suite = merchantSuite()

/**
 * The app's styles as an engine without CSS grid (Chrome before 57) reads them: every grid box
 * is a plain block, and the rules written for such engines apply.
 */
async function withoutGrid(page: Page) {
  await page.route(/\.css(\?|$)/, async (route) => {
    const res = await route.fetch()
    // The order matters. If the second replacement ran first, it would turn the condition into
    // `not (display:block)`, which is false in the test browser, and the fallback rules would
    // never apply.
    const css = (await res.text())
      .replace(/@supports not \(display: ?grid\)/g, '@supports (display:block)')
      .replace(/display: ?grid/g, 'display:block')
    await route.fulfill({ response: res, body: css })
  })
}

interface Box { text: string; x: number; y: number; width: number; height: number; hit: boolean }

/** Each button's box, and whether a tap at its middle reaches it. */
function boxes(buttons: Locator): Promise<Box[]> {
  return buttons.evaluateAll((list) =>
    list.map((b) => {
      const r = b.getBoundingClientRect()
      // Both calls use viewport coordinates. A point outside the viewport yields null and so
      // counts as no hit, while an icon or text inside the button counts as the button.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return { text: (b.textContent ?? '').trim(), x: r.left, y: r.top, width: r.width, height: r.height, hit: !!hit && b.contains(hit) }
    }),
  )
}

/**
 * Boxes overlap when they do so on both axes, with one pixel of tolerance. A box from 0 to 90 and
 * one starting at 89.5 count as apart, since 89.5 is not below 89; one starting at 88 overlaps.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width - 1 && b.x < a.x + a.width - 1 && a.y < b.y + b.height - 1 && b.y < a.y + a.height - 1

/**
 * Expects a list that fits the viewport without scrolling. The tiles and the statistics cells are
 * therefore compared by overlap alone.
 */
function expectApartAndTappable(list: Box[], viewport: { width: number; height: number }) {
  for (const [i, a] of list.entries()) {
    expect(a, a.text).toMatchObject({ hit: true })
    expect(a.x).toBeGreaterThanOrEqual(0)
    expect(a.x + a.width).toBeLessThanOrEqual(viewport.width)
    expect(a.y + a.height).toBeLessThanOrEqual(viewport.height)
    // Looking only at later entries compares each pair once and never a box with itself.
    for (const b of list.slice(i + 1)) expect(overlap(a, b), `${a.text} over ${b.text}`).toBe(false)
  }
}

describe('an engine without CSS grid', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('lays out the keypad, the workbench rows and the statistics cards, and the keys type ($width×$height)', async (viewport) => {
    const { page, context, errors, close } = await newPage(suite.browser)
    await page.setViewportSize(viewport)
    await restoreSession(context, suite.session)
    await withoutGrid(page)

    await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=landi#/pages/store/index`)
    await expect.poll(() => top(page).getByText('Vemora示范科技有限公司').first().isVisible()).toBe(true)
    const actions = await boxes(top(page).locator('.workbench__action'))
    expect(actions).toHaveLength(4)
    expectApartAndTappable(actions, viewport)
    // One distinct rounded top means that the four actions stand in one row.
    expect(new Set(actions.map((a) => Math.round(a.y))).size).toBe(1)
    const tiles = await boxes(top(page).locator('.workbench__tile'))
    expect(new Set(tiles.slice(0, 3).map((t) => Math.round(t.y))).size).toBe(1)
    for (const [i, t] of tiles.entries()) for (const u of tiles.slice(i + 1)) expect(overlap(t, u), `${t.text} over ${u.text}`).toBe(false)

    await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=landi#/pages/store/keypad/invoice`)
    const keys = top(page).locator('.amount-keypad__grid button')
    // The boxes are read once, so the wait is for the full set of keys.
    await expect.poll(() => keys.count()).toBe(15)
    const placed = await boxes(keys)
    expectApartAndTappable(placed, viewport)
    // Four columns, the action keys in the last one.
    expect(new Set(placed.map((k) => Math.round(k.x))).size).toBe(4)
    // The print key has to be taller than an ordinary digit key, which shows that its larger size
    // survives without grid.
    const main = placed.find((k) => k.text.includes('小票'))!
    expect(main.height).toBeGreaterThan(placed.find((k) => k.text === '1')!.height)

    // Exact matching keeps a short text such as "1" from also finding longer labels that contain
    // it.
    for (const key of ['1', '2', '.', '5']) await top(page).locator('.amount-keypad__grid').getByText(key, { exact: true }).click()
    expect(await top(page).locator('.amount-keypad__amount').textContent()).toBe('12.5')

    await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=landi#/pages/store/statistics/index`)
    const cards = top(page).locator('.statistics__card')
    await expect.poll(() => cards.count()).toBe(2)
    const [left, right] = await boxes(cards)
    // The cards have equal tops, and the first ends before the second begins.
    expect([Math.round(left.y), left.x + left.width <= right.x]).toEqual([Math.round(right.y), true])
    const cells = await boxes(top(page).locator('.statistics__grid').first().locator('.statistics__cell'))
    expect(new Set(cells.slice(0, 3).map((c) => Math.round(c.y))).size).toBe(1)
    for (const [i, a] of cells.entries()) for (const b of cells.slice(i + 1)) expect(overlap(a, b), `${a.text} over ${b.text}`).toBe(false)
    expect(errors).toEqual([])
    await close()
  })
})
