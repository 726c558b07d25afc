import type { App } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import type { Platform } from '@/platform/types'
import { createApi } from '@/frame/api'
import { createCommon, type Common } from '@/frame/common'
import { createUrl } from '@/frame/url'
import { createFileService } from '@/frame/file'
import type { Printer } from '@/frame/print'
import { createFramePay } from '@/frame/pay'
import type { RsaEncrypt } from '@/frame/rsa'
import { createSignal } from '@/frame/configReady'
import { isRecord } from '@/domain/record'
import { frameKey, type Frame } from '@/frame/frame'
import { platformKey } from '@/frame/keys'
import { installShared } from '@/frame/shared'
import { settings as defaultSettings, type Settings } from '@/frame/settings'
import { useGlobalState } from '@/frame/store'

/**
 * The print routine, fetched with the first print: neither first screen prints before it is
 * drawn. A failed fetch is tried again with the next print.
 */
function lazyPrinter(load: () => Promise<Printer>): Printer {
  let printer: Promise<Printer> | null = null
  const get = () =>
    (printer ??= load().catch((e: unknown) => {
      printer = null
      throw e
    }))
  return {
    receipt: async (request) => (await get()).receipt(request),
    afterPayment: async (request) => (await get()).afterPayment(request),
    slip: async (job) => (await get()).slip(job),
  }
}

/**
 * Builds the frame around a platform: the store, `url`, `api` with its reply
 * handling, `common` and the config-ready signal. The app and the tests use
 * the same wiring.
 */
export function createFrame(platform: Platform, pinia: Pinia, settings: Readonly<Settings> = defaultSettings): Frame {
  const store = useGlobalState(pinia)
  const url = createUrl({ settings, system: platform.system, storage: platform.storage, token: () => store.token })
  // `api` opens screens through `common`, which itself calls `api`.
  let c: Common | null = null
  const api = createApi({
    http: platform.http,
    ui: platform.ui,
    url,
    settings,
    open: (target, type) => c?.a(target, {}, type),
    route: () => platform.nav.current?.path,
  })
  c = createCommon({ platform, store, api })
  // Loaded on first use: only the sign-in screens encrypt anything.
  let rsa: Promise<RsaEncrypt> | null = null
  // A build without the key asks the server for it (`getKey`) the first time it is needed.
  const publicKey = async (): Promise<string> => {
    if (settings.rsaPublicKey !== '') return settings.rsaPublicKey
    const data = (await api.getKey()).data
    const key = isRecord(data) && typeof data.key === 'string' ? data.key : ''
    if (key === '') throw new Error('没有可用的加密公钥')
    return key
  }
  const rsaEncrypt = async (text: string) => {
    rsa ??= Promise.all([import('@/frame/rsa'), publicKey()]).then(
      ([m, key]) => m.createRsaEncrypt(key),
      (e: unknown) => {
        rsa = null // a failed chunk load or key fetch is tried again next time
        throw e
      },
    )
    return (await rsa)(text)
  }
  return {
    platform,
    store,
    api,
    c,
    url,
    print: lazyPrinter(() => import('@/frame/print').then((m) => m.createPrinter({ api, platform }))),
    pay: createFramePay(api, platform),
    file: createFileService({ http: platform.http, url, timeout: settings.timeout }),
    rsaEncrypt,
    configReady: createSignal(),
    navbarHeight: platform.system.info().statusBarHeight + 44,
  }
}

/**
 * Gives an app its platform, store and frame, as every screen finds them: the running app and the
 * start shell's build-time rendering are wired alike.
 */
export function installFrame(app: App, platform: Platform): Frame {
  app.provide(platformKey, platform)
  const pinia = createPinia()
  app.use(pinia)
  const frame = createFrame(platform, pinia)
  app.provide(frameKey, frame)
  installShared(app, frame.store)
  return frame
}
