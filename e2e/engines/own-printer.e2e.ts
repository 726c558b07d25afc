/*
 * Prints the same test slip twice through the virtual printer in each old engine, first in the
 * default mode and then as a picture, and reads the result from the slips drawn in the page. Both
 * prints share one page, so the second has to be told apart from what the first left behind.
 */
import { describe, it } from 'vitest'
import { engineSuite, waitForRoute, waitForText } from '../support/engineSuite'

const suite = engineSuite()
const SHOWN = '.screen:not(.screen--hidden)'

describe('a receipt printer of the merchant own on a real old engine', () => {
  it.concurrent.for(suite.versions)('Chromium %i: the legacy build encodes the test slip (GB18030 and picture) and the virtual printer draws it', async (version, { expect }) => {
    const page = await suite.open(version, '/pages/store/mine/printer', { terminal: 'phone', session: suite.session })
    await waitForRoute(page, '/pages/store/mine/printer')
    await page.click(`${SHOWN} .printer-settings__link`, '虚拟打印机')
    await waitForText(page, '虚拟打印机（虚拟打印机）', '.printer-settings__current')
    const printTest = async () => {
      await page.click(`${SHOWN} .store-form__submit`, '打印测试页')
      await waitForText(page, '打印完成', '.printer-settings__status', 30_000)
    }
    await printTest()
    // Only the newest slip counts, and only once its QR code is there, so a slip still being drawn
    // is not read too early.
    const text = await page.waitFor(15_000, () => {
      const slips = document.querySelectorAll('.vemora-vp-slip')
      const last = slips.length ? slips[slips.length - 1] : null
      return last && last.querySelector('.vemora-vp-qr') ? last.textContent || '' : null
    })
    expect(text).toContain('打印测试页')
    expect(text).toContain('中文打印正常')

    await page.click(`${SHOWN} .van-radio`, '图片')
    // The first print left 打印完成 in the status. Unless it is emptied, the wait in printTest would
    // be met by the old text before the second print had finished.
    await page.evaluate(() => {
      const status = document.querySelector('.printer-settings__status')
      if (status) status.textContent = ''
    })
    await printTest()
    const pictures = await page.waitFor(15_000, () => {
      const slips = document.querySelectorAll('.vemora-vp-slip')
      const n = slips.length ? slips[slips.length - 1].querySelectorAll('.vemora-vp-picture').length : 0
      return slips.length >= 2 && n > 0 ? n : null
    })
    expect(pictures).toBe(2)
    expect(page.exceptions).toEqual([])
    await page.close()
  })
})
