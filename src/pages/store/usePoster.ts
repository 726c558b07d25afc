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
  const { sysname2, $share } = useShared()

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

  /** Shares the poster with the app's share content (`getShare`), the poster picture as its link. */
  async function share(): Promise<void> {
    const record = $share.value
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined)
    try {
      const address = new URL(poster_url.value, window.location.href).href
      const how = await platform.share.share({ title: text(record.title) ?? '开票海报', text: text(record.desc), url: address })
      if (how === 'copied') c.info('链接已复制')
    } catch (e) {
      // Closing the share sheet is not an error worth a message.
      log(SOURCE, '分享取消或失败', e)
    }
  }

  onLoad(async () => {
    // Fills the app's share content; a failure leaves the poster's own title.
    void c.getShare(1)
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

  return { poster_url: readonly(poster_url), hint, save, share }
}
