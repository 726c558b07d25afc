/*
 * Fills in an invoice made of goods lines and checks the arithmetic between price, quantity,
 * amount and tax. Lines are entered in a popup and collected on the form, which shows the running
 * totals; after submission the same lines are looked up in the invoice detail. Most amounts are
 * typed key by key, because the popup works out one field from the others as the merchant types.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()

const ROUTE = '/pages/store/invoice/standard'
const LIST = '/pages/store/invoice/list'
const BUYER = '苏州标准精密有限公司'

const pop = (page: Page) => page.locator('.goods__pop:visible')
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
/**
 * Gives one text per line in the order shown, without waiting; callers poll it. An empty array
 * means the form has no lines.
 */
const lines = (page: Page) => top(page).locator('.goods__line').allTextContents()

/** Adds a line in the popup, typing as the merchant does. */
async function addLine(page: Page, fields: Record<string, string>) {
  await top(page).getByRole('button', { name: '添加商品' }).click()
  // The fields are typed in the order the caller wrote them, which can matter because one field
  // may be calculated from another. `pressSequentially` sends single keystrokes, whereas `fill`
  // sets the whole value in one go.
  for (const [placeholder, text] of Object.entries(fields)) await pop(page).getByPlaceholder(placeholder).pressSequentially(text)
  await pop(page).getByRole('button', { name: '确认添加' }).click()
  // The popup must be gone before the caller goes on, or the next press could meet the one that is
  // still closing.
  await expect.poll(() => pop(page).count()).toBe(0)
}

describe('standard invoice', () => {
  it('typing the amount with the quantity emptied and a price of 40 gives the quantity 2.50', async () => {
    const { page, errors, close } = await suite.open(ROUTE, 'phone')
    await expect.poll(() => top(page).locator('.store-form__company').textContent()).toContain('Vemora示范科技有限公司')
    await top(page).getByRole('button', { name: '添加商品' }).click()
    await pop(page).getByPlaceholder('请输入单价').pressSequentially('40')
    // With the quantity empty, the amount typed below is what the quantity is worked out from.
    await pop(page).getByPlaceholder('请输入数量').fill('')
    // Price × the default quantity 1 wrote an amount; the merchant types a new one over it.
    await pop(page).getByPlaceholder('请输入金额').fill('')
    await pop(page).getByPlaceholder('请输入金额').pressSequentially('100')
    const values = () => Promise.all(['请输入单价', '请输入数量', '请输入金额'].map((p) => pop(page).getByPlaceholder(p).inputValue()))
    // 100 / 40 = 2.5, written with two decimals. The price and the amount stay exactly as typed,
    // without added decimals.
    expect(await values()).toEqual(['40', '2.50', '100'])
    expect(errors).toEqual([])
    await close()
  })

  it('writes two goods lines at different rates, submits them, and finds them in the invoice detail', async () => {
    const { page, errors, close } = await suite.open(ROUTE, 'phone')
    await expect.poll(() => top(page).locator('.store-form__company').textContent()).toContain('Vemora示范科技有限公司')

    await top(page).getByPlaceholder('请输入客户名称').fill(BUYER)
    await top(page).getByPlaceholder('请输入税号').fill('91320505MA1P8Q2R3G')

    // A project fills the name and the rate; price and quantity give the amount.
    await top(page).getByRole('button', { name: '添加商品' }).click()
    await pop(page).getByRole('button', { name: '选择项目' }).click()
    const projects = page.locator('.goods__projects:visible')
    await projects.locator('.van-picker-column__item', { hasText: '办公用品' }).click()
    await projects.getByRole('button', { name: '确认' }).click()
    // The rate arrives with the chosen project as a fraction, 0.13 for 13%. Nothing is typed into
    // this field for the first line.
    await expect.poll(() => pop(page).getByPlaceholder('请输入税率').inputValue()).toBe('0.13')
    await pop(page).getByPlaceholder('请输入单价').pressSequentially('33.33')
    // The quantity starts at 1. Without clearing it, the typed 3 would be added next to that digit
    // and change the amount.
    await pop(page).getByPlaceholder('请输入数量').fill('')
    await pop(page).getByPlaceholder('请输入数量').pressSequentially('3')
    // 33.33 × 3 = 99.99.
    await expect.poll(() => pop(page).getByPlaceholder('请输入金额').inputValue()).toBe('99.99')
    await pop(page).getByRole('button', { name: '确认添加' }).click()
    await expect.poll(() => toasts(page)).toContain('添加成功！')

    // Price and quantity are not given for this line. The detail shows later that the quantity
    // stayed at 1 and the price became 10.00.
    await addLine(page, { 请输入或选择名称: '技术咨询', 请输入编号: '3040603000000000000', 请输入税率: '0.06', 请输入金额: '10' })
    await expect.poll(() => lines(page)).toEqual([expect.stringContaining('办公用品'), expect.stringContaining('技术咨询')])
    const totals = top(page).locator('.goods__totals')
    // The amounts include tax, so each line's tax is amount / (1 + rate) × rate: 99.99 / 1.13 ×
    // 0.13 is about 11.50 and 10 / 1.06 × 0.06 about 0.57, together 12.07. Their sum is 99.99 + 10
    // = 109.99.
    await expect.poll(() => totals.textContent()).toBe('总金额：￥109.99总税额：￥12.07')

    await top(page).getByRole('button', { name: '确认提交' }).click()
    const confirm = page.locator('.amount-pop:visible')
    await expect.poll(() => confirm.textContent()).toContain('109.99')
    await confirm.locator('.amount-pop__button').click()
    await expect.poll(() => toasts(page)).toContain('提交成功！')
    // A successful submission empties the form. Once the lines are gone, the totals are read a
    // single time and must be back at zero.
    await expect.poll(() => lines(page)).toEqual([])
    expect(await totals.textContent()).toBe('总金额：￥0.00总税额：￥0.00')

    await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#${LIST}`)
    const row = top(page).locator('.invoice-item').filter({ hasText: BUYER }).first()
    await expect.poll(() => row.textContent()).toContain('￥109.99')
    await row.locator('.invoice-base-info').click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/invoice/detail')
    const goods = top(page).locator('.invoice-goods-list')
    await expect.poll(() => goods.textContent()).toContain('商品明细')
    // `evaluateAll` takes whatever rows exist at that moment and doesn't wait, hence the poll for
    // the heading first. It runs inside the page and hands back plain trimmed strings.
    const cells = await goods.locator('tbody tr').evaluateAll((rows) =>
      rows.map((r) => [...(r as HTMLTableRowElement).cells].map((c) => c.textContent?.trim())),
    )
    // The columns are name, price, quantity, rate and amount. Comparing the whole table also fixes
    // the number of lines and their order.
    expect(cells).toEqual([
      ['办公用品', '33.33', '3', '0.13', '99.99'],
      ['技术咨询', '10.00', '1', '0.06', '10.00'],
    ])
    expect(errors).toEqual([])
    await close()
  })
})
