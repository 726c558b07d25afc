import { computed, type App, type ComputedRef } from 'vue'
import type { RemoteConfig, ShareRecord, ThemeRecord } from '@/types/config'
import { useGlobalState, type GlobalState } from './store'

/** The read-only views of GlobalState that every screen and component reads. */
export interface SharedViews {
  $config: ComputedRef<RemoteConfig>
  $share: ComputedRef<ShareRecord>
  isLogin: ComputedRef<boolean>
  $s: ComputedRef<Partial<ThemeRecord>>
  sysname: ComputedRef<string>
  sysname2: ComputedRef<string>
}

function viewsOf(store: GlobalState): SharedViews {
  return {
    $config: computed(() => store.config),
    $share: computed(() => store.share),
    isLogin: computed(() => store.isLogin),
    $s: computed(() => store.style),
    sysname: computed(() => store.sysName),
    sysname2: computed(() => store.sysName2),
  }
}

/** The shared views for a composable or `<script setup>`. */
export function useShared(): SharedViews {
  return viewsOf(useGlobalState())
}

/**
 * Makes the views reachable by name in every template (`$s.view_color`,
 * `sysname2`), the way a shared mix-in would, without letting templates write.
 */
export function installShared(app: App, store: GlobalState): void {
  const props = app.config.globalProperties as unknown as Record<string, unknown>
  const getters: Record<string, () => unknown> = {
    $config: () => store.config,
    $share: () => store.share,
    isLogin: () => store.isLogin,
    $s: () => store.style,
    sysname: () => store.sysName,
    sysname2: () => store.sysName2,
  }
  for (const [name, get] of Object.entries(getters)) {
    Object.defineProperty(props, name, { get, enumerable: true, configurable: true })
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    readonly $config: RemoteConfig
    readonly $share: ShareRecord
    readonly isLogin: boolean
    readonly $s: Partial<ThemeRecord>
    readonly sysname: string
    readonly sysname2: string
  }
}
