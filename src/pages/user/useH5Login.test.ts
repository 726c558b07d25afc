// The agreement popups sanitise with DOMPurify, which happy-dom defeats.
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import h5Login from './h5_login.vue'
import { CODE_SECONDS } from './useH5Login'
import { decrypt, ok, refused } from '../store/testScreen'
import { openUserScreen } from './testUserScreen'
// The screen fetches the encryptor on first use; loaded here so a tap's request goes out within one flush.
import '@/frame/rsa'

enableAutoUnmount(afterEach)
// The resend countdown runs on timers, so the cases move a fake clock forward instead of waiting a
// real minute.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const PHONE = '13912345678'
const ROUTE = '/pages/user/h5_login'
const treaty = { treaty_title: '用户服务协议', privacy_title: '隐私政策' }
const LOGIN = { token: 'tok', is_manage: 0, member: { id: 9, nickname: '用户5678' } }

async function open(below: string[] = ['/pages/user/index']) {
  // `below` lists the screens under the sign-in screen. An empty list means it was opened on its
  // own, which changes where a successful sign-in leads.
  const s = openUserScreen(h5Login, ROUTE, { config: { treaty }, below })
  // Default replies for a run that succeeds. They are in place before `load`, which already asks
  // for the agreement texts; a case that needs another reply calls `answer` again after `open`.
  s.answer({
    'common/config_content': ok({ treaty: { treaty_content: '&lt;p&gt;协议正文&lt;/p&gt;', privacy_content: '隐私正文' } }),
    'user/sms': { ...ok({ status: true }), status: true },
    'user/smslogin': ok(LOGIN),
  })
  await s.load()
  const codeButton = () => s.wrapper.find('.h5-login__code')
  const tapCode = async () => {
    await codeButton().trigger('click')
    await flushPromises()
  }
  const fill = async (phone: string, code: string, agree: boolean) => {
    await s.field('输入手机号码').setValue(phone)
    await s.field('填写验证码').setValue(code)
    // The click toggles the box, so filling twice with `agree` set would untick it. A case that
    // tries again therefore only taps 登录 a second time.
    if (agree) await s.wrapper.find('.van-checkbox').trigger('click')
  }
  const seconds = async (n: number) => {
    // Moving the clock fires the countdown's timers synchronously; the flush afterwards lets the
    // button render its new label before it is read.
    vi.advanceTimersByTime(n * 1000)
    await flushPromises()
  }
  const stored = () => s.platform.storage.get('userInfo')
  return { ...s, codeButton, tapCode, fill, seconds, stored }
}

describe('SMS sign-in: load', () => {
  it('shows the agreement titles and opens each text in its popup', async () => {
    const s = await open()
    expect(s.wrapper.find('.h5-login__agreement').text()).toBe('已阅读并同意 《用户服务协议》 与《隐私政策》')
    // The content request is the first one the screen sends. Both texts are asked for in one
    // `field` parameter, whose comma arrives encoded as %2C.
    expect(s.platform.http.requests[0].url).toContain('field=treaty.treaty_content%2Ctreaty.privacy_content')
    await s.tap('《用户服务协议》')
    const pops = s.wrapper.findAll('.my-tips-pop')
    expect(pops.map((p) => p.find('.my-tips-pop__title').text())).toEqual(['用户服务协议'])
    // The reply holds the text with escaped angle brackets, so finding a real paragraph element
    // shows that it was unescaped before rendering.
    expect(pops[0].find('.my-tips-pop__content').html()).toContain('<p>协议正文</p>')
    await s.tap('《隐私政策》')
    expect(s.wrapper.findAll('.my-tips-pop__content').map((p) => p.text())).toContain('隐私正文')
  })
})

describe('SMS sign-in: code button', () => {
  // Both numbers fail the check that runs before encryption, so no SMS request may appear. The
  // second has eleven digits and is still refused.
  it.each([
    ['', '请填写手机号码'],
    ['12912345678', '请输入正确的手机号码'],
  ])('checks the number %s and sends nothing', async (phone, message) => {
    const s = await open()
    await s.field('输入手机号码').setValue(phone)
    await s.tapCode()
    expect(s.toasts()).toEqual([message])
    expect(s.sent('user/sms')).toEqual([])
  })

  it('sends the encrypted number without the agreement, then counts down 60 s and can send again', async () => {
    const s = await open()
    await s.field('输入手机号码').setValue(PHONE)
    await s.tapCode()
    expect(decrypt(s.sent('user/sms')[0].mobile)).toBe(PHONE)
    expect(s.toasts()).toEqual(['验证码已发送'])
    expect(s.codeButton().text()).toBe(`${CODE_SECONDS}秒重新获取`)
    expect(s.codeButton().attributes('disabled')).toBeDefined()
    // This tap falls inside the countdown, so the number of requests must stay at one.
    await s.tapCode()
    expect(s.sent('user/sms')).toHaveLength(1)
    // Sixty seconds on, the end of the countdown clears `yzmStatus`; the label changes and the
    // next tap sends a second request.
    await s.seconds(CODE_SECONDS)
    expect(s.codeButton().text()).toBe('重新获取')
    expect(s.codeButton().attributes('disabled')).toBeUndefined()
    await s.tapCode()
    expect(s.sent('user/sms')).toHaveLength(2)
  })

  it('starts no countdown when the reply says the code was not sent', async () => {
    const s = await open()
    // Both `status` fields have to be false here, since a true value in either place counts as
    // sent.
    s.answer({ 'user/sms': { ...ok({ status: false }), status: false, msg: '发送过于频繁' } })
    await s.field('输入手机号码').setValue(PHONE)
    await s.tapCode()
    expect(s.toasts()).toEqual(['发送过于频繁'])
    expect(s.codeButton().text()).toBe('获取验证码')
    expect(s.platform.ui.loadingShown).toBeNull()
  })

  it('keeps the button idle after a refused request', async () => {
    const s = await open()
    s.answer({ 'user/sms': refused('发送太频繁，请稍后再试') })
    await s.field('输入手机号码').setValue(PHONE)
    await s.tapCode()
    // A refused request reports through a modal, whereas a reply that merely says "not sent" shows
    // its message as a toast.
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['发送太频繁，请稍后再试'])
    expect(s.codeButton().text()).toBe('获取验证码')
    expect(s.platform.ui.loadingShown).toBeNull()
  })
})

describe('SMS sign-in: 登录', () => {
  it('shakes the checkbox and asks for the agreement when it is not ticked', async () => {
    const s = await open()
    await s.fill(PHONE, 'Ab_1', false)
    await s.tap('登录')
    expect(s.toasts()).toEqual(['请先阅读并同意协议'])
    const check = s.wrapper.find('.van-checkbox')
    expect(check.classes()).toContain('h5-login__check--shake')
    // jsdom runs no CSS animations, so the event that ends the shake is fired by hand.
    await check.trigger('animationend')
    expect(check.classes()).not.toContain('h5-login__check--shake')
    expect(s.sent('user/smslogin')).toEqual([])
  })

  // The phone is valid and the agreement ticked, so the code is the only thing left to refuse.
  it.each([
    ['12 34', '请输入正确的验证码'],
    ['', '请填写验证码'],
  ])('refuses the code "%s"', async (code, message) => {
    const s = await open()
    await s.fill(PHONE, code, true)
    await s.tap('登录')
    expect(s.toasts()).toEqual([message])
    expect(s.sent('user/smslogin')).toEqual([])
  })

  it('signs in with the encrypted number and the code, stores the reply and returns to the screen below', async () => {
    const s = await open()
    await s.fill(PHONE, '123456', true)
    await s.tap('登录')
    // The request carries the number encrypted, so it is decrypted before comparing; the code
    // travels as typed.
    const [sent] = s.sent('user/smslogin')
    expect(decrypt(sent.mobile)).toBe(PHONE)
    expect(sent.code).toBe('123456')
    expect(s.frame.store.isLogin).toBe(true)
    expect(s.frame.store.userInfo).toEqual(LOGIN.member)
    expect(s.stored()).toEqual(LOGIN)
    expect(s.paths()).toEqual(['/pages/user/index'])
  })

  it('claims the requests this device sent signed out, and forgets their keys once signed in', async () => {
    const s = await open()
    s.platform.storage.set('guest_requests', ['a'.repeat(32), 'b'.repeat(32)])
    // This first reply has no token, so it does not count as a sign-in and the stored keys must
    // survive it.
    s.answer({ 'user/smslogin': ok({ member: { id: 1 } }) })
    await s.fill(PHONE, '123456', true)
    await s.tap('登录')
    // A sign-in that did not happen keeps them for the next one.
    expect(s.platform.storage.get('guest_requests')).toHaveLength(2)
    s.answer({ 'user/smslogin': ok(LOGIN) })
    await s.tap('登录')
    // Both attempts send the same two keys joined by a comma. Only the second succeeds, and after
    // it the storage entry reads as an empty string.
    expect(s.sent('user/smslogin').map((p) => p.guest_keys)).toEqual([`${'a'.repeat(32)},${'b'.repeat(32)}`, `${'a'.repeat(32)},${'b'.repeat(32)}`])
    expect(s.platform.storage.get('guest_requests')).toBe('')
  })

  // With an empty stack below there is nothing to go back to, so the user centre replaces the
  // sign-in screen.
  it('opens the user centre when nothing lies below', async () => {
    const s = await open([])
    await s.fill(PHONE, '123456', true)
    await s.tap('登录')
    expect(s.paths()).toEqual(['/pages/user/index'])
  })

  // A reply needs both a token and a member to count. With either one missing, the store, the
  // storage and the screen stack must stay as they were.
  it.each([
    ['no member', { token: 'tok' }],
    ['no token', { member: { id: 1 } }],
  ])('shows "登录异常" for a reply with %s and changes nothing', async (_, data) => {
    const s = await open()
    s.answer({ 'user/smslogin': ok(data) })
    await s.fill(PHONE, '123456', true)
    await s.tap('登录')
    expect(s.toasts()).toEqual(['登录异常'])
    expect(s.frame.store.isLogin).toBe(false)
    expect(s.stored()).toBe('')
    expect(s.paths()).toEqual(['/pages/user/index', ROUTE])
  })
})
