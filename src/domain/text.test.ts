/*
 * Checks the text helpers for rich text, scanned codes and addresses. The address cases build on
 * the decoding ones, because urlGetToJson cuts the query apart first and then passes the keys and
 * values through processQRCode.
 */
import { describe, expect, it } from 'vitest'
import { arrayLength, html_decode, processQRCode, urlGetToJson } from './text'

describe('html_decode', () => {
  it.each([
    ['', ''],
    ['a&lt;b&gt;c&nbsp;d<br/>e', 'a<b>c d\ne'],
    ['&#39;x&#39; &quot;y&quot;', `'x' "y"`],
    // the ampersand goes first, so an escaped entity is decoded twice
    ['&amp;lt;', '<'],
    ['&amp;', '&'],
  ])('%j → %j', (text, expected) => {
    expect(html_decode(text)).toBe(expected)
  })
})

describe('processQRCode', () => {
  // The second step runs even when decoding throws: "a%3Ab%ZZ" stays whole because of %ZZ, then
  // its %3A still becomes a colon. "%2525" stops at "%25", which is not one of the separators.
  it.each([
    ['a%20b', 'a b'],
    ['%2Fb', '/b'],
    // encoded twice: one decoding leaves %3A etc., which are turned into separators
    ['https%253A%252F%252Fx.test%252Fa%253Fb%253D1%2526c%253D2%2523h', 'https://x.test/a?b=1&c=2#h'],
    ['%253a%252f', ':/'],
    ['%2525', '%25'],
    // not valid percent-encoding: kept as it is
    ['100%', '100%'],
    ['a%3Ab%ZZ', 'a:b%ZZ'],
  ])('%j → %j', (text, expected) => {
    expect(processQRCode(text)).toBe(expected)
  })
})

describe('urlGetToJson', () => {
  // The query starts at the first "?", so a later one belongs to the value; of two equal keys the
  // last wins.
  it.each([
    ['https://x.test/p?x=1&y=%2Fb', { x: '1', y: '/b' }],
    ['/pages/invoice/receipt?sn=A1?b=2', { sn: 'A1?b=2' }],
    ['p?k=a=b', { k: 'a=b' }],
    ['p?flag&&x=1&', { flag: '', x: '1' }],
    ['p?x=1&x=2', { x: '2' }],
    ['no-query', {}],
    ['', {}],
  ])('%j → %j', (url, expected) => {
    expect(urlGetToJson(url)).toEqual(expected)
  })

  // Assigning this key on an ordinary object would go to the prototype setter and leave no own
  // key, so both the prototype and the key list are checked.
  it('keeps a "__proto__" key as a plain key', () => {
    const got = urlGetToJson('p?__proto__=x&a=1')
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype)
    expect(Object.keys(got)).toEqual(['__proto__', 'a'])
  })

  it('yields the path too when asked', () => {
    expect(urlGetToJson('/pages/a?b=%E4%B8%AD', false)).toEqual({ path: '/pages/a', get: { b: '中' } })
    expect(urlGetToJson('/pages/a', false)).toEqual({ path: '/pages/a', get: {} })
  })
})

describe('arrayLength', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    [[], 0],
    [[1, 2], 2],
    ['abc', 0],
    [{ length: 3 }, 0],
  ])('%j → %d', (list, expected) => {
    expect(arrayLength(list)).toBe(expected)
  })
})
