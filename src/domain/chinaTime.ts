/**
 * China time (UTC+8 all year, no daylight saving), the one clock of every day boundary, shown
 * time and range preset, on the app and the demo server alike: the server counts its periods
 * in China days and writes China times, so "今日" and "12:30" mean China's wherever a device
 * or the server runs.
 */

import dayjs, { type Dayjs } from 'dayjs'
import utc from 'dayjs/plugin/utc'

dayjs.extend(utc)

const CHINA_OFFSET_MINUTES = 8 * 60

/** A moment as China's wall clock reads it. */
export type ChinaMoment = Dayjs

/** The moment `at` (epoch ms or a Date) on China's clock. */
export function inChina(at: number | Date): ChinaMoment {
  return dayjs(at).utcOffset(CHINA_OFFSET_MINUTES)
}

/** "2025-03-14 09:30:00" in China time. */
export function chinaTime(at: number | Date): string {
  return inChina(at).format('YYYY-MM-DD HH:mm:ss')
}

/** "20250314093000" in China time, for order numbers. */
export function chinaStamp(at: number | Date): string {
  return inChina(at).format('YYYYMMDDHHmmss')
}

/** China's day of `at` as "2025-03-14". */
export function chinaDate(at: number | Date): string {
  return inChina(at).format('YYYY-MM-DD')
}

/** China's year and month of `at` as "202503", for monthly folders. */
export function chinaMonth(at: number | Date): string {
  return inChina(at).format('YYYYMM')
}

/**
 * Epoch ms of a China wall-clock time, or null when the parts name no real moment
 * (a 30 February, a 24th hour).
 */
export function chinaMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number | null {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  const back = dayjs.utc(wall)
  const real = back.year() === year && back.month() === month - 1 && back.date() === day
    && back.hour() === hour && back.minute() === minute && back.second() === second
  return real ? wall - CHINA_OFFSET_MINUTES * 60_000 : null
}

/** The start (ms) of a China day given as yyyy-mm-dd, or null when it names no real day. */
export function chinaDayMs(text: string): number | null {
  const [, y, mo, d] = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) ?? []
  return y === undefined ? null : chinaMs(Number(y), Number(mo), Number(d))
}

/**
 * A server time "yyyy-mm-dd hh:mm:ss" (China time; the minutes, seconds or the whole time may
 * be left out, a "T" may stand for the space) as epoch ms; NaN when unreadable.
 */
export function parseChinaTime(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim())
  if (!m) return NaN
  return chinaMs(+m[1], +m[2], +m[3], +(m[4] || 0), +(m[5] || 0), +(m[6] || 0)) ?? NaN
}

/**
 * The calendar day it is in China at `now`, as the device's local midnight of that day, for the
 * date pickers, which read and write a Date's local fields.
 */
export function chinaToday(now: Date): Date {
  const china = inChina(now)
  return new Date(china.year(), china.month(), china.date())
}

/** A picker's local day (see chinaToday) as yyyy-mm-dd. */
export function localDayText(day: Date): string {
  return dayjs(day).format('YYYY-MM-DD')
}
