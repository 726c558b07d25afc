import type { Page } from 'playwright-core'

/**
 * The page as an engine without ES modules gets it: the module scripts and
 * module preloads are taken out, the `nomodule` ones run, and scripts have no
 * `noModule`, so the SystemJS build and its polyfills draw the app.
 */
export async function legacyOnly(page: Page): Promise<void> {
  await page.addInitScript(() => delete (HTMLScriptElement.prototype as { noModule?: boolean }).noModule)
  await page.route(
    (url) => url.pathname === '/app/zv_invoice/',
    async (route) => {
      const res = await route.fetch()
      const html = (await res.text())
        .replace(/<script type="module"[\s\S]*?<\/script>/g, '')
        .replace(/<link rel="modulepreload"[^>]*>/g, '')
        .replace(/<script nomodule/g, '<script')
      await route.fulfill({ response: res, body: html })
    },
  )
}
