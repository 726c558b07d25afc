/*
 * Covers the checks made before a handwritten receipt is confirmed and the reading of picker
 * replies, both as pure functions fed with literal values.
 */
import { describe, expect, it } from 'vitest'
import { idOf, readOptions, receiptProblem } from './receiptForm'

describe('receiptProblem', () => {
  // The first row fails all three checks and expects the company message, which fixes the order:
  // company, project, amount. Letters pass, since only an empty amount is refused.
  it.each([
    ['nothing chosen', { company_id: 0, invoice_project_id: 0, invoice_amount: '' }, '请选择开票商家'],
    ['a company but no project', { company_id: 3, invoice_project_id: 0, invoice_amount: '10' }, '请选择发票项目'],
    ['no amount', { company_id: 3, invoice_project_id: 7, invoice_amount: '' }, '开票金额不能为空'],
    ['an amount of letters', { company_id: 3, invoice_project_id: 7, invoice_amount: 'abc' }, null],
    ['everything', { company_id: 3, invoice_project_id: 7, invoice_amount: '12.50' }, null],
  ])('%s → %s', (_, draft, expected) => {
    expect(receiptProblem(draft)).toBe(expected)
  })
})

describe('picker lists', () => {
  // 0 stands for no id, so negatives, fractions and unreadable texts all collapse to it.
  it.each([
    [5, 5],
    ['12', 12],
    [0, 0],
    ['', 0],
    ['x', 0],
    [-1, 0],
    [1.5, 0],
    [null, 0],
  ])('idOf(%j) = %s', (value, expected) => {
    expect(idOf(value)).toBe(expected)
  })

  it('keeps id and name of each usable entry', () => {
    expect(readOptions([{ id: 1, name: '甲公司', extra: 1 }, { id: '2', name: 9 }, { name: '无id' }, 'x', null])).toEqual([
      { id: 1, name: '甲公司' },
      { id: 2, name: '9' },
    ])
  })

  // Null sets a reply that is no list apart from an empty list, which would give [].
  it.each([[{ list: [] }], [null], ['']])('reads %j as no list', (data) => {
    expect(readOptions(data)).toBeNull()
  })
})
