/*
 * Covers the settings screen: its rows, the profile popup and signing out. `open` puts the screen
 * above the user centre, signed in unless told otherwise, and returns helpers that reach the popup
 * through the document body. The tests compare what the customer sees with the requests sent and
 * with the state left in the store and storage. A fake clock lets the delayed navigation after
 * signing out be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import seting from './seting.vue'
import { ok, refused } from '../store/testScreen'
import { CUSTOMER, openUserScreen } from './testUserScreen'

enableAutoUnmount(afterEach)
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const ROUTE = '/pages/user/seting'
/**
 * Has a real name and an email, which `CUSTOMER` lacks, so finding those values in the form proves
 * they came from the `user/info` reply.
 */
const member = { id: 7, nickname: '小王', realname: '王五', email: 'w@example.com', avatar: '/media/me.png' }

async function open(signedIn = true) {
  const s = openUserScreen(seting, ROUTE, { below: ['/pages/user/index'], signedIn: signedIn ? CUSTOMER : undefined })
  s.answer({ 'user/info': ok({ token: 'ct', member }) })
  await s.load()
  const rows = () => s.wrapper.findAll('.van-cell__title').map((w) => w.text())
  const row = async (title: string) => {
    // The row is found by its exact title; a title that is not on the screen makes the helper
    // throw, which fails the test.
    await s.wrapper.findAll('.van-cell').find((w) => w.find('.van-cell__title').text() === title)!.trigger('click')
    await flushPromises()
  }
  // Searches the whole document, so an input is found even when the popup is drawn outside the
  // wrapper's own element.
  const input = (placeholder: string) => document.body.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  // Setting `value` from a script fires no event, so the `input` event is sent by hand for the
  // form to notice the change.
  const type = async (placeholder: string, value: string) => {
    const el = input(placeholder)
    el.value = value
    el.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const saveButton = async () => {
    const button = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存')!
    button.click()
    await flushPromises()
  }
  // A closed popup may be absent or still in the page with `display: none`; both count as not
  // shown.
  const popupShown = () => {
    const popup = document.body.querySelector<HTMLElement>('.seting-profile')
    return popup !== null && popup.style.display !== 'none'
  }
  return { ...s, rows, row, input, type, saveButton, popupShown }
}

describe('settings rows', () => {
  it('offers "个人设置" only while signed in', async () => {
    // Both screens are mounted at once here. `rows` reads from its own wrapper, so the two lists
    // do not mix.
    expect((await open()).rows()).toEqual(['个人设置', '系统信息', '退出登录'])
    expect((await open(false)).rows()).toEqual(['系统信息', '退出登录'])
  })

  it('"系统信息" opens the version screen', async () => {
    const s = await open()
    await s.row('系统信息')
    expect(s.paths().at(-1)).toBe('/pages/user/version')
  })
})

describe('profile editing', () => {
  it('fills the popup from the account and sends all four fields with the avatar unchanged', async () => {
    const s = await open()
    await s.row('个人设置')
    expect(s.popupShown()).toBe(true)
    expect(s.input('请输入昵称').value).toBe('小王')
    await s.type('请输入昵称', '老王')
    await s.saveButton()
    // Only the nickname was edited; the other three fields go along with their loaded values.
    expect(s.sent('user/editinfo')).toEqual([{ avatar: '/media/me.png', realname: '王五', nickname: '老王', email: 'w@example.com' }])
    // The signed-in user is refreshed from the server.
    expect(s.platform.http.requests.filter((r) => r.url.includes('user/info'))).toHaveLength(2)
    // The nickname here is the reply's `小王` and not the typed `老王`: the store takes what the
    // server returns, not what the form held.
    expect(s.frame.store.userInfo).toEqual(member)
    expect(s.toasts()).toEqual(['修改成功！'])
    expect(s.popupShown()).toBe(false)
  })

  it('closes the sheet when another screen covers this one', async () => {
    const s = await open()
    await s.row('个人设置')
    await s.hide()
    expect(s.popupShown()).toBe(false)
  })

  it('takes the nickname when its input loses focus', async () => {
    const s = await open()
    await s.row('个人设置')
    const el = s.input('请输入昵称')
    el.value = '自动填写'
    // Only `blur` is fired, without an `input` event, as when a value is filled in without typing.
    // The name sent below must therefore come from the blur handling.
    el.dispatchEvent(new Event('blur'))
    await s.saveButton()
    expect(s.sent('user/editinfo')[0].nickname).toBe('自动填写')
  })

  it('sends nothing without a nickname', async () => {
    const s = await open()
    await s.row('个人设置')
    await s.type('请输入昵称', '')
    await s.saveButton()
    expect(s.toasts()).toEqual(['请输入昵称'])
    expect(s.sent('user/editinfo')).toEqual([])
  })

  it('keeps the popup open with its values when the server refuses', async () => {
    const s = await open()
    s.answer({ 'user/info': ok({ token: 'ct', member }), 'user/editinfo': refused('邮箱格式不正确') })
    await s.row('个人设置')
    await s.type('请输入邮箱', 'bad')
    await s.saveButton()
    // The refusal appears in a modal, and the empty toast list below shows that no success message
    // was given.
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['邮箱格式不正确'])
    expect(s.popupShown()).toBe(true)
    expect(s.input('请输入邮箱').value).toBe('bad')
    expect(s.toasts()).toEqual([])
  })
})

describe('sign-out', () => {
  it('signs out, then opens the user centre after "已退出登录"', async () => {
    const s = await open()
    await s.row('退出登录')
    expect(s.sent('user/logout')).toHaveLength(1)
    expect(s.frame.store.isLogin).toBe(false)
    expect(s.frame.store.token).toBe('')
    expect(s.platform.storage.get('userInfo')).toBe('')
    expect(s.toasts()).toEqual(['已退出登录'])
    // The sign-out takes effect at once, but the user centre opens only after the toast has had
    // its time, hence the step of the clock.
    vi.advanceTimersByTime(2200)
    await flushPromises()
    // The user centre is opened on top, so it appears twice with the settings screen between.
    expect(s.paths()).toEqual(['/pages/user/index', ROUTE, '/pages/user/index'])
  })

  // Both replies are failures that differ only in `errno`: 41001 clears the sign-in from the store
  // and storage, 50000 leaves both as they were.
  it.each([
    [41001, false],
    [50000, true],
  ])('after errno %i the customer stays signed in: %s', async (errno, stillIn) => {
    const s = await open()
    s.answer({ 'user/logout': { errno, msg: '登录已失效', message: '登录已失效', data: {} } })
    await s.row('退出登录')
    expect(s.frame.store.isLogin).toBe(stillIn)
    expect(s.frame.store.userInfo).toEqual(stillIn ? CUSTOMER.member : {})
    expect(s.platform.storage.get('userInfo') !== '').toBe(stillIn)
    expect(s.toasts()).toEqual([])
    // Waits longer than the successful sign-out needs, so a navigation scheduled by mistake would
    // have happened by now.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(s.paths()).toEqual(['/pages/user/index', ROUTE])
  })
})
