/*
 * Measures whether rows, cards and upload tiles keep their distance in an engine that ignores
 * `gap` in flex boxes. `withoutFlexGap` rewrites the app's stylesheets on their way to the page,
 * so it must be called before the page is opened; `expectSpaced` then has `spaces` read the drawn
 * positions and compares them with a least distance. Measuring does not wait for anything, which
 * is why the tests first poll until the boxes are drawn. The request made in `beforeAll` gives the
 * customer's records list something to show.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { LoginData } from '../src/types/config'
import { newPage } from './support/browser'
import { restoreSession, signInCustomer } from './support/session'
import { merchantSuite, top } from './support/suite'
import { LATE_IN_A_CHINA_DAY } from './support/clock'

// The bill's cards are today's sales, which the seed spaces back from now.
const suite = merchantSuite({ now: LATE_IN_A_CHINA_DAY })
let customer: LoginData

beforeAll(async () => {
  customer = await signInCustomer(suite.demo, '13700137300')
  const res = await fetch(`${suite.demo.url}/zv_invoice/app/invoice/create?ver=1.0.0&client_type=5&token=${customer.token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ wid: '1', cate_type: '2', cate_name: '王小明', invoice_amount: '66', invoice_usage: '报销' }),
  })
  // The API reports its outcome in the reply's `errno`; without this check a refused request would
  // surface later, as a missing record in the list.
  expect(((await res.json()) as { errno: number }).errno).toBe(0)
})

/**
 * The app's styles as an engine without flex gap (Chrome before 84, Safari before 14.1) reads them:
 * such an engine lays out `gap` only in a grid, so every gap declaration of a rule that is no grid goes.
 */
async function withoutFlexGap(page: Page) {
  await page.route(/\.css(\?|$)/, async (route) => {
    const res = await route.fetch()
    const css = (await res.text()).replace(/\{([^{}]*)\}/g, (block: string, body: string) =>
      /display:\s*(inline-)?grid/.test(body)
        ? block
        : `{${body
            .split(';')
            .filter((d) => !/^\s*(row-|column-)?gap\s*:/.test(d))
            .join(';')}}`,
    )
    // Passing the fetched response keeps its status and headers; the text alone is replaced.
    await route.fulfill({ response: res, body: css })
  })
}

interface Space { between: string; px: number }

/**
 * The room between neighbouring items in each box the selector finds: beside each other on a
 * line, or between one line (or a column's item) and the next. Items are the box's element
 * children that are drawn in its flow, or those `items` names.
 */
function spaces(page: Page, box: string, items?: string): Promise<Space[]> {
  // The callback runs in the page and cannot see this function's variables, so `items` travels as
  // its second argument.
  return top(page).locator(box).evaluateAll(
    (boxes, sel) =>
      boxes.flatMap((b) => {
        // Covers column-reverse as well. In a column the neighbours are measured top to bottom,
        // even when their vertical ranges overlap.
        const column = getComputedStyle(b).flexDirection.startsWith('column')
        // Hidden, out-of-flow and zero-sized elements take no visible room; counting one would put
        // a false neighbour between two real ones.
        const list = (sel ? [...b.querySelectorAll(sel)] : [...b.children]).filter((el) => {
          const s = getComputedStyle(el)
          const r = el.getBoundingClientRect()
          return s.display !== 'none' && s.position !== 'absolute' && s.position !== 'fixed' && r.width > 0 && r.height > 0
        })
        const name = (el: Element) => (el.textContent ?? '').trim().slice(0, 12) || el.className
        return list.slice(1).map((el, i) => {
          const a = list[i].getBoundingClientRect()
          const r = el.getBoundingClientRect()
          // Two boxes share a line when their vertical ranges overlap. With heights of 20, tops at
          // 0 and 10 do, so the distance is taken from right edge to left edge. With the second
          // top at 28 they do not, and the distance is 28 - 20 = 8. Neighbours that overlap give a
          // negative number.
          const sameLine = !column && r.top < a.bottom && a.top < r.bottom
          return { between: `${name(list[i])} | ${name(el)}`, px: Math.round((sameLine ? r.left - a.right : r.top - a.bottom) * 10) / 10 }
        })
      }),
    items,
  )
}

async function expectSpaced(page: Page, box: string, px: number, items?: string) {
  const found = await spaces(page, box, items)
  // A selector that finds nothing, or a box with a single item, yields an empty list, and the loop
  // below would then pass without checking anything.
  expect(found.length, `${box}: no neighbours to measure`).toBeGreaterThan(0)
  // The half pixel absorbs fractional layout: for 8, a distance of 7.5 passes and 7.4 fails. There
  // is no upper bound.
  for (const s of found) expect(s.px, `${box}: ${s.between}`).toBeGreaterThanOrEqual(px - 0.5)
}

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]

describe('an engine without flex gap', () => {
  it.each(VIEWPORTS)('keeps the customer request form\'s rows and its records spaced ($width×$height)', async (viewport) => {
    const { page, errors, close } = await newPage(suite.browser)
    await page.setViewportSize(viewport)
    await withoutFlexGap(page)
    await page.goto(`${suite.demo.url}/app/zv_invoice/#/pages/invoice/open?wid=1`)
    await expect.poll(() => top(page).locator('.form-item').count()).toBeGreaterThan(0)
    await expectSpaced(page, '.buyer-title-block__row', 8)
    await expectSpaced(page, '.request__row', 8)
    await expectSpaced(page, '.form-item', 8)
    await expectSpaced(page, '.request__actions', 14)
    await expectSpaced(page, '.request__indicator', 4)
    expect(errors).toEqual([])
    await close()

    const records = await newPage(suite.browser)
    await records.page.setViewportSize(viewport)
    await restoreSession(records.context, customer)
    await withoutFlexGap(records.page)
    await records.page.goto(`${suite.demo.url}/app/zv_invoice/#/pages/invoice/list`)
    await expect.poll(() => top(records.page).locator('.request-status__btn').count()).toBeGreaterThan(1)
    // `items` is looked up at any depth, so elements can be compared here without being direct
    // children of the box.
    await expectSpaced(records.page, '.request-status', 8, '.request-status__contact, .request-status__btn:first-child')
    await expectSpaced(records.page, '.request-status__bar', 6)
    expect(records.errors).toEqual([])
    await records.close()
  })

  it.each(VIEWPORTS)('keeps an upload row\'s thumbnails 8 px apart across its wrapped lines ($width×$height)', async (viewport) => {
    const { page, errors, close } = await newPage(suite.browser)
    await page.setViewportSize(viewport)
    await withoutFlexGap(page)
    // The merchant's form gets a picture field that already holds five pictures.
    await page.route('**/zv_invoice/app/common/forms*', async (route) => {
      const reply = await route.fetch()
      const body = (await reply.json()) as { data: { formList: unknown[]; formData: Record<string, unknown> } }
      body.data.formList.push({ type: 'upload', field: 'site_photos', title: '现场照片', max_count: 9 })
      // Stored as one comma-separated string under the new field's name; its five entries must
      // give the five items awaited below.
      body.data.formData = { ...body.data.formData, site_photos: Array(5).fill('static/images/logo.png').join(',') }
      await route.fulfill({ response: reply, json: body })
    })
    await page.goto(`${suite.demo.url}/app/zv_invoice/#/pages/invoice/open?wid=1`)
    const grid = top(page).locator('.my-img-upload__grid')
    await expect.poll(() => grid.locator('.my-img-upload__item').count()).toBe(5)
    // Distinct tops count the lines. More than one is required, since a single line would leave
    // the distance between lines unmeasured.
    const tops = await grid.locator('> *').evaluateAll((els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().top))).size)
    expect(tops).toBeGreaterThan(1)
    await expectSpaced(page, '.my-img-upload__grid', 8)
    // The first thumbnail still starts where the row's content does: the given-back margin leaves no shift.
    const shift = await grid.evaluate((el) => {
      const first = el.firstElementChild!.getBoundingClientRect()
      const content = el.closest('.form-item__content')!.getBoundingClientRect()
      return [first.left - content.left, first.top - content.top]
    })
    expect(shift).toEqual([0, 0])
    expect(errors).toEqual([])
    await close()
  })

  it.each(VIEWPORTS)('keeps the merchant\'s row cards, filters and wrapped actions spaced ($width×$height)', async (viewport) => {
    const { page, errors, close } = await newPage(suite.browser)
    await page.setViewportSize(viewport)
    await restoreSession(page.context(), suite.session)
    await withoutFlexGap(page)
    // After the first call the address changes just in its hash, so `goto` does not wait for the
    // new screen; `drawn` names an element that proves it is there.
    const open = async (route: string, drawn: string) => {
      await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#${route}`)
      await expect.poll(() => top(page).locator(drawn).count()).toBeGreaterThan(0)
    }

    await open('/pages/store/invoice/list', '.invoice-status__btn')
    await expectSpaced(page, '.invoice-status__bar', 6)
    await expectSpaced(page, '.order-selection__row', 8)
    await expectSpaced(page, '.invoice-list__search', 8)

    await open('/pages/store/company/list', '.company-status__action')
    await expectSpaced(page, '.company-status', 8, '.company-status__marks, .company-status__actions')
    await expectSpaced(page, '.company-status__marks', 10)
    await expectSpaced(page, '.company-status__actions', 6)

    await open('/pages/store/shop/list', '.shop-status__action')
    await expectSpaced(page, '.shop-list__bar', 10)
    await expectSpaced(page, '.shop-status__actions', 6)

    await open('/pages/store/bill/index', '.bill__date')
    await expectSpaced(page, '.bill__tabs', 4)
    await expectSpaced(page, '.bill__dates', 8)
    await top(page).getByRole('tab', { name: '已收款' }).click()
    await top(page).locator('.bill-card__head').first().click()
    await expect.poll(() => top(page).locator('.bill-card__action').count()).toBeGreaterThan(2)
    await expectSpaced(page, '.bill-card__head', 10)
    // Four actions take two lines at 360 px: both the line's spacing and the lines' are kept.
    await expectSpaced(page, '.bill-card__actions', 8)
    const lines = await top(page).locator('.bill-card__actions > *').evaluateAll((els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().top))).size)
    // The line count is fixed for 360 px alone; at 390 px the distance is checked however the
    // actions wrap.
    if (viewport.width === 360) expect(lines).toBe(2)

    // The recognition popup's upload tile: its camera and its label.
    await open('/pages/store/index', '.workbench__action')
    await top(page).locator('.workbench__action', { hasText: '识别开票' }).click()
    const add = page.locator('.quick-invoice-pop .my-img-upload__add')
    await expect.poll(() => add.isVisible()).toBe(true)
    // `toJSON` makes plain objects of the rectangles, which can be passed out of the page.
    const [icon, label] = await add.locator('> *').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
    // That is 4 px less the half pixel that `expectSpaced` also allows.
    expect(label.top - icon.bottom).toBeGreaterThanOrEqual(3.5)
    expect(errors).toEqual([])
    await close()
  })
})
