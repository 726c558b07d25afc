/*
 * Checks that `difference` loses nothing: the copy rebuilt from the plain text and the kept middle
 * must equal the original, as the page's start script rebuilds it.
 */
import { describe, expect, it } from 'vitest'
import { difference } from './startShell'

describe('a picture drawn from a stored copy, kept as its difference', () => {
  it.each([
    ['a change inside', '<p class="a">加载中...</p><i>x</i>', '<p class="a a--stale">%%company_name%%</p><i>x</i>'],
    ['at the start', 'abc', 'Xbc'],
    ['at the end', 'abc', 'abX'],
    ['the same', 'abc', 'abc'],
    ['a longer copy whose ends repeat', 'aa', 'aaaa'],
    ['a shorter copy', 'abcabc', 'abc'],
    ['nothing in common', 'abc', 'xyz'],
  ])('%s: the plain text around it and the kept middle make the copy again', (_name, plain, known) => {
    // For 'aa' and 'aaaa' the shared start takes both letters, so `keep` stays 0 and `middle` is
    // 'aa'.
    const { at, keep, middle } = difference(plain, known)
    expect(plain.slice(0, at) + middle + plain.slice(plain.length - keep)).toBe(known)
    expect(middle.length).toBeLessThanOrEqual(known.length)
  })
})
