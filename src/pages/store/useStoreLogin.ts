import { computed, readonly, ref, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log, warn } from '@/platform/log'
import { useShared } from '@/frame/shared'
import { TextTooLongError } from '@/frame/textTooLong'
import type { LoginData } from '@/types/config'
import type { ConfigContentData } from '@/types/content'
import { isRecord } from '@/domain/record'

const SOURCE = 'pages/store/login'
const WORKBENCH = '/pages/store/index'
const RELAUNCH = 2

const TOO_LONG_MESSAGE = '用户名或密码过长，请缩短后重试'

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * `rsaEncrypt` for the account forms: null when the text cannot be sent. A
 * text too long for one key block is the user's to shorten, so they are told;
 * a failure to load the encryptor counts as a transport failure and is only logged.
 */
export function useFieldEncrypt(): (text: string) => Promise<string | null> {
  const { rsaEncrypt, c } = useFrame()
  return async (text) => {
    try {
      return await rsaEncrypt(text)
    } catch (e) {
      if (e instanceof TextTooLongError) c.info(TOO_LONG_MESSAGE)
      else warn(SOURCE, '加密失败', e)
      return null
    }
  }
}

/**
 * Applies a sign-in reply and opens the workbench as the only screen.
 * A reply without a record (malformed) changes nothing.
 */
export function useSignedIn(): (data: unknown) => void {
  const { store, c } = useFrame()
  return (data) => {
    if (!isRecord(data)) return
    store.login(data as LoginData)
    c.a(WORKBENCH, {}, RELAUNCH)
  }
}

/** The merchant sign-in screen. */
export function useStoreLogin() {
  const { api, c, store, configReady } = useFrame()
  const { $config } = useShared()
  const encrypt = useFieldEncrypt()
  const signedIn = useSignedIn()

  const username = ref('')
  const password = ref('')
  const protocol = ref(false)
  const tips_content = shallowRef('')
  const tips_content2 = shallowRef('')
  const submitting = shallowRef(false)

  const agreementText = computed(() => {
    const treaty = $config.value.treaty
    return `已阅读并同意《${textOf(treaty?.treaty_title)}》和《${textOf(treaty?.privacy_title)}》`
  })
  // Decoded once here; the popup decodes again before showing.
  const agreementContent = computed(() => [c.html_decode(tips_content.value), c.html_decode(tips_content2.value)])

  onLoad(async () => {
    await configReady.wait()
    try {
      const res = await api.configContent<ConfigContentData>({ field: 'treaty.treaty_content,treaty.privacy_content' })
      const treaty = isRecord(res.data) && isRecord(res.data.treaty) ? res.data.treaty : {}
      tips_content.value = textOf(treaty.treaty_content)
      tips_content2.value = textOf(treaty.privacy_content)
    } catch (e) {
      log(SOURCE, '协议内容获取失败', e)
    }
  })

  async function login(): Promise<void> {
    if (submitting.value) return
    if (!protocol.value) {
      c.info('请先阅读并同意协议')
      return
    }
    submitting.value = true
    // A success opens the workbench: its code comes while the request is on its way, and not
    // before, so a start that only shows the sign-in never fetches it.
    import('./index.vue').catch((e: unknown) => log(SOURCE, '工作台预取失败', e))
    try {
      // Sent exactly as typed: the server owns the credential rules.
      const user_str = await encrypt(`${username.value}:${password.value}`)
      if (user_str === null) return
      const res = await api.storeLogin<LoginData>({ user_str, member_id: store.userInfo.id })
      signedIn(res.data)
    } catch (e) {
      // Business errors were shown by the reply handling; transport failures show nothing.
      log(SOURCE, '登录失败', e)
    } finally {
      submitting.value = false
    }
  }

  return {
    username,
    password,
    protocol,
    submitting: readonly(submitting),
    agreementText,
    agreementContent,
    login,
    toForget: () => c.a('store/forget'),
    toRegister: () => c.a('store/register'),
  }
}
