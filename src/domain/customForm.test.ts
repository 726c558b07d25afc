/*
 * Checks the pure helpers that turn a server's form description and stored answers into what the
 * form shows, and turn picks back into what it stores. Raw replies go through the readers first,
 * which drop malformed entries; the option, date, time and size helpers then work on single
 * values. Several cases run both directions, so that showing an answer and storing it again does
 * not change it. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  checkedValues, dateColumns, dateText, designSize, isDrawn, joinValues, mergeCustom, optionLabel, optionValue, pickedDate, pickedTime,
  readFields, readValues, selectedLabel, switchOn, timeColumns,
} from './customForm'
import { chinaMs } from './chinaTime'

describe('fields', () => {
  it.each([
    ['text', true], ['upload', true], ['time', true], ['richtext', false], ['', false],
  ])('type %s is drawn: %s', (type, want) => expect(isDrawn({ type })).toBe(want))

  it('drops entries that are no record or name no field, and keeps the rest as sent', () => {
    // The second entry is a record but has no `field`, so no answer could be keyed to it. The kept
    // one gains `list: []`, because options are always read into an array.
    expect(readFields([{ type: 'text', field: 'a', title: 'A', tips: 't' }, { type: 'text' }, 'x', null])).toEqual([
      { type: 'text', field: 'a', title: 'A', tips: 't', list: [] },
    ])
    expect(readFields(undefined)).toEqual([])
  })

  it('keeps only texts and numbers of the answers record', () => {
    expect(readValues({ a: 'x', b: 2, c: null, d: { e: 1 } })).toEqual({ a: 'x', b: 2 })
    expect(readValues([1])).toEqual({})
  })
})

describe('options', () => {
  it.each([
    [{ name: '报销', value: 'bx' }, 'bx', '报销'],
    [{ name: '报销' }, '报销', '报销'],
    [{ value: 3 }, '3', '3'],
  ])('%o stores %s and reads %s', (o, value, label) => {
    expect(optionValue(o)).toBe(value)
    expect(optionLabel(o)).toBe(label)
  })

  it('keeps a plain-text option list, each text naming and valuing its option', () => {
    // The number 8 becomes the text "8", null is dropped, and the empty record stays because
    // records pass unchecked.
    const [field] = readFields([{ type: 'select', field: 's', title: 'S', list: ['上午', 8, { name: '下午', value: 'pm' }, null, {}] }])
    expect(field.list).toEqual([{ name: '上午', value: '上午' }, { name: '8', value: '8' }, { name: '下午', value: 'pm' }, {}])
  })

  it.each([
    ['pm', '下午'],
    ['上午', '上午'],
    ['gone', 'gone'],
    ['', ''],
    [undefined, ''],
  ])('a select storing %o shows %o', (stored, shown) => {
    // "gone" matches no option, so the stored text itself is shown and an answer whose option was
    // removed stays readable.
    expect(selectedLabel([{ name: '上午', value: '上午' }, { name: '下午', value: 'pm' }], stored)).toBe(shown)
  })

  it.each([
    ['a,b', ['a', 'b']],
    ['', []],
    [['a', 'b'], ['a', 'b']],
    [undefined, []],
  ])('checkbox stored %o is ticked %o', (stored, ticked) => expect(checkedValues(stored)).toEqual(ticked))

  it('unticking b of "a,b" stores "a"', () => {
    expect(joinValues(checkedValues('a,b').filter((v) => v !== 'b'))).toBe('a')
  })

  it.each([[1, true], ['1', true], [0, false], ['', false]])('switch stored %o shows on: %s', (v, on) => expect(switchOn(v)).toBe(on))
})

describe('dates and times', () => {
  // Stored dates are the start of a China day, whatever the device's zone.
  const ms = chinaMs(2025, 3, 7)!
  it('shows a stored date with 年月日 and reads picked columns back to the same ms', () => {
    expect(dateText(ms)).toBe('2025年03月07日')
    // `ms` gives "2025-03-07", split into three columns; `pickedDate` turns "03" into month 3,
    // counted from 1. The current date passed here is ignored because a date is stored.
    expect(pickedDate(dateColumns(ms, new Date()))).toBe(ms)
    expect(dateText('')).toBe('')
    // Month 11 of a JavaScript `Date` is December, and the fallback reads local fields, so this
    // holds in any zone.
    expect(dateColumns('', new Date(2024, 11, 31))).toEqual(['2024', '12', '31'])
  })
  it('stores a picked time as hour:minute', () => {
    expect(pickedTime(['09', '05'])).toBe('09:05')
    expect(timeColumns('9:5')).toEqual(['09', '05'])
    expect(timeColumns('')).toEqual(['00', '00'])
  })
})

describe('mergeCustom', () => {
  it('lets an answer win over a request key of the same name', () => {
    expect(mergeCustom({ invoice_remark: '模型', cate_name: 'A' }, { invoice_remark: '自定义' })).toEqual({ invoice_remark: '自定义', cate_name: 'A' })
  })
})

describe('designSize', () => {
  // A bare number gets "px", a text such as "80px" passes unchanged, and the fallback counts only
  // when the size is undefined or empty.
  it.each([
    [undefined, '140rpx', 'calc(140 * 100vw / 750)'],
    ['80px', '140rpx', '80px'],
    [70, '0', '70px'],
  ])('%o (fallback %s) is %s', (size, fallback, css) => expect(designSize(size, fallback)).toBe(css))
})
