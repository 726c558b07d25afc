import { useFrame } from '@/frame/frame'

const SIGN_IN = '/pages/store/login'
const REDIRECT = 4

/** Leaving the store manager's side: the workbench's "退出" and the merchant centre's "退出账号". */
export function useManageSignOut() {
  const { c, store, platform } = useFrame()

  /**
   * Drops the manager flag (the token stays until the next sign-in) and opens the sign-in in place of this screen.
   * A dialog left open by this screen (the sign-in prompt of a failed call) goes with it.
   */
  function signOut(): void {
    platform.ui.closeModal()
    store.outManage()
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
    signOut()
    return true
  }

  return { signOut, confirmSignOut }
}
