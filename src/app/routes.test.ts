/*
 * Checks that only a signed-out start at the workbench is sent to the sign-in, with other
 * addresses kept whole.
 */
import { describe, expect, it } from 'vitest'
import { firstScreen } from './routes'

describe('firstScreen', () => {
  it.each([
    ['/pages/store/index', false, '/pages/store/login'],
    ['/pages/store/index?from=qr', false, '/pages/store/login'],
    ['/pages/store/index', true, '/pages/store/index'],
    ['/pages/store/index?from=qr', true, '/pages/store/index?from=qr'],
    // Any other screen decides for itself what a signed-out user sees.
    ['/pages/invoice/receipt?id=3', false, '/pages/invoice/receipt?id=3'],
    ['/pages/store/mine/index', false, '/pages/store/mine/index'],
  ])('%s, signed in %s: %s', (url, signedIn, expected) => {
    expect(firstScreen(url, signedIn)).toBe(expected)
  })
})
