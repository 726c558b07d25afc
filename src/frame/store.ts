import { defineStore } from 'pinia'
import { computed, inject, shallowRef } from 'vue'
import type { LoginData, Member, RemoteConfig, ShareRecord, ThemeRecord } from '@/types/config'
import { platformKey } from './keys'
import { DEVICE_KEY_STORAGE } from './url'
import { LAST_KNOWN_KEY } from './lastKnown'

/** `is_app_audit` values that mean normal (not review) wording. */
function isNormalWording(flag: unknown): boolean {
  // Compared strictly, so undefined, null and false do not count as normal.
  return flag === 0 || flag === '0' || flag === ''
}

/**
 * GlobalState. Its fields are read-only views; the five mutations below are
 * the only way to change them. (Pinia reserves `$`-names, so the fields drop
 * the leading `$`: `token` is `$token`, `style` is `$style`, and so on.)
 */
export const useGlobalState = defineStore('global', () => {
  const platform = inject(platformKey)
  if (!platform) throw new Error('GlobalState needs the platform to be provided first')
  const storage = platform.storage

  const userInfo = shallowRef<Member>({})
  const token = shallowRef('')
  const isLogin = shallowRef(false)
  const isManage = shallowRef(false)
  const config = shallowRef<RemoteConfig>({})
  const style = shallowRef<Partial<ThemeRecord>>({})
  const share = shallowRef<ShareRecord>({})
  const sysName = shallowRef('')
  const sysName2 = shallowRef('')

  function login(data: LoginData): void {
    const t = typeof data.token === 'string' ? data.token : ''
    isLogin.value = t !== ''
    userInfo.value = data.member && typeof data.member === 'object' ? data.member : {}
    token.value = t
    isManage.value = Number(data.is_manage) === 1
    storage.set('userInfo', data)
    // A sign-in names this device's key; a refresh of the user (no key) keeps the one held.
    if (typeof data.device_key === 'string' && data.device_key !== '') storage.set(DEVICE_KEY_STORAGE, data.device_key)
  }

  function loginout(): void {
    isLogin.value = false
    userInfo.value = {}
    token.value = ''
    isManage.value = false
    storage.remove('userInfo')
    // What the workbench showed of the store is the account's: it leaves the device with it.
    storage.remove(LAST_KNOWN_KEY)
  }

  function outManage(): void {
    isManage.value = false
  }

  function setShare(record: ShareRecord): void {
    share.value = record ?? {}
  }

  function setConfig(record: RemoteConfig): void {
    style.value = record.theme ?? {}
    config.value = record
    const normal = isNormalWording(record.common?.is_app_audit)
    sysName.value = normal ? '发票' : '订单'
    sysName2.value = normal ? '开票' : '开单'
  }

  return {
    userInfo: computed(() => userInfo.value),
    token: computed(() => token.value),
    isLogin: computed(() => isLogin.value),
    isManage: computed(() => isManage.value),
    config: computed(() => config.value),
    style: computed(() => style.value),
    share: computed(() => share.value),
    sysName: computed(() => sysName.value),
    sysName2: computed(() => sysName2.value),
    login,
    loginout,
    outManage,
    setShare,
    setConfig,
  }
})

export type GlobalState = ReturnType<typeof useGlobalState>
