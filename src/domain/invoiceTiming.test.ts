/*
 * Checks the timing of invoice issuing at fixed moments built from China clock parts, so the
 * results do not depend on the machine's time zone. Two text forms are in play: the default time
 * has no leading zeros, a picked time keeps the picker's padded columns, and pickerValuesOf has to
 * read both.
 */
import { describe, expect, it } from 'vitest'
import { defaultTimerDate, earliestDay, pickedTimerDate, pickerValuesOf, takeOverTiming } from './invoiceTiming'
import { chinaMs } from '@/domain/chinaTime'

// A moment on China's clock, the app's clock wherever the tests run.
const china = (...parts: Parameters<typeof chinaMs>) => new Date(chinaMs(...parts)!)

describe('defaultTimerDate', () => {
  // An hour is added to the instant before formatting, so 23:40 rolls over to 0:40 on the next
  // day. The 30 seconds of the first case vanish because the format writes a fixed 00.
  it.each([
    ['7 March 2025 09:05', china(2025, 3, 7, 9, 5, 30), '2025-3-7 10:5:00'],
    ['late evening, into the next day', china(2025, 3, 7, 23, 40), '2025-3-8 0:40:00'],
    ['new year', china(2024, 12, 31, 23, 0), '2025-1-1 0:0:00'],
    ['two-digit parts', china(2025, 11, 25, 14, 59), '2025-11-25 15:59:00'],
  ])('on %s', (_, now, expected) => {
    expect(defaultTimerDate(now)).toBe(expected)
  })
})

describe('picker values', () => {
  it('writes a picked time in the picker\'s own form', () => {
    expect(pickedTimerDate(['2025', '03', '07'], ['08', '05'])).toBe('2025-03-07 08:05:00')
  })

  it('offers today as the earliest day', () => {
    // The expected value is local midnight (month 2 is March), so the day must carry China's date
    // in the machine's own zone.
    expect(earliestDay(china(2025, 3, 7, 9, 5))).toEqual(new Date(2025, 2, 7))
  })
})

describe('takeOverTiming', () => {
  const now = china(2025, 3, 7, 9, 5)
  // Choice and time are taken over separately: '2' with an empty time stays timed and gets the
  // default, while 5 falls back to 1.
  it.each([
    ['nothing', undefined, { is_timer: 1, timer_date: '2025-3-7 10:5:00' }],
    ['the initial timing', { is_timer: 1, timer_date: '' }, { is_timer: 1, timer_date: '2025-3-7 10:5:00' }],
    ['a set time', { is_timer: 2, timer_date: '2025-04-01 12:00:00' }, { is_timer: 2, timer_date: '2025-04-01 12:00:00' }],
    ['a choice sent as text', { is_timer: '2', timer_date: '' }, { is_timer: 2, timer_date: '2025-3-7 10:5:00' }],
    ['an unknown choice', { is_timer: 5, timer_date: '' }, { is_timer: 1, timer_date: '2025-3-7 10:5:00' }],
  ])('takes over %s', (_, value, expected) => {
    expect(takeOverTiming(value, now)).toEqual(expected)
  })
})

describe('pickerValuesOf', () => {
  it.each([
    ['a default time', '2025-3-7 10:5:00', { date: ['2025', '03', '07'], time: ['10', '05'] }],
    ['a picked time', '2025-03-07 08:05:00', { date: ['2025', '03', '07'], time: ['08', '05'] }],
    ['no seconds', '2025-12-31 23:59', { date: ['2025', '12', '31'], time: ['23', '59'] }],
    ['an empty text', '', null],
    ['garbage', '明天', null],
  ])('reads %s', (_, text, expected) => {
    expect(pickerValuesOf(text)).toEqual(expected)
  })
})
