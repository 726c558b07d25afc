/*
 * Breaks one workbench request at a time and checks that the status row reports the failure and
 * that "重新加载" recovers from it. Each test opens the page normally, adds a route whose handler
 * looks at the local `cut` flag at every request, and reloads so that the failure meets a fresh
 * start. Setting `cut` to false lets the retry reach the demo server with the same route still in
 * place.
 */
import { describe, expect, it } from 'vitest'
import { merchantSuite, top } from './support/suite'
import { shotPath } from './support/shots'

const suite = merchantSuite()

describe('workbench status on a bad network', () => {
  it('says the status could not be read when the login state request fails, and "重新加载" reads it', async () => {
    const { page, errors, close } = await suite.open('/pages/store/index')
    let cut = true
    await page.route('**/store/auto_login*', (route) => (cut ? route.abort('connectionreset') : route.continue()))
    // `suite.open` has already loaded the page with whole replies; only this second load runs into
    // the route.
    await page.reload()
    const status = top(page).locator('.workbench__row--status')
    await expect.poll(() => top(page).getByText('Vemora示范科技有限公司').first().isVisible()).toBe(true)
    await expect.poll(() => status.textContent()).toContain('状态:加载失败')
    // A status that could not be read is not a signed-out one, so the sign-in button must not be
    // offered yet.
    expect(await status.getByRole('button', { name: '登录/认证' }).count()).toBe(0)
    await page.screenshot({ path: shotPath('workbench-status-failed-390.png') })
    await page.setViewportSize({ width: 360, height: 640 })
    await page.screenshot({ path: shotPath('workbench-status-failed-360.png') })

    cut = false
    await status.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => status.textContent()).toContain('未登录 未认证')
    // The two buttons take turns: "重新加载" goes once the status is known, and "登录/认证" comes with the
    // signed-out state.
    expect(await status.getByRole('button', { name: '重新加载' }).count()).toBe(0)
    await expect.poll(() => status.getByRole('button', { name: '登录/认证' }).isVisible()).toBe(true)
    // A refused request logs to the console as an error; nothing else went wrong.
    expect(errors.filter((e) => !e.includes('auto_login') && !e.includes('ERR_CONNECTION_RESET'))).toEqual([])
    await close()
  })

  it('offers "重新加载" when the store itself could not be read, and reading it fills the card', async () => {
    const { page, close } = await suite.open('/pages/store/index')
    let cut = true
    // This time the store request fails and the login state request is left alone, yet the same
    // row has to report it.
    await page.route('**/store/home*', (route) => (cut ? route.abort('timedout') : route.continue()))
    await page.reload()
    const status = top(page).locator('.workbench__row--status')
    await expect.poll(() => status.textContent()).toContain('状态:加载失败')
    cut = false
    await status.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => top(page).getByText('Vemora示范科技有限公司').first().isVisible()).toBe(true)
    await expect.poll(() => status.textContent()).toContain('未登录 未认证')
    await close()
  })
})
