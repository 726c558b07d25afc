import { shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onShow, onLoad } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { isRecord, textOf } from '@/domain/record'

const SOURCE = 'pages/wifi/detail'

export interface WifiInfo {
  name: string
  ssid: string
  password: string
}

/** A guest Wi-Fi the customer proved a phone for: its name, network and password. */
export function useWifiDetail() {
  const { api, c, platform } = useFrame()
  const code = shallowRef('')
  const info = shallowRef<WifiInfo | null>(null)

  onLoad((query) => {
    code.value = textOf(query.id)
  })

  onShow(async () => {
    try {
      const data = (await api.wifiDetail({ id: code.value })).data
      if (isRecord(data)) info.value = { name: textOf(data.name), ssid: textOf(data.ssid), password: textOf(data.password) }
    } catch (e) {
      // Shown by the reply handling (not verified yet, or not signed in).
      log(SOURCE, 'WiFi信息获取失败', e)
    }
  })

  async function copyPassword(): Promise<void> {
    if (!info.value) return
    try {
      await platform.clipboard.write(info.value.password)
      c.success('密码已复制')
    } catch (e) {
      log(SOURCE, '复制失败', e)
      c.error('复制失败')
    }
  }

  return { info: shallowReadonly(info), copyPassword }
}
