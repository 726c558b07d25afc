/*
 * Fills the invoice form by hand, from pasted text and from a picture, and checks what its fields
 * hold afterwards. Each test opens a new form and waits for the store's company, so that late
 * defaults don't interfere with the typing. Fields are found by their placeholders, and the
 * calculated ones are read after the focus has moved on.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { merchantSuite, top } from './support/suite'

// Three lines in a CJK font: 名称：杭州云帆科技有限公司 / 税号：91330106MA2H3K7Q5N / 手机：13905718826
const PICTURE = fileURLToPath(new URL('../server/sim/ocr.fixture.png', import.meta.url))
const ROUTE = '/pages/store/invoice/open'

const suite = merchantSuite()

async function openForm() {
  const s = await suite.open(ROUTE, 'phone')
  // The store's company arrives with its defaults.
  await expect.poll(() => company(s.page)).toBe('Vemora示范科技有限公司')
  return s
}

const company = async (page: Page) => (await top(page).locator('.store-form__company').textContent())?.trim()
const value = (page: Page, placeholder: string) => top(page).getByPlaceholder(placeholder).inputValue()
/**
 * Returns the values in a fixed order: title, tax number, e-mail, mobile, amount, remarks.
 * Expected lists have to follow it.
 */
const buyerFields = (page: Page) =>
  Promise.all(['请填写发票抬头', '请输入税号', '请输入邮箱', '请输入客户手机', '请输入开票金额', '备注信息'].map((p) => value(page, p)))
const recognitionText = (page: Page) => page.getByPlaceholder('请粘贴或输入文本，点击识别自动识别开票信息，或者上传图片识别内容')

describe('invoice form', () => {
  it('writes an invoice by hand, confirms the amount, and finds the buyer among the saved titles', async () => {
    const { page, errors, close } = await openForm()
    await top(page).getByPlaceholder('请填写发票抬头').fill('杭州云帆科技有限公司')
    await top(page).getByPlaceholder('请输入税号').fill('91330106ma2h3k7q5u')
    // 12.5 × 4 gives the amount of 50 expected below, which is never typed.
    await top(page).getByPlaceholder('请输入商品单价').fill('12.5')
    await top(page).getByPlaceholder('请输入商品数量').fill('4')
    // Clicking the remarks takes the focus off the quantity, which sets off the calculation.
    await top(page).getByPlaceholder('备注信息').click()
    // The tax number turns upper case and the amount follows price × quantity once the fields lose focus.
    expect(await value(page, '请输入税号')).toBe('91330106MA2H3K7Q5U')
    expect(await value(page, '请输入开票金额')).toBe('50')

    await top(page).getByRole('button', { name: '确认提交' }).click()
    const confirm = page.locator('.amount-pop:visible')
    await expect.poll(() => confirm.textContent()).toContain('抬头名称：杭州云帆科技有限公司')
    await confirm.locator('.amount-pop__button').click()
    await expect.poll(() => page.getByText('提交成功！').isVisible()).toBe(true)
    // The form starts over with the store's defaults.
    await expect.poll(() => value(page, '请填写发票抬头')).toBe('')
    await expect.poll(() => company(page)).toBe('Vemora示范科技有限公司')

    await top(page).getByRole('button', { name: '选择', exact: true }).click()
    // The buyer submitted above is expected as the first entry of the picker.
    await expect.poll(() => page.locator('.van-picker-column__item:visible').first().textContent()).toContain('杭州云帆科技有限公司')
    expect(errors).toEqual([])
    await close()
  })

  it('keeps price, quantity and amount as typed: one rule per edit, nothing written under the cursor', async () => {
    const { page, errors, close } = await openForm()
    const field = (placeholder: string) => top(page).getByPlaceholder(placeholder)
    // Tap the field and type, as a merchant does; `replace` first clears what is there.
    async function typeInto(placeholder: string, text: string, replace = false) {
      // Real key presses go in one at a time, unlike fill, which sets the whole value at once.
      // This shows whether the form rewrites a field while someone is typing in it.
      await field(placeholder).click()
      if (replace) {
        await page.keyboard.press('Control+A')
        await page.keyboard.press('Backspace')
      }
      if (text !== '') await page.keyboard.type(text)
    }
    const goods = () => Promise.all(['请输入商品单价', '请输入商品数量', '请输入开票金额'].map((p) => value(page, p)))

    await typeInto('请输入开票金额', '368')
    await typeInto('请输入商品单价', '92')
    // 368 / 92 is 4, so the typed quantity agrees with the other two. The field isn't cleared
    // first: had the form already put a 4 there, typing would leave 44.
    await typeInto('请输入商品数量', '4')
    await field('备注信息').click()
    expect(await goods()).toEqual(['92', '4', '368'])

    // A quantity the merchant clears stays cleared.
    await typeInto('请输入商品数量', '', true)
    await field('备注信息').click()
    // The empty quantity is neither worked out again from 368 / 92 nor allowed to change the
    // amount.
    expect(await goods()).toEqual(['92', '', '368'])

    // Tiny results are plain decimals, as the server reads them.
    await typeInto('请输入商品单价', '', true)
    await typeInto('请输入商品数量', '100000', true)
    await typeInto('请输入开票金额', '0.01', true)
    await field('备注信息').click()
    // The price is derived as 0.01 / 100000. JavaScript would print that number as 1e-7, so the
    // form has to write it out in full.
    expect(await goods()).toEqual(['0.0000001', '100000', '0.01'])

    await top(page).getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => page.locator('.amount-pop:visible').textContent()).toContain('0.01')
    expect(errors).toEqual([])
    await close()
  })

  it('recognises a pasted buyer text and fills the six fields', async () => {
    const { page, errors, close } = await openForm()
    await top(page).getByRole('button', { name: '识别', exact: true }).click()
    await recognitionText(page).fill(
      '麻烦开票给上海明川信息技术有限公司 91310115MA1K4B2X3C 邮箱 cw@mingchuan.cn 手机 13916660001 金额 1,280.50 备注：五月技术服务费',
    )
    await page.getByRole('button', { name: '确定识别' }).click()
    // The text is taken apart into the order of buyerFields. The amount loses its thousands comma
    // but keeps both decimals: 1,280.50 becomes 1280.50.
    await expect.poll(() => buyerFields(page)).toEqual([
      '上海明川信息技术有限公司',
      '91310115MA1K4B2X3C',
      'cw@mingchuan.cn',
      '13916660001',
      '1280.50',
      '五月技术服务费',
    ])
    await expect.poll(() => recognitionText(page).isVisible()).toBe(false)
    expect(errors).toEqual([])
    await close()
  })

  it('keeps "识别超时，请重新识别" on screen for its two seconds after the loading ends', async () => {
    const { page, errors, close } = await openForm()
    await top(page).getByRole('button', { name: '识别', exact: true }).click()
    await recognitionText(page).fill('随便写点什么')
    await page.getByRole('button', { name: '确定识别' }).click()
    const toast = page.locator('.van-toast:visible', { hasText: '识别超时，请重新识别' })
    await expect.poll(() => toast.count()).toBe(1)
    // Looks again 1.2 seconds later, inside the two seconds the message should last. A message
    // cleared along with the loading indicator would be gone by now; the poll below then checks
    // that it does go away.
    await page.waitForTimeout(1200)
    expect(await toast.count()).toBe(1)
    await expect.poll(() => toast.count(), { timeout: 3000 }).toBe(0)
    expect(errors).toEqual([])
    await close()
  })

  it('uploads a picture for recognition, shows its thumbnail and reads its text', async () => {
    const { page, errors, close } = await openForm()
    await top(page).getByRole('button', { name: '识别', exact: true }).click()
    // Not awaited here, since the chooser opens only with the click below; awaiting it first would
    // block the test.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('图片识别').click()
    await (await chooser).setFiles(PICTURE)
    await expect.poll(() => page.locator('.ai-invoice-option .my-img-upload__img').first().getAttribute('src')).toMatch(/\/uploads\//)
    // The mobile number is on the picture's last line. Recognition gets up to a minute, far more
    // than the default wait.
    await expect.poll(() => recognitionText(page).inputValue(), { timeout: 60_000 }).toContain('13905718826')
    await page.getByRole('button', { name: '确定识别' }).click()
    await expect.poll(() => value(page, '请填写发票抬头')).toBe('杭州云帆科技有限公司')
    expect(await value(page, '请输入税号')).toBe('91330106MA2H3K7Q5N')
    expect(await value(page, '请输入客户手机')).toBe('13905718826')
    expect(errors).toEqual([])
    await close()
  })
})
