/*
 * Checks which recharge choices may be sent and which sign a balance movement carries.
 */
import { describe, expect, it } from 'vitest'
import { checkRecharge, FREE_AMOUNT, movementSign, NOTHING_CHOSEN } from './recharge'

describe('checkRecharge', () => {
  // The price matters only for the free amount; 'abc' becomes NaN, which fails the "> 0" test like
  // 0 does.
  it.each([
    [NOTHING_CHOSEN, 0, '请选择或输入充值金额'],
    [NOTHING_CHOSEN, '50', '请选择或输入充值金额'],
    [FREE_AMOUNT, -1, '充值金额必须大于0'],
    [FREE_AMOUNT, '', '充值金额必须大于0'],
    [FREE_AMOUNT, '0', '充值金额必须大于0'],
    [FREE_AMOUNT, 'abc', '充值金额必须大于0'],
    [FREE_AMOUNT, '50', null],
    [FREE_AMOUNT, '0.01', null],
    [0, '100', null],
    [2, '500', null],
  ])('choice %s with price %j → %s', (sindex, price, problem) => {
    expect(checkRecharge(sindex, price)).toBe(problem)
  })
})

describe('movementSign', () => {
  // The comparison is strict, so the text '1' gives '-'.
  it.each([[1, '+'], [2, '-'], [0, '-'], ['1', '-'], [undefined, '-']])('pm %j → %s', (pm, sign) => {
    expect(movementSign(pm)).toBe(sign)
  })
})
