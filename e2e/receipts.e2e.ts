/*
 * Exercises a merchant's receipts in the browser: creating, paging, deleting, reprinting, mailing,
 * saving the QR picture and taking payment. Each case opens its own page through the suite and
 * ends by checking the errors collected there. Locators are evaluated anew at each use, so cases
 * that change a receipt remember its time and find the row by that. The demo server and its outbox
 * are shared by the cases.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { merchantSuite, top, visibleScreen, type Terminal } from './support/suite'

const suite = merchantSuite()

const open = (route: string, terminal?: Terminal) => suite.open(route, terminal)

const qrSource = (page: Page) => top(page).locator('img.my-qrcode__img').getAttribute('src')

describe('receipts', () => {
  it('creates a receipt by hand and lands on its detail with the QR code drawn', async () => {
    const { page, errors, close } = await open('/pages/store/receipt/open')
    // The store's defaults (company, project) arrive first.
    await expect.poll(() => top(page).getByText('Vemora示范科技有限公司').isVisible()).toBe(true)
    // The form is filled in only after the placeholder has gone, which means that the project has
    // been set.
    await expect.poll(() => top(page).getByText('请选择发票项目').count()).toBe(0)
    await top(page).getByPlaceholder('请输入金额').fill('18.8')
    await top(page).getByText('在线支付').click()
    await top(page).locator('.store-form__submit').click()
    // Submitting first brings up a popup with the amount; the receipt is created from there.
    await page.locator('.amount-pop__button:visible').click()
    // The success toast opens the detail a moment later.
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('/pages/store/receipt/detail')
    await expect.poll(() => qrSource(page)).toMatch(/^data:image\/png;base64,/)
    expect(await top(page).textContent()).toContain('请扫码完成在线支付')
    expect(errors).toEqual([])
    await close()
  })

  it('pages through the seeded receipts and deletes an unpaid one', async () => {
    const { page, errors, close } = await open('/pages/store/receipt/list')
    const rows = top(page).locator('.receipt-item')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10)
    // Each round scrolls to the last row and gives the next page 300 ms to arrive. The loop ends
    // once the closing text shows, or after five rounds, so the check after it is what proves the
    // end was reached.
    for (let i = 0; i < 5 && !(await top(page).getByText('实在没有了').isVisible()); i++) {
      await rows.last().scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 4000)
      await page.waitForTimeout(300)
    }
    await expect.poll(() => top(page).getByText('实在没有了').isVisible()).toBe(true)
    const all = await rows.count()
    expect(all).toBeGreaterThanOrEqual(25)

    const unpaid = rows.filter({ hasText: '扫码收款' }).first()
    // The time is read before the deletion. Afterwards the unpaid locator would resolve to the
    // next unpaid row.
    const time = (await unpaid.locator('.receipt-item__time').textContent())!
    await unpaid.getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    // The list starts again from its first page, without the deleted receipt.
    await expect.poll(() => rows.count()).toBe(10)
    for (let i = 0; i < 5 && !(await top(page).getByText('实在没有了').isVisible()); i++) {
      await rows.last().scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 4000)
      await page.waitForTimeout(300)
    }
    // The total can be compared only after scrolling to the end again, since the list has just
    // shrunk to ten rows. With 25 receipts before, 24 have to remain.
    await expect.poll(() => rows.count()).toBe(all - 1)
    expect(await rows.filter({ hasText: time }).count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })

  it('"重新打印" on a terminal prints the receipt there and says so, and nothing goes to the cloud', async () => {
    const { page, errors, close } = await open('/pages/store/receipt/list', 'landi')
    const cloud: string[] = []
    // The listener is set before the click, so a cloud print request can't slip by unrecorded.
    page.on('request', (r) => void (r.url().includes('/store/receipt/print') && cloud.push(r.url())))
    const row = top(page).locator('.receipt-item').filter({ has: page.getByRole('button', { name: '重新打印' }) }).first()
    await expect.poll(() => row.count()).toBe(1)
    await row.getByRole('button', { name: '重新打印' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    const slips = page.locator('[data-testid="virtual-printer-job"]')
    await expect.poll(() => slips.count()).toBeGreaterThanOrEqual(1)
    expect(await slips.last().textContent()).toContain('开票小票')
    await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toContain('打印完成')
    // The toast has already reported the print as finished, so a cloud request made on the way
    // would be in the list by now.
    expect(cloud).toEqual([])
    expect(errors).toEqual([])
    await close()
  })

  it('sends the receipt by e-mail, and the mail carries its QR address', async () => {
    const { page, errors, close } = await open('/pages/store/receipt/list')
    await top(page).locator('.receipt-item').first().getByRole('button', { name: '明细' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/receipt/detail')
    await top(page).getByRole('button', { name: '推送二维码' }).click()
    await page.locator('.share-pop').getByText('邮箱').click()
    await page.getByPlaceholder('请输入邮箱').fill('buyer@example.com')
    await page.locator('.share-pop__dialog').getByRole('button', { name: '确认' }).click()
    // The mail may reach the outbox a little after the click, so the outbox is read again until it
    // holds one. Exactly one is expected, so another case that sends mail before this one would
    // upset the count.
    await expect.poll(async () => (await suite.demo.outbox()).filter((e) => e.kind === 'email').length).toBe(1)
    const [mail] = (await suite.demo.outbox()).filter((e) => e.kind === 'email')
    expect(mail.to).toBe('buyer@example.com')
    expect(mail.body).toContain('/app/zv_invoice/#/pages/invoice/receipt?sn=')
    expect(errors).toEqual([])
    await close()
  })

  it.each([
    [390, 844],
    [360, 640],
  ])('at %ix%i the e-mail suggestions leave "取消" and "确认" free, and go when the field is left', async (width, height) => {
    const { page, errors, close } = await open('/pages/store/receipt/list')
    await page.setViewportSize({ width, height })
    await top(page).locator('.receipt-item').first().getByRole('button', { name: '明细' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/receipt/detail')
    await top(page).getByRole('button', { name: '推送二维码' }).click()
    await page.locator('.share-pop').getByText('邮箱').click()
    const dialog = page.locator('.share-pop__dialog')
    // The text is typed key by key, as a user would, and the field keeps its focus so that the
    // suggestions stay open.
    await page.getByPlaceholder('请输入邮箱').pressSequentially('li')
    const list = page.locator('.email-select__list')
    await expect.poll(() => list.isVisible()).toBe(true)
    expect(await list.locator('.email-select__item').first().isVisible()).toBe(true)
    const box = (await list.boundingBox())!
    for (const name of ['取消', '确认']) {
      const button = (await dialog.getByRole('button', { name }).boundingBox())!
      // Two rectangles overlap when they do so both across and down; edges that merely touch don't
      // count. A list ending at y = 300 leaves a button starting at 300 free.
      const overlaps = box.x < button.x + button.width && button.x < box.x + box.width && box.y < button.y + button.height && button.y < box.y + box.height
      expect(overlaps, name).toBe(false)
    }
    // A plain tap on "取消" reaches it (nothing lies over it) and the list goes with the dialog.
    await dialog.getByRole('button', { name: '取消' }).click({ timeout: 2000 })
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // A count of zero means that the list is gone from the page, not just hidden.
    expect(await list.count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })

  it('says "保存失败，请稍后重试" with the error icon when the picture cannot be saved', async () => {
    const { page, errors, close } = await open('/pages/store/receipt/list')
    await top(page).locator('.receipt-item').first().getByRole('button', { name: '明细' }).click()
    // The QR code has to be drawn first, so that there is a picture to save.
    await expect.poll(() => qrSource(page)).toMatch(/^data:image\/png;base64,/)
    // A browser that refuses the download stands in for an album that refuses the picture.
    await page.evaluate(() => {
      // The replacement lives in the loaded document, so a reload before the save would undo it.
      URL.createObjectURL = () => {
        throw new Error('下载被拒绝')
      }
    })
    await top(page).getByRole('button', { name: '推送二维码' }).click()
    await page.locator('.share-pop').getByText('保存相册').click()
    const toast = page.locator('.van-toast:visible')
    await expect.poll(() => toast.textContent()).toContain('保存失败，请稍后重试')
    expect(await toast.locator('.van-toast__icon').isVisible()).toBe(true)
    expect(await toast.getAttribute('class')).toContain('van-toast--fail')
    // The error thrown on purpose may itself be recorded as a page error, so it is left out by its
    // message. Any other error still fails the case.
    expect(errors.filter((e) => !e.includes('下载被拒绝'))).toEqual([])
    await close()
  })

  it('shows an unpaid receipt as to be paid, and as to be invoiced after scan-to-pay', async () => {
    const { page, errors, close } = await open('/pages/store/receipt/list')
    const unpaid = top(page).locator('.receipt-item').filter({ hasText: '扫码收款' }).first()
    await expect.poll(() => unpaid.isVisible()).toBe(true)
    // Rows are told apart by their time (the seeded receipts are minutes apart).
    const time = await unpaid.locator('.receipt-item__time').textContent()
    // The row is found by its time from here on. Payment changes what the row offers, and a
    // locator built on the "扫码收款" text would then point to a different receipt.
    const row = top(page).locator('.receipt-item').filter({ hasText: time! })
    await row.getByRole('button', { name: '明细' }).click()
    await expect.poll(() => top(page).textContent()).toContain('请扫码完成在线支付')
    await page.goBack()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/receipt/list')

    await row.getByRole('button', { name: '扫码收款' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/receipt/saopay')
    // The payment screen has a button with the same words as the list; this one opens the code
    // entry.
    await top(page).getByRole('button', { name: '扫码收款' }).click()
    const input = page.getByPlaceholder('扫描或输入条码')
    await input.fill('134567890123456780')
    await input.press('Enter')
    // Paid at the first query: scan-to-pay closes and prints; the list is shown again.
    await expect.poll(() => visibleScreen(page), { timeout: 12000 }).toBe('/pages/store/receipt/list')
    // The same receipt is opened again, and its detail has to ask for invoicing where it asked for
    // payment before.
    await row.getByRole('button', { name: '明细' }).click()
    await expect.poll(() => top(page).textContent()).toContain('请扫码开具电子发票')
    expect(errors).toEqual([])
    await close()
  })
})
