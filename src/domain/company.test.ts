/*
 * Covers the company list and the form that adds a company. Raw replies pass through companyRowsOf
 * and drawerLabel before they are drawn, and a draft from initialCompany must get null from
 * companyProblem before it may be sent.
 */
import { describe, expect, it } from 'vitest'
import { companyProblem, companyRowsOf, drawerLabel, initialCompany } from './company'

describe('drawerLabel', () => {
  it.each([
    [0, '设置开票员', 'error'],
    [1, '完成设置', 'neutral'],
    [2, '上传验证码', 'neutral'],
    [3, '错误消息', 'warning'],
    [4, '待接收验证码', 'warning'],
    [5, '验证中', 'warning'],
    ['4', '待接收验证码', 'warning'],
  ])('is_drawer %j → "%s" in %s', (value, text, tone) => {
    // The last case sends '4' as text and expects the same label as the number 4.
    expect(drawerLabel(value)).toEqual({ text, tone })
  })

  it.each([7, -1, 1.5, '', null, undefined, 'x'])('is_drawer %j shows no label', (value) => {
    expect(drawerLabel(value)).toBeNull()
  })
})

describe('companyProblem', () => {
  const full = { company_name: '甲公司', company_tax_no: '91330106ma2h3k7q5u', company_area_code: 330000, is_default: 0 }
  it.each([
    ['a full form', full, null],
    ['no region', { ...full, company_area_code: 0 }, '请先完善信息'],
    ['no name', { ...full, company_name: '' }, '请先完善信息'],
    ['no tax number', { ...full, company_tax_no: '' }, '请先完善信息'],
    ['the initial form', initialCompany(), '请先完善信息'],
  ])('%s → %j', (_name, draft, problem) => {
    // The untouched initial form has to fail, since its empty texts and region 0 are the very
    // values the check treats as missing.
    expect(companyProblem(draft)).toBe(problem)
  })

  it('starts as "不默认" with no region', () => {
    expect(initialCompany()).toEqual({ company_name: '', company_tax_no: '', company_area_code: 0, is_default: 0 })
  })
})

describe('companyRowsOf', () => {
  it('keeps records with an id, in order', () => {
    // An id may be a number or a text and is kept as sent, so '3' is not turned into 3.
    expect(companyRowsOf([{ id: 2 }, null, 'x', { name: 'no id' }, { id: '3' }, [1]])).toEqual([{ id: 2 }, { id: '3' }])
  })

  it.each([null, undefined, {}, 'list'])('reads %j as no rows', (list) => {
    expect(companyRowsOf(list)).toEqual([])
  })
})
