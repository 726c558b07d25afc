/*
 * Registers a merchant by phone number and password and signs them in from the same reply.
 * register checks the form, encrypts both values into one text, sends it and hands the answer to
 * signedIn, which opens the workbench.
 */
import { readonly, ref, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { log } from '@/platform/log'
import { checkAccountForm } from '@/domain/account'
import type { LoginData } from '@/types/config'
import { useFieldEncrypt, useSignedIn } from './useStoreLogin'

const SOURCE = 'pages/store/register'
const REDIRECT = 4

/** The merchant registration screen. */
export function useStoreRegister() {
  const { api, c, store } = useFrame()
  const encrypt = useFieldEncrypt()
  const signedIn = useSignedIn()

  const mobile = store.userInfo.mobile
  // A signed-in account's number is offered as a start; a numeric one becomes text, and anything
  // else gives an empty field rather than the word undefined.
  const phone_number = ref(typeof mobile === 'string' || typeof mobile === 'number' ? String(mobile) : '')
  const password = ref('')
  const password2 = ref('')
  // The screen has no code input; the server still expects the field.
  const code = ''
  const submitting = shallowRef(false)

  async function register(): Promise<void> {
    if (submitting.value) return
    const problem = checkAccountForm({ phone_number: phone_number.value, password: password.value, password2: password2.value })
    if (problem !== null) {
      c.info(problem)
      return
    }
    // Set before the first await, so a second tap finds it and returns.
    submitting.value = true
    try {
      const user_str = await encrypt(`${phone_number.value}:${password.value}`)
      if (user_str === null) return
      const res = await api.storeRegister<LoginData>({ user_str, code })
      signedIn(res.data)
    } catch (e) {
      log(SOURCE, '注册失败', e)
    } finally {
      submitting.value = false
    }
  }

  return {
    phone_number,
    password,
    password2,
    submitting: readonly(submitting),
    register,
    toLogin: () => c.a('store/login', {}, REDIRECT),
  }
}
