import { computed, shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onShow } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { emptyManager, LOGOUT_ENTRY, managerOf, menuGroup1Of, type ManagerInfo, type MenuEntry } from '@/domain/mine'
import { isRecord, textOf } from '@/domain/record'
import type { ResponseEnvelope } from '@/types/envelope'
import defaultPortrait from './portrait.svg'
import { useManageSignOut } from '../useManageSignOut'

const SOURCE = 'pages/store/mine/index'
const SESSION_EXPIRED = 41011

/** The `storeCenter` data as the merchant centre reads it. */
export interface MineInfo {
  company_name?: string
  store_name?: string
  usertype?: unknown
  message_not_real?: unknown
  [key: string]: unknown
}

/** The merchant centre: the account's company and shop, the account manager, the server's menu and log-out. */
export function useMine() {
  const { api, c, store, configReady, platform } = useFrame()
  const { signOut, confirmSignOut } = useManageSignOut()

  const info = shallowRef<MineInfo>({})
  const manager_info = shallowRef<ManagerInfo>(emptyManager())
  const showManagerQrcode = shallowRef(false)
  const menuGroup1 = shallowRef<readonly MenuEntry[]>([])
  const menuGroup2 = shallowRef<readonly MenuEntry[]>([])
  const page_footer = shallowRef('')
  // Every showing asks again; only the newest answer is drawn.
  let asked = 0

  const avatar = computed(() => textOf(store.userInfo.avatar) || `${import.meta.env.BASE_URL}static/images/logo.png`)
  const servicePhone = computed(() => textOf(store.config.design?.service_phone))

  async function loadCenter(): Promise<void> {
    const mine = ++asked
    let res: ResponseEnvelope<MineInfo>
    try {
      res = await api.storeCenter<MineInfo>()
    } catch (e) {
      if (isRecord(e) && e.errno === SESSION_EXPIRED) signOut()
      else log(SOURCE, '商家中心获取失败', e)
      return
    }
    // An unreadable reply (already reported by the reply handling) keeps what is shown.
    if (mine !== asked || res.errno !== 0) return
    info.value = isRecord(res.data) ? res.data : {}
    menuGroup1.value = menuGroup1Of(info.value.usertype, info.value.message_not_real)
    menuGroup2.value = [LOGOUT_ENTRY]
  }

  async function readDesign(): Promise<void> {
    await configReady.wait()
    const design = store.config.design
    if (!isRecord(design)) return
    manager_info.value = managerOf(design, defaultPortrait)
    const footer = textOf(design.page_footer)
    if (footer) page_footer.value = footer
  }

  onShow(() => {
    void loadCenter()
    void readDesign()
  })

  function openManagerQrcode(): void {
    if (manager_info.value.service_qrcode) showManagerQrcode.value = true
    else c.info('暂无客户经理二维码')
  }

  function callManager(): void {
    if (servicePhone.value) platform.outside.call(servicePhone.value)
    else c.info('暂无联系电话')
  }

  async function unbind(): Promise<boolean> {
    try {
      // A reply that is not an envelope is no log-out: the merchant stays signed in.
      return (await api.storeUnbind()).errno === 0
    } catch (e) {
      log(SOURCE, '退出失败', e)
      return false
    }
  }

  function openEntry(entry: MenuEntry): void {
    if (entry.url === '') void confirmSignOut(unbind)
    else c.a(entry.url)
  }

  return {
    info: shallowReadonly(info),
    avatar,
    manager_info: shallowReadonly(manager_info),
    /** Written by the popup itself when it closes. */
    showManagerQrcode,
    /** The phone line of the QR popup, shown only for a configured number. */
    servicePhone,
    menuGroup1: shallowReadonly(menuGroup1),
    menuGroup2: shallowReadonly(menuGroup2),
    page_footer: shallowReadonly(page_footer),
    openManagerQrcode,
    callManager,
    openEntry,
  }
}
