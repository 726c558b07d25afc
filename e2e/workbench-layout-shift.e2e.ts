import { describe, expect, it } from 'vitest'
import { newPage } from './support/browser'
import { restoreSession } from './support/session'
import { merchantSuite, top } from './support/suite'
import { shotPath } from './support/shots'

const suite = merchantSuite()

// Every layout shift of the page from its first paint on, with the elements that moved. Nothing is
// typed or tapped here, so none is left out as caused by input.
const RECORD_SHIFTS = () => {
  const shifts: { value: number; moved: string[] }[] = []
  ;(window as unknown as { __shifts: typeof shifts }).__shifts = shifts
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as { value: number; sources?: { node?: Node | null }[] }[]) {
      const moved = (e.sources ?? []).map((s) => (s.node instanceof Element ? `${s.node.tagName}.${s.node.className}` : String(s.node?.nodeName)))
      shifts.push({ value: e.value, moved })
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

describe('workbench layout', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('does not move while its data and the ready line arrive ($width×$height)', async (viewport) => {
    const { page, context, errors, close } = await newPage(suite.browser)
    await page.setViewportSize(viewport)
    await restoreSession(context, suite.session)
    await context.addInitScript(RECORD_SHIFTS)
    // The login state (and with it the ready line) comes well after the first paint, as on a slow network.
    await page.route('**/zv_invoice/app/store/auto_login*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700))
      await route.continue()
    })
    await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#/pages/store/index`)

    const screen = top(page)
    await expect.poll(() => screen.locator('.ready-line').textContent()).toContain('未登录电子税务局，暂不能开票')
    await expect.poll(() => screen.textContent()).toContain('Vemora示范科技有限公司')
    // The banners' reply and the popups mounted closed after the first showing come later still.
    await page.waitForTimeout(2000)
    await page.screenshot({ path: shotPath(`workbench-ready-${viewport.width}.png`) })

    const shifts = await page.evaluate(() => (window as unknown as { __shifts: { value: number; moved: string[] }[] }).__shifts)
    expect(shifts).toEqual([])
    expect(errors).toEqual([])
    await close()
  })
})
