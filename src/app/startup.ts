import type { StoragePort } from '@/platform/types'
import type { LoginData, RemoteConfig } from '@/types/config'
import type { ResponseEnvelope } from '@/types/envelope'
import type { Signal } from '@/frame/configReady'
import type { GlobalState } from '@/frame/store'
import { defaultTheme } from '@/frame/theme'
import { log } from '@/platform/log'
import type { Frame } from '@/frame/frame'
import { requestWorkbenchData } from '@/pages/store/workbenchRequests'
import { entryPath } from './routes'
import { receiptPath } from './entryScreens'
import { requestReceiptData } from '@/pages/invoice/receiptRequests'

export const CONFIG_ATTEMPTS = 3
export const CONFIG_RETRY_MS = 100

/** Signs the user in again from storage, without a server call, when a token was kept. */
export function restoreLogin(storage: StoragePort, store: Pick<GlobalState, 'login'>): void {
  const saved = storage.get('userInfo')
  if (!saved || typeof saved !== 'object' || Array.isArray(saved)) return
  const token = (saved as LoginData).token
  if (typeof token === 'string' && token !== '') store.login(saved as LoginData)
}

export interface ConfigLoadDeps {
  getConfig: () => Promise<ResponseEnvelope<RemoteConfig>>
  store: Pick<GlobalState, 'setConfig'>
  signal: Signal
  delay?: (ms: number) => Promise<void>
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * The launch fetch of the remote configuration: at most three attempts, 100 ms
 * apart; the first success sets the configuration and raises the signal.
 * Always asks the server (the 30-minute cache belongs to `$c.getConfig`).
 */
export async function loadConfig({ getConfig, store, signal, delay = wait }: ConfigLoadDeps): Promise<boolean> {
  let failures = 0
  for (;;) {
    try {
      const res = await getConfig()
      const data = res?.data
      if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('配置应答没有数据')
      const config: RemoteConfig = data.theme ? data : { ...data, theme: { ...defaultTheme } }
      store.setConfig(config)
      signal.raise()
      return true
    } catch (e) {
      log('App', e)
      failures++
      if (failures >= CONFIG_ATTEMPTS) {
        log('App', '请求失败，已达最大重试次数')
        return false
      }
      log('App', `请求失败，正在重试（${failures}/${CONFIG_ATTEMPTS}）...`)
      await delay(CONFIG_RETRY_MS)
    }
  }
}

/**
 * A signed-in start on the workbench asks for its data now, beside the running
 * and drawing of its code, instead of after its first showing.
 */
export function requestEntryData({ api, store, platform }: Pick<Frame, 'api' | 'store' | 'platform'>): void {
  const current = platform.nav.current
  if (store.isLogin && current?.path === entryPath) requestWorkbenchData(api)
  // Likewise a customer's start at a receipt's QR address: the receipt and the merchant's header.
  const sn = current?.path === receiptPath ? current.query.sn : undefined
  if (typeof sn === 'string' && sn !== '') requestReceiptData(api, sn)
}
