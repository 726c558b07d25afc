import type { BrowserContext, Page } from 'playwright-core'

/**
 * The page as an engine older than the modern build's gets it (a counter terminal's WebView,
 * Chrome 51–95): without `HTMLScriptElement.supports`, nor ES modules, so index.html starts
 * the SystemJS build and its polyfills.
 */
export async function legacyOnly(page: Page | BrowserContext): Promise<void> {
  await page.addInitScript(() => {
    delete (HTMLScriptElement as { supports?: unknown }).supports
    delete (HTMLScriptElement.prototype as { noModule?: boolean }).noModule
  })
}
