/*
 * Downloads the two Excel exports of the merchant screens and reads them back as a spreadsheet
 * program would. Each test opens its screen, takes screenshots, saves the file through the shared
 * helper and checks the header, the rows and the totals row against one another. The files go to a
 * temporary folder made before the tests and removed after them.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import readXlsxFile from 'read-excel-file/node'
import { merchantSuite, top } from './support/suite'
import { shotPath } from './support/shots'

const suite = merchantSuite()
let dir = ''
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vemora-export-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

/** Taps "导出Excel" and opens the downloaded file with the spreadsheet library. */
async function exported(page: Page, name: string) {
  // The wait for the download starts before the tap. The other way round, a quick download could
  // begin before anything listened for it.
  const [download] = await Promise.all([page.waitForEvent('download'), top(page).getByRole('button', { name: '导出Excel' }).click()])
  const file = join(dir, name)
  await download.saveAs(file)
  const [sheet] = await readXlsxFile(file)
  return { fileName: download.suggestedFilename(), sheet }
}

describe('export for the accountant', () => {
  it('writes the bill of the period shown, with amounts as numbers and a totals row', async () => {
    const { page, errors, close } = await suite.open('/pages/store/bill/index', 'phone')
    await top(page).getByRole('button', { name: '本月' }).click()
    await expect.poll(() => top(page).locator('.bill-card').count()).toBeGreaterThan(0)
    await page.screenshot({ path: shotPath('export-bill-390.png') })
    const { fileName, sheet } = await exported(page, 'bill.xlsx')
    expect(fileName).toMatch(/^收款账单_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.xlsx$/)
    expect(sheet.data[0]).toEqual(['时间', '订单号', '内容', '付款方式', '状态', '金额(元)', '已退款(元)', '开票状态'])
    // The first row is the header and the last the totals, so a sheet of 12 rows holds 10 bills
    // and its totals row must read 10笔.
    const rows = sheet.data.slice(1, -1)
    const totals = sheet.data[sheet.data.length - 1]
    expect(rows.length).toBeGreaterThan(0)
    expect(totals[0]).toBe('合计')
    expect(totals[1]).toBe(`${rows.length}笔`)
    for (const row of rows) {
      expect(row[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/)
      expect(typeof row[5]).toBe('number')
    }
    // Amounts are added as whole cents, because fractions of a yuan are inexact in floating point:
    // 19.99 * 100 gives 1998.9999999999998, which rounds to 1999.
    const sum = rows.reduce((s, r) => s + Math.round((r[5] as number) * 100), 0)
    expect(Math.round((totals[5] as number) * 100)).toBe(sum)
    await expect.poll(() => page.getByText(`已导出${rows.length}条`).isVisible()).toBe(true)
    expect(errors).toEqual([])
    await close()
  })

  it('writes the invoices of the tab shown', async () => {
    const { page, errors, close } = await suite.open('/pages/store/invoice/list', 'phone')
    await expect.poll(() => top(page).locator('.invoice-list__rows').textContent()).toContain('开票时间')
    await page.screenshot({ path: shotPath('export-invoices-390.png') })
    // The narrower size is for the second screenshot, and the export below runs at that size too.
    await page.setViewportSize({ width: 360, height: 640 })
    await page.screenshot({ path: shotPath('export-invoices-360.png') })
    const { fileName, sheet } = await exported(page, 'invoices.xlsx')
    expect(fileName).toBe('发票记录.xlsx')
    expect(sheet.data[0]).toEqual(['申请时间', '状态', '抬头', '税号', '类型', '开票商家', '门店', '金额(元)'])
    const rows = sheet.data.slice(1, -1)
    expect(rows.length).toBeGreaterThan(0)
    // Only the label and the count are compared; the totals row's other cells are left unchecked.
    expect(sheet.data[sheet.data.length - 1].slice(0, 2)).toEqual(['合计', `${rows.length}张`])
    expect(rows.every((r) => typeof r[7] === 'number')).toBe(true)
    expect(errors).toEqual([])
    await close()
  })
})
