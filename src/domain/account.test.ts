/*
 * Runs the form, phone and code checks on literal inputs and compares the exact message, with null
 * meaning accepted.
 */
import { describe, expect, it } from 'vitest'
import { checkAccountForm, checkCode, checkPhone } from './account'

/**
 * The repeated password defaults to the first one, so rows that give only a phone number fail on
 * the phone or not at all.
 */
const form = (phone_number: string, password = 'abc123', password2 = password) => ({ phone_number, password, password2 })

describe('account form checks', () => {
  // The last row breaks every check at once, and the phone message wins because that check runs
  // first.
  it.each([
    [form(''), '请填写手机号码'],
    [form('12800000000'), '请输入正确的手机号码'],
    [form('1380000000'), '请输入正确的手机号码'],
    [form('138000000001'), '请输入正确的手机号码'],
    [form(' 13800000000'), '请输入正确的手机号码'],
    [form('1380000000a'), '请输入正确的手机号码'],
    [form('19900000000'), null],
    [form('13800000000', ''), '请输入登录密码'],
    [form('13800000000', 'abc', ''), '请输入登录密码'],
    [form('13800000000', 'Secret', 'secret'), '两次密码不一样'],
    [form('', '', 'x'), '请填写手机号码'],
  ])('%j → %s', (f, message) => {
    expect(checkAccountForm(f)).toBe(message)
  })

  it('checks the phone alone for a code request', () => {
    expect(checkPhone('14700000000')).toBeNull()
    expect(checkPhone('10000000000')).toBe('请输入正确的手机号码')
  })

  // Full-width digits fail because \w covers ASCII characters only.
  it.each([
    ['', '请输入验证码'],
    ['12_abC', null],
    ['12-34', '请输入正确的验证码'],
    ['12 34', '请输入正确的验证码'],
    ['１２３', '请输入正确的验证码'],
  ])('code %j → %s', (code, message) => {
    expect(checkCode(code)).toBe(message)
  })
})
