import { useFrame } from '@/frame/frame'
import { LAST_KNOWN_KEY } from '@/frame/lastKnown'

const SIGN_IN = '/pages/store/login'
const REDIRECT = 4

/** Leaving the store manager's side: the workbench's "退出" and the merchant centre's "退出账号". */
export function useManageSignOut() {
  const { c, store, platform } = useFrame()

  /**
   * The server ended the session (41011): drops the manager flag (the token stays until the next
   * sign-in) and opens the sign-in in place of this screen.
   * A dialog left open by this screen (the sign-in prompt of a failed call) goes with it.
   */
  function signOut(): void {
    platform.ui.closeModal()
    store.outManage()
    // The next one to sign in here may be another account: the store's last picture goes now.
    platform.storage.remove(LAST_KNOWN_KEY)
    c.a(SIGN_IN, {}, REDIRECT)
  }

  /**
   * The merchant signs out: on a shared counter the next one to open the app must sign in,
   * so the token goes from the device too, not only the manager flag.
   */
  function leave(): void {
    platform.ui.closeModal()
    store.loginout()
    c.a(SIGN_IN, {}, REDIRECT)
  }

  /**
   * Asks "确定要退出吗？"; on confirm runs `before` (the server's side of the log-out, when there
   * is one) and signs out only when it succeeded. Resolves whether the account was signed out.
   */
  async function confirmSignOut(before?: () => Promise<boolean>): Promise<boolean> {
    const { confirm } = await platform.ui.modal({ title: '提示', content: '确定要退出吗？' })
    if (!confirm) return false
    if (before && !(await before())) return false
    leave()
    return true
  }

  return { signOut, confirmSignOut }
}
