import { describe, expect, it } from 'vitest'
import { chinaDate, chinaDayMs, chinaMonth, chinaStamp, chinaTime, chinaToday, localDayText, parseChinaTime } from './chinaTime'

const at = (iso: string) => new Date(iso).getTime()

describe('China time', () => {
  it.each([
    ['the evening before in UTC is already the next day in China', '2026-03-09T16:00:00Z', '2026-03-10 00:00:00'],
    ['one millisecond before China midnight', '2026-03-09T15:59:59.999Z', '2026-03-09 23:59:59'],
    ['new year in China, not yet in UTC', '2025-12-31T16:30:00Z', '2026-01-01 00:30:00'],
    ['leap day', '2028-02-28T20:00:00Z', '2028-02-29 04:00:00'],
  ])('%s', (_, instant, text) => {
    expect(chinaTime(at(instant))).toBe(text)
    expect(chinaDate(at(instant))).toBe(text.slice(0, 10))
    expect(formatToday(instant)).toBe(text.slice(0, 10))
  })

  it('writes stamps and months for order numbers and folders', () => {
    expect(chinaStamp(at('2025-03-14T01:30:05Z'))).toBe('20250314093005')
    expect(chinaMonth(new Date('2025-03-31T16:00:00Z'))).toBe('202504')
  })

  it('gives China today as local midnight, so local day arithmetic stays on that day', () => {
    const d = chinaToday(new Date('2026-03-09T16:00:00Z'))
    expect([d.getHours(), d.getMinutes()]).toEqual([0, 0])
  })

  it.each([
    ['2025-03-14', at('2025-03-13T16:00:00Z')],
    ['2024-02-29', at('2024-02-28T16:00:00Z')],
    ['2025-02-29', null],
    ['2025-13-01', null],
    ['2025-3-14', null],
    ['', null],
  ])('the China day %j starts at %s', (text, ms) => {
    expect(chinaDayMs(text)).toBe(ms)
  })

  it.each([
    ['2026-05-10 18:05:00', at('2026-05-10T10:05:00Z')],
    ['2026-5-1 8:05', at('2026-05-01T00:05:00Z')],
    ['2026-05-10T18:05', at('2026-05-10T10:05:00Z')],
    ['2026-05-10', at('2026-05-09T16:00:00Z')],
  ])('reads the server time %j as China time', (text, ms) => {
    expect(parseChinaTime(text)).toBe(ms)
  })

  it.each(['', '10/05/2026', 'soon', '2026-02-30 10:00'])('%j is unreadable', (text) => {
    expect(parseChinaTime(text)).toBeNaN()
  })
})

function formatToday(instant: string): string {
  return localDayText(chinaToday(new Date(instant)))
}
