/*
 * Pins the three flag values that switch review mode off; false, null and undefined must leave it
 * on.
 */
import { describe, expect, it } from 'vitest'
import { isReviewMode } from './reviewMode'

describe('isReviewMode', () => {
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [1, true],
    ['1', true],
    [undefined, true],
    [null, true],
    [false, true],
  ])('is_app_audit %j → %s', (flag, expected) => {
    expect(isReviewMode(flag)).toBe(expected)
  })
})
