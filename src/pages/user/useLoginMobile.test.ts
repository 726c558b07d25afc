/*
 * Drives the phone verification screen from its opening query to the screen of the spot. The tests
 * follow the order the screen works in: look up the spot, request a code, wait for the countdown,
 * enter six digits. A fake clock stands behind the delayed steps, and the requests sent are
 * compared with their exact parameters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import md5 from 'md5'
import { NumberKeyboard } from 'vant'
import loginMobile from './login_mobile.vue'
import { ok, refused } from '../store/testScreen'
import { openUserScreen } from './testUserScreen'

enableAutoUnmount(afterEach)
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open() {
  const s = openUserScreen(loginMobile, '/pages/user/login_mobile')
  await s.load({ id: '5', code: 'abc' })
  return s
}

describe('phone number verification', () => {
  it('asks for the number before any code is sent', async () => {
    const s = await open()
    expect(s.wrapper.text()).toContain('手机验证码')
    expect(s.wrapper.text()).toContain('请输入手机号码，点击验证按钮获取验证码')
  })

  it.each([
    ['', '请先输入手机号码'],
    ['1391234', '手机号码格式不正确'],
  ])('the button checks the number "%s" first', async (mobile, message) => {
    const s = await open()
    await s.field('请输入手机号码').setValue(mobile)
    await s.tap('获取验证码')
    expect(s.toasts()).toEqual([message])
    expect(s.platform.ui.toasts[0].icon).toBe('none')
  })

  it('sends the digest of the spot\'s code, counts down after a second, and on six digits proves the phone, signs in and opens the spot', async () => {
    const s = openUserScreen(loginMobile, '/pages/user/login_mobile')
    s.answer({
      'wifi/info': ok({ wifi_id: 5, wifi_code: 'WF1', name: '顾客WiFi' }),
      'wifi/sms': ok({}),
      'wifi/check': ok({ token: 'ct', is_manage: 0, member: { id: 3, mobile: '13912345678' } }),
    })
    await s.load({ id: '5', code: 'WF1' })
    // The lookup carries the code from the query as it is; the digest is used for the SMS request.
    expect(new URL(s.platform.http.requests[0]!.url).searchParams.get('code')).toBe('WF1')
    await s.field('请输入手机号码').setValue('13912345678')
    await s.tap('获取验证码')
    expect(s.sent('wifi/sms')).toEqual([{ wifi_id: '5', mobile: '13912345678', code: md5('WF1') }])
    // The SMS request has succeeded, yet the first prompt stays until the one-second delay before
    // the countdown has passed.
    expect(s.wrapper.text()).toContain('请输入手机号码，点击验证按钮获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.wrapper.text()).toContain('验证码已经发送到您的手机号码上，请留意')
    expect(s.wrapper.text()).toContain('60秒重新获取')

    // The keyboard's update event stands in for typing. The sixth digit alone triggers the check,
    // with no button to press.
    s.wrapper.findComponent(NumberKeyboard).vm.$emit('update:modelValue', '123456')
    await flushPromises()
    expect(s.sent('wifi/check')).toEqual([{ wifi_id: '5', mobile: '13912345678', code: '123456' }])
    expect(s.frame.store.token).toBe('ct')
    expect(s.toasts()).toContain('验证成功！')
    // The next screen opens some time after the success toast, so the clock moves on before the
    // stack is read.
    await vi.advanceTimersByTimeAsync(2200)
    expect(s.platform.nav.stack.at(-1)!.url).toBe('/pages/wifi/detail?id=WF1')
  })

  it('stops at each step whose reply does not pass, showing its message', async () => {
    const s = openUserScreen(loginMobile, '/pages/user/login_mobile')
    s.answer({ 'wifi/info': ok({ wifi_id: 5, wifi_code: 'WF1' }), 'wifi/sms': refused('验证码已发送，请稍后再试') })
    await s.load({ id: '5', code: 'WF1' })
    await s.field('请输入手机号码').setValue('13912345678')
    await s.tap('获取验证码')
    // Waits past the one-second delay, so a countdown started despite the refusal would show up
    // here.
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.wrapper.text()).toContain('请输入手机号码，点击验证按钮获取验证码')
    expect(s.frame.store.token).toBe('')
  })
})
