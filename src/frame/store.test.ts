/*
 * Runs the real store on a fake platform and checks both its public fields and what reaches
 * storage. Each test builds its own app, pinia and platform, so no session or device key carries
 * over. Calls go through the store's mutations, and storage is then read directly to tell
 * in-memory changes from persisted ones.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { platformKey } from './keys'
import { useGlobalState } from './store'
import { createFakePlatform } from '@/platform/fake/platform'

function makeStore() {
  const platform = createFakePlatform({ routes: { has: () => true, isTab: () => false } })
  const app = createApp({})
  // The store injects the platform during its setup and throws without it, so this and
  // app.use(pinia) must come before useGlobalState(pinia).
  app.provide(platformKey, platform)
  const pinia = createPinia()
  app.use(pinia)
  return { store: useGlobalState(pinia), storage: platform.storage }
}

describe('GlobalState', () => {
  it('login and loginout set and clear the session and its stored record', () => {
    const { store, storage } = makeStore()
    const data = { token: 'tk', is_manage: 1, member: { id: 5, mobile: '13800000000' } }
    store.login(data)
    expect([store.isLogin, store.token, store.isManage, store.userInfo]).toEqual([true, 'tk', true, data.member])
    expect(storage.get('userInfo')).toEqual(data)
    store.loginout()
    expect([store.isLogin, store.token, store.isManage, store.userInfo]).toEqual([false, '', false, {}])
    expect(storage.data.has('userInfo')).toBe(false)
  })

  it("keeps the device key of a sign-in across a sign-out and a user refresh that names none", () => {
    const { store, storage } = makeStore()
    store.login({ token: 'tk', is_manage: 1, member: { id: 5 }, device_key: 'k'.repeat(32) })
    store.loginout()
    // This sign-in has no device_key, so login skips that write; loginout had not removed the key
    // either, which leaves the k value in place.
    store.login({ token: 'tk2', is_manage: 0, member: { id: 6 } })
    expect(storage.get('deviceKey')).toBe('k'.repeat(32))
    store.login({ token: 'tk3', is_manage: 0, member: { id: 6 }, device_key: 'n'.repeat(32) })
    expect(storage.get('deviceKey')).toBe('n'.repeat(32))
  })

  it('outManage clears only the manager flag', () => {
    const { store, storage } = makeStore()
    // The flag goes through Number(), so the string '1' makes a manager just as 1 does; the stored
    // record keeps the string.
    store.login({ token: 'tk', is_manage: '1' })
    store.outManage()
    expect([store.isManage, store.isLogin, store.token]).toEqual([false, true, 'tk'])
    expect(storage.get('userInfo')).toEqual({ token: 'tk', is_manage: '1' })
  })

  // Only 0, '0' and '' select the first wording; a missing flag is not treated as 0 and falls to
  // the second.
  it.each([
    [0, '发票', '开票'],
    ['0', '发票', '开票'],
    ['', '发票', '开票'],
    [1, '订单', '开单'],
    [undefined, '订单', '开单'],
  ])('is_app_audit %j words the app %s/%s', (flag, word, verb) => {
    const { store } = makeStore()
    store.setConfig({ common: { is_app_audit: flag }, theme: { theme: '#123456' } as never })
    expect([store.sysName, store.sysName2]).toEqual([word, verb])
    expect(store.style).toEqual({ theme: '#123456' })
  })

  it('cannot be written from outside its mutations', () => {
    const { store } = makeStore()
    // Vue warns in development when a read-only computed is written, so the expected warning is
    // silenced.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      ;(store as unknown as { token: string }).token = 'x'
    } catch {
      // strict-mode setters may throw; either way nothing changes
    }
    expect(store.token).toBe('')
  })
})
