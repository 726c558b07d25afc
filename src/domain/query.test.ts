/*
 * Pins how query text is built and merged into an address, comparing exact strings so that field
 * order and encoding count too. encodeQuery is checked alone; appendQuery builds on it and adds
 * the handling of fields the address already carries.
 */
import { describe, expect, it } from 'vitest'
import { appendQuery, encodeQuery } from './query'

describe('encodeQuery', () => {
  it('leaves out absent values and keeps falsy ones that are present', () => {
    expect(encodeQuery({ a: 1, b: undefined, c: null, d: 0, e: '', f: false })).toBe('a=1&d=0&e=&f=false')
  })

  it('sends a record or list as its JSON text in one field', () => {
    expect(encodeQuery({ goods: [{ n: 'a' }] })).toBe('goods=' + encodeURIComponent('[{"n":"a"}]'))
  })

  it('URL-encodes keys and values', () => {
    expect(encodeQuery({ 'a b': 'x&y=z/中' })).toBe('a%20b=x%26y%3Dz%2F%E4%B8%AD')
  })

  it.each([null, undefined, {}])('is empty for %s', (params) => {
    expect(encodeQuery(params)).toBe('')
  })
})

describe('appendQuery', () => {
  // Names are compared decoded, so a%20b in the address gives way to the given 'a b', and the new
  // field goes to the end. An absent value replaces nothing: wid=3 stays when wid is undefined.
  it.each([
    ['/pages/a', { id: 7 }, '/pages/a?id=7'],
    ['/pages/a?id=7', { from: 'list' }, '/pages/a?id=7&from=list'],
    ['/pages/a?id=', { x: 1 }, '/pages/a?id=&x=1'],
    ['/pages/a?', { x: 1 }, '/pages/a?x=1'],
    ['/pages/a?id=7', {}, '/pages/a?id=7'],
    ['/pages/a', { none: undefined }, '/pages/a'],
    ['/api/x?ver=1&wid=1&token=t', { wid: 1, sn: 'a' }, '/api/x?ver=1&token=t&wid=1&sn=a'],
    ['/api/x?wid=3', { wid: undefined, a: 1 }, '/api/x?wid=3&a=1'],
    ['/api/x?a%20b=1&c=2&', { 'a b': 2 }, '/api/x?c=2&a%20b=2'],
  ])('%s + %j → %s', (url, params, expected) => {
    expect(appendQuery(url, params)).toBe(expected)
  })
})
