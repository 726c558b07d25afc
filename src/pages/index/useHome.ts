import { computed, shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onShow } from '@/frame/lifecycle'
import { useShared } from '@/frame/shared'
import { log } from '@/platform/log'
import { pageBackground, pageItems, type DecoratedBlock } from '@/domain/diy'
import { appRouteOf } from '@/domain/navTarget'
import { isRecord, textOf } from '@/domain/record'

const SOURCE = 'pages/index/index'

/** The customer home: the server's decorated blocks (`homeConfig`) and the receipt scan. */
export function useHome() {
  const { api, c, platform } = useFrame()
  const { $s } = useShared()
  const items = shallowRef<DecoratedBlock[]>([])
  const loaded = shallowRef(false)

  onShow(async () => {
    try {
      const list = pageItems((await api.homeConfig()).data)
      if (list === null) return
      items.value = list
      loaded.value = true
    } catch (e) {
      // What was drawn stays; the scan card works without the blocks.
      log(SOURCE, '首页配置获取失败', e)
      loaded.value = true
    }
  })

  /** Scans a receipt's (or a merchant's) code and opens the screen it names. */
  async function scan(): Promise<void> {
    let text: string
    try {
      const res: unknown = await platform.scanner.scan()
      text = textOf(isRecord(res) ? res.result : undefined).trim()
    } catch (e) {
      log(SOURCE, '扫码取消', e)
      return
    }
    const route = appRouteOf(text)
    if (route === null) {
      c.error('无法识别的二维码')
      return
    }
    c.a(route)
  }

  const pageStyle = computed(() => {
    const bg = pageBackground(items.value)
    return `${$s.value.view_color ?? ''};${bg ? `background-color:${bg};` : ''}min-height:100vh`
  })

  return { items: shallowReadonly(items), loaded: shallowReadonly(loaded), pageStyle, scan }
}
