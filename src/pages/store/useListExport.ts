import { readonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import type { ExportRequest } from '@/frame/exportList'
import { log } from '@/platform/log'

const SOURCE = 'pages/store/export'

/** "导出Excel" of a list screen: one export at a time, its module and library fetched on first use. */
export function useListExport() {
  const { platform } = useFrame()
  const exporting = shallowRef(false)

  async function run(request: ExportRequest): Promise<void> {
    if (exporting.value) return
    exporting.value = true
    try {
      const { runExport } = await import('@/frame/exportList')
      await runExport(platform, request)
    } catch (e) {
      // Only the module itself can fail here (offline before it was ever fetched).
      log(SOURCE, '导出模块加载失败', e)
      platform.ui.hideLoading()
      platform.ui.toast({ title: '导出失败，请稍后重试', icon: 'none' })
    } finally {
      exporting.value = false
    }
  }

  return { exporting: readonly(exporting), run }
}
