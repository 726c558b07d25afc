/*
 * Checks the salesman form's messages and the reading of code targets and choice lists, using
 * literal inputs and no shared state.
 */
import { describe, expect, it } from 'vitest'
import { checkSalesman, choicesOf, codeTargetOf } from './salesman'

describe('checkSalesman', () => {
  // The name is judged before the number, so two empty fields report the name. The refused numbers
  // have 10 or 12 digits, start with 2, or have 2 as second digit.
  it.each([
    ['', '', '请输入真实姓名'],
    ['', '13912345678', '请输入真实姓名'],
    ['张三', '', '请填写手机号码'],
    ['张三', '12912345678', '请输入正确的手机号码'],
    ['张三', '1391234567', '请输入正确的手机号码'],
    ['张三', '139123456789', '请输入正确的手机号码'],
    ['张三', '23912345678', '请输入正确的手机号码'],
    ['张三', '13912345678', null],
    ['张三', '19912345678', null],
  ])('"%s" / "%s" → %s', (realname, mobile, problem) => {
    expect(checkSalesman({ realname, mobile })).toBe(problem)
  })
})

describe('codeTargetOf', () => {
  // Missing, negative and null input all end as 0, so a target has its three numbers in every row.
  it.each([
    [{ wid: 7, company_id: 3, store_id: 9 }, { wid: 7, company_id: 3, store_id: 9 }],
    [{ wid: '7', company_id: '3', store_id: '9' }, { wid: 7, company_id: 3, store_id: 9 }],
    [{ wid: 0 }, { wid: 0, company_id: 0, store_id: 0 }],
    [{}, { wid: 0, company_id: 0, store_id: 0 }],
    [null, { wid: 0, company_id: 0, store_id: 0 }],
    [{ wid: -2 }, { wid: 0, company_id: 0, store_id: 0 }],
  ])('%j → %j', (data, target) => {
    expect(codeTargetOf(data)).toEqual(target)
  })
})

describe('choicesOf', () => {
  it('reads id and the named field, dropping rows without an id', () => {
    expect(choicesOf([{ id: 1, name: 'A店' }, { id: '2', name: 'B店' }, { name: 'x' }, 'y'], 'name')).toEqual([{ id: 1, label: 'A店' }, { id: 2, label: 'B店' }])
    // No list at all gives an empty list here, not null.
    expect(choicesOf(undefined, 'name')).toEqual([])
  })
})
