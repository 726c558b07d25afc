/*
 * Drives the popup through its rendered inputs and buttons against a scripted API, and checks the
 * request sent to the add endpoint, whether the popup closes and what it emits. openPop mounts it,
 * calls its exposed open() and returns helpers built on the mount harness; the tests then fill,
 * tap and assert. A reply has to be scripted before the tap on 确定, because that tap is what sends
 * the request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { Popup } from 'vant'
import { mountWithApi, ok, refused } from '@/components/testApiFrame'
import DrawerPop from './DrawerPop.vue'

enableAutoUnmount(afterEach)

const ADD = 'store/drawer/add'

/**
 * `audit` ends up as common.is_app_audit in the config and decides the heading: 0 gives 设置开票员, 1
 * gives 设置开单员.
 */
async function openPop(cid: string | number, audit = 0) {
  const t = mountWithApi(DrawerPop, { props: { cid } }, { config: { common: { is_app_audit: audit } } })
  t.wrapper.vm.open()
  await flushPromises()
  const fill = async (account: string, password: string) => {
    await t.wrapper.find('input[placeholder="请输入税务账号"]').setValue(account)
    await t.wrapper.find('input[placeholder="请输入税务密码"]').setValue(password)
  }
  // Matches the button by its exact text, so a reworded label throws here. The flush lets the
  // request and the re-render settle before the caller asserts.
  const tap = async (text: string) => {
    await t.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
    await flushPromises()
  }
  const shown = () => t.wrapper.findComponent(Popup).props('show')
  return { ...t, fill, tap, shown }
}

describe('drawerPop', () => {
  it('shows the heading with the wording word and a masked password', async () => {
    const s = await openPop(12)
    expect(s.wrapper.find('.pop-form__title').text()).toBe('设置开票员')
    expect(s.wrapper.find('input[placeholder="请输入税务密码"]').attributes('type')).toBe('password')
  })

  it('reads the review wording', async () => {
    const s = await openPop(12, 1)
    expect(s.wrapper.find('.pop-form__title').text()).toBe('设置开单员')
  })

  it('registers the account, closes, says "设置成功！" and emits submit', async () => {
    const s = await openPop(12)
    s.answer({ [ADD]: ok() })
    await s.fill('91330100MA', 'Tax#pw1')
    await s.tap('确定')
    // The numeric cid 12 is expected as the text '12' in the request.
    expect(s.sent(ADD)).toEqual([{ company_id: '12', login_account: '91330100MA', login_password: 'Tax#pw1' }])
    expect(s.shown()).toBe(false)
    expect(s.platform.ui.toasts).toEqual([{ title: '设置成功！', icon: 'success', duration: 2000 }])
    expect(s.wrapper.emitted('submit')).toEqual([[]])
  })

  // A company of 0, '0' or '' counts as missing, just like an empty account or password, and stops
  // the request before it is sent.
  it.each([
    ['no account', 12, '', 'pw'],
    ['no password', 12, 'acc', ''],
    ['company 0', 0, 'acc', 'pw'],
    ['company "0"', '0', 'acc', 'pw'],
    ['no company', '', 'acc', 'pw'],
  ])('%s: "请先完善信息！" and nothing sent', async (_, cid, account, password) => {
    const s = await openPop(cid)
    await s.fill(account, password)
    await s.tap('确定')
    expect(s.toasts()).toEqual(['请先完善信息！'])
    expect(s.sent(ADD)).toEqual([])
    expect(s.shown()).toBe(true)
  })

  it('a refused registration stays open with the input', async () => {
    const s = await openPop(12)
    s.answer({ [ADD]: refused('账号已被使用') })
    await s.fill('acc', 'pw')
    await s.tap('确定')
    expect(s.shown()).toBe(true)
    expect(s.wrapper.emitted('submit')).toBeUndefined()
    expect((s.wrapper.find('input[placeholder="请输入税务账号"]').element as HTMLInputElement).value).toBe('acc')
  })

  it('"取消" closes; reopened the input is still there and the company follows cid', async () => {
    const s = await openPop(12)
    await s.fill('acc', 'pw')
    await s.tap('取消')
    expect(s.shown()).toBe(false)
    // Changing the prop between two openings shows that the company is not fixed at mount: 13 is
    // sent, together with the input typed while cid was 12.
    await s.wrapper.setProps({ cid: 13 })
    s.wrapper.vm.open()
    await flushPromises()
    await s.tap('确定')
    expect(s.sent(ADD)).toEqual([{ company_id: '13', login_account: 'acc', login_password: 'pw' }])
  })
})
