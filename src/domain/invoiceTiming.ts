import { chinaToday, inChina } from './chinaTime'

/** Immediate (1) or timed (2) issuing, merged into the invoice create requests. */
export interface InvoiceTiming {
  is_timer: 1 | 2
  /** year-month-day hour:minute:second; empty while never set. */
  timer_date: string
}

const HOUR_MS = 3_600_000

export function initialTiming(): InvoiceTiming {
  return { is_timer: 1, timer_date: '' }
}

/** One hour from `now` in China time (the server's clock for timed issuing), without leading zeros and with fixed seconds: 2025-3-7 10:5:00. */
export function defaultTimerDate(now: Date): string {
  return inChina(now.getTime() + HOUR_MS).format('YYYY-M-D H:m:00')
}

/** The earliest day the date picker offers: China's today (see chinaToday). */
export const earliestDay = chinaToday

/** A time chosen in the picker, in the picker's own form (its columns' texts, e.g. "03"). */
export function pickedTimerDate(date: readonly string[], time: readonly string[]): string {
  const [y, m, d] = date
  const [h, min] = time
  return `${y}-${m}-${d} ${h}:${min}:00`
}

/** The owner's timing as the picker keeps it: an empty time becomes a fresh default. */
export function takeOverTiming(value: { is_timer?: unknown; timer_date?: unknown } | undefined, now: Date): InvoiceTiming {
  const set = value?.timer_date
  return {
    is_timer: Number(value?.is_timer) === 2 ? 2 : 1,
    timer_date: typeof set === 'string' && set !== '' ? set : defaultTimerDate(now),
  }
}

const pad = (n: string) => n.padStart(2, '0')

/** The picker's columns at `now`, China time. */
export function nowPickerValues(now: Date): { date: string[]; time: string[] } {
  return pickerValuesOf(inChina(now).format('YYYY-M-D H:m:00'))!
}

/** The picker's column values for a set time ("2025-3-7 10:5:00" → 2025/03/07, 10/05); null when it is no time. */
export function pickerValuesOf(timerDate: string): { date: string[]; time: string[] } | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::\d{1,2})?$/.exec(timerDate.trim())
  if (!m) return null
  return { date: [m[1], pad(m[2]), pad(m[3])], time: [pad(m[4]), pad(m[5])] }
}
