import { journeyClock, shiftDate } from './browser'

/**
 * Reads a journey time: an ISO date-time with its offset, e.g. "2027-01-04T23:59:00+08:00".
 * A time without an offset would depend on the machine's zone, which is what the clock is set to escape.
 */
export function journeyTime(text: string, name = 'E2E_NOW'): number {
  const at = /(Z|[+-]\d\d:\d\d)$/.test(text.trim()) ? Date.parse(text) : NaN
  if (Number.isNaN(at)) throw new Error(`${name}="${text}" is not a time with its offset: use e.g. 2027-01-04T23:59:00+08:00`)
  return at
}

/**
 * Starts this file's clock at `at`, flowing on from there. It is the test process's `Date`, so the
 * demo server (which runs in this process: its seed, its days, its records), the test's own
 * expectations and every browser context made from here on (see launchBrowser) read one clock.
 */
export function setJourneyClock(at: number): void {
  shiftDate(0)
  journeyClock.offset = at - Date.now()
  shiftDate(journeyClock.offset)
}

/** The run's clock: E2E_NOW when set (`npm run test:clock` sets it), the machine's otherwise. */
export function startRunClock(env: NodeJS.ProcessEnv = process.env): void {
  const text = env.E2E_NOW?.trim()
  if (text) setJourneyClock(journeyTime(text))
}

/**
 * For journeys that need a China day full of sales: late in one, the demo's seeded sales
 * (spaced back from now over some 22 hours) nearly all fall on "今日".
 */
export const LATE_IN_A_CHINA_DAY = '2027-01-04T22:00:00+08:00'
