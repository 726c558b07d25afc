/** The bill's date filters; dates are the local fields of the day handed in (China's, see chinaToday), written yyyy-mm-dd. */

import { localDayText } from './chinaTime'

export type DateFilter = 'today' | 'week' | 'month' | 'more'

export interface DayRange {
  startDate: string
  endDate: string
}

/** A local day as yyyy-mm-dd with two-digit month and day. */
export const formatDay = localDayText

/** The range of a preset filter ending today; the week starts on Monday (a Sunday is its seventh day). */
export function presetRange(filter: Exclude<DateFilter, 'more'>, today: Date): DayRange {
  const endDate = formatDay(today)
  switch (filter) {
    case 'today':
      return { startDate: endDate, endDate }
    case 'week': {
      const sinceMonday = (today.getDay() + 6) % 7
      return { startDate: formatDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - sinceMonday)), endDate }
    }
    case 'month':
      return { startDate: formatDay(new Date(today.getFullYear(), today.getMonth(), 1)), endDate }
  }
}

/** Why the range popup cannot be confirmed, or null. yyyy-mm-dd texts compare as the days they name. */
export function rangeProblem(startDate: string, endDate: string): string | null {
  if (startDate === '' || endDate === '') return '请选择开始和结束时间'
  return startDate > endDate ? '开始时间不能大于结束时间' : null
}

/** A day text as the picker's columns; today when it has none. */
export function pickerDay(day: string, today: Date): string[] {
  return (day || formatDay(today)).split('-')
}
