import md5 from 'md5'
import { computed, getCurrentScope, onScopeDispose, readonly, ref, shallowRef, watch } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { checkVerifyMobile } from '@/domain/customer'
import { isRecord, textOf } from '@/domain/record'
import { useCountdown } from '@/frame/useCountdown'
import type { ResponseEnvelope } from '@/types/envelope'

const SOURCE = 'pages/user/login_mobile'
export const VERIFY_SECONDS = 60
/** The countdown starts a little after the code went out. */
export const COUNTDOWN_DELAY_MS = 1000
export const CODE_LENGTH = 6

/** Phone number verification for a resource named by id and code. */
export function useLoginMobile() {
  const { api, c, store } = useFrame()

  const wifi_id = shallowRef('')
  const wifi_code = shallowRef('')
  const mobile = ref('')
  const code = ref('')
  const sendCode = shallowRef('')
  const sendState = shallowRef(false)
  const countdown = useCountdown(VERIFY_SECONDS, {
    onEnd: () => {
      sendState.value = false
    },
  })
  let delay: ReturnType<typeof setTimeout> | null = null
  if (getCurrentScope()) onScopeDispose(() => delay !== null && clearTimeout(delay))

  const buttonText = computed(() => {
    if (countdown.running.value) return `${countdown.remaining.value}秒重新获取`
    return countdown.ended.value ? '重新获取' : '获取验证码'
  })

  /** The reply when it passes, after showing its message when it does not; null for a failed call. */
  async function checked(name: string, params: Record<string, string>): Promise<ResponseEnvelope | null> {
    try {
      return c.isok(await api.call(name, params), true) || null
    } catch (e) {
      log(SOURCE, `${name} 失败`, e)
      return null
    }
  }

  onLoad(async (query) => {
    wifi_id.value = query.id ?? ''
    wifi_code.value = query.code ?? ''
    const res = await checked('wifiInfo', { code: wifi_code.value })
    if (res && isRecord(res.data)) sendCode.value = md5(textOf(res.data.wifi_code))
  })

  async function send(): Promise<void> {
    if (sendState.value) return
    const problem = checkVerifyMobile(mobile.value)
    if (problem !== null) {
      c.error(problem)
      return
    }
    const res = await checked('smsSend', { wifi_id: wifi_id.value, mobile: mobile.value, code: sendCode.value })
    if (!res) return
    delay = setTimeout(() => {
      delay = null
      sendState.value = true
      countdown.start()
    }, COUNTDOWN_DELAY_MS)
  }

  async function verify(): Promise<void> {
    const res = await checked('smsCheck', { wifi_id: wifi_id.value, mobile: mobile.value, code: code.value })
    if (!res) return
    // The proven phone signs the customer in, as the SMS sign-in does.
    if (isRecord(res.data) && res.data.token && isRecord(res.data.member)) store.login(res.data)
    c.success('验证成功！', `wifi/detail?id=${encodeURIComponent(wifi_code.value)}`)
  }

  // The code input reports a complete code once all six digits are in.
  watch(code, (value) => {
    if (value.length === CODE_LENGTH) void verify()
  })

  return {
    mobile,
    code,
    sendState: readonly(sendState),
    buttonText,
    send,
  }
}
