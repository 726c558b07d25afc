/*
 * Mounts the status block of one company row with a scripted API and checks its marks, its buttons
 * and the popups and requests behind them. The component gets the row as a prop and does not
 * reload it: after most successful actions it emits `refresh` and leaves reloading to its owner.
 * Face authentication is the exception, updating the shown mark in place. `setup` returns the
 * helpers the tests share, among them the count of `refresh` events.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { mountWithApi, ok, refused } from '@/components/testApiFrame'
import type { CompanyLoginRow } from '@/domain/taxLogin'
import CompanyStatus from './CompanyStatus.vue'
import DrawerPop from './DrawerPop.vue'
import ShuijuPop from './ShuijuPop.vue'
import UpcodePop from './UpcodePop.vue'

enableAutoUnmount(afterEach)

/**
 * Parameters that may accompany a request whatever its purpose; `own` strips them so a test
 * compares only what the action itself sends.
 */
const IDENTITY = ['ver', 'client_type', 'device_name', 'device_sn', 'token', 'wid']
/**
 * Values are strings here, so the company id 31 is expected as '31'.
 */
const own = (p: Record<string, string>) => Object.fromEntries(Object.entries(p).filter(([k]) => !IDENTITY.includes(k)))

/**
 * Defaults to a logged-in company without face authentication and with `is_drawer` 1, which adds
 * no drawer button; each test overrides only what it is about.
 */
const makeCompany = (o: Partial<CompanyLoginRow> = {}): CompanyLoginRow => ({
  id: 31,
  company_name: '宁波丙丁贸易有限公司',
  face_time: '2026-11-30 18:00:00',
  login_status: 1,
  face_status: 0,
  is_drawer: 1,
  drawer_msg: '',
  ...o,
})

function setup(company: CompanyLoginRow = makeCompany()) {
  const t = mountWithApi(CompanyStatus, { props: { company } }, { config: { common: { is_app_audit: 0 } } })
  const actions = () => t.wrapper.findAll('.company-status__action').map((b) => b.text())
  // Searches every button in the component, popups included, by exact text, and throws if none
  // matches so that a missing button is not mistaken for an action without effect.
  const tap = async (text: string) => {
    const target = t.wrapper.findAll('button').find((b) => b.text() === text)
    if (!target) throw new Error(`nothing to tap reads "${text}"`)
    await target.trigger('click')
    await flushPromises()
  }
  const marks = () => t.wrapper.findAll('.company-status__mark').map((m) => m.text())
  // `emitted` gives undefined for an event that never fired, which counts as zero.
  const refreshes = () => t.wrapper.emitted('refresh')?.length ?? 0
  // Reads the `show` prop of the popup inside the component, so a popup counts as shown only when
  // it was told to open.
  const popShown = (pop: typeof ShuijuPop | typeof DrawerPop | typeof UpcodePop) =>
    t.wrapper.findComponent(pop).findComponent({ name: 'van-popup' }).props('show')
  return { ...t, actions, tap, marks, refreshes, popShown }
}

describe('companyStatus: marks and the login popup', () => {
  // Only 1 was tried as the positive value; negative ones such as -1 and -3 must read as not
  // logged in and not authenticated.
  it.each([
    [1, 1, ['●已登录', '●已认证']],
    [1, 0, ['●已登录', '●未认证']],
    [-1, -3, ['●未登录', '●未认证']],
  ])('login %i, face %i → %j', (login_status, face_status, shown) => {
    const s = setup(makeCompany({ login_status, face_status }))
    expect(s.marks()).toEqual(shown)
  })

  it('tapping the marks opens the login popup with the row\'s company and statuses', async () => {
    const s = setup()
    await s.wrapper.find('.company-status__marks').trigger('click')
    await flushPromises()
    expect(s.popShown(ShuijuPop)).toBe(true)
    expect(s.wrapper.findAll('.shuiju-pop__row').map((r) => r.text())).toEqual([
      '企业名称宁波丙丁贸易有限公司',
      '账号状态●已登录●未认证',
      '上一次认证时间2026-11-30 18:00:00',
    ])
  })

  it('after "已完成认证" the row shows "已认证" without a reload', async () => {
    const s = setup()
    // Both replies are set before the popup is used: the first delivers the code to scan, the
    // second answers the check made by "已完成认证".
    s.answer({
      'store/company/face': ok({ qrcode_url: 'https://tax.example/q.png', auth_id: 'A9', qrcode_tips: '' }),
      'store/company/face_status': ok(),
    })
    await s.wrapper.find('.company-status__marks').trigger('click')
    await flushPromises()
    await s.tap('人脸认证')
    expect(own(s.sent('store/company/face')[0])).toEqual({ id: '31', type: '1' })
    await s.tap('已完成认证')
    // The prop still says `face_status: 0`, so the new mark must come from state the component
    // keeps itself. The two checks below confirm that neither the owner nor the server was asked
    // for the row again.
    expect(s.marks()).toEqual(['●已登录', '●已认证'])
    expect(s.refreshes()).toBe(0)
    expect(s.sent('store/company/lists')).toEqual([])
  })

  it('follows a new row from its owner', async () => {
    const s = setup()
    // The state kept locally must not hide a later prop: marks and buttons both have to follow the
    // replaced row.
    await s.wrapper.setProps({ company: makeCompany({ login_status: 0, face_status: 1, is_drawer: 2 }) })
    expect(s.marks()).toEqual(['●未登录', '●已认证'])
    expect(s.actions()).toEqual(['上传验证码', '设置默认', '删除'])
  })
})

describe('companyStatus: drawer actions', () => {
  // Values 0, 2 and 3 each put one button of their own in front; 1, 4 and 5 leave only the two
  // common ones.
  it.each([
    [0, ['设置开票员', '设置默认', '删除']],
    [1, ['设置默认', '删除']],
    [2, ['上传验证码', '设置默认', '删除']],
    [3, ['错误消息', '设置默认', '删除']],
    [4, ['设置默认', '删除']],
    [5, ['设置默认', '删除']],
  ])('is_drawer %i → %j', (is_drawer, buttons) => {
    expect(setup(makeCompany({ is_drawer })).actions()).toEqual(buttons)
  })

  it('"设置开票员" opens drawerPop for this company; its success asks for a refresh', async () => {
    const s = setup(makeCompany({ is_drawer: 0 }))
    await s.tap('设置开票员')
    expect(s.popShown(DrawerPop)).toBe(true)
    await s.wrapper.find('input[placeholder="请输入税务账号"]').setValue('acc')
    await s.wrapper.find('input[placeholder="请输入税务密码"]').setValue('pw')
    await s.wrapper.findComponent(DrawerPop).findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await flushPromises()
    // Compared without `own`, so this request is expected to carry exactly these three fields. The
    // test sets no reply for it and relies on the default answer of the mounted frame.
    expect(s.sent('store/drawer/add')).toEqual([{ company_id: '31', login_account: 'acc', login_password: 'pw' }])
    expect(s.refreshes()).toBe(1)
  })

  it('"上传验证码" opens upcodePop with the company id; its success asks for a refresh', async () => {
    const s = setup(makeCompany({ is_drawer: 2 }))
    s.answer({ 'store/drawer/detail': ok({ detail: { id: 5, task_id: 'T5', type: 1, status_msg: '' }, info: { company_id: 31 } }) })
    await s.tap('上传验证码')
    // The lookup is made with the company's id 31; the 5 in the reply is the id of the detail
    // record and must not be confused with it.
    expect(own(s.sent('store/drawer/detail')[0])).toEqual({ id: '31' })
    expect(s.popShown(UpcodePop)).toBe(true)
    await s.wrapper.find('input[placeholder="请输入验证码"]').setValue('123')
    await s.wrapper.findComponent(UpcodePop).findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await flushPromises()
    expect(s.refreshes()).toBe(1)
  })

  it('"错误消息" shows the drawer message in a one-button modal', async () => {
    const s = setup(makeCompany({ is_drawer: 3, drawer_msg: '税务密码错误' }))
    await s.tap('错误消息')
    // The whole modal is compared: `showCancel: false` leaves a single button, and the text is the
    // row's `drawer_msg` unchanged.
    expect(s.platform.ui.modals).toEqual([{ title: '错误提示', content: '税务密码错误', showCancel: false }])
  })
})

describe('companyStatus: default and delete', () => {
  it.each([
    ['设置默认', 'store/company/default', '温馨提示', '您确定该公司设置默认吗?', '设置成功'],
    ['删除', 'store/company/del', '删除提示', '您确定删除该记录吗?', '记录已删除'],
  ])('"%s" asks, calls %s with the id, then toasts and refreshes', async (label, path, title, content, done) => {
    const s = setup()
    s.answer({ [path]: ok(true) })
    await s.tap(label)
    // The confirmation is answered positively by default, so the request, the toast and the
    // refresh all follow from the one tap.
    expect(s.platform.ui.modals).toEqual([{ title, content, showCancel: true, cancelText: '取消', confirmText: '确认' }])
    expect(own(s.sent(path)[0])).toEqual({ id: '31' })
    expect(s.platform.ui.toasts).toEqual([{ title: done, icon: 'success', duration: 2000 }])
    expect(s.refreshes()).toBe(1)
  })

  it.each([['设置默认', 'store/company/default'], ['删除', 'store/company/del']])('"%s" cancelled calls nothing', async (label, path) => {
    const s = setup()
    // Has to be set before the tap, because the modal asks for its answer as soon as it opens.
    s.platform.ui.answer = () => ({ confirm: false, cancel: true })
    await s.tap(label)
    expect(s.sent(path)).toEqual([])
    expect(s.refreshes()).toBe(0)
  })

  // Each reply has `errno` 0, yet falsy data is not taken as success: the request went out once,
  // but there is no toast and no refresh.
  it.each([0, null, false, '', undefined])('a reply with data %j changes nothing', async (data) => {
    const s = setup()
    s.answer({ 'store/company/del': { errno: 0, msg: '', message: 'ok', data } })
    await s.tap('删除')
    expect(s.sent('store/company/del')).toHaveLength(1)
    expect(s.toasts()).toEqual([])
    expect(s.refreshes()).toBe(0)
  })

  it('a refused call shows the server message and does not refresh', async () => {
    const s = setup()
    s.answer({ 'store/company/default': refused('该公司未认证') })
    await s.tap('设置默认')
    // First the confirmation, then the server's message; the refusal ends the action before
    // `refresh` is emitted.
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['您确定该公司设置默认吗?', '该公司未认证'])
    expect(s.refreshes()).toBe(0)
  })
})
