/*
 * Backs a password reset form in which the phone number is confirmed by an SMS code. getCode sends
 * the encrypted number and runs a countdown that blocks another request until it ends; submit
 * sends the number and new password as one encrypted text, with the code beside it. Both check the
 * fields first and stop at the first problem. yzmStatus and submitting hold off repeated taps, and
 * callers get them read-only.
 */
import { computed, readonly, ref, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { log } from '@/platform/log'
import { checkAccountForm, checkCode, checkPhone } from '@/domain/account'
import { useCountdown } from '@/frame/useCountdown'
import type { ResponseEnvelope } from '@/types/envelope'
import { useFieldEncrypt } from './useStoreLogin'
import { isRecord } from '@/domain/record'

const SOURCE = 'pages/store/forget'
export const CODE_SECONDS = 60

// The server has put `status` both beside `data` and inside it; either counts.
function smsSent(res: ResponseEnvelope): boolean {
  const top = (res as Record<string, unknown>).status
  return Boolean(top) || (isRecord(res.data) && Boolean(res.data.status))
}

/** The password reset screen: new password by phone number and SMS code. */
export function useStoreForget() {
  const { api, c, platform } = useFrame()
  const encrypt = useFieldEncrypt()

  const phone_number = ref('')
  const password = ref('')
  const password2 = ref('')
  const code = ref('')
  const yzmStatus = shallowRef(false)
  const submitting = shallowRef(false)
  const countdown = useCountdown(CODE_SECONDS, {
    onEnd: () => {
      // Without this reset the check in getCode would go on refusing after the countdown, since
      // either condition alone blocks it.
      yzmStatus.value = false
    },
  })

  const code_text = computed(() => {
    // With 42 seconds left this reads 42秒重新获取; ended tells a finished countdown from one that was
    // never started.
    if (countdown.running.value) return `${countdown.remaining.value}秒重新获取`
    return countdown.ended.value ? '重新获取' : '获取验证码'
  })

  async function getCode(): Promise<void> {
    const problem = checkPhone(phone_number.value)
    if (problem !== null) {
      c.info(problem)
      return
    }
    if (countdown.running.value || yzmStatus.value) {
      c.info('倒计时结束后再发送')
      return
    }
    const mobile = await encrypt(phone_number.value)
    // encrypt has already dealt with the failure, and nothing has been shown or started yet that
    // would need undoing.
    if (mobile === null) return
    platform.ui.loading('正在获取验证码')
    yzmStatus.value = true
    c.info('验证码已发送')
    countdown.start()
    let res: ResponseEnvelope
    try {
      res = await api.userSms({ mobile })
    } catch (e) {
      // Shown by the reply handling (or a lost connection); the countdown runs on.
      platform.ui.hideLoading()
      log(SOURCE, '验证码发送失败', e)
      return
    }
    platform.ui.hideLoading()
    if (smsSent(res)) {
      yzmStatus.value = true
      c.info('验证码已发送')
      countdown.start()
    } else if (typeof res.msg === 'string' && res.msg !== '') {
      c.info(res.msg)
    }
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    const form = { phone_number: phone_number.value, password: password.value, password2: password2.value }
    // The code is checked only when the account fields pass, so one message shows at a time.
    const problem = checkAccountForm(form) ?? checkCode(code.value)
    if (problem !== null) {
      c.info(problem)
      return
    }
    submitting.value = true
    try {
      const user_str = await encrypt(`${phone_number.value}:${password.value}`)
      // finally still runs on this return, so the user can shorten the password and submit again.
      if (user_str === null) return
      const res = await api.storeForGet({ user_str, code: code.value })
      // A malformed reply resolves empty after its own notice: not a success.
      if (res.errno === 0) c.success('修改成功！', 'store/login')
    } catch (e) {
      log(SOURCE, '修改失败', e)
    } finally {
      submitting.value = false
    }
  }

  return {
    phone_number,
    password,
    password2,
    code,
    yzmStatus: readonly(yzmStatus),
    code_text,
    submitting: readonly(submitting),
    getCode,
    submit,
    toLogin: () => c.a(-1),
  }
}
