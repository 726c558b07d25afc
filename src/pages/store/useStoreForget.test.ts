/*
 * Drives the password reset screen through its fields and buttons, once for the final submit and
 * once for the SMS code button. `openForget` mounts the screen above the sign-in and adds helpers
 * to fill the form, tap the code button, move the clock and hold back the SMS reply. Time is
 * faked, so the countdown and the delayed navigation advance only when a test calls `seconds`.
 * Encrypted fields are checked by decrypting them with the test key, as the padding is random and
 * the ciphertext differs on each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import forget from './forget.vue'
import { CODE_SECONDS } from './useStoreForget'
import { decrypt, ok, openScreen, refused } from './testScreen'
// The screen fetches the encryptor on first use; loaded here so a tap's request goes out within one flush.
import '@/frame/rsa'

enableAutoUnmount(afterEach)
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const PHONE = '13912345678'

async function openForget() {
  const s = openScreen(forget, '/pages/store/forget', { below: ['/pages/store/login'] })
  await s.load()
  // Fields are found by placeholder, so rewording a placeholder in the screen breaks these tests.
  const fill = async (phone: string, password: string, password2: string, code: string) => {
    await s.field('手机号码').setValue(phone)
    await s.field('登录密码').setValue(password)
    await s.field('确认密码').setValue(password2)
    await s.field('验证码').setValue(code)
  }
  const codeButton = () => s.wrapper.find('.account-page__code')
  const tapCode = async () => {
    await codeButton().trigger('click')
    await flushPromises()
  }
  // Promises are flushed after the clock moves, so that work started by a timer and the redraw are
  // finished before the next assertion.
  const seconds = async (n: number) => {
    vi.advanceTimersByTime(n * 1000)
    await flushPromises()
  }
  /** Holds the SMS reply until the test releases it. */
  const holdSms = () => {
    // Assigned only when the SMS request reaches the handler, so the returned function must not be
    // called before the code button was tapped with a valid number.
    let release!: (body: unknown) => void
    s.answer({ 'user/sms': () => new Promise((resolve) => (release = resolve)) })
    return (body: unknown) => {
      release(body)
      return flushPromises()
    }
  }
  return { ...s, fill, codeButton, tapCode, seconds, holdSms }
}

describe('password reset: 确定修改', () => {
  // Each row spoils one field and keeps the others acceptable, so the message can be traced to
  // that field. In the second row it is the repeated password that is blank. In the last, the
  // hyphen makes the code invalid, while the underscore in `Ab_12` is accepted further down.
  it.each([
    ['1391234567', 'a', 'a', '123456', '请输入正确的手机号码'],
    [PHONE, 'a', '', '123456', '请输入登录密码'],
    [PHONE, 'a', 'a', '', '请输入验证码'],
    [PHONE, 'a', 'a', '12-34', '请输入正确的验证码'],
  ])('stops at the first failing check (%s / %s / %s / %s)', async (phone, pw, pw2, code, message) => {
    const s = await openForget()
    await s.fill(phone, pw, pw2, code)
    await s.tap('确定修改')
    expect(s.toasts()).toEqual([message])
    expect(s.sent('user/manage/forget')).toEqual([])
  })

  it('sends the encrypted credentials with the code, then opens the sign-in 2200 ms after "修改成功！"', async () => {
    const s = await openForget()
    await s.fill(PHONE, 'New:pass', 'New:pass', 'Ab_12')
    await s.tap('确定修改')
    const [sent] = s.sent('user/manage/forget')
    // The password holds a colon itself, which shows that it is sent unchanged after the
    // separator; only the first colon divides number from password.
    expect(decrypt(sent.user_str)).toBe(`${PHONE}:New:pass`)
    expect(sent.code).toBe('Ab_12')
    expect(s.platform.ui.toasts).toEqual([{ title: '修改成功！', icon: 'success', duration: 2000 }])
    // Stops 1 ms short of the 2200 ms delay, where the stack must still be unchanged; the next
    // step supplies the last millisecond.
    await s.seconds(2.199)
    expect(s.paths()).toEqual(['/pages/store/login', '/pages/store/forget'])
    await s.seconds(0.001)
    // The sign-in is pushed as a third entry, unlike "我要登录", which pops back to the one below.
    expect(s.paths()).toEqual(['/pages/store/login', '/pages/store/forget', '/pages/store/login'])
  })

  it('stays without a success toast when the server refuses', async () => {
    const s = await openForget()
    s.answer({ 'user/manage/forget': refused('验证码错误') })
    await s.fill(PHONE, 'a', 'a', '1234')
    await s.tap('确定修改')
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['验证码错误'])
    expect(s.toasts()).toEqual([])
  })

  it('"我要登录" goes back one screen', async () => {
    const s = await openForget()
    await s.tap('我要登录')
    expect(s.paths()).toEqual(['/pages/store/login'])
  })
})

describe('password reset: code button', () => {
  it('checks the phone number first and sends nothing for a wrong one', async () => {
    const s = await openForget()
    // This number has the full 11 digits, so it is turned down for its prefix and not for its
    // length.
    await s.field('手机号码').setValue('12912345678')
    await s.tapCode()
    expect(s.toasts()).toEqual(['请输入正确的手机号码'])
    expect(s.sent('user/sms')).toEqual([])
    expect(s.codeButton().text()).toBe('获取验证码')
  })

  // Both shapes count as sent: a numeric 1 next to `data`, and a boolean true within it.
  it.each([
    ['beside data', { ...ok(), status: 1 }],
    ['inside data', ok({ status: true })],
  ])('sends the encrypted number, counts down and restarts the count when the reply has status %s', async (_, reply) => {
    const s = await openForget()
    // Without the hold, the flush inside `tapCode` would deliver the reply at once, and the state
    // between request and answer could not be seen.
    const release = s.holdSms()
    await s.field('手机号码').setValue(PHONE)
    await s.tapCode()
    expect(decrypt(s.sent('user/sms')[0].mobile)).toBe(PHONE)
    expect(s.platform.ui.loadingShown).toBe('正在获取验证码')
    // The toast and the countdown appear while the reply is still held, so they do not wait for
    // the server.
    expect(s.toasts()).toEqual(['验证码已发送'])
    expect(s.codeButton().text()).toBe(`${CODE_SECONDS}秒重新获取`)
    expect(s.codeButton().attributes('aria-disabled')).toBe('true')
    await s.seconds(5)
    expect(s.codeButton().text()).toBe(`${CODE_SECONDS - 5}秒重新获取`)
    await release(reply)
    expect(s.platform.ui.loadingShown).toBeNull()
    // The reply adds a second toast and sets the count back to `CODE_SECONDS`, although 5 seconds
    // had already passed.
    expect(s.toasts()).toEqual(['验证码已发送', '验证码已发送'])
    expect(s.codeButton().text()).toBe(`${CODE_SECONDS}秒重新获取`)
  })

  it("shows the reply's message when it does not say the code was sent", async () => {
    const s = await openForget()
    // `errno` stays 0, so this is not a refusal: the message arrives as a toast, where a refused
    // request opens a modal.
    s.answer({ 'user/sms': { ...ok({ status: 0 }), msg: '发送过于频繁' } })
    await s.field('手机号码').setValue(PHONE)
    await s.tapCode()
    expect(s.toasts()).toEqual(['验证码已发送', '发送过于频繁'])
  })

  it('answers a second tap during the countdown without sending again', async () => {
    const s = await openForget()
    await s.field('手机号码').setValue(PHONE)
    await s.tapCode()
    // `trigger` does nothing on an element with the native `disabled` attribute, so the button has
    // to signal its state through `aria-disabled` alone for this tap to be answered.
    await s.tapCode()
    expect(s.toasts().at(-1)).toBe('倒计时结束后再发送')
    expect(s.sent('user/sms')).toHaveLength(1)
  })

  it('keeps counting after a refused request and enables the button only at the end', async () => {
    const s = await openForget()
    s.answer({ 'user/sms': refused('手机号未注册') })
    await s.field('手机号码').setValue(PHONE)
    await s.tapCode()
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['手机号未注册'])
    expect(s.platform.ui.loadingShown).toBeNull()
    // The refusal neither stops nor restarts the count: one second before the end the label reads
    // 1, and the button is still marked disabled.
    await s.seconds(CODE_SECONDS - 1)
    expect(s.codeButton().text()).toBe('1秒重新获取')
    expect(s.codeButton().attributes('aria-disabled')).toBe('true')
    await s.seconds(1)
    expect(s.codeButton().text()).toBe('重新获取')
    expect(s.codeButton().attributes('aria-disabled')).toBe('false')
    s.answer({ 'user/sms': ok({ status: 1 }) })
    await s.tapCode()
    // The refused request counts too, so two in total means that the tap after the countdown
    // really sent a new one.
    expect(s.sent('user/sms')).toHaveLength(2)
  })
})
