// Merchants read times in China Standard Time (UTC+8, no daylight saving), wherever the server runs.
const CHINA_OFFSET_MS = 8 * 3600_000

function parts(ms: number): string[] {
  const d = new Date(ms + CHINA_OFFSET_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return [String(d.getUTCFullYear()), two(d.getUTCMonth() + 1), two(d.getUTCDate()), two(d.getUTCHours()), two(d.getUTCMinutes()), two(d.getUTCSeconds())]
}

/** "2025-03-14 09:30:00" in China time. */
export function chinaTime(ms: number): string {
  const [y, mo, d, h, mi, s] = parts(ms)
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`
}

/** "20250314093000" in China time, for order numbers. */
export function chinaStamp(ms: number): string {
  return parts(ms).join('')
}
