/*
 * Mounts the whole workbench page to test the line that tells a shop why it cannot invoice or
 * print yet, and the button that leads to the fix. open() scripts the home and login replies, runs
 * the screen's show hooks and returns with the login reply still held back; answer() then releases
 * it. Tests must call answer() before expecting the line, since it waits for the login state.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { screenKey, type ScreenContext } from '@/frame/lifecycle'
import workbench from '../index.vue'
import { ok, openScreen } from '../testScreen'

enableAutoUnmount(afterEach)
// The workbench loads the line lazily; have the module ready so a flush shows it.
beforeAll(() => import('./ReadyLine.vue'))

const ROUTE = '/pages/store/index'
/**
 * Baseline home reply; `extra` is spread over it, so a test names just the field that makes the
 * shop unready.
 */
const home = { company_id: 5, company_name: '某某科技有限公司', store_name: '一号店', channel_type: 2, face_status: 1, drawer_type_list: [] }

async function open(login: { login_status: number; face_status: number }, extra: Record<string, unknown> = {}, brand = 'landi') {
  const s = openScreen(workbench, ROUTE, { signedIn: { token: 'tk', is_manage: 1, member: { id: 1 } } })
  // The original function is kept so the replacement can call it and override just the brand;
  // calling system.info inside would recurse endlessly.
  const info = s.platform.system.info
  s.platform.system.info = () => ({ ...info(), brand })
  let answerLogin: (() => void) | undefined
  s.answer({
    'store/home': ok({ ...home, ...extra }),
    'store/auto_login': () => new Promise((resolve) => (answerLogin = () => resolve(ok(login)))),
  })
  await s.load()
  const context = s.wrapper.vm.$.appContext.provides[screenKey as symbol] as ScreenContext
  // The hooks are started without awaiting them, since one that waits for the login reply would
  // block until answer() runs.
  for (const hook of context.show) void hook()
  await flushPromises()
  const line = () => s.wrapper.find('.ready-line')
  const answer = async () => {
    // Stays undefined until the login request has been made, hence the optional call.
    answerLogin?.()
    await flushPromises()
  }
  return { ...s, line, answer }
}

describe('workbench ready line', () => {
  // Login and face are both missing here, and the line names the login first.
  it('waits for the login state, then names the first reason and opens the tax-bureau popup as its fix', async () => {
    const s = await open({ login_status: 0, face_status: 0 })
    expect(s.line().exists()).toBe(false)
    await s.answer()
    expect(s.line().text()).toContain('未登录电子税务局，暂不能开票')
    expect(s.wrapper.text()).not.toContain('电子税务局登录/人脸认证')
    await s.line().find('button').trigger('click')
    // The popup's code comes on its first opening.
    await vi.waitFor(() => expect(s.wrapper.text()).toContain('电子税务局登录/人脸认证'), { timeout: 5000 })
  })

  it('is hidden when all is ready, also on a phone when the server says nothing of its printing', async () => {
    // An empty brand makes the device count as a phone. The home reply has no is_local_print, and
    // that silence must not raise the printer warning.
    const s = await open({ login_status: 1, face_status: 1 }, {}, '')
    await s.answer()
    expect(s.line().exists()).toBe(false)
  })

  it('sends a drawer set-up to the company list', async () => {
    const s = await open({ login_status: 1, face_status: 1 }, { is_drawer: 0 })
    await s.answer()
    expect(s.line().text()).toContain('开票员设置未完成')
    await s.line().find('button').trigger('click')
    await flushPromises()
    expect(s.platform.nav.current?.path).toBe('/pages/store/company/list')
  })

  it('tells a phone whose shop prints locally what to do', async () => {
    const s = await open({ login_status: 1, face_status: 1 }, { is_local_print: 1 }, '')
    await s.answer()
    expect(s.line().text()).toContain('本机没有小票打印机，打印开票会失败')
    await s.line().find('button').trigger('click')
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ content: expect.stringContaining('开启云打印'), showCancel: false })])
  })
})
