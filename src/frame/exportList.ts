/**
 * The export for the accountant: reads every page of a list, writes the rows into an
 * .xlsx file and hands it over. Loaded only when "导出Excel" is tapped, with its library.
 */
import writeXlsxFile, { type Cell, type SheetData } from 'write-excel-file/browser'
import { EXPORT_CAP, exportFileName, type ExportCell, type ExportSheet } from '@/domain/exportSheet'
import { yuanNumber } from '@/domain/money'
import { log } from '@/platform/log'
import type { Platform } from '@/platform/types'

const SOURCE = 'common/exportList'

export interface ExportPage {
  rows: unknown[]
  /** Whether another page may follow. */
  more: boolean
}

export interface ExportRequest {
  /** One page of the list as the screen asks for it (1 first). */
  read(page: number): Promise<ExportPage>
  sheetOf(rows: unknown[]): ExportSheet
  start: string
  end: string
}

export type ExportOutcome = 'saved' | 'empty' | 'failed'

function cellOf(cell: ExportCell): Cell {
  if (typeof cell === 'string') return { value: cell, type: String }
  return { value: yuanNumber(cell.cents), type: Number, format: '0.00' }
}

/** The sheet as the library takes it: a bold header, numbers for amounts, the totals row in bold. */
export function sheetData(sheet: ExportSheet): SheetData {
  const header: Cell[] = sheet.header.map((h) => ({ value: h, fontWeight: 'bold' }))
  const body = sheet.rows.map((row, i) =>
    row.map((cell) => {
      const c = cellOf(cell)
      return i === sheet.rows.length - 1 && typeof c === 'object' && c !== null ? { ...c, fontWeight: 'bold' as const } : c
    }),
  )
  return [header, ...body]
}

/** Runs an export with a progress toast; the cap is said when the period holds more rows. */
export async function runExport(platform: Pick<Platform, 'ui' | 'files'>, request: ExportRequest): Promise<ExportOutcome> {
  const { ui } = platform
  const rows: unknown[] = []
  ui.loading('正在读取数据...')
  try {
    for (let page = 1; rows.length <= EXPORT_CAP; page++) {
      const next = await request.read(page)
      rows.push(...next.rows)
      ui.loading(`已读取${Math.min(rows.length, EXPORT_CAP)}条...`)
      if (!next.more || next.rows.length === 0) break
    }
  } catch (e) {
    // The reply handling has shown the server's message.
    log(SOURCE, '导出读取失败', e)
    ui.hideLoading()
    return 'failed'
  }
  const capped = rows.length > EXPORT_CAP
  const taken = capped ? rows.slice(0, EXPORT_CAP) : rows
  if (taken.length === 0) {
    ui.hideLoading()
    ui.toast({ title: '没有可导出的记录', icon: 'none' })
    return 'empty'
  }
  const sheet = request.sheetOf(taken)
  try {
    ui.loading('正在生成文件...')
    const file = await writeXlsxFile(sheetData(sheet), { sheet: sheet.name, columns: sheet.header.map(() => ({ width: 18 })) }).toBlob()
    ui.hideLoading()
    await platform.files.save(file, exportFileName(sheet.name, request.start, request.end))
  } catch (e) {
    log(SOURCE, '导出文件失败', e)
    ui.hideLoading()
    ui.toast({ title: '导出失败，请稍后重试', icon: 'none' })
    return 'failed'
  }
  if (capped) {
    await ui.modal({
      title: '提示',
      content: `一次最多导出${EXPORT_CAP}条，已导出前${EXPORT_CAP}条。请缩短时间范围后分次导出。`,
      showCancel: false,
      confirmText: '知道了',
    })
  } else ui.toast({ title: `已导出${taken.length}条`, icon: 'success' })
  return 'saved'
}
