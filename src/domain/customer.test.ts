/*
 * Covers the customer's sign-in and profile helpers. The form checks return the first message that
 * applies, or null when the input may be sent; the reply readers then decide whether a sign-in
 * succeeded and shape the record grid, profile and header line from untyped data.
 */
import { describe, expect, it } from 'vitest'
import { AGREEMENT_MESSAGE, checkLoginPhone, checkSmsLogin, checkVerifyMobile, isSignInReply, profileOf, recordGridOf, userLine } from './customer'

const PHONE = '13912345678'

describe('checkSmsLogin', () => {
  it.each([
    ['', 'Ab_1', true, '请填写手机号码'],
    ['12912345678', 'Ab_1', true, '请输入正确的手机号码'],
    ['1391234567', 'Ab_1', true, '请输入正确的手机号码'],
    [PHONE, '', true, '请填写验证码'],
    [PHONE, '12 34', true, '请输入正确的验证码'],
    [PHONE, '12-34', true, '请输入正确的验证码'],
    [PHONE, 'Ab_1', false, AGREEMENT_MESSAGE],
    [PHONE, 'Ab_1', true, null],
  ])('%s / %s / agreed %s → %s', (phoneNumber, captcha, protocol, expected) => {
    // Each row breaks one rule and leaves the earlier ones satisfied, which pins the order phone,
    // code, agreement. '12912345678' has eleven digits but fails on its second, which must be 3 to
    // 9.
    expect(checkSmsLogin({ phoneNumber, captcha, protocol })).toBe(expected)
  })

  it('the code request checks the phone alone', () => {
    expect(checkLoginPhone(PHONE)).toBeNull()
    expect(checkLoginPhone('')).toBe('请填写手机号码')
  })
})

describe('checkVerifyMobile', () => {
  it.each([
    ['', '请先输入手机号码'],
    ['1234', '手机号码格式不正确'],
    ['19912345678', null],
  ])('%s → %s', (mobile, expected) => expect(checkVerifyMobile(mobile)).toBe(expected))
})

describe('isSignInReply', () => {
  // Token and member are both required; an empty token or an array as member counts as a failed
  // sign-in.
  it.each([
    [{ token: 't', member: { id: 1 } }, true],
    [{ token: '', member: { id: 1 } }, false],
    [{ token: 't' }, false],
    [{ member: { id: 1 } }, false],
    [{ token: 't', member: [] }, false],
    [null, false],
  ])('%o → %s', (data, expected) => expect(isSignInReply(data)).toBe(expected))
})

describe('recordGridOf', () => {
  it('keeps the entries in order and makes counts whole and not negative', () => {
    const data = { data: [{ count: 3, icon: 'a', title: '待审核' }, { count: '0', icon: 'b', title: '已开票' }, { count: -2, title: '已拒绝' }, 'junk'] }
    // The text '0' becomes the number 0, -2 is raised to 0, the absent icon becomes '' and 'junk'
    // is dropped.
    expect(recordGridOf(data)).toEqual([
      { count: 3, icon: 'a', title: '待审核' },
      { count: 0, icon: 'b', title: '已开票' },
      { count: 0, icon: '', title: '已拒绝' },
    ])
  })

  it.each([[null], [{}], [{ data: 'x' }]])('yields null for %o', (data) => expect(recordGridOf(data)).toBeNull())
})

describe('profile and header line', () => {
  it('takes the four profile fields, empty when missing', () => {
    expect(profileOf({ avatar: '/a.png', nickname: '小王', realname: 7, extra: 1 })).toEqual({ avatar: '/a.png', realname: '7', nickname: '小王', email: '' })
    // Input that is no record still yields a full profile of empty texts, so the edit form has
    // every field to bind to.
    expect(profileOf('x')).toEqual({ avatar: '', realname: '', nickname: '', email: '' })
  })

  it('writes the nickname and the uid', () => {
    expect(userLine({ id: 12, nickname: '小王' })).toBe('小王 (uid：12)')
  })
})
