/*
 * Checks the date filters against fixed days handed in as arguments, so the results do not depend
 * on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { formatDay, pickerDay, presetRange, rangeProblem } from './billDates'

/**
 * Takes the month as 1 to 12 and shifts it to Date's zero-based count.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30)

describe('preset ranges', () => {
  // Sunday has getDay 0, so (0 + 6) % 7 = 6 days back from the 9th gives the 3rd. From 2 April,
  // two days back is day 0, which Date turns into 31 March.
  it.each([
    ['today', day(2025, 3, 7), '2025-03-07', '2025-03-07'],
    ['week on a Sunday', day(2025, 3, 9), '2025-03-03', '2025-03-09'],
    ['week on a Monday', day(2025, 3, 10), '2025-03-10', '2025-03-10'],
    ['week across a month', day(2025, 4, 2), '2025-03-31', '2025-04-02'],
    ['month on its first', day(2025, 3, 1), '2025-03-01', '2025-03-01'],
    ['month', day(2024, 12, 31), '2024-12-01', '2024-12-31'],
  ] as const)('%s', (name, today, startDate, endDate) => {
    // The first word of the row's name is the filter under test.
    const filter = name.split(' ')[0] as 'today' | 'week' | 'month'
    expect(presetRange(filter, today)).toEqual({ startDate, endDate })
  })

  it('writes two-digit months and days', () => expect(formatDay(day(2025, 1, 5))).toBe('2025-01-05'))
})

describe('the range popup', () => {
  it.each([
    ['', '2025-03-07', '请选择开始和结束时间'],
    ['2025-03-07', '', '请选择开始和结束时间'],
    ['2025-03-08', '2025-03-07', '开始时间不能大于结束时间'],
    ['2025-03-07', '2025-03-07', null],
    ['2024-12-31', '2025-01-01', null],
  ])('%j to %j: %s', (start, end, problem) => expect(rangeProblem(start, end)).toBe(problem))

  it('starts the picker at the field, else today', () => {
    expect(pickerDay('2024-02-29', day(2025, 3, 7))).toEqual(['2024', '02', '29'])
    expect(pickerDay('', day(2025, 3, 7))).toEqual(['2025', '03', '07'])
  })
})
