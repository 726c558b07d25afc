/*
 * Drives the merchant registration screen through its fields and buttons, with the server played
 * by canned replies. openRegister mounts the screen above the sign-in, loads it and adds a fill
 * helper; the cases then check the requests, messages, store and page stack that result. A
 * successful registration must end signed in, just as the sign-in screen does.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import register from './register.vue'
import { decrypt, ok, openScreen, refused, type ScreenOptions } from './testScreen'
// The screen fetches the encryptor on first use; loaded here so a tap's request goes out within one flush.
import '@/frame/rsa'

enableAutoUnmount(afterEach)

const session = { token: 'tk-reg', is_manage: 1, member: { id: 9, mobile: '13912345678' } }

async function openRegister(o: ScreenOptions = {}) {
  const s = openScreen(register, '/pages/store/register', { below: ['/pages/store/login'], ...o })
  s.answer({ 'user/manage/register': ok(session) })
  await s.load()
  // The confirmation repeats the password unless a case passes a different one.
  const fill = async (phone: string, password: string, password2 = password) => {
    await s.field('手机号码').setValue(phone)
    await s.field('登录密码').setValue(password)
    await s.field('确认密码').setValue(password2)
  }
  return { ...s, fill }
}

describe('merchant registration', () => {
  it.each([
    ['the signed-in account', { signedIn: { token: 'tk', member: { mobile: '13800000000' } } }, '13800000000'],
    ['no account', {}, ''],
  ])('prefills the phone number from %s', async (_, o, phone) => {
    const s = await openRegister(o)
    expect((s.field('手机号码').element as HTMLInputElement).value).toBe(phone)
  })

  it.each([
    ['', 'a1', 'a1', '请填写手机号码'],
    ['12812345678', 'a1', 'a1', '请输入正确的手机号码'],
    ['13912345678', 'Secret', 'secret', '两次密码不一样'],
  ])('stops at the first failing check (%s / %s / %s)', async (phone, pw, pw2, message) => {
    const s = await openRegister()
    // Each row passes the checks before the one it names: the last has a valid number and fails
    // only on the capital S, so the comparison is case-sensitive.
    await s.fill(phone, pw, pw2)
    await s.tap('确定注册')
    expect(s.toasts()).toEqual([message])
    expect(s.sent('user/manage/register')).toEqual([])
  })

  it('registers with the encrypted phone number and password, signs in and opens the workbench alone', async () => {
    const s = await openRegister()
    await s.fill('13912345678', 'pa:ss word')
    await s.tap('确定注册')
    const [sent] = s.sent('user/manage/register')
    expect(decrypt(sent.user_str)).toBe('13912345678:pa:ss word')
    // The field must be present though empty; undefined would fail this check.
    expect(sent.code).toBe('')
    expect([s.frame.store.isLogin, s.frame.store.token]).toEqual([true, 'tk-reg'])
    expect(s.platform.storage.get('userInfo')).toEqual(session)
    // The sign-in screen that lay below is gone too, so going back cannot return to it.
    expect(s.paths()).toEqual(['/pages/store/index'])
  })

  it('stays when the server refuses', async () => {
    const s = await openRegister()
    s.answer({ 'user/manage/register': refused('该手机号已注册') })
    await s.fill('13912345678', 'secret')
    await s.tap('确定注册')
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['该手机号已注册'])
    expect(s.frame.store.isLogin).toBe(false)
    expect(s.paths()).toEqual(['/pages/store/login', '/pages/store/register'])
  })

  it('tells the user to shorten a password that does not fit one key block', async () => {
    const s = await openRegister()
    // The number's 11 digits, the colon and 106 characters make 118, over the limit, although the
    // form checks accept the fields.
    await s.fill('13912345678', 'x'.repeat(106))
    await s.tap('确定注册')
    expect(s.toasts()).toEqual(['用户名或密码过长，请缩短后重试'])
    expect(s.sent('user/manage/register')).toEqual([])
  })

  it('"我要登录" puts the sign-in in place of this screen', async () => {
    const s = await openRegister()
    await s.tap('我要登录')
    expect(s.platform.nav.calls).toEqual([['redirect', '/pages/store/login']])
    // Redirect swaps only the top page, so the sign-in already below stays and the path shows
    // twice.
    expect(s.paths()).toEqual(['/pages/store/login', '/pages/store/login'])
  })
})
