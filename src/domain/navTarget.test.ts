/*
 * Checks the steps from a raw target to a place in the app: a text becomes a route, special codes
 * become other actions, and a scanned text is accepted only when it holds an app route. Numbers
 * and their text forms must give the same result throughout.
 */
import { describe, expect, it } from 'vitest'
import { appRouteOf, resolveTarget, routeUrl, toNavType } from './navTarget'

describe('routeUrl', () => {
  // A name without "/" goes under pages/index. The leading slash of "/store/login" is removed
  // before "pages/" is put in front, so no double slash appears.
  it.each([
    ['store/receipt/detail?id=7', '/pages/store/receipt/detail?id=7'],
    ['store/login', '/pages/store/login'],
    ['/pages/store/login', '/pages/store/login'],
    ['pages/store/login', '/pages/store/login'],
    ['html', '/pages/index/html'],
    ['index/html', '/pages/index/html'],
    ['index', '/pages/index/index'],
    ['/store/login', '/pages/store/login'],
    // a "/" inside the query does not make the target a path
    ['html?url=https://x.test/a', '/pages/index/html?url=https://x.test/a'],
    ['invoice/open?from=pages/x', '/pages/invoice/open?from=pages/x'],
  ])('%s → %s', (target, url) => {
    expect(routeUrl(target)).toBe(url)
  })
})

describe('resolveTarget', () => {
  it.each([
    ['', { kind: 'none' }],
    [null, { kind: 'none' }],
    [undefined, { kind: 'none' }],
    [0, { kind: 'relaunchPrevious' }],
    ['0', { kind: 'relaunchPrevious' }],
    [-1, { kind: 'back' }],
    ['-1', { kind: 'back' }],
    ['store/login', { kind: 'route', url: '/pages/store/login' }],
  ] as const)('%j → %j', (target, expected) => {
    expect(resolveTarget(target)).toEqual(expected)
  })
})

describe('toNavType', () => {
  // Being an integer is not enough: 0 and 5 are valid codes but lie outside the four types.
  it.each([
    [1, 1],
    [4, 4],
    ['3', 3],
    [0, null],
    [5, null],
    [2.5, null],
    ['', null],
    [undefined, null],
    ['push', null],
  ])('%j → %j', (value, expected) => {
    expect(toNavType(value)).toBe(expected)
  })
})

describe('appRouteOf', () => {
  // An address is cut just after its "#", and a bare "pages/…" gains a leading slash. The dots in
  // "/pages/../../evil" are not among the characters a path may hold, so the whole text is
  // rejected, not shortened.
  it.each([
    ['http://127.0.0.1:8080/app/zv_invoice/#/pages/invoice/receipt?sn=XP1&wid=2', '/pages/invoice/receipt?sn=XP1&wid=2'],
    ['https://x.example/app/zv_invoice/#/pages/invoice/open?wid=3', '/pages/invoice/open?wid=3'],
    ['/pages/salesman/qrcode?code=YW0001', '/pages/salesman/qrcode?code=YW0001'],
    ['pages/user/index', '/pages/user/index'],
    ['https://x.example/other', null],
    ['134567890123456780', null],
    ['https://x.example/#/pages/../../evil', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(appRouteOf(text)).toBe(expected)
  })
})
