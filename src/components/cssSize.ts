/** A component size as CSS: numbers (and digit-only texts) are pixels, other texts are used as given. */
export function cssSize(size: number | string): string {
  if (typeof size === 'number') return `${size}px`
  return /^\d+(\.\d+)?$/.test(size.trim()) ? `${size.trim()}px` : size
}
