/*
 * Pins the decisions behind the tax-bureau login popup, kept as plain functions of their
 * arguments. `nextView` moves between closed, status, login form and QR code; `checkTaxLogin`
 * stops an incomplete form, and `readLoginReply` sorts the server's answer into the step that
 * follows. The rest covers button texts, status marks, the drawer action of a company row and the
 * recognition of a refused album permission. Many cases pair a number with its text form, since
 * replies may carry either.
 */
import { describe, expect, it } from 'vitest'
import {
  checkTaxLogin,
  codeButtonText,
  drawerAction,
  faceMark,
  isAlbumPermissionDenied,
  isSet,
  loginMark,
  nextView,
  readLoginReply,
  type TaxLoginEvent,
  type TaxLoginForm,
  type TaxLoginView,
} from './taxLogin'

describe('nextView', () => {
  // `open` leads to the status view from wherever the popup was. `faceLoaded` in view 3 stays
  // there, which is the case of switching the kind of QR code.
  it.each<[TaxLoginView, TaxLoginEvent, TaxLoginView]>([
    [0, 'open', 1],
    [2, 'open', 1],
    [3, 'open', 1],
    [1, 'loginFormLoaded', 2],
    [1, 'faceLoaded', 3],
    [2, 'cancel', 1],
    [2, 'loggedInVerified', 0],
    [2, 'faceLoaded', 3],
    [3, 'faceLoaded', 3],
    [3, 'cancel', 1],
    [3, 'verified', 0],
    [1, 'closeControl', 0],
    [2, 'closeControl', 0],
    [3, 'closeControl', 0],
  ])('view %i on %s → %i', (view, event, to) => {
    expect(nextView(view, event)).toBe(to)
  })

  // These pairs must leave the view alone. The first matters most: a QR code that arrives after
  // closing must not open the popup again. The two success events are not interchangeable, as
  // `loggedInVerified` closes only view 2 and `verified` only view 3.
  it.each<[TaxLoginView, TaxLoginEvent]>([
    [0, 'faceLoaded'],
    [0, 'loginFormLoaded'],
    [2, 'loginFormLoaded'],
    [1, 'cancel'],
    [1, 'verified'],
    [3, 'loggedInVerified'],
    [1, 'loggedInVerified'],
  ])('view %i ignores %s', (view, event) => {
    expect(nextView(view, event)).toBe(view)
  })
})

/**
 * The base form passes every check, so a case fails only through its overrides. Its empty `code`
 * and `id_number` are accepted because both rows are hidden.
 */
const form = (o: Partial<TaxLoginForm> = {}): TaxLoginForm => ({
  login_account: 'acc',
  login_password: 'pw',
  user_type: 3,
  code: '',
  id_number: '',
  yzmShow: false,
  id_number_show: false,
  ...o,
})

describe('checkTaxLogin', () => {
  // Several rows break more than one rule to fix the order: with account, password and identity
  // all empty, the account is reported. An identity of 0 counts as not chosen.
  it.each<[Partial<TaxLoginForm>, string | null]>([
    [{ login_account: '', login_password: '', user_type: '' }, '请输入账号'],
    [{ login_password: '', user_type: '' }, '请输入密码'],
    [{ user_type: '' }, '请选择用户身份'],
    [{ user_type: 0 }, '请选择用户身份'],
    [{ yzmShow: true, id_number_show: true }, '请输入验证码'],
    [{ yzmShow: true, code: '1234', id_number_show: true }, '请输入身份证号码'],
    [{ id_number_show: true }, '请输入身份证号码'],
    [{ code: '' }, null],
    [{ yzmShow: true, code: '1234' }, null],
    [{ yzmShow: true, code: '1234', id_number_show: true, id_number: '110101199001011234' }, null],
  ])('%j → %s', (o, message) => {
    expect(checkTaxLogin(form(o))).toBe(message)
  })
})

describe('readLoginReply', () => {
  // The order of the checks decides mixed replies. `sms_status` 1 with code 0 wins even when
  // `login_status` is 1, while 3101 beside `sms_status` 1 still asks for a code. A missing or
  // empty code is not 0, so `sms_status` 1 alone gives "other". A login without `face_status`
  // keeps null and goes on to face verification.
  it.each([
    [{ sms_status: 1, code: 0 }, { kind: 'smsSent', sms_status: 1 }],
    [{ sms_status: '1', code: '0', login_status: 1 }, { kind: 'smsSent', sms_status: 1 }],
    [{ code: 3101 }, { kind: 'codeNeeded', sms_status: 0, id_number_show: true }],
    [{ code: 3102 }, { kind: 'codeNeeded', sms_status: 0, id_number_show: false }],
    [{ code: '3103', login_status: 1, face_status: 1 }, { kind: 'codeNeeded', sms_status: 0, id_number_show: false }],
    [{ sms_status: 1, code: 3101 }, { kind: 'codeNeeded', sms_status: 0, id_number_show: true }],
    [{ login_status: 1, face_status: 1 }, { kind: 'loggedIn', login_status: 1, face_status: 1, next: 'close' }],
    [{ login_status: 1, face_status: 0, code: 0 }, { kind: 'loggedIn', login_status: 1, face_status: 0, next: 'face' }],
    [{ login_status: '1' }, { kind: 'loggedIn', login_status: 1, face_status: null, next: 'face' }],
    [{ sms_status: 0, code: 0 }, { kind: 'other', sms_status: 0 }],
    [{ sms_status: 1 }, { kind: 'other', sms_status: 0 }],
    [{ sms_status: 1, code: '' }, { kind: 'other', sms_status: 0 }],
    [{ login_status: 0, code: 3104 }, { kind: 'other', sms_status: 0 }],
    [null, { kind: 'other', sms_status: 0 }],
    ['oops', { kind: 'other', sms_status: 0 }],
    [[1], { kind: 'other', sms_status: 0 }],
  ])('%j → %j', (data, outcome) => {
    expect(readLoginReply(data)).toEqual(outcome)
  })
})

describe('isSet', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [1, true],
    [true, true],
    ['ok', true],
    [{}, true],
  ])('%j → %s', (value, set) => {
    expect(isSet(value)).toBe(set)
  })
})

describe('codeButtonText', () => {
  // A running countdown takes precedence over `ended`, so the third row still shows its seconds.
  it.each([
    [false, 0, false, '获取验证码'],
    [true, 120, false, '120秒'],
    [true, 1, true, '1秒'],
    [false, 0, true, '重新获取'],
  ])('running %s, %i left, ended %s → %s', (running, left, ended, text) => {
    expect(codeButtonText(running, left, ended)).toBe(text)
  })
})

describe('status marks', () => {
  it.each([
    [1, true, '已登录', '已认证'],
    ['1', true, '已登录', '已认证'],
    [-1, false, '未登录', '未认证'],
    [0, false, '未登录', '未认证'],
    [-3, false, '未登录', '未认证'],
    [undefined, false, '未登录', '未认证'],
  ])('%j → on %s', (value, on, login, face) => {
    expect(loginMark(value)).toEqual({ on, text: login })
    expect(faceMark(value)).toEqual({ on, text: face })
  })
})

describe('drawerAction', () => {
  // The empty text must not be read as 0, as `Number('')` would do, or a row without a value would
  // offer `setDrawer`.
  it.each([
    [0, 'setDrawer'],
    ['0', 'setDrawer'],
    [1, null],
    [2, 'uploadCode'],
    [3, 'showError'],
    [4, null],
    [5, null],
    [undefined, null],
    ['', null],
  ])('is_drawer %j → %s', (value, action) => {
    expect(drawerAction(value)).toBe(action)
  })
})

describe('isAlbumPermissionDenied', () => {
  // The first error is recognised by its name alone, since its message 'no' holds none of the
  // permission words. Errors, plain objects with `errMsg` and bare strings are all read, and a
  // general save failure must stay false.
  it.each([
    [new DOMException('no', 'NotAllowedError'), true],
    [new Error('saveImageToPhotosAlbum:fail auth deny'), true],
    [new Error('未获得相册权限'), true],
    [{ errMsg: 'fail permission denied' }, true],
    ['permission denied', true],
    [new Error('保存图片失败'), false],
    [new Error('network'), false],
    [null, false],
    [42, false],
  ])('%s → %s', (error, denied) => {
    expect(isAlbumPermissionDenied(error)).toBe(denied)
  })
})
