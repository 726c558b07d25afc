import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'

const RELAUNCH = 2

/** The authorised sign-in notice: a customer already signed in has nothing to do here. */
export function useUserLogin() {
  const { c, store } = useFrame()

  onLoad(() => {
    if (store.isLogin) c.a(-1)
  })

  return {
    notNow: () => c.a('index', {}, RELAUNCH),
  }
}
