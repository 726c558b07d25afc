import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage } from './support/browser'
import { merchantSuite, top, visibleScreen, type Terminal } from './support/suite'

const suite = merchantSuite()

/** A signed-in page on a simulated terminal. */
function terminal(kind: Terminal, route: string) {
  return suite.open(route, kind)
}

const shownAmount = (page: Page) => top(page).locator('.amount-keypad__amount').textContent()
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
const slips = (page: Page) => page.locator('[data-testid="virtual-printer-job"]').allTextContents()

async function press(page: Page, keys: string[]) {
  for (const k of keys) await top(page).locator('.amount-keypad__grid').getByText(k, { exact: true }).first().click()
}

async function action(page: Page, top1: string, bottom: string) {
  await top(page).locator('.amount-keypad__grid button', { hasText: top1 }).filter({ hasText: bottom }).click()
}

/** Types a payment code into the scan sheet the way a wedge scanner does: the code, then Enter. */
async function scanCode(page: Page, code: string) {
  const input = page.getByPlaceholder('扫描或输入条码')
  await input.waitFor()
  await input.fill(`  ${code}\n`)
  await input.press('Enter')
}

describe('invoice keypad on a terminal', () => {
  it('types 1 . 2 00, prints the invoicing receipt on the terminal and clears the amount', async () => {
    const { page, errors, close } = await terminal('landi', '/pages/store/keypad/invoice')
    await expect.poll(() => top(page).locator('.amount-keypad__amount--placeholder').isVisible()).toBe(true)
    await press(page, ['1', '.', '2', '00', '3'])
    expect(await shownAmount(page)).toBe('1.20')
    await action(page, '打印', '小票')
    await expect.poll(() => slips(page)).toHaveLength(1)
    const [slip] = await slips(page)
    expect(slip).toContain('开票小票')
    expect(slip).toContain('1.20')
    expect(await page.locator('[data-testid="virtual-printer-job"] img').count()).toBe(1)
    await expect.poll(() => toasts(page)).toContain('打印完成')
    expect(await shownAmount(page)).toBe('0.00')
    expect(errors).toEqual([])
    await close()
  })

  it('says the printer brand is not supported on a phone', async () => {
    const { page, errors, close } = await terminal('phone', '/pages/store/keypad/invoice')
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible()).toBe(true)
    await press(page, ['8'])
    await action(page, '打印', '小票')
    await expect.poll(() => toasts(page)).toContain('不支持的打印机品牌')
    expect(await page.locator('[data-testid="virtual-printer"]').count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })

  it('refuses an empty amount without a request', async () => {
    const { page, close } = await terminal('landi', '/pages/store/keypad/invoice')
    const quick: string[] = []
    page.on('request', (r) => void (r.url().includes('/store/invoice/quick') && quick.push(r.url())))
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible()).toBe(true)
    await press(page, ['0', '.'])
    await action(page, '打印', '小票')
    await expect.poll(() => toasts(page)).toContain('请输入金额')
    expect(quick).toEqual([])
    await close()
  })
})

describe('collecting by scanning the customer payment code', () => {
  it('polls a code ending 3 until paid and prints the cashier receipt', async () => {
    const { page, errors, close } = await terminal('landi', '/pages/store/keypad/collection')
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible()).toBe(true)
    await press(page, ['2', '5'])
    await action(page, '扫码', '收款')
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/receipt/saopay')
    await scanCode(page, '134567890123456783')
    await expect.poll(() => top(page).getByText('查询支付状态中，请稍后...').isVisible(), { timeout: 8000 }).toBe(true)
    // The second query (10 s after the scan) finds it paid; scan-to-pay closes and prints.
    await expect.poll(() => slips(page), { timeout: 15000 }).toHaveLength(1)
    expect((await slips(page))[0]).toContain('收银小票')
    expect((await slips(page))[0]).toContain('25.00')
    await expect.poll(() => toasts(page)).toContain('打印完成')
    expect(await visibleScreen(page)).toBe('/pages/store/keypad/collection')
    expect(errors).toEqual([])
    await close()
  })

  it('prints both receipts, cashier first, after collect-and-invoice', async () => {
    const { page, errors, close } = await terminal('sunmi', '/pages/store/keypad/combined')
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible()).toBe(true)
    await press(page, ['9', '9'])
    await action(page, '扫码', '收款')
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/receipt/saopay')
    await scanCode(page, '28123456789012345670')
    await expect.poll(() => slips(page), { timeout: 12000 }).toHaveLength(2)
    const [first, second] = await slips(page)
    expect(first).toContain('收银小票')
    expect(second).toContain('开票小票')
    expect(errors).toEqual([])
    await close()
  })

  it('ends the attempt for a code ending 9', async () => {
    const { page, errors, close } = await terminal('landi', '/pages/store/keypad/collection')
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible()).toBe(true)
    await press(page, ['3'])
    await action(page, '扫码', '收款')
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/receipt/saopay')
    await scanCode(page, '134567890123456789')
    await expect.poll(() => visibleScreen(page), { timeout: 12000 }).toBe('/pages/store/keypad/collection')
    expect(await page.locator('[data-testid="virtual-printer-job"]').count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })
})

describe('cloud printing', () => {
  it('hands the job to the cloud printer once the store is switched on the developer page', async () => {
    const dev = await newPage(suite.browser)
    await dev.page.goto(`${suite.demo.url}/dev/`)
    await dev.page.getByRole('button', { name: '改为云打印' }).first().click()
    await expect.poll(() => dev.page.getByRole('button', { name: '改为本机打印' }).count()).toBeGreaterThan(0)
    await dev.close()

    const { page, errors, close } = await terminal('landi', '/pages/store/keypad/invoice')
    await expect.poll(() => top(page).locator('.amount-keypad__grid').isVisible()).toBe(true)
    await press(page, ['6', '6'])
    await action(page, '打印', '小票')
    await expect.poll(() => toasts(page)).toContain('已提交云打印')
    expect(await page.locator('[data-testid="virtual-printer-job"]').count()).toBe(0)
    const jobs = (await suite.demo.outbox()).filter((e) => e.kind === 'print')
    expect(jobs).toHaveLength(1)
    expect(jobs[0].body).toContain('66.00')
    expect(errors).toEqual([])
    await close()
  })
})
