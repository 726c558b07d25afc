/*
 * Runs the export from paged reading to the finished spreadsheet on a fake platform, then opens
 * the saved file with an independent reader, so the assertions cover real file content and not
 * just the calls made. `setup` records the page numbers asked for, and the platform keeps the
 * saved files, toasts, dialogs and loading state. The three tests cover a complete export, one cut
 * off at the cap, and the empty and failing cases.
 */
import { describe, expect, it } from 'vitest'
import readXlsxFile from 'read-excel-file/node'
import { billSheet, EXPORT_CAP } from '@/domain/exportSheet'
import { createFakePlatform } from '@/platform/fake/platform'
import { runExport, type ExportPage } from './exportList'

/**
 * The amount is text, as the sheet must turn it into a number. Refunds are 0, so that column's
 * total stays 0.
 */
const payment = (i: number) => ({ id: i, order_sn: `XP${i}`, money: '12.50', trade_type: 1, trade_status: 2, create_time: '2026-05-10 09:30:00', content: '餐饮', payment_type_name: '微信支付', refund_money: '0', invoice_status_name: '未开票' })

/**
 * `pages` decides the reply for each page number and may reject to imitate a failed read.
 */
function setup(pages: (page: number) => ExportPage | Promise<ExportPage>) {
  const platform = createFakePlatform({ routes: { has: () => true, isTab: () => false } })
  const asked: number[] = []
  const run = () =>
    runExport(platform, {
      start: '2026-05-01',
      end: '2026-05-10',
      read: async (page) => {
        // Noted before the reply is made, so a failing page is listed too.
        asked.push(page)
        return pages(page)
      },
      sheetOf: billSheet,
    })
  return { platform, asked, run }
}

const pageOf = (page: number, size: number, total: number): ExportPage => {
  // Pages count from 1. With 23 records by 10, page 3 starts after 20 and holds 3 rows; being
  // short, it reports no more.
  const first = (page - 1) * size
  const rows = Array.from({ length: Math.max(0, Math.min(size, total - first)) }, (_, i) => payment(first + i + 1))
  return { rows, more: rows.length === size }
}

async function opened(blob: Blob) {
  // The reader yields a list of sheets, each with its name and rows; the first is taken.
  const [sheet] = await readXlsxFile(Buffer.from(await blob.arrayBuffer()))
  return sheet
}

describe('runExport', () => {
  it('reads every page, writes a file the library opens with numbers and a totals row, and hands it over', async () => {
    const s = setup((page) => pageOf(page, 10, 23))
    expect(await s.run()).toBe('saved')
    expect(s.asked).toEqual([1, 2, 3])
    const [saved] = s.platform.files.saved
    expect(saved.name).toBe('收款账单_2026-05-01_2026-05-10.xlsx')
    const sheet = await opened(saved.file)
    expect(sheet.sheet).toBe('收款账单')
    expect(sheet.data[0]).toEqual(['时间', '订单号', '内容', '付款方式', '状态', '金额(元)', '已退款(元)', '开票状态'])
    expect(sheet.data.slice(1, 3)).toEqual([
      ['2026-05-10 09:30:00', 'XP1', '餐饮', '微信支付', '已收款', 12.5, 0, '未开票'],
      ['2026-05-10 09:30:00', 'XP2', '餐饮', '微信支付', '已收款', 12.5, 0, '未开票'],
    ])
    expect(sheet.data).toHaveLength(1 + 23 + 1)
    // Row 0 is the header and rows 1 to 23 the payments, so 24 is the totals row: 23 × 12.50 =
    // 287.5.
    expect(sheet.data[24].slice(0, 2).concat(sheet.data[24].slice(5, 7))).toEqual(['合计', '23笔', 287.5, 0])
    expect(s.platform.ui.toasts.map((t) => t.title)).toEqual(['已导出23条'])
    expect(s.platform.ui.loadingShown).toBeNull()
  })

  it('stops at the cap and says so', async () => {
    const s = setup((page) => pageOf(page, 500, 2600))
    expect(await s.run()).toBe('saved')
    // Four pages of 500 fill the 2000 rows, and a fifth is still read; its rows do not reach the
    // file.
    expect(s.asked).toEqual([1, 2, 3, 4, 5])
    const sheet = await opened(s.platform.files.saved[0].file)
    expect(sheet.data).toHaveLength(1 + EXPORT_CAP + 1)
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ content: '一次最多导出2000条，已导出前2000条。请缩短时间范围后分次导出。' })])
  })

  it('says when there is nothing to export, and hands over nothing when a page fails', async () => {
    const empty = setup(() => ({ rows: [], more: false }))
    expect(await empty.run()).toBe('empty')
    expect(empty.platform.ui.toasts.map((t) => t.title)).toEqual(['没有可导出的记录'])
    // Page 1 succeeds and page 2 fails: the rows already read must not be saved as if complete,
    // and the loading indicator must still go.
    const failing = setup((page) => (page === 2 ? Promise.reject(new Error('offline')) : pageOf(page, 10, 30)))
    expect(await failing.run()).toBe('failed')
    expect(failing.platform.files.saved).toEqual([])
    expect(failing.platform.ui.loadingShown).toBeNull()
  })
})
