import { useFrame } from '@/frame/frame'
import type { LoginData, Member } from '@/types/config'
import { isRecord } from '@/domain/record'

/** The `user` helper: the signed-in customer, refreshed from the server on request. */
export function useUser() {
  const { api, store } = useFrame()

  /** Without `refresh` the held member (or "" when nobody is signed in); with it, asks the server and applies the reply. */
  async function getUser(refresh = false): Promise<Member | ''> {
    if (refresh) {
      const res = await api.userInfo<LoginData>()
      // A malformed reply (no record) must not sign the customer out.
      if (isRecord(res.data)) store.login(res.data)
    }
    return store.isLogin ? store.userInfo : ''
  }

  return { getUser }
}
