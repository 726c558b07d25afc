/*
 * Tests the three start-up steps apart from each other. loadConfig runs against scripted replies
 * and a fake clock, which makes the number and spacing of its attempts exact. restoreLogin gets a
 * storage record and a stub store, and what counts is whether login was called. requestEntryData
 * runs on a real frame over a fake platform, and the paths of the recorded requests are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSignal } from '@/frame/configReady'
import { CONFIG_RETRY_MS, loadConfig, requestEntryData, restoreLogin } from './startup'
import { defaultTheme } from '@/frame/theme'
import { createMemoryStorage } from '@/platform/storage/memory'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { platformKey } from '@/frame/keys'
import { createFrame } from './createFrame'
import { createFakePlatform } from '@/platform/fake/platform'

describe('loadConfig', () => {
  beforeEach(() => {
    // The fake clock drives both the setTimeout behind the retry wait and the Date.now that stamps
    // each attempt.
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  // Each attempt takes the next reply from the list. Once the list is empty the attempts are
  // rejected, so setup([]) is a server that stays down.
  function setup(replies: Array<() => Promise<unknown>>) {
    const calls: number[] = []
    const getConfig = vi.fn(() => {
      calls.push(Date.now())
      const next = replies.shift() ?? (() => Promise.reject(new Error('down')))
      return next() as never
    })
    const store = { setConfig: vi.fn() }
    const signal = createSignal()
    const raised = vi.fn()
    void signal.wait().then(raised)
    const done = loadConfig({ getConfig, store, signal })
    return { getConfig, store, signal, raised, done, calls }
  }

  it('retries after a failure and raises the signal once', async () => {
    const s = setup([() => Promise.reject(new Error('down')), () => Promise.resolve({ errno: 0, data: { common: { is_app_audit: 0 } } })])
    // The async form lets pending promises run around the timers. The first rejection must be
    // handled before the retry's timer even exists.
    await vi.advanceTimersByTimeAsync(CONFIG_RETRY_MS)
    expect(await s.done).toBe(true)
    expect(s.getConfig).toHaveBeenCalledTimes(2)
    expect(s.raised).toHaveBeenCalledTimes(1)
    expect(console.log).toHaveBeenCalledWith('[App]', '请求失败，正在重试（1/3）...')
    // No theme in the reply: the default one is put in before it is stored.
    expect(s.store.setConfig).toHaveBeenCalledWith({ common: { is_app_audit: 0 }, theme: defaultTheme })
  })

  it('makes exactly three attempts, 100 ms apart, and then gives up', async () => {
    const s = setup([])
    // The attempts fall at 0, 100 and 200 ms. Going on to 1000 ms leaves room for a fourth at 300
    // ms to show itself if the limit failed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await s.done).toBe(false)
    expect(s.calls).toHaveLength(3)
    expect(s.calls[1] - s.calls[0]).toBe(CONFIG_RETRY_MS)
    expect(s.calls[2] - s.calls[1]).toBe(CONFIG_RETRY_MS)
    expect(s.signal.raised).toBe(false)
    expect(console.log).toHaveBeenCalledWith('[App]', '请求失败，已达最大重试次数')
  })

  it('counts a reply without data as a failure and keeps a theme that came with the reply', async () => {
    const theme = { ...defaultTheme, theme: '#ff0000' }
    // The first reply arrives but has no data, so loadConfig throws inside its own try and uses up
    // one attempt; the second one succeeds after the wait.
    const s = setup([() => Promise.resolve({}), () => Promise.resolve({ errno: 0, data: { theme } })])
    await vi.advanceTimersByTimeAsync(CONFIG_RETRY_MS)
    expect(await s.done).toBe(true)
    expect(s.store.setConfig).toHaveBeenCalledWith({ theme })
  })
})

describe('restoreLogin', () => {
  it.each([
    ['a record with a token', { token: 't1', member: { id: 1 } }, true],
    ['an empty token', { token: '', member: { id: 1 } }, false],
    ['no token', { member: { id: 1 } }, false],
    ['text that is not JSON', '{not json', false],
    ['a list', [1, 2], false],
    ['nothing', undefined, false],
  ])('%s', (_name, saved, signedIn) => {
    // The last row stores no userInfo key at all, rather than a key holding undefined.
    const storage = createMemoryStorage(saved === undefined ? {} : { userInfo: saved })
    const store = { login: vi.fn() }
    restoreLogin(storage, store)
    expect(store.login).toHaveBeenCalledTimes(signedIn ? 1 : 0)
  })
})

describe('requestEntryData', () => {
  it.each([
    ['a signed-in start on the workbench', 'tk', '/pages/store/index', ['store/home', 'common/slide/lists', 'project/lists']],
    ['a signed-out start', '', '/pages/store/index', []],
    ['a start at a receipt without its number', 'tk', '/pages/invoice/receipt', []],
    ["a customer's start at a receipt's QR address", '', '/pages/invoice/receipt?sn=K1', ['receipt/details', 'common/slide/lists']],
    ['a start on another screen', 'tk', '/pages/user/index', []],
  ])('%s asks for the data its first screen shows', (_, token, route, asked) => {
    const platform = createFakePlatform({ routes: { has: () => true, isTab: () => false } })
    // Puts the route in place as the current one; requestEntryData reads its path and its sn from
    // there.
    platform.nav.model.relaunch(route)
    const app = createApp({})
    app.provide(platformKey, platform)
    const pinia = createPinia()
    app.use(pinia)
    // Inside runWithContext, inject() finds what the app provides, such as the platform, although
    // no component is being set up.
    const frame = app.runWithContext(() => createFrame(platform, pinia))
    if (token) frame.store.login({ token, member: { id: 1 }, is_manage: 1 })
    requestEntryData(frame)
    // Host, common prefix and query are cut away, leaving the endpoint's name. The comparison is
    // in order, so swapping two requests fails too.
    expect(platform.http.requests.map((r) => new URL(r.url).pathname.replace(/^\/zv_invoice\/app\//, ''))).toEqual(asked)
  })
})
