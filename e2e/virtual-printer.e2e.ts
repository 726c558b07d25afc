/*
 * Checks on the invoice keypad that the virtual printer's preview never costs the merchant a key.
 * A printed slip opens the panel, a key press or a short wait shrinks it to the dock, and the
 * close button puts both away until the next job. The tests print through the keypad itself, then
 * compare what is visible with what a tap at the middle of each key would hit.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { merchantSuite, top } from './support/suite'

const suite = merchantSuite()

const panel = (page: Page) => page.locator('[data-testid="virtual-printer"]')
const dock = (page: Page) => page.locator('[data-testid="virtual-printer-dock"]')
const slips = (page: Page) => page.locator('[data-testid="virtual-printer-job"]')
const keys = (page: Page) => top(page).locator('.amount-keypad__grid button')
const shownAmount = (page: Page) => top(page).locator('.amount-keypad__amount').textContent()

async function press(page: Page, key: string) {
  // The exact match keeps a digit from also finding longer texts that contain it.
  await top(page).locator('.amount-keypad__grid').getByText(key, { exact: true }).first().click()
}

async function printReceipt(page: Page) {
  // The button must carry both words, since either one alone could match another key.
  await top(page).locator('.amount-keypad__grid button', { hasText: '打印' }).filter({ hasText: '小票' }).click()
}

/** The texts of the keypad's buttons whose middle is not theirs to tap: something lies over it (a passing toast aside). */
function coveredKeys(page: Page): Promise<string[]> {
  return keys(page).evaluateAll((buttons) =>
    buttons.flatMap((b) => {
      // A key starting at 100 and 80 wide is probed at x = 140. Whatever lies there must be the
      // button, something inside it or part of a toast. A point outside the viewport finds nothing
      // and counts as covered, so the keys' middles must also fit the screen.
      const r = b.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return hit && (b.contains(hit) || hit.closest('.van-toast')) ? [] : [(b.textContent ?? '').trim()]
    }),
  )
}

describe('virtual printer on a terminal', () => {
  it.each([
    [390, 844],
    [360, 640],
  ])('at %i×%i a slip shows for a moment, lets the keys work, then docks in the title bar', async (width, height) => {
    const { page, errors, close } = await suite.open('/pages/store/keypad/invoice', 'landi')
    await page.setViewportSize({ width, height })
    await expect.poll(() => keys(page).count()).toBeGreaterThan(10)
    await press(page, '8')
    await printReceipt(page)
    await expect.poll(() => slips(page).count()).toBe(1)
    expect(await panel(page).isVisible()).toBe(true)

    // The preview is over the keys now, but a tap still reaches the key and puts the preview away.
    await press(page, '5')
    // The 8 was used up by the printed receipt, so this key starts a new amount: 5, not 85.
    expect(await shownAmount(page)).toBe('5')
    await expect.poll(() => panel(page).isVisible()).toBe(false)
    expect(await coveredKeys(page)).toEqual([])

    // The dock sits in the right end of the title bar, which holds nothing.
    const box = await dock(page).boundingBox()
    expect(box).not.toBeNull()
    // At a width of 390 the dock may start no further left than 334, at 360 no further than 304.
    expect(box!.x).toBeGreaterThanOrEqual(width - 56)
    expect(box!.y + box!.height).toBeLessThanOrEqual(44)
    expect(await dock(page).textContent()).toBe('1')

    // Left alone, the next slip docks by itself.
    await printReceipt(page)
    await expect.poll(() => slips(page).count()).toBe(2)
    expect(await panel(page).isVisible()).toBe(true)
    // Nothing is pressed here, so the poll has to outlast the preview's own display time.
    await expect.poll(() => panel(page).isVisible(), { timeout: 6000 }).toBe(false)
    expect(await coveredKeys(page)).toEqual([])
    expect(errors).toEqual([])
    await close()
  })

  it('opens from the dock, closes on "×", and comes back with the next job', async () => {
    const { page, errors, close } = await suite.open('/pages/store/keypad/invoice', 'landi')
    await expect.poll(() => keys(page).count()).toBeGreaterThan(10)
    await press(page, '3')
    await printReceipt(page)
    await expect.poll(() => slips(page).count()).toBe(1)
    // A key press puts the preview away and leaves the dock to be tapped.
    await press(page, '1')
    await dock(page).click()
    expect(await panel(page).isVisible()).toBe(true)
    expect(await slips(page).first().isVisible()).toBe(true)

    await page.getByRole('button', { name: '关闭打印预览' }).click()
    expect(await panel(page).isVisible()).toBe(false)
    // Unlike a key press, closing takes the dock away too.
    expect(await dock(page).isVisible()).toBe(false)
    expect(await coveredKeys(page)).toEqual([])

    await printReceipt(page)
    // The count of two shows that closing hid the first slip without dropping it.
    await expect.poll(() => slips(page).count()).toBe(2)
    expect(await panel(page).isVisible()).toBe(true)
    expect(errors).toEqual([])
    await close()
  })
})
