import { describe, expect, it } from 'vitest'
import { resolveTarget, routeUrl, toNavType } from './navTarget'

describe('routeUrl', () => {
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
