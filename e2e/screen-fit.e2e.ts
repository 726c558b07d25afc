/*
 * Checks in a browser that screens fit a phone: tab screens must end just above the tab bar, and
 * company buttons and the refund field must stay inside a 360 px width. The tests open a page
 * through the shared suite, set the viewport, poll until the screen has drawn, and then measure
 * once. That order matters, because a layout read too early would still move. Nearly every test
 * also collects the page's errors and expects none at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { merchantSuite, top, visibleScreen } from './support/suite'
import { LATE_IN_A_CHINA_DAY } from './support/clock'

// Late in a China day: the seeded sales, spaced back from now, all but fill "今日", so the bill is longer than the phone.
const suite = merchantSuite({ now: LATE_IN_A_CHINA_DAY })

/** How far the document scrolls. */
const scrollRoom = (page: Page) => page.evaluate(() => document.documentElement.scrollHeight - document.documentElement.clientHeight)

/** Scrolled to the end: the blank between the page's lowest content and the tab bar (negative: covered). */
const blankAboveBar = (page: Page) =>
  page.evaluate(() => {
    // The rectangles read below are relative to the viewport, so the page has to stand at its end
    // first. The browser clamps this too large offset to the last position it can reach.
    window.scrollTo(0, document.documentElement.scrollHeight)
    // The shown one: screens below it are hidden by display, or their content is skipped.
    const screen = [...document.querySelectorAll<HTMLElement>('.screen')].find((s) => {
      const style = getComputedStyle(s)
      return style.display !== 'none' && style.visibility === 'visible' && style.contentVisibility !== 'hidden'
    })
    // With no shown screen or no content this stays 0 and the result is the bar's own top, for
    // instance 590, which breaks the caller's limit of 40 instead of passing.
    let lowest = 0
    for (const el of screen?.querySelectorAll<HTMLElement>('*') ?? []) {
      // Elements that are not rendered have no offsetParent. The first child is the screen's outer
      // box, so counting it would report its stretched bottom edge as content and hide a blank
      // band.
      if (el.offsetParent === null || el === screen?.firstElementChild) continue
      const r = el.getBoundingClientRect()
      if (r.height > 0 && getComputedStyle(el).position !== 'fixed') lowest = Math.max(lowest, r.bottom)
    }
    // With the bar's top at 590, content ending at 574.6 gives 15, and content reaching down to
    // 600 gives -10.
    return Math.round(document.querySelector('.app-tabbar')!.getBoundingClientRect().top - lowest)
  })

/**
 * Tab label, the route it leads to, and an element whose presence shows that this screen has
 * drawn.
 */
const TABS = [
  ['工作台', '/pages/store/index', '.workbench__tiles'],
  ['统计', '/pages/store/statistics/index', '.statistics__head'],
  ['账单', '/pages/store/bill/index', '.bill__filters'],
  ['我的', '/pages/store/mine/index', '.mine__footer'],
] as const

describe('tab screens and the tab bar', () => {
  it('a tab screen shorter than the phone does not scroll', async () => {
    const { page, errors, close } = await suite.open('/pages/store/mine/index', 'phone')
    await expect.poll(() => top(page).locator('.mine__footer').count()).toBe(1)
    await expect.poll(() => page.locator('.app-tabbar').isVisible()).toBe(true)
    // On a tall phone the whole merchant centre fits above the bar: nothing to scroll, not even the bar's height.
    await page.setViewportSize({ width: 390, height: 1000 })
    // scrollHeight is never below clientHeight, so 0 is the smallest possible value and means that
    // everything fits. Polling gives the layout time to follow the new viewport.
    await expect.poll(() => scrollRoom(page)).toBe(0)
    expect(errors).toEqual([])
    await close()
  })

  it.each(TABS)('"%s" at 360×640 ends just above the tab bar, nothing under it and no blank band', async (tab, route, drawn) => {
    const { page, errors, close } = await suite.open('/pages/store/mine/index', 'phone')
    await page.setViewportSize({ width: 360, height: 640 })
    await expect.poll(() => page.locator('.app-tabbar').isVisible()).toBe(true)
    await page.locator('.app-tabbar').getByText(tab).click()
    await expect.poll(() => visibleScreen(page)).toBe(route)
    await expect.poll(() => top(page).locator(drawn).count()).toBeGreaterThan(0)
    // Replies that arrive late can still lengthen the screen, so the single measurement waits
    // until the network is quiet.
    await page.waitForLoadState('networkidle')
    const blank = await blankAboveBar(page)
    expect(blank).toBeGreaterThanOrEqual(0)
    expect(blank).toBeLessThanOrEqual(40)
    expect(errors).toEqual([])
    await close()
  })

  it('keeps the bar\'s room in engines without env(): a plain length first, and no var() that would void it', async () => {
    const { page, close } = await suite.open('/pages/store/mine/index', 'phone')
    await expect.poll(() => page.locator('.app-tabbar').isVisible()).toBe(true)
    // The text of the style sheets is fetched because the parsed rules keep just one value per
    // property, and the order of the fallbacks would be lost.
    const css = await page.evaluate(async () => {
      const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map((l) => l.href)
      return (await Promise.all(links.map((href) => fetch(href).then((r) => r.text())))).join('\n')
    })
    const rule = /\.screen--tab(?:\[[^\]]*\])?\{([^}]*)\}/.exec(css)?.[1] ?? ''
    // A body of "padding-bottom:50px;padding-bottom:env(x)" becomes ["50px", "env(x)"]. If the
    // rule is not found, the list is empty and the next expectation fails.
    const values = rule.split(';').filter((d) => d.startsWith('padding-bottom:')).map((d) => d.slice('padding-bottom:'.length))
    expect(values[0]).toBe('50px')
    // An engine that does not know env() drops such a line while parsing and keeps the 50px before
    // it. With var() in the value the line would be accepted, replace the plain length, and turn
    // out invalid only later.
    expect(values.slice(1).every((v) => v.includes('env(') && !v.includes('var('))).toBe(true)
    await close()
  })

  it('a screen opened from a tab screen has no tab bar and fills the phone', async () => {
    const { page, errors, close } = await suite.open('/pages/store/mine/index', 'phone')
    const entry = top(page).locator('.mine__entry').filter({ hasText: '公司管理' })
    await expect.poll(() => entry.count()).toBe(1)
    await entry.click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/company/list')
    const height = () => top(page).evaluate((el) => el.firstElementChild?.getBoundingClientRect().height)
    await expect.poll(height).toBe(844)
    expect(await page.locator('.app-tabbar').isVisible()).toBe(false)
    expect(await scrollRoom(page)).toBe(0)
    expect(errors).toEqual([])
    await close()
  })
})

describe('a 360×640 phone', () => {
  it('keeps each company card\'s buttons together on one line inside the screen', async () => {
    const { page, errors, close } = await suite.open('/pages/store/company/list', 'phone')
    await page.setViewportSize({ width: 360, height: 640 })
    const rows = top(page).locator('.company-status__actions')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    for (const row of await rows.all()) {
      // All boxes of a row are read in one call, so they belong to the same layout. toJSON makes
      // plain objects of them, which can be passed out of the page.
      const boxes = await row.locator('button').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))
      expect(boxes.length).toBeGreaterThanOrEqual(2)
      // Buttons on one line share a rounded top and leave one value in the set; a wrapped button
      // would add a second.
      expect(new Set(boxes.map((b) => Math.round(b.top))).size).toBe(1)
      for (const b of boxes) expect(b.right).toBeLessThanOrEqual(360)
    }
    expect(errors).toEqual([])
    await close()
  })

  it('shows the whole refund placeholder, maximum and "元" included, beside "全额"', async () => {
    const { page, errors, close } = await suite.open('/pages/store/bill/index', 'phone')
    await page.setViewportSize({ width: 360, height: 640 })
    await page.getByRole('tab', { name: '已收款' }).click()
    const card = top(page).locator('.bill-card').first()
    await expect.poll(() => card.count()).toBe(1)
    await card.locator('.bill-card__head').click()
    await card.getByRole('button', { name: '退款', exact: true }).click()
    const amount = page.locator('.refund-pop:visible .refund-pop__input').first()
    await expect.poll(() => amount.getAttribute('placeholder')).toMatch(/^请输入退款金额，最多.+元$/)
    // The placeholder's text has no element to measure, so a canvas using its font size and family
    // gives the width it needs.
    const [needed, room] = await amount.evaluate((el) => {
      const input = el as HTMLInputElement
      const style = getComputedStyle(input, '::placeholder')
      const ctx = document.createElement('canvas').getContext('2d')!
      ctx.font = `${style.fontSize} ${style.fontFamily}`
      const own = getComputedStyle(input)
      // clientWidth includes the padding: 200 with 12 on either side leaves 176 for the text.
      return [ctx.measureText(input.placeholder).width, input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight)]
    })
    expect(needed).toBeLessThanOrEqual(room)
    const full = await page.locator('.refund-pop:visible .refund-pop__full').boundingBox()
    expect(full && full.x + full.width).toBeLessThanOrEqual(360)
    expect(errors).toEqual([])
    await close()
  })
})
