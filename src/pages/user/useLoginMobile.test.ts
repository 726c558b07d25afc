import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import loginMobile from './login_mobile.vue'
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

  it('stays put without a countdown while the server offers no verification', async () => {
    const s = await open()
    await s.field('请输入手机号码').setValue('13912345678')
    await s.tap('获取验证码')
    vi.advanceTimersByTime(2000)
    expect(s.platform.http.requests).toEqual([])
    expect(s.wrapper.text()).toContain('请输入手机号码，点击验证按钮获取验证码')
  })
})
