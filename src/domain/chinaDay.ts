/** China keeps UTC+8 all year, without daylight saving. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/**
 * The calendar day it is in China at `now`, as local midnight of that day, for the
 * date helpers and pickers that read a Date's local fields. The server counts its
 * periods in China days, so "今日" must name China's day wherever the device is.
 */
export function chinaToday(now: Date): Date {
  const china = new Date(now.getTime() + CHINA_OFFSET_MS)
  return new Date(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate())
}
