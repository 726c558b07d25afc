/*
 * Opens the statistics page in a browser and follows the day-end slip to where it ends up: the
 * virtual printer on a sunmi terminal, or the demo's outbox for a phone whose shop has
 * is_local_print set to 0. A phone without that setting must show no print button. The last test
 * changes the shop's row and does not put it back, so the phone test that expects no button comes
 * before it.
 */
import { describe, expect, it } from 'vitest'
import { databaseFile, openDatabase } from '../server/db/database'
import { chinaTime } from '../src/domain/chinaTime'
import { merchantSuite, top } from './support/suite'
import { shotPath } from './support/shots'

const suite = merchantSuite()

describe('day-end slip', () => {
  it('prints the shown period on the terminal: store, period, figures, methods, invoicing, print time', async () => {
    const { page, errors, close } = await suite.open('/pages/store/statistics/index', 'sunmi')
    const button = top(page).getByRole('button', { name: '打印日结单' })
    await button.waitFor()
    await page.screenshot({ path: shotPath('slip-button-390.png'), fullPage: true })
    // The shop's day is China's, wherever the terminal or this machine is.
    const day = chinaTime(Date.now() - 24 * 3600_000).slice(0, 10)
    // The period is switched before printing, so the slip must follow the choice. At 02:00 on 5
    // March in China, 24 hours back gives 4 March.
    await top(page).getByRole('button', { name: '昨日' }).click()
    await button.click()
    const slip = page.locator('[data-testid="virtual-printer-job"]')
    await expect.poll(() => slip.count(), { timeout: 10000 }).toBe(1)
    const text = (await slip.textContent()) ?? ''
    // The labels stop at the ￥ sign: amounts are not compared, only the store and the date are.
    for (const part of ['日结单', 'Vemora示范科技有限公司', '门店：示范一号店', `统计日期：${day}`, '订单金额：￥', '实收金额：￥', '微信支付：实收￥', '支付宝：实收￥', '开票金额：￥', '红冲金额：￥', '打印时间：']) {
      expect(text).toContain(part)
    }
    await expect.poll(() => page.getByText('打印完成').isVisible()).toBe(true)
    await page.screenshot({ path: shotPath('slip-printed-390.png') })
    await page.setViewportSize({ width: 360, height: 640 })
    await page.screenshot({ path: shotPath('slip-printed-360.png') })
    expect(errors).toEqual([])
    await close()
  })

  it('is not offered on a phone', async () => {
    const { page, errors, close } = await suite.open('/pages/store/statistics/index', 'phone')
    // count() does not wait, so without this a page not yet drawn would also give zero buttons.
    await top(page).getByText('订单金额 (元)').waitFor()
    expect(await top(page).getByRole('button', { name: '打印日结单' }).count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })

  it('goes to the cloud printer from a phone once the shop prints in the cloud', async () => {
    // The row is changed and the handle closed before the page opens, so the page starts with the
    // new setting.
    const db = openDatabase(databaseFile(suite.demo.dataDir))
    try {
      db.prepare("UPDATE shops SET is_local_print = 0 WHERE id = (SELECT shop_id FROM store_accounts WHERE username = 'demo')").run()
    } finally {
      db.close()
    }
    const { page, errors, close } = await suite.open('/pages/store/statistics/index', 'phone')
    await top(page).getByRole('button', { name: '打印日结单' }).click()
    await expect.poll(() => page.getByText('已提交云打印').isVisible()).toBe(true)
    const [job] = await suite.demo.outbox()
    expect(job).toMatchObject({ kind: 'print', subject: '日结单' })
    for (const part of ['日结单', '门店：示范一号店', '统计日期：', '订单金额：￥', '打印时间：']) expect(job.body).toContain(part)
    expect(errors).toEqual([])
    await close()
  })
})
