/*
 * Exercises the shared helpers that createCommon builds: navigation, storage with expiry, toasts
 * that navigate, cached configuration, reply checks, and jumps described by server data. The
 * platform and the store are fakes, but the API is the real createApi over a fake transport, so
 * its handling of errors and malformed replies takes part in the results. Time comes from two
 * sources: the injected clock decides storage expiry and is moved with advanceClock, while
 * Vitest's fake timers drive the delayed navigation. Moving one does not move the other within
 * these helpers' tests, so each test advances the one it depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultTheme } from '@/frame/theme'
import type { RemoteConfig, ShareRecord } from '@/types/config'
import { createApi } from './api'
import { createCommon } from './common'
import { fakeHttp, fakeNav, fakeStorage, fakeUi } from './testing'

/**
 * A whole number of seconds, so expiry values derived from it need no rounding: T0 / 1000 is
 * exactly 1,700,000,000.
 */
const T0 = 1_700_000_000_000

/**
 * The stack lists screens from the bottom up, the last being the one on top. The known callback
 * decides which paths the fake navigation accepts as screens.
 */
interface SetupOptions {
  stack?: string[]
  storage?: Record<string, unknown>
  known?: (path: string) => boolean
}

/**
 * Builds fresh fakes per call, so storage, recorded calls and the clock are not shared between
 * tests.
 */
function setup(o: SetupOptions = {}) {
  let now = T0
  const nav = fakeNav(o.stack ?? ['/pages/store/index'], o.known)
  const storage = fakeStorage(o.storage)
  const ui = fakeUi()
  const outside = { call: vi.fn(), openMap: vi.fn(), openOtherApp: vi.fn(), openPage: vi.fn() }
  const http = fakeHttp()
  const store = { setConfig: vi.fn<(r: RemoteConfig) => void>(), setShare: vi.fn<(r: ShareRecord) => void>() }
  const api = createApi({
    http,
    ui,
    url: { dl: (path) => `https://api.test/zv_invoice/app/${path}?ver=1.0.0` },
    settings: { custom: { toast: true, catch: true }, timeout: 60000 },
    // Jumps asked for by the API's own dialogs go nowhere, so entries in nav.calls come from the
    // helpers under test.
    open: () => {},
    route: () => nav.current?.path,
  })
  const c = createCommon({ platform: { nav, storage, ui, outside }, store, api, now: () => now })
  return { c, nav, storage, ui, outside, http, store, advanceClock: (ms: number) => (now += ms) }
}

/** Lets navigation promises settle. */
const flush = () => vi.advanceTimersByTimeAsync(0)

// The flush helper advances Vitest's fake clock, so these have to be installed before a test body
// runs.
beforeEach(() => {
  vi.useFakeTimers()
})
// Real timers come back after each test, so a pending delayed navigation cannot fire in a later
// one.
afterEach(() => {
  vi.useRealTimers()
})

describe('a', () => {
  // The rows fix both the path expansion and the type: no type or 1 pushes, 2 relaunches, 3
  // switches tab, 4 redirects, and the unknown 9 falls back to a push. A single word is doubled
  // into the index folder, so 'html' becomes /pages/index/html. Parameters join an existing query
  // with '&', and undefined ones are dropped.
  it.each([
    ['store/receipt/detail?id=7', undefined, undefined, ['push', '/pages/store/receipt/detail?id=7']],
    ['/pages/store/login', undefined, 4, ['redirect', '/pages/store/login']],
    ['html', undefined, undefined, ['push', '/pages/index/html']],
    ['store/index', undefined, 2, ['relaunch', '/pages/store/index']],
    ['store/bill/index', undefined, 3, ['switchTab', '/pages/store/bill/index']],
    ['store/shop/edit', { id: 7, name: 'a b', gone: undefined }, 1, ['push', '/pages/store/shop/edit?id=7&name=a%20b']],
    ['store/receipt/detail?id=7', { from: 'list' }, 1, ['push', '/pages/store/receipt/detail?id=7&from=list']],
    ['store/login', undefined, 9, ['push', '/pages/store/login']],
  ])('%j %j type %j → %j', async (target, params, type, call) => {
    const { c, nav } = setup()
    c.a(target, params, type)
    await flush()
    expect(nav.calls).toEqual([call])
  })

  // An unset link in server data therefore leaves the user where they are.
  it.each(['', null, undefined])('does nothing for the target %j', async (target) => {
    const { c, nav } = setup()
    c.a(target)
    await flush()
    expect(nav.calls).toEqual([])
  })

  it('goes back one screen for -1', async () => {
    const { c, nav } = setup({ stack: ['/pages/store/index', '/pages/store/message'] })
    c.a('-1')
    await flush()
    expect(nav.calls).toEqual([['back', '1']])
  })

  // Zero must not be swallowed by the empty-target check above it. With three screens open, the
  // middle one is relaunched together with its '?status=1', so the list returns with the same
  // filter.
  it.each([0, '0'])('relaunches at the previous screen, with its entry options, for %j', async (target) => {
    const { c, nav } = setup({ stack: ['/pages/store/index', '/pages/store/receipt/list?status=1', '/pages/store/receipt/detail?id=7'] })
    c.a(target)
    await flush()
    expect(nav.calls).toEqual([['relaunch', '/pages/store/receipt/list?status=1']])
  })

  // The short form 'index' expands to /pages/index/index, which this setup declares unknown. The
  // attempt ends in a warning and the stack keeps its only screen.
  it('leaves the current screen in place for a target that names no screen', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { c, nav } = setup({ known: (path) => path !== '/pages/index/index' })
    c.a('index')
    await flush()
    expect(nav.stack.map((e) => e.url)).toEqual(['/pages/store/index'])
    expect(warn).toHaveBeenCalledWith('[common/common]', '无法跳转:', '/pages/index/index')
  })
})

describe('toBack', () => {
  // With a single screen on the stack there is no previous one to relaunch, and the default
  // arguments must not produce a navigation call.
  it('does nothing with relaunch on and no screen below', async () => {
    const { c, nav } = setup()
    c.toBack()
    await flush()
    expect(nav.calls).toEqual([])
  })

  // Turning relaunch off switches to a plain back by the given count, here two of the three
  // screens.
  it('goes back by the count with relaunch off', async () => {
    const { c, nav } = setup({ stack: ['/pages/a', '/pages/b', '/pages/c'] })
    c.toBack(2, false)
    await flush()
    expect(nav.calls).toEqual([['back', '2']])
  })
})

// One function reads, stores, removes or clears depending on its arguments. The expiry sits under
// the key plus '_exp', in whole seconds.
describe('F', () => {
  const second = Math.floor(T0 / 1000)

  // The lifetime is in minutes: 30 gives second + 1800. The value is still readable during that
  // very second and expires one second later. An expired read returns '' but deletes nothing, so
  // the raw entry remains in storage.
  it('reads a value stored for 30 minutes up to its expiry second, then the empty text while the value stays', () => {
    const { c, storage, advanceClock } = setup()
    c.F('config', { a: 1 }, 30)
    expect(storage.data.get('config_exp')).toBe(second + 1800)
    advanceClock(1800 * 1000)
    expect(c.F('config')).toEqual({ a: 1 })
    advanceClock(1000)
    expect(c.F('config')).toBe('')
    expect(storage.data.get('config')).toEqual({ a: 1 })
  })

  it('reads a value without expiry, and the empty text for a missing key', () => {
    const { c } = setup({ storage: { web_url: 'https://x.test' } })
    expect(c.F('web_url')).toBe('https://x.test')
    expect(c.F('nothing')).toBe('')
  })

  // Falsy values remove the key instead of being stored, so 0 and false cannot be kept this way. A
  // read afterwards gives '' as for a missing key.
  it.each(['', 0, false])('removes the key when storing %j, leaving its expiry', (value) => {
    const { c, storage } = setup({ storage: { k: 'v', k_exp: second + 60 } })
    c.F('k', value)
    expect(storage.data.has('k')).toBe(false)
    expect(storage.data.get('k_exp')).toBe(second + 60)
  })

  // The lifetime belongs to the key, not to the value. 'b' is stored without one, yet inherits the
  // minute given to 'a' and reads as '' after 61 seconds.
  it('keeps an earlier expiry when the key is stored again without a lifetime', () => {
    const { c, storage, advanceClock } = setup()
    c.F('k', 'a', 1)
    c.F('k', 'b')
    expect(storage.data.get('k_exp')).toBe(second + 60)
    advanceClock(61 * 1000)
    expect(c.F('k')).toBe('')
  })

  // This wipes everything, including the userInfo entry with its token, so a key that happens to
  // be empty at run time also signs the user out.
  it('clears the whole storage for an empty key and no value', () => {
    const { c, storage } = setup({ storage: { a: 1, userInfo: { token: 't' } } })
    c.F('')
    expect(storage.data.size).toBe(0)
  })
})

describe('toasts', () => {
  it('success with a target and type 4 redirects 2200 ms after it is shown', async () => {
    const { c, ui, nav } = setup()
    c.success('已保存', 'store/login', 4)
    expect(ui.toasts).toEqual([{ title: '已保存', icon: 'success', duration: 2000 }])
    // Stopping one millisecond short pins the delay: 2000 for the toast plus 200 more.
    await vi.advanceTimersByTimeAsync(2199)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual([['redirect', '/pages/store/login']])
  })

  // The delay after an error is 300 ms beyond the toast, not the 200 used for success, giving 2300
  // in total.
  it('error with a target navigates after 2300 ms', async () => {
    const { c, ui, nav } = setup()
    c.error('失败', 'store/index')
    expect(ui.toasts).toEqual([{ title: '失败', icon: 'none', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(2299)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual([['push', '/pages/store/index']])
  })

  // The fourth argument sets the duration, and the navigation follows from it: 500 + 300 = 800 ms.
  it('info navigates 300 ms after its duration', async () => {
    const { c, ui, nav } = setup()
    c.info('请稍候', 'html', 1, 500)
    expect(ui.toasts).toEqual([{ title: '请稍候', icon: 'none', duration: 500 }])
    await vi.advanceTimersByTimeAsync(799)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual([['push', '/pages/index/html']])
  })

  // The user's own move comes 1000 ms in, before the toast's navigation is due at 2200. By 3000 ms
  // only that move may be recorded, otherwise the late jump would pull the user off the screen
  // they chose.
  it.each([
    ['back', (c: ReturnType<typeof setup>['c']) => c.a(-1), [['back', '1']]],
    ['on to another screen', (c: ReturnType<typeof setup>['c']) => c.a('store/bill/index'), [['push', '/pages/store/bill/index']]],
  ])('a navigating toast is dropped once the user has gone %s before it fires', async (_, leave, calls) => {
    const { c, nav } = setup({ stack: ['/pages/store/index', '/pages/invoice/payh5/success'] })
    c.success('跳转中...', 'store/receipt/detail?id=7', 4)
    await vi.advanceTimersByTimeAsync(1000)
    leave(c)
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.calls).toEqual(calls)
  })

  it('without a target shows for 2000 ms and does not navigate', async () => {
    const { c, ui, nav } = setup()
    c.success('好')
    expect(ui.toasts[0].duration).toBe(2000)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(nav.calls).toEqual([])
  })
})

describe('getConfig', () => {
  // The theme differs from the default in one colour, so a result that wrongly put the default in
  // place of the served theme would be noticed.
  const config = { theme: { ...defaultTheme, theme: '#000000' }, common: { is_app_audit: 0 } }

  // A cached read skips the store as well as the network, because setConfig is called only for a
  // fetched configuration.
  it('yields the cached configuration without a request', async () => {
    const { c, http, store } = setup({ storage: { config } })
    await expect(c.getConfig()).resolves.toEqual(config)
    expect(http.requests).toEqual([])
    expect(store.setConfig).not.toHaveBeenCalled()
  })

  it('fetches, caches for 30 minutes and applies the configuration', async () => {
    const { c, http, storage, store } = setup()
    http.reply({ errno: 0, message: 'ok', data: config })
    await expect(c.getConfig()).resolves.toEqual(config)
    expect(http.requests[0].url).toContain('/common/conf?')
    expect(storage.data.get('config')).toEqual(config)
    expect(storage.data.get('config_exp')).toBe(Math.floor(T0 / 1000) + 1800)
    expect(store.setConfig).toHaveBeenCalledWith(config)
  })

  // The expiry lies one second in the past, the smallest step that makes the cached copy unusable.
  it('fetches again once the cache has expired', async () => {
    const { c, http } = setup({ storage: { config, config_exp: Math.floor(T0 / 1000) - 1 } })
    http.reply({ errno: 0, message: 'ok', data: config })
    await c.getConfig()
    expect(http.requests).toHaveLength(1)
  })

  // The completed object, not the raw reply, goes to the store, so its readers can rely on a theme
  // being there.
  it('puts in the default theme when the reply has none', async () => {
    const { c, http, store } = setup()
    http.reply({ errno: 0, message: 'ok', data: { common: { is_app_audit: 1 } } })
    const got = await c.getConfig()
    expect(got).toEqual({ common: { is_app_audit: 1 }, theme: defaultTheme })
    expect(store.setConfig).toHaveBeenCalledWith(got)
  })

  // Only the first case is rejected by the API itself. The other two resolve, the malformed one
  // with an empty object, so getConfig has to notice the missing data on its own before it caches
  // anything.
  it.each([
    ['a business error', { errno: 500, msg: '' }],
    ['a reply without data', { errno: 0, message: 'ok' }],
    ['a malformed reply', 'oops'],
  ])('fails on %s and caches nothing', async (_, reply) => {
    const { c, http, storage, store } = setup()
    http.reply(reply)
    await expect(c.getConfig()).rejects.toBeDefined()
    expect(storage.data.has('config')).toBe(false)
    expect(store.setConfig).not.toHaveBeenCalled()
  })
})

// Success needs both errno 0 and the message 'ok'. The return value is the reply itself, checked
// by identity, so callers can test it and go on using it.
describe('isok', () => {
  it.each([
    [{ errno: 0, message: 'ok', data: 1 }, true],
    [{ errno: 0, message: '' }, false],
    [{ errno: 1, message: 'ok' }, false],
    [{}, false],
  ])('%j → %s', (res, ok) => {
    const { c } = setup()
    expect(c.isok(res)).toBe(ok ? res : false)
  })

  // Two identical calls but a single toast: the first, without the flag, fails quietly.
  it('shows the reply message as an error toast only when asked', () => {
    const { c, ui } = setup()
    c.isok({ errno: 1, message: '余额不足' })
    c.isok({ errno: 1, message: '余额不足' }, true)
    expect(ui.toasts).toEqual([{ title: '余额不足', icon: 'none', duration: 2000 }])
  })
})

describe('resJump', () => {
  // success_type may be text, and an empty message is replaced by a standard one. The jump comes
  // 200 ms after the 3000 ms toast, so it is due at 3200.
  it('type 1 with jump_url: success toast for 3 s, then navigation by jump_type', async () => {
    const { c, ui, nav } = setup()
    c.resJump({ errno: 0, data: { suc_result: { success_type: '1', success_msg: '', jump_url: 'store/invoice/list', jump_type: 4 } } })
    expect(ui.toasts).toEqual([{ title: '操作成功', icon: 'success', duration: 3000 }])
    await vi.advanceTimersByTimeAsync(3200)
    expect(nav.calls).toEqual([['redirect', '/pages/store/invoice/list']])
  })

  // Without a target even the toast is left out, although a message was given.
  it('type 1 without jump_url does nothing', () => {
    const { c, ui } = setup()
    c.resJump({ data: { suc_result: { success_type: 1, success_msg: '好' } } })
    expect(ui.toasts).toEqual([])
  })

  it('type 2 shows a dialog', () => {
    const { c, ui } = setup()
    c.resJump({ data: { suc_result: { success_type: 2, success_msg: '已提交审核' } } })
    expect(ui.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '已提交审核', showCancel: false, confirmText: '确定' }])
  })

  // None of these replies may show anything to the user; they differ only in log level. An
  // unrecognised type warns, whereas type 3 and a missing suc_result are ordinary log entries.
  it.each([
    ['log', { suc_result: { success_type: 3 } }, '其他处理类型:'],
    ['warn', { suc_result: { success_type: 7 } }, '未知的success_type:'],
    ['log', {}, '无suc_result参数，无需跳转'],
    ['log', undefined, '无suc_result参数，无需跳转'],
  ] as const)('%s "%s" for %j', (level, data, text) => {
    const spy = vi.spyOn(console, level).mockImplementation(() => {})
    const { c, ui } = setup()
    c.resJump({ data })
    // The first logged argument is the module tag, so the text to compare is the second.
    expect(spy.mock.calls[0][1]).toBe(text)
    expect(ui.toasts.length + ui.modals.length).toBe(0)
  })
})

describe('adJump', () => {
  // The link type arrives as a number or as text, and both forms have to select the same action.
  it.each([0, '0'])('linktype %j opens the route', async (linktype) => {
    const { c, nav } = setup()
    c.adJump({ linktype, linkurl: 'store/message' })
    await flush()
    expect(nav.calls).toEqual([['push', '/pages/store/message']])
  })

  it('linktype 1 opens the other app', () => {
    const { c, outside } = setup()
    c.adJump({ linktype: '1', miniappid: 'wx1', minipath: 'pages/a' })
    expect(outside.openOtherApp).toHaveBeenCalledWith({ appId: 'wx1', path: 'pages/a' })
  })

  it('linktype 2 calls the number', () => {
    const { c, outside } = setup()
    c.adJump({ linktype: 2, mobile: '4001234567' })
    expect(outside.call).toHaveBeenCalledWith('4001234567')
  })

  // The coordinates are converted to numbers, so the text '31.2' reaches the map as 31.2.
  it('linktype 3 opens the map at zoom 18', () => {
    const { c, outside } = setup()
    c.adJump({ linktype: 3, lat: '31.2', lng: 121.5, mapname: '门店', mapaddress: '南京路1号' })
    expect(outside.openMap).toHaveBeenCalledWith({ latitude: 31.2, longitude: 121.5, scale: 18, name: '门店', address: '南京路1号' })
  })

  // The address travels through storage instead of the route, so it must be written before the
  // screen opens. It is stored without a lifetime, hence no web_url_exp entry.
  it('linktype 4 stores the address and opens the web-content screen', async () => {
    const { c, nav, storage } = setup()
    c.adJump({ linktype: 4, linkurl: 'https://x.test/news' })
    await flush()
    expect(storage.data.get('web_url')).toBe('https://x.test/news')
    expect(storage.data.has('web_url_exp')).toBe(false)
    expect(nav.calls).toEqual([['push', '/pages/index/html']])
  })

  // The empty text is the row to watch: Number('') is 0 in JavaScript, so a careless conversion
  // would treat it as linktype 0 and open the linkurl supplied here.
  it.each([5, 'x', '', undefined])('linktype %j does nothing', async (linktype) => {
    const { c, nav, outside } = setup()
    c.adJump({ linktype, linkurl: 'store/message', mobile: '1' })
    await flush()
    expect(nav.calls).toEqual([])
    expect(outside.call).not.toHaveBeenCalled()
  })
})

describe('getShare', () => {
  const share = { title: '开票', path: 'pages/index/index' }

  // Type 2 still fetches and returns the record but leaves the state alone, so a caller can obtain
  // share data without replacing what the store holds.
  it.each([
    [1, true],
    [2, false],
  ])('asks for type %d and applies it to the state: %s', async (type, applied) => {
    const { c, http, store } = setup()
    http.reply({ errno: 0, message: 'ok', data: share })
    await expect(c.getShare(type)).resolves.toEqual(share)
    // Form fields are text, so the numeric type is compared as a string. The url sent is the index
    // page although the screen on top is /pages/store/index.
    expect(Object.fromEntries(new URLSearchParams(http.requests[0].body))).toEqual({
      url: 'pages/index/index',
      type: String(type),
      client: 'h5',
    })
    expect(store.setShare).toHaveBeenCalledTimes(applied ? 1 : 0)
  })

  // The API rejects, but getShare passes neither outcome on. Code that awaits it stops there for
  // good after a failure, so nothing essential should depend on it finishing.
  it('never settles when the call fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { c, http, store } = setup()
    http.reply({ errno: 404, msg: '' })
    // Both handlers set the flag, so false proves the promise is pending and was not rejected.
    let done = false
    c.getShare().then(
      () => (done = true),
      () => (done = true),
    )
    await flush()
    expect(done).toBe(false)
    expect(store.setShare).not.toHaveBeenCalled()
  })
})

describe('getScene', () => {
  // The scene value passed in is logged but not returned: 'abc' goes in and '' comes out.
  it('logs the options and yields the empty text', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { c } = setup()
    expect(c.getScene({ scene: 'abc' })).toBe('')
    expect(spy).toHaveBeenCalledWith('[common/common]', '原始option:', { scene: 'abc' })
  })
})
