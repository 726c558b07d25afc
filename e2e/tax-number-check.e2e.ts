/*
 * Takes one invoice form from a mistyped tax number to a submitted invoice, on the page and demo
 * server that `merchantSuite` provides. The two full codes typed differ only in their last
 * character: the one ending in V brings the hint, the one ending in U clears it. The order
 * matters: the first submit is turned back in the dialog, the code is corrected, then the wrong
 * one is typed again so that the second submit meets the same question and goes through.
 */
import { describe, expect, it } from 'vitest'
import { merchantSuite, top } from './support/suite'
import { shotPath } from './support/shots'

const suite = merchantSuite()

describe('buyer tax number check', () => {
  it('flags a mistyped code under the field, asks once more on submit, and lets the merchant go on', async () => {
    const { page, errors, close } = await suite.open('/pages/store/invoice/open', 'phone')
    await expect.poll(async () => (await top(page).locator('.store-form__company').textContent())?.trim()).toBe('Vemora示范科技有限公司')
    const tax = top(page).getByPlaceholder('请输入税号')
    const hint = top(page).getByText('税号校验位有误，请核对')
    await top(page).getByPlaceholder('请填写发票抬头').fill('杭州云帆科技有限公司')
    // A short number waits until the field is left; the whole code (its last character off by one) is judged at once.
    await tax.fill('9133010')
    expect(await hint.isVisible()).toBe(false)
    await top(page).getByPlaceholder('请输入开票金额').fill('20')
    await expect.poll(() => hint.isVisible()).toBe(true)
    await tax.fill('91330106MA2H3K7Q5V')
    await expect.poll(() => hint.isVisible()).toBe(true)
    await page.screenshot({ path: shotPath('tax-hint-390.png') })
    await page.setViewportSize({ width: 360, height: 640 })
    await tax.scrollIntoViewIfNeeded()
    await page.screenshot({ path: shotPath('tax-hint-360.png') })

    await top(page).getByRole('button', { name: '确认提交' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('税号校验位有误，请核对。仍要提交吗？')
    await dialog.getByRole('button', { name: '返回核对' }).click()
    // Going back must not open the amount popup, which follows only on "仍要提交".
    expect(await page.locator('.amount-pop:visible').count()).toBe(0)

    await tax.fill('91330106MA2H3K7Q5U')
    // The click takes the focus out of the tax field, so the hint has to stay away after the field
    // is left too.
    await top(page).getByPlaceholder('请输入开票金额').click()
    await expect.poll(() => hint.isVisible()).toBe(false)
    await tax.fill('91330106MA2H3K7Q5V')
    await top(page).getByRole('button', { name: '确认提交' }).click()
    // `dialog` is a locator, looked up anew at each use, so it finds the second dialog as it found
    // the first.
    await dialog.getByRole('button', { name: '仍要提交' }).click()
    const confirm = page.locator('.amount-pop:visible')
    await expect.poll(() => confirm.textContent()).toContain('抬头名称：杭州云帆科技有限公司')
    await confirm.locator('.amount-pop__button').click()
    await expect.poll(() => page.getByText('提交成功！').isVisible()).toBe(true)
    expect(errors).toEqual([])
    await close()
  })
})
