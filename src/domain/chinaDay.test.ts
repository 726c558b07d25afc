/*
 * Fixes instants in UTC and checks which calendar day chinaToday gives, including month, year and
 * leap-day boundaries.
 */
import { describe, expect, it } from 'vitest'
import { formatDay } from './billDates'
import { chinaToday } from './chinaDay'

describe('chinaToday', () => {
  it.each([
    ['the evening before in UTC is already the next day in China', '2026-03-09T16:00:00Z', '2026-03-10'],
    ['one millisecond before China midnight', '2026-03-09T15:59:59.999Z', '2026-03-09'],
    ['late in China, still the same UTC day', '2026-03-09T15:00:00Z', '2026-03-09'],
    ['new year in China, not yet in UTC', '2025-12-31T16:30:00Z', '2026-01-01'],
    ['leap day', '2028-02-28T20:00:00Z', '2028-02-29'],
  ])('%s', (_, instant, day) => {
    // Adding eight hours to 16:00Z on 9 March gives 00:00 on the 10th, while 15:59:59.999Z falls
    // one millisecond short and stays on the 9th.
    expect(formatDay(chinaToday(new Date(instant)))).toBe(day)
  })

  it('is local midnight, so local day arithmetic stays on that day', () => {
    const d = chinaToday(new Date('2026-03-09T16:00:00Z'))
    expect([d.getHours(), d.getMinutes()]).toEqual([0, 0])
  })
})
