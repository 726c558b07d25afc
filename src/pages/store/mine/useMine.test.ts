/*
 * Mounts the merchant centre on a fake platform with scripted server replies, then checks what it
 * draws, which requests it sends and which screen it ends on. Nearly every test goes through
 * `open`, which signs a merchant in, loads the screen and runs its show hooks, since the centre
 * asks the server on showing. The helpers it returns read the page by visible text or act on it
 * and wait for the promises to settle. The expired-session test sets the screen up itself, because
 * it also has to wait for a timer turn.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { screenKey, type ScreenContext } from '@/frame/lifecycle'
import type { RemoteConfig } from '@/types/config'
import mine from './index.vue'
import { ok, openScreen, refused } from '../testScreen'

enableAutoUnmount(afterEach)
// `popup` searches the whole document body, so a popup left behind by one test could be found by
// the next.
afterEach(() => {
  document.body.innerHTML = ''
})

const ROUTE = '/pages/store/mine/index'
/**
 * The two `usertype` flags give the entries 发票管理 and 消息中心, and the count of 3 becomes the badge
 * "3".
 */
const center = { company_name: '某某科技有限公司', store_name: '一号店', usertype: { fpgl: 1, xxzx: 1 }, message_not_real: 3 }
const design = { service_name: '王经理', service_phone: '13900000000', service_avatar: 'a.png', service_qrcode: 'q.png', page_footer: '技术支持 Vemora' }

/**
 * Opens the centre for a signed-in merchant. `replies` adds or replaces server answers by path,
 * and `config` replaces the whole remote configuration, so passing {} leaves out `design`.
 */
async function open(replies: Record<string, unknown> = {}, config: RemoteConfig = { design }) {
  const s = openScreen(mine, ROUTE, { config, signedIn: { token: 'tk', is_manage: 1, member: { id: 1, avatar: 'me.png' } } })
  // The test's replies are spread last, so its own 'store/home' wins over the default one.
  s.answer({ 'store/home': ok(center), ...replies })
  await s.load()
  // The show hooks sit in the screen context provided at app level. They are taken from there so
  // that a test can repeat a showing at will.
  const context = s.wrapper.vm.$.appContext.provides[screenKey as symbol] as ScreenContext
  const show = async () => {
    for (const hook of context.show) void hook()
    await flushPromises()
  }
  // The first showing is over before the test gets the screen, so a later `show` stands for coming
  // back to it.
  await show()
  const entries = () => s.wrapper.findAll('.mine__entry').map((w) => w.find('.van-cell__title').text())
  // Matches the whole title. An entry that is not on the menu makes the click throw, so the test
  // fails here and not at a later expectation.
  const entry = async (name: string) => {
    await s.wrapper.findAll('.mine__entry').find((w) => w.find('.van-cell__title').text() === name)!.trigger('click')
    await flushPromises()
  }
  const badges = () => s.wrapper.findAll('.mine__badge').map((w) => w.text())
  const contact = async (label: string) => {
    await s.wrapper.find(`.mine__contact[aria-label="${label}"]`).trigger('click')
    await flushPromises()
  }
  const popup = () => document.body.querySelector<HTMLElement>('.mine-qrcode')
  // Counts the log-out requests sent, whatever their answer was.
  const unbinds = () => s.platform.http.requests.filter((r) => r.url.includes('/store/unbind')).length
  return { ...s, show, entries, entry, badges, contact, popup, unbinds }
}

describe('merchant centre: showing', () => {
  it('shows the account, the enabled menu with the unread badge, log-out and the footer', async () => {
    const s = await open()
    expect(s.wrapper.find('.mine__avatar').attributes('src')).toBe('me.png')
    expect(s.wrapper.find('.mine__company').text()).toBe('某某科技有限公司')
    expect(s.wrapper.find('.mine__store').text()).toBe('一号店')
    expect(s.entries()).toEqual(['发票管理', '消息中心', '退出账号'])
    expect(s.badges()).toEqual(['3'])
    expect(s.wrapper.find('.mine__footer').text()).toBe('技术支持 Vemora')
  })

  // A count of 0 must leave no badge element at all, hence the empty list and not ['0'].
  it.each<[string, number, string[]]>([
    ['over 99 as "99+"', 150, ['99+']],
    ['none at 0', 0, []],
  ])('shows the unread count %s', async (_, unread, badges) => {
    const s = await open({ 'store/home': ok({ ...center, message_not_real: unread }) })
    expect(s.badges()).toEqual(badges)
  })

  // An empty record is still a successful answer, so the log-out entry is set although no function
  // is enabled.
  it('shows "未登录" and no menu of functions without company or usertype', async () => {
    const s = await open({ 'store/home': ok({}) })
    expect(s.wrapper.find('.mine__company').text()).toBe('未登录')
    expect(s.wrapper.find('.mine__store').text()).toBe('')
    expect(s.entries()).toEqual(['退出账号'])
  })

  // A refused answer leaves both menu groups untouched. On a first showing that means even 退出账号 is
  // missing.
  it('keeps the menu empty until the centre answers', async () => {
    const s = await open({ 'store/home': refused('服务器繁忙') })
    expect(s.entries()).toEqual([])
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ title: '错误提示', content: '服务器繁忙' })])
  })

  it('follows the server on every showing', async () => {
    const s = await open()
    // The second answer adds one flag and clears the count, so a badge left over from the first
    // showing would be caught.
    s.answer({ 'store/home': ok({ ...center, usertype: { jykp: 1, fpgl: 1, xxzx: 1 }, message_not_real: 0 }) })
    await s.show()
    expect([s.entries(), s.badges()]).toEqual([['简易开票', '发票管理', '消息中心', '退出账号'], []])
  })

  it('signs out to the one sign-in screen when the session has expired, with no sign-in prompt over it', async () => {
    const s = openScreen(mine, ROUTE, { config: { design }, signedIn: { token: 'tk', is_manage: 1, member: { id: 1 } } })
    // 41011 is the one error number on which the centre signs out; other failures are only logged
    // there.
    s.answer({ 'store/home': { errno: 41011, msg: '请先登录', message: '请先登录', data: {} } })
    await s.load()
    const context = s.wrapper.vm.$.appContext.provides[screenKey as symbol] as ScreenContext
    for (const hook of context.show) void hook()
    await flushPromises()
    // The prompt waits one turn for the screen's own answer to the failure.
    await new Promise((r) => setTimeout(r, 0))
    expect(s.platform.ui.modals).toEqual([])
    expect(s.frame.store.isManage).toBe(false)
    // The sign-in screen is alone on the stack, so there is no way back to the centre.
    expect(s.paths()).toEqual(['/pages/store/login'])
  })
})

describe('merchant centre: account manager', () => {
  // With no `design` record the manager details stay as they were initially, empty.
  it('stays hidden without design', async () => {
    const s = await open({}, {})
    expect(s.wrapper.find('.mine__manager').exists()).toBe(false)
  })

  it('calls the configured phone and opens the QR popup', async () => {
    const s = await open()
    expect(s.wrapper.find('.mine__manager-name').text()).toContain('王经理')
    expect(s.wrapper.find('.mine__manager-phone').text()).toBe('13900000000')
    await s.contact('拨打电话')
    expect(s.platform.outside.calls).toEqual([['call', '13900000000']])
    await s.contact('扫码联系客户经理')
    expect(s.popup()?.textContent).toContain('扫码联系客户经理')
    expect(s.popup()?.querySelector('img')?.getAttribute('src')).toBe('q.png')
    expect(s.popup()?.textContent).toContain('王经理')
    expect(s.popup()?.querySelector('.mine-qrcode__phone')?.textContent).toBe('13900000000')
  })

  it('without phone or QR code says so', async () => {
    // `design` is present but nearly empty: the manager block is drawn, with a fallback for each
    // of the name, phone and portrait.
    const s = await open({}, { design: { service_name: '' } })
    expect(s.wrapper.find('.mine__manager-name').text()).toContain('客户经理')
    expect(s.wrapper.find('.mine__manager-phone').text()).toBe('暂无电话')
    expect(s.wrapper.find('.mine__manager-avatar').attributes('src')).toMatch(/^data:image\/svg\+xml/)
    await s.contact('拨打电话')
    await s.contact('扫码联系客户经理')
    expect(s.toasts()).toEqual(['暂无联系电话', '暂无客户经理二维码'])
    expect(s.platform.outside.calls).toEqual([])
    expect(s.popup()).toBeNull()
  })
})

describe('merchant centre: menu', () => {
  it('pushes the screen of an entry', async () => {
    const s = await open()
    await s.entry('发票管理')
    expect(s.paths()).toEqual([ROUTE, '/pages/store/invoice/list'])
  })

  // The fake dialog confirms unless `ui.answer` is replaced, so the tap alone runs the whole
  // log-out.
  it('"退出账号" asks, logs out at the server, drops the token on the device, then opens the sign-in', async () => {
    const s = await open({ 'store/unbind': ok() })
    await s.entry('退出账号')
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定要退出吗？' })])
    expect(s.unbinds()).toBe(1)
    // Checks the running store and the device storage, as both have to lose the sign-in.
    expect([s.frame.store.isManage, s.frame.store.token, s.platform.storage.get('userInfo')]).toEqual([false, '', ''])
    expect(s.paths()).toEqual(['/pages/store/login'])
  })

  // Only a reply with errno 0 counts as a log-out. Both of these reach the server, hence one
  // request, yet change nothing on the device.
  it.each<[string, unknown]>([
    ['refused', refused('退出失败')],
    ['unreadable', 'not an envelope'],
  ])('a %s log-out keeps the merchant signed in here', async (_, reply) => {
    const s = await open({ 'store/unbind': reply })
    await s.entry('退出账号')
    expect(s.unbinds()).toBe(1)
    expect([s.frame.store.isManage, s.frame.store.isLogin, s.paths()]).toEqual([true, true, [ROUTE]])
  })

  it('declining the question sends nothing', async () => {
    const s = await open()
    // Replaces the dialog's answer before the tap, so the question is cancelled and the log-out
    // call is never made.
    s.platform.ui.answer = () => ({ confirm: false, cancel: true })
    await s.entry('退出账号')
    expect([s.unbinds(), s.frame.store.isManage, s.paths()]).toEqual([0, true, [ROUTE]])
  })
})
