/*
 * Requests the `base.service` configuration field each time the screen shows and hands its text
 * out read-only.
 */
import { shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onShow } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { isRecord, textOf } from '@/domain/record'
import type { ConfigContentData } from '@/types/content'

const SOURCE = 'pages/user/about_info'

/** The "about" article, fetched on every showing. */
export function useAboutInfo() {
  const { api } = useFrame()
  const content = shallowRef('')

  onShow(async () => {
    try {
      const res = await api.configContent<ConfigContentData>({ field: 'base.service' })
      // A reply without a `base` record leaves the earlier text in place, just as a failed call
      // does.
      if (isRecord(res.data) && isRecord(res.data.base)) content.value = textOf(res.data.base.service)
    } catch (e) {
      log(SOURCE, '关于我们获取失败', e)
    }
  })

  return { content: shallowReadonly(content) }
}
