/*
 * Tests that the customer request form shows the right contact rows for each merchant setting
 * without help from :has() style rules. Each case rewrites the setting in the real forms reply,
 * loads the page, deletes the :has() rules from its style sheets and then checks which rows are
 * visible and whether they carry a star.
 */
import { describe, expect, it } from 'vitest'
import { newPage } from './support/browser'
import { merchantSuite, top } from './support/suite'
import { shotPath } from './support/shots'

const suite = merchantSuite()

// An engine before :has() drops every rule that uses it: the same is done here to the loaded sheets.
const DROP_HAS_RULES = () => {
  for (const sheet of Array.from(document.styleSheets)) {
    const rules = sheet.cssRules
    // Goes backwards because deleteRule shifts the later rules down. Going forwards, deleting rule
    // 2 would move rule 3 into its place and the loop would skip it.
    for (let i = rules.length - 1; i >= 0; i--) {
      if ((rules[i] as CSSStyleRule).selectorText?.includes(':has(')) sheet.deleteRule(i)
    }
  }
}

describe('customer request form on an engine without :has()', () => {
  it.each([
    { type: 2, email: true, phone: false, starred: false },
    { type: 3, email: false, phone: true, starred: false },
    { type: 4, email: true, phone: true, starred: true },
  ])('shows the contact rows the merchant asks for (setting $type)', async ({ type, email, phone, starred }) => {
    const { page, errors, close } = await newPage(suite.browser)
    await page.route('**/zv_invoice/app/common/forms*', async (route) => {
      const reply = await route.fetch()
      const body = (await reply.json()) as { data: { config: Record<string, unknown> } }
      // Only this field is changed, and the rest of the server's reply is passed on as it came.
      body.data.config.invoice_contact_type = type
      await route.fulfill({ response: reply, json: body })
    })
    await page.goto(`${suite.demo.url}/app/zv_invoice/#/pages/invoice/open?wid=1`)
    await expect.poll(() => top(page).textContent()).toContain('Vemora示范科技有限公司')
    // Runs once the form is on screen, because only sheets already loaded can be edited.
    await page.evaluate(DROP_HAS_RULES)

    const row = (label: string) => top(page).locator('.buyer-title-block__row', { hasText: label })
    expect(await row('电子邮箱').isVisible()).toBe(email)
    expect(await row('联系手机').isVisible()).toBe(phone)
    // The star is drawn by CSS and is not in the text, so it is read from the ::before style. A
    // computed content value keeps its quotes, hence '"*"' below, or the word none when nothing is
    // drawn.
    const star = (label: string) => row(label).locator('.buyer-title-block__label').evaluate((el) => getComputedStyle(el, '::before').content)
    expect(await star(phone ? '联系手机' : '电子邮箱')).toBe(starred ? '"*"' : 'none')
    await page.screenshot({ path: shotPath(`request-contact-${type}.png`), fullPage: true })
    expect(errors).toEqual([])
    await close()
  })
})
