import { computed, shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad, onShow } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { useShared } from '@/frame/shared'
import { pageBackground, pageItems, type DecoratedBlock } from '@/domain/diy'

const SOURCE = 'pages/index/diypage'

/** The decorated page: fetched by `id` on every showing; a failed fetch keeps what is drawn. */
export function useDiyPage() {
  const { api } = useFrame()
  const { $s } = useShared()
  const id = shallowRef('')
  const items = shallowRef<DecoratedBlock[]>([])
  const loaded = shallowRef(false)

  onLoad((query) => {
    id.value = query.id ?? ''
  })

  onShow(async () => {
    try {
      const res = await api.diyPage({ id: id.value })
      const list = pageItems(res.data)
      if (list === null) return
      items.value = list
      loaded.value = true
    } catch (e) {
      // The server's message was shown by the request layer.
      log(SOURCE, '页面获取失败', e)
    }
  })

  /** The theme's colour variables with the first block's background. */
  const pageStyle = computed(() => {
    const bg = pageBackground(items.value)
    return `${$s.value.view_color ?? ''};${bg ? `background-color:${bg};` : ''}min-height:calc(100vh - 90 * 100vw / 750)`
  })

  return { items: shallowReadonly(items), loaded: shallowReadonly(loaded), pageStyle }
}
