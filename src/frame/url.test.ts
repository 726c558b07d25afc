/*
 * Address building is checked through `createUrl`, with system info, storage, token and page
 * origin all faked, so each part of the query comes from a value the test set. `setup` wires these
 * up once, and the tests then compare either the whole address or its parsed query. Exact strings
 * and ordered pairs are used where encoding or order matters, single parameters elsewhere.
 */
import { describe, expect, it } from 'vitest'
import type { SystemInfo } from '@/platform/types'
import { createUrl } from './url'
import { fakeStorage } from './testing'

const settings = { domain: 'api.example.test', modular: 'zv_invoice', versionNo: '1.0.0' }

/**
 * The empty brand, model and device id make the fallbacks apply unless a test overrides them. The
 * token sits in a closure that the builder reads through `token()`, so `setToken` takes effect on
 * a builder that already exists.
 */
function setup(o: { system?: Partial<SystemInfo>; storage?: Record<string, unknown>; domain?: string } = {}) {
  const info: SystemInfo = { brand: '', model: '', deviceId: '', statusBarHeight: 20, screenWidth: 375, menuButton: null, ...o.system }
  const storage = fakeStorage(o.storage)
  let token = ''
  const url = createUrl({
    settings: { ...settings, domain: o.domain ?? settings.domain },
    system: { info: () => info },
    storage,
    token: () => token,
    origin: () => 'http://127.0.0.1:8080',
  })
  return { url, storage, setToken: (t: string) => (token = t) }
}

/** The identity query of an address as ordered pairs. */
const query = (address: string) => [...new URL(address).searchParams]

describe('url.dl', () => {
  it('builds the server address with the identity query in order', () => {
    const { url, setToken } = setup({ system: { brand: 'sunmi', model: 'P2 Pro', deviceId: 'SN&1' }, storage: { wid: 12 } })
    setToken('t0k')
    // Compared as raw text because parsing would hide the encoding: the space must go out as %20,
    // not +, and the & in the serial number as %26, or it would start a new parameter.
    expect(url.dl('common/conf')).toBe(
      'https://api.example.test/zv_invoice/app/common/conf?ver=1.0.0&client_type=5&device_name=P2%20Pro&device_sn=SN%261&token=t0k&wid=12',
    )
  })

  // An empty domain falls through to the page's origin. A bare host gets https, while a scheme or
  // port that is given survives.
  it.each([
    ['', 'http://127.0.0.1:8080'],
    ['api.example.test', 'https://api.example.test'],
    ['api.example.test:8443/', 'https://api.example.test:8443'],
    ['http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
    ['https://api.example.test/', 'https://api.example.test'],
  ])('domain %j puts the API on %s', (domain, root) => {
    expect(setup({ domain }).url.dl('user/info').split('?')[0]).toBe(`${root}/zv_invoice/app/user/info`)
  })

  it.each([
    ['landi', '6'],
    ['sunmi', '5'],
    ['Landi', '6'],
    ['SUNMI', '5'],
    ['', '5'],
  ])('brand %j sends client_type %s', (brand, clientType) => {
    expect(new URL(setup({ system: { brand } }).url.dl('x')).searchParams.get('client_type')).toBe(clientType)
  })

  it('sends the device key a sign-in gave, after the identity the server has always read', () => {
    const { url, setToken } = setup({ storage: { wid: 3, deviceKey: 'abc_DEF-123' } })
    setToken('t0k')
    // Only the last three pairs are compared, which pins `device_key` behind `token` and `wid`.
    expect(query(url.dl('user/manage/login')).slice(-3)).toEqual([['token', 't0k'], ['wid', '3'], ['device_key', 'abc_DEF-123']])
  })

  it('falls back to placeholder device names and leaves out an absent token and wid', () => {
    expect(query(setup().url.dl('x'))).toEqual([
      ['ver', '1.0.0'],
      ['client_type', '5'],
      ['device_name', 'shebei'],
      ['device_sn', 'shebei_number'],
    ])
  })

  // 0, '0', '' and -3 fail the `> 0` test, and 'abc' becomes NaN, which fails it too. The object
  // is turned away by its type before any conversion.
  it.each([0, '0', -3, '', 'abc', { id: 4 }])('sends no wid for a stored %j', (wid) => {
    expect(new URL(setup({ storage: { wid } }).url.dl('x')).searchParams.has('wid')).toBe(false)
  })

  it('reads the identity afresh on every call', () => {
    const { url, storage, setToken } = setup()
    const first = url.dl('x')
    setToken('new')
    storage.set('wid', '5')
    const params = new URL(url.dl('x')).searchParams
    // `first` was built before the token was set and is a plain string, so it stays without one.
    expect(new URL(first).searchParams.has('token')).toBe(false)
    expect(params.get('token')).toBe('new')
    expect(params.get('wid')).toBe('5')
  })
})
