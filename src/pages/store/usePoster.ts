import { computed, readonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log, warn } from '@/platform/log'
import { useShared } from '@/frame/shared'
import { isRecord } from '@/domain/record'

const SOURCE = 'pages/store/poster'

/** The store's invoicing poster, a picture carrying the store's QR code. */
export function usePoster() {
  const { api, c, platform } = useFrame()
  const { sysname2 } = useShared()

  const poster_url = shallowRef('')
  const hint = computed(() => `扫描海报上的二维码即可${sysname2.value}，可以保存到手机制作物料`)

  async function save(): Promise<void> {
    try {
      await platform.album.saveImage(poster_url.value)
    } catch (e) {
      warn(SOURCE, '保存相册失败', e)
      c.error('保存失败，请稍后重试', undefined, 1, 3)
      return
    }
    c.success('海报保存成功')
  }

  onLoad(async () => {
    let data: unknown
    try {
      data = (await api.storeCenter()).data
    } catch (e) {
      log(SOURCE, '海报加载失败', e)
      return
    }
    const url = isRecord(data) ? data.poster_url : undefined
    if (typeof url === 'string') poster_url.value = url
    else warn(SOURCE, '应答没有海报', data)
  })

  return { poster_url: readonly(poster_url), hint, save }
}
