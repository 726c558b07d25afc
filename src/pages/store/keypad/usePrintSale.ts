import { useFrame } from '@/frame/frame'
import type { PrintSite } from '@/frame/print'
import { warn } from '@/platform/log'
import { newRequestKey } from '@/frame/saleKey'

/**
 * Prints a sale's invoicing receipt and, when that fails, says why and offers "重新打印" of
 * the same receipt. True once the sale is over (printed, or nothing can be printed here);
 * false when the cashier gave up on a failed print, so the amount stays for another try.
 */
export function usePrintSale(site: Extract<PrintSite, 'workbench' | 'keypad'>) {
  const { print, platform } = useFrame()
  // One key per receipt: here the same receipt again is always a retry of its sale ("重新打印", or
  // "打印" again after giving up), so a cloud request whose answer was lost is not printed twice.
  let last: { id: string; key: string } | null = null
  const keyOf = (id: number | string) => {
    if (last?.id !== String(id)) last = { id: String(id), key: newRequestKey() }
    return last.key
  }

  return async function printSale(id: number | string): Promise<boolean> {
    const key = keyOf(id)
    for (;;) {
      const outcome = await print.receipt({ id, job: 'invoice', site, key })
      if (outcome.kind !== 'failed') return true
      let again = false
      try {
        again = (await platform.ui.modal({
          title: '提示',
          content: `打印失败: ${outcome.reason}`,
          showCancel: true,
          cancelText: '取消',
          confirmText: '重新打印',
        })).confirm
      } catch (e) {
        warn('pages/store/keypad', '对话框失败', e)
      }
      if (!again) return false
    }
  }
}
