/*
 * Runs the SMS sign-in: it loads the agreement titles and texts, sends a code to the encrypted
 * phone number, and exchanges number and code for a session. After a code went out, `yzmStatus`
 * and the countdown block another request until the countdown's end clears the flag. `login`
 * checks the form first, then encrypts, asks the server, and only on a complete reply updates the
 * store and leaves the screen. `sending` and `submitting` mark the requests under way and are
 * released in `finally` blocks.
 */
import { computed, readonly, ref, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { AGREEMENT_MESSAGE, checkLoginPhone, checkSmsLogin, isSignInReply } from '@/domain/customer'
import { isRecord, textOf } from '@/domain/record'
import { guestKeysClaimed, guestKeysToClaim } from '@/frame/guestRequests'
import { useCountdown } from '@/frame/useCountdown'
import type { LoginData } from '@/types/config'
import type { ConfigContentData } from '@/types/content'
import type { ResponseEnvelope } from '@/types/envelope'
import { useFieldEncrypt } from '../store/useStoreLogin'

const SOURCE = 'pages/user/h5_login'
export const CODE_SECONDS = 60
const USER_CENTRE = '/pages/user/index'
const RELAUNCH = 2

// `status` may sit beside `data` or inside it; either counts.
function smsSent(res: ResponseEnvelope): boolean {
  const top = (res as Record<string, unknown>).status
  return top === true || (isRecord(res.data) && res.data.status === true)
}

/** The customer's sign-in by mobile number and SMS code. */
export function useH5Login() {
  const { api, c, store, configReady, platform } = useFrame()
  const encrypt = useFieldEncrypt()

  const phoneNumber = ref('')
  const captcha = ref('')
  const protocol = ref(false)
  const yzmStatus = shallowRef(false)
  const inAnimation = shallowRef(false)
  const sending = shallowRef(false)
  const submitting = shallowRef(false)
  const tips_title = shallowRef('')
  const tips_title2 = shallowRef('')
  const tips_content = shallowRef('')
  const tips_content2 = shallowRef('')
  const countdown = useCountdown(CODE_SECONDS, {
    onEnd: () => {
      yzmStatus.value = false
    },
  })

  const code_text = computed(() => {
    // Running is tested first, so with 42 seconds left the label reads "42秒重新获取"; after a finished
    // countdown it offers a resend, and before the first one the plain request.
    if (countdown.running.value) return `${countdown.remaining.value}秒重新获取`
    return countdown.ended.value ? '重新获取' : '获取验证码'
  })

  onLoad(async () => {
    // The titles come from the configuration, so reading `store.config` before it is ready could
    // leave them empty.
    await configReady.wait()
    const treaty = store.config.treaty
    tips_title.value = textOf(treaty?.treaty_title)
    tips_title2.value = textOf(treaty?.privacy_title)
    try {
      const res = await api.configContent<ConfigContentData>({ field: 'treaty.treaty_content,treaty.privacy_content' })
      const content = isRecord(res.data) && isRecord(res.data.treaty) ? res.data.treaty : {}
      tips_content.value = textOf(content.treaty_content)
      tips_content2.value = textOf(content.privacy_content)
    } catch (e) {
      // The texts are optional for signing in: a failure is only logged, and the titles set above
      // stay.
      log(SOURCE, '协议内容获取失败', e)
    }
  })

  async function getCode(): Promise<void> {
    const problem = checkLoginPhone(phoneNumber.value)
    if (problem !== null) {
      c.info(problem)
      return
    }
    // A tap during the request or the countdown is dropped without a message.
    if (yzmStatus.value || sending.value) return
    if (countdown.running.value) {
      c.info('倒计时结束后再发送')
      return
    }
    const mobile = await encrypt(phoneNumber.value)
    if (mobile === null) return
    sending.value = true
    platform.ui.loading('正在获取验证码')
    try {
      const res = await api.userSms({ mobile })
      platform.ui.hideLoading()
      if (smsSent(res)) {
        yzmStatus.value = true
        c.info('验证码已发送')
        countdown.start()
      } else if (typeof res.msg === 'string' && res.msg !== '') {
        c.info(res.msg)
      }
    } catch (e) {
      // Shown by the reply handling; the button stays idle.
      platform.ui.hideLoading()
      log(SOURCE, '验证码发送失败', e)
    } finally {
      sending.value = false
    }
  }

  async function login(): Promise<void> {
    if (submitting.value) return
    const problem = checkSmsLogin({ phoneNumber: phoneNumber.value, captcha: captcha.value, protocol: protocol.value })
    if (problem !== null) {
      // Only a missing agreement shakes the checkbox; a bad number or code just shows its message.
      if (problem === AGREEMENT_MESSAGE) inAnimation.value = true
      c.info(problem)
      return
    }
    submitting.value = true
    try {
      const mobile = await encrypt(phoneNumber.value)
      // Without an encrypted number nothing is sent. The `finally` below still releases the
      // button.
      if (mobile === null) return
      // The requests this device sent signed out become the customer's.
      const res = await api.smsLogin<LoginData>({ mobile, code: captcha.value, guest_keys: guestKeysToClaim(platform.storage) })
      if (!isSignInReply(res.data)) {
        c.info('登录异常')
        return
      }
      // The keys are dropped only after the reply proved complete, so a failed sign-in can offer
      // them again next time.
      guestKeysClaimed(platform.storage)
      store.login(res.data)
      // Back to whatever asked for the sign-in; opened on its own, the user centre shows the account.
      if (platform.nav.stack.length > 1) c.a(-1)
      else c.a(USER_CENTRE, {}, RELAUNCH)
    } catch (e) {
      log(SOURCE, '登录失败', e)
    } finally {
      submitting.value = false
    }
  }

  return {
    phoneNumber,
    captcha,
    protocol,
    yzmStatus: readonly(yzmStatus),
    inAnimation: readonly(inAnimation),
    submitting: readonly(submitting),
    code_text,
    tips_title: readonly(tips_title),
    tips_title2: readonly(tips_title2),
    tips_content: readonly(tips_content),
    tips_content2: readonly(tips_content2),
    getCode,
    login,
    // The screen calls this when the shake animation ends. If the flag stayed true, the next
    // refusal would set it to the same value and no new shake would start.
    shakeDone: () => {
      inAnimation.value = false
    },
  }
}
