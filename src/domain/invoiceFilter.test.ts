/*
 * Covers the list's filter bar: the date-range check, day labels, the pickers' opening days and
 * the tabs. Moments are built on China's clock, so the results don't depend on the time zone of
 * the machine running the tests.
 */
import { describe, expect, it } from 'vitest'
import { filterProblem, firstTab, invoiceTabs, pickerStart, shownDay } from './invoiceFilter'
import { chinaMs } from '@/domain/chinaTime'

// A moment on China's clock, the app's clock wherever the tests run.
const china = (...parts: Parameters<typeof chinaMs>) => new Date(chinaMs(...parts)!)

describe('invoice filter', () => {
  // An empty start passes whatever the end is. Equal days are refused too, so the shortest
  // accepted range runs from one day to the next.
  it.each([
    ['', '', null],
    ['', '2026-12-01', null],
    ['2026-12-01', '', '请选择结束日期'],
    ['2026-12-01', '2026-12-01', '开始日期不能大于或等于结束日期'],
    ['2026-12-02', '2026-12-01', '开始日期不能大于或等于结束日期'],
    ['2026-11-30', '2026-12-01', null],
  ])('start %j and end %j: %s', (start, end, problem) => {
    expect(filterProblem(start, end)).toBe(problem)
  })

  it('shows a day in Chinese, or asks for one', () => {
    expect(shownDay('2026-03-07')).toBe('2026年03月07日')
    expect(shownDay('')).toBe('选择日期')
  })

  // One minute before midnight in China it is already the 18th in zones further east, so reading
  // the machine's own clock there would give the wrong end day.
  it('opens the pickers on the first of the month and on today', () => {
    expect(pickerStart(china(2026, 2, 17, 23, 59))).toEqual({ start: '2026-02-01', end: '2026-02-17' })
  })

  it.each([
    [undefined, 0],
    ['2', 2],
    ['4', 0],
    ['x', 0],
  ])('opens tab %s as %i', (i, tab) => {
    expect(firstTab(i)).toBe(tab)
  })

  it('names the issued tab with the wording word', () => {
    expect(invoiceTabs('开票').map((t) => [t.label, t.status])).toEqual([
      ['全部', -1],
      ['待审核', 1],
      ['已开票', 2],
      ['已拒绝', 3],
    ])
  })
})
