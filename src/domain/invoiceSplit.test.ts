/*
 * Pins the split rule at its two entry points: the plan with its tip, count and enabled flag, and
 * the check whether one amount is over the limit. Whole plans are compared, so the tips must match
 * to the character, leading space included.
 */
import { describe, expect, it } from 'vitest'
import { needsSplit, splitPlan } from './invoiceSplit'

const words = { sysname: '发票', sysname2: '开票' }
const prompt = '请输入拆分后单张发票金额，例如：9000'
const range = '拆分金额不能大于9999或者小于1 ！'

describe('splitPlan', () => {
  // The count rounds up: 1800001 cents over 900000 leaves one cent, which takes a third invoice.
  it.each<[unknown, unknown, number, string]>([
    ['18000.00', 9000, 2, ' 开票金额>=10000元，将拆分开2张发票'],
    ['18000.01', 9000, 3, ' 开票金额>=10000元，将拆分开3张发票'],
    [25000, '9999', 3, ' 开票金额>=10000元，将拆分开3张发票'],
    ['100', '1', 100, ' 开票金额>=10000元，将拆分开100张发票'],
    ['5000', '9000', 1, ' 开票金额>=10000元，将拆分开1张发票'],
    // 3.3 / 1.1 is 3.0000000000000004 in floating point.
    ['3.3', '1.1', 3, ' 开票金额>=10000元，将拆分开3张发票'],
  ])('%j by %j makes %i', (total, per, count, tip) => {
    expect(splitPlan(total, per, words)).toEqual({ tip, count, enabled: true })
  })

  // The range check runs before the total is looked at, so '10000' with an empty total gets the
  // range tip. A per-invoice amount that reads as no number skips that check and ends at the
  // prompt.
  it.each<[string, unknown, unknown, string]>([
    ['above 9999', '20000', '10000', range],
    ['just above 9999', '20000', '9999.01', range],
    ['below 1', '20000', '0.5', range],
    ['zero', '20000', '0', range],
    ['negative', '20000', -3, range],
    ['out of range even without a total', '', '10000', range],
    ['no total', '', '9000', prompt],
    ['a zero total', '0', '9000', prompt],
    ['a negative total', '-5', '9000', prompt],
    ['a total that is no number', 'abc', '9000', prompt],
    ['an empty per-invoice amount', '20000', '', prompt],
    ['a per-invoice amount that is no number', '20000', '9千', prompt],
  ])('%s: %s', (_, total, per, tip) => {
    expect(splitPlan(total, per, words)).toEqual({ tip, count: 0, enabled: false })
  })

  it('uses the review-mode words', () => {
    expect(splitPlan('20000', '9000', { sysname: '订单', sysname2: '开单' }).tip).toBe(' 开单金额>=10000元，将拆分开3张订单')
    expect(splitPlan('0', '9000', { sysname: '订单', sysname2: '开单' }).tip).toBe('请输入拆分后单张订单金额，例如：9000')
  })
})

describe('needsSplit', () => {
  // The limit itself still fits: 999900 cents is not above 999900, while 999901 is.
  it.each<[unknown, boolean]>([
    ['25000.00', true],
    ['9999.01', true],
    [10000, true],
    ['9999', false],
    ['9999.00', false],
    ['', false],
    ['abc', false],
    ['-20000', false],
  ])('%j: %s', (amount, needed) => {
    expect(needsSplit(amount)).toBe(needed)
  })
})
