/*
 * Tests, on a landi terminal, that a collected payment is spoken once and that the switch in the
 * merchant centre silences it. recordSpeech puts a recorder in place of the browser's speech
 * objects, collect types an amount and scans a payment code, and spoken reads back what was
 * recorded. The test runs these in turn: collect with the voice on, switch it off, reload, collect
 * again and find nothing recorded.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { merchantSuite, top, visibleScreen } from './support/suite'
import { shotPath } from './support/shots'

const suite = merchantSuite()

declare global {
  interface Window {
    __spoken?: Array<{ text: string; lang: string }>
  }
}

/** A speech synthesis that records what it is asked to say instead of saying it. */
async function recordSpeech(page: Page) {
  // An init script runs at the start of each document load, ahead of the app's own scripts. It
  // therefore needs the reload below to take effect on a page that is already open, and every
  // later reload installs a fresh recorder with an empty list.
  await page.context().addInitScript(() => {
    window.__spoken = []
    class Utterance {
      lang = ''
      voice: unknown = null
      constructor(readonly text: string) {}
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true })
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: { getVoices: () => [], speak: (u: Utterance) => window.__spoken!.push({ text: u.text, lang: u.lang }) },
    })
  })
  await page.reload()
}

const spoken = (page: Page) => page.evaluate(() => window.__spoken ?? [])

async function collect(page: Page, keys: string[], code: string) {
  await top(page).locator('.amount-keypad__grid').waitFor()
  for (const k of keys) await top(page).locator('.amount-keypad__grid').getByText(k, { exact: true }).first().click()
  await top(page).locator('.amount-keypad__grid button', { hasText: '扫码' }).filter({ hasText: '收款' }).click()
  await expect.poll(() => visibleScreen(page)).toBe('/pages/store/receipt/saopay')
  const input = page.getByPlaceholder('扫描或输入条码')
  await input.waitFor()
  await input.fill(code)
  await input.press('Enter')
}

describe('payment voice', () => {
  it('says a collected WeChat payment once on a terminal, and nothing once switched off in the merchant centre', async () => {
    const { page, errors, close } = await suite.open('/pages/store/keypad/collection', 'landi')
    await recordSpeech(page)
    await collect(page, ['8', '8', '.', '5'], '134567890123456780')
    // The slip is awaited first because the spoken list is then read just once, without retrying.
    // Exact equality with a one-item list also catches a repeated announcement.
    await expect.poll(() => page.locator('[data-testid="virtual-printer-job"]').count(), { timeout: 12000 }).toBe(1)
    expect(await spoken(page)).toEqual([{ text: '微信收款88.50元', lang: 'zh-CN' }])

    // Replacing just the part from # on moves between screens without loading a new document, so
    // the rest of the address and window.__spoken both stay.
    await page.goto(page.url().replace(/#.*$/, '#/pages/store/mine/index'))
    const row = top(page).locator('.pay-voice-switch')
    await expect.poll(() => row.textContent()).toContain('收款语音播报')
    const toggle = row.getByRole('switch')
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    await page.screenshot({ path: shotPath('voice-switch-390.png') })
    await page.setViewportSize({ width: 360, height: 640 })
    await row.scrollIntoViewIfNeeded()
    await page.screenshot({ path: shotPath('voice-switch-360.png') })
    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')

    // Remembered on the device, also after a restart.
    await page.goto(page.url().replace(/#.*$/, '#/pages/store/keypad/collection'))
    // This reload empties the recorded list, so the final check for [] covers the second payment
    // alone and not the 88.50 spoken earlier.
    await page.reload()
    await collect(page, ['5'], '28123456789012345670')
    await expect.poll(() => page.locator('[data-testid="virtual-printer-job"]', { hasText: '5.00' }).count(), { timeout: 12000 }).toBe(1)
    expect(await spoken(page)).toEqual([])
    expect(errors).toEqual([])
    await close()
  })
})
