/*
 * Pins how the shop form and list read their input: the defaults of a new shop, the one check
 * before submission, the merge of a server reply over the current draft, and the filter and
 * default mark of list rows. The merge cases share one `blank` draft, which works because
 * `fillShop` returns a new object or the draft itself and doesn't write to it.
 */
import { describe, expect, it } from 'vitest'
import { fillShop, initialShop, isDefaultShop, shopProblem, shopRowsOf } from './shop'

describe('initialShop', () => {
  it.each([
    ['7', 7],
    [7, 7],
    ['', 0],
    [undefined, 0],
    ['abc', 0],
  ])('company %j → %i, with the defaults of a new shop', (company, id) => {
    expect(initialShop(company)).toEqual({ company_id: id, name: '', phone: '', worktime: '', address: '', is_default: 0, status: 1, sort: 100 })
  })
})

describe('shopProblem', () => {
  it.each([
    ['', '请先完善信息'],
    ['西湖店', null],
  ])('name %j → %j', (name, problem) => {
    expect(shopProblem({ name })).toBe(problem)
  })
})

describe('fillShop', () => {
  const blank = initialShop(0)

  it('takes all eight fields from the detail', () => {
    // The reply's `id` has no place in the draft, and `toEqual` would fail if it were copied over.
    const data = { id: 9, company_id: 3, name: '西湖店', phone: '0571-1', worktime: '09:00-18:00', address: '文三路', is_default: 1, status: 0, sort: 7 }
    expect(fillShop(blank, data)).toEqual({ company_id: 3, name: '西湖店', phone: '0571-1', worktime: '09:00-18:00', address: '文三路', is_default: 1, status: 0, sort: 7 })
  })

  // The third column names only what differs from `blank`. A flag outside 0 and 1 keeps the
  // draft's value, so `is_default: 3` gives 0 and `status: 'x'` gives 1.
  it.each([
    ['flags as text', { is_default: '1', status: '0' }, { is_default: 1, status: 0 }],
    ['flags outside 0 and 1', { is_default: 3, status: 'x' }, { is_default: 0, status: 1 }],
    ['a number as phone', { phone: 13800000000 }, { phone: '13800000000' }],
    ['a sort as text', { sort: '12' }, { sort: '12' }],
    ['missing fields', {}, {}],
    ['null fields', { name: null, sort: null, company_id: null }, { company_id: 0 }],
  ])('%s', (_name, data, changed) => {
    expect(fillShop(blank, data)).toEqual({ ...blank, ...changed })
  })

  // `toBe` asks for the same object, not an equal copy. The array `[1]` is refused as a record
  // just like null and text.
  it.each([null, 'x', [1]])('keeps the form for a reply of %j', (data) => {
    expect(fillShop(blank, data)).toBe(blank)
  })
})

describe('shopRowsOf and isDefaultShop', () => {
  it('keeps records with an id', () => {
    expect(shopRowsOf([{ id: 1 }, null, { name: 'x' }, { id: '2' }])).toEqual([{ id: 1 }, { id: '2' }])
    expect(shopRowsOf({ list: [] })).toEqual([])
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('is_default %j → %s', (is_default, shown) => {
    expect(isDefaultShop({ is_default })).toBe(shown)
  })
})
