/*
 * Holds the state behind the printer settings: the saved printer, a busy flag and one status line.
 * Connecting picks a device through the platform's port and stores it, and the paper width, the
 * Chinese mode and the test slip then work on that stored record. `connect` and `testSlip` share
 * the busy flag, so neither starts while the other runs.
 */
import { readonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { forgetOwnPrinter, readOwnPrinter, saveOwnPrinter } from '@/frame/ownPrinter'
import { log } from '@/platform/log'
import type { OwnPrinterSettings, PrinterLink } from '@/platform/types'
import type { PrintJob } from '@/domain/printLine'
import { chinaTime } from '@/domain/chinaTime'

const SOURCE = 'pages/store/mine/printer'

export const LINK_NAMES: Readonly<Record<PrinterLink, string>> = { serial: '串口', usb: 'USB', bluetooth: '蓝牙', virtual: '虚拟打印机' }

/** The test slip: Chinese text in both sizes, alignment, a QR code and the cut. */
export function testSlipJob(settings: OwnPrinterSettings, now: number): PrintJob {
  // The width and Chinese mode are printed on the slip itself, so the paper shows which settings
  // produced it.
  return [
    { content: '打印测试页\n', type: 'TEXT', align: 'center', fontSize: 2 },
    { content: `打印机：${settings.name}\n`, type: 'TEXT' },
    { content: `纸宽：${settings.width}mm　中文：${settings.encoding === 'raster' ? '图片' : '文字'}\n`, type: 'TEXT' },
    { content: `时间：${chinaTime(now)}\n`, type: 'TEXT' },
    { content: '￥128.50\n', type: 'TEXT', align: 'right', fontSize: 2 },
    { content: 'https://vemora.example/test', type: 'QR', align: 'center', qrSize: 200 },
    { content: '中文打印正常\n', type: 'TEXT', align: 'center' },
  ]
}

/** "打印机设置": connect a printer of the merchant's own, choose its paper and Chinese mode, print a test slip. */
export function usePrinterSettings() {
  const { platform, c } = useFrame()
  const port = platform.receiptPrinter
  // Picks up the printer saved on this device; null means none is set up.
  const settings = shallowRef<OwnPrinterSettings | null>(readOwnPrinter(platform.storage))
  const busy = shallowRef(false)
  const status = shallowRef<{ text: string; bad: boolean } | null>(null)

  // Changes the shown settings and the stored ones together, so the next opening reads what was
  // last on screen.
  function save(next: OwnPrinterSettings): void {
    settings.value = next
    saveOwnPrinter(platform.storage, next)
  }

  async function connect(link: PrinterLink): Promise<void> {
    if (busy.value) return
    busy.value = true
    status.value = null
    try {
      // Straight from the tap: the browser's chooser needs it.
      const name = await port.choose(link)
      // Reached only once a printer was chosen, so a failed attempt keeps the old one.
      // Reconnecting keeps the paper and mode: 80 with raster stays so, while a first printer
      // starts at 58 with gb18030.
      save({ width: settings.value?.width ?? 58, encoding: settings.value?.encoding ?? 'gb18030', link, name })
      c.success('打印机已连接')
    } catch (e) {
      log(SOURCE, '连接打印机失败', e)
      // Closing the browser's chooser is no failure worth a word.
      const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : ''
      // An error without a message, or a thrown value that is not an Error, reads "连接失败: 打印机不可用".
      if (name !== 'NotFoundError' && name !== 'AbortError') status.value = { text: `连接失败: ${e instanceof Error && e.message ? e.message : '打印机不可用'}`, bad: true }
    } finally {
      busy.value = false
    }
  }

  async function testSlip(): Promise<void> {
    // The slip's text and the print call use this one record, even if the width is changed while
    // printing.
    const current = settings.value
    if (!current || busy.value) return
    busy.value = true
    status.value = null
    try {
      await port.print(testSlipJob(current, Date.now()), current)
      status.value = { text: '打印完成', bad: false }
    } catch (e) {
      log(SOURCE, '测试页打印失败', e)
      status.value = { text: `打印失败: ${e instanceof Error && e.message ? e.message : '打印机不可用'}`, bad: true }
    } finally {
      busy.value = false
    }
  }

  async function disconnect(): Promise<void> {
    // A failure to release the device is ignored, so the stored printer is removed regardless.
    await port.forget().catch(() => {})
    forgetOwnPrinter(platform.storage)
    settings.value = null
    status.value = null
  }

  return {
    links: port.links,
    settings: readonly(settings),
    busy: readonly(busy),
    status: readonly(status),
    connect,
    // Does nothing without a printer. The record is copied, not edited, because a shallowRef only
    // notices a new value.
    setWidth: (width: 58 | 80) => settings.value && save({ ...settings.value, width }),
    setEncoding: (encoding: 'gb18030' | 'raster') => settings.value && save({ ...settings.value, encoding }),
    testSlip,
    disconnect,
  }
}
