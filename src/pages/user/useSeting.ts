import { ref, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onHide } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { emptyProfile, profileOf, type UserProfile } from '@/domain/customer'
import { isRecord } from '@/domain/record'
import type { LoginData } from '@/types/config'
import { useUser } from './useUser'

const SOURCE = 'pages/user/seting'
/** The server's answer for a session that is already gone: sign out here all the same. */
export const SESSION_GONE = 41001

/** The settings screen: profile editing, system information and sign-out. */
export function useSeting() {
  const { api, c, store } = useFrame()
  const { getUser } = useUser()

  const showProfile = shallowRef(false)
  const userData = ref<UserProfile>(emptyProfile())
  const saving = shallowRef(false)
  // The sheet lives on the page body: it must not cover the screen opened above this one.
  onHide(() => {
    showProfile.value = false
  })

  async function openProfile(): Promise<void> {
    showProfile.value = true
    try {
      const res = await api.userInfo<LoginData>()
      if (isRecord(res.data)) userData.value = profileOf(res.data.member)
    } catch (e) {
      log(SOURCE, '用户信息获取失败', e)
    }
  }

  async function save(): Promise<void> {
    if (saving.value) return
    if (userData.value.nickname === '') {
      c.info('请输入昵称')
      return
    }
    saving.value = true
    try {
      await api.userUp({ ...userData.value })
    } catch (e) {
      // Shown by the reply handling; the popup stays open with its values.
      log(SOURCE, '修改失败', e)
      return
    } finally {
      saving.value = false
    }
    try {
      await getUser(true)
    } catch (e) {
      log(SOURCE, '用户刷新失败', e)
    }
    c.success('修改成功！')
    showProfile.value = false
  }

  async function signOut(): Promise<void> {
    try {
      await api.loginOut()
    } catch (e) {
      if (isRecord(e) && e.errno === SESSION_GONE) store.loginout()
      else log(SOURCE, '退出失败', e)
      return
    }
    store.loginout()
    c.success('已退出登录', 'user/index')
  }

  return {
    showProfile,
    userData,
    saving,
    openProfile,
    save,
    signOut,
    openVersion: () => c.a('user/version'),
  }
}
