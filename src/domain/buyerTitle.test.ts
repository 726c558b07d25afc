/*
 * Checks how untyped server replies become texts for the buyer form. A recognition reply first
 * goes through recognitionOf, which settles whether there is a result at all, and
 * fieldsOfRecognition then turns that result into form fields. Saved titles take a parallel path:
 * readTitles filters the list and fieldsOfTitle copies one chosen row.
 */
import { describe, expect, it } from 'vitest'
import { fieldsOfRecognition, fieldsOfTitle, readTitles, recognitionOf } from './buyerTitle'

describe('recognitionOf', () => {
  it.each([
    ['a result', { company: '某某公司' }, { company: '某某公司' }],
    ['an empty object', {}, {}],
    ['an empty array', [], {}],
    ['a filled array', [1], {}],
    ['missing', undefined, null],
    ['null', null, null],
    ['false', false, null],
    ['0', 0, null],
    ['an empty text', '', null],
    ['a text', 'abc', null],
  ])('reads %s', (_, data, expected) => {
    // Both [] and [1] come back as {}, a result with nothing filled in, while null means there is
    // no result to apply.
    expect(recognitionOf(data)).toEqual(expected)
  })
})

describe('fieldsOfRecognition', () => {
  it('copies all six fields', () => {
    expect(
      fieldsOfRecognition({ company: '甲公司', tax_code: '9144X', email: 'a@b.cn', phone: '138', money: 12.5, remark: '备注' }),
    ).toEqual({
      cate_name: '甲公司',
      cate_tax_no: '9144X',
      cate_email: 'a@b.cn',
      cate_phone: '138',
      invoice_amount: '12.5',
      invoice_remark: '备注',
    })
  })

  it('empties every field the result lacks or garbles', () => {
    // Each key must be present even when its value is unusable, because '' clears the form field
    // whereas a missing key would leave the old text standing.
    expect(fieldsOfRecognition({ company: { x: 1 } as never, money: Number.NaN })).toEqual({
      cate_name: '',
      cate_tax_no: '',
      cate_email: '',
      cate_phone: '',
      invoice_amount: '',
      invoice_remark: '',
    })
  })
})

describe('titles', () => {
  it.each([
    ['a list with a stray entry', [{ cate_name: 'A' }, 'x', null], [{ cate_name: 'A' }]],
    ['an empty list', [], []],
    ['no list', { list: [] }, null],
  ])('readTitles keeps the records of %s', (_, list, expected) => {
    // An empty list stays [], so callers can tell "no titles" from null, a reply that is not a
    // list.
    expect(readTitles(list)).toEqual(expected)
  })

  it('takes the four fields of a row and ignores the rest', () => {
    expect(fieldsOfTitle({ id: 3, cate_name: 'A', cate_tax_no: 'T', cate_phone: 138 as never })).toEqual({
      cate_name: 'A',
      cate_tax_no: 'T',
      cate_email: '',
      cate_phone: '138',
    })
  })
})
