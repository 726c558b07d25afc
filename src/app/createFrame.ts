import type { Pinia } from 'pinia'
import type { Platform } from '@/platform/types'
import { createApi } from '@/frame/api'
import { createCommon, type Common } from '@/frame/common'
import { createUrl } from '@/frame/url'
import { createSignal } from './configReady'
import type { Frame } from './frame'
import { settings as defaultSettings, type Settings } from './settings'
import { useGlobalState } from './store'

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
  })
  c = createCommon({ platform, store, api })
  return {
    platform,
    store,
    api,
    c,
    url,
    configReady: createSignal(),
    navbarHeight: platform.system.info().statusBarHeight + 44,
  }
}
