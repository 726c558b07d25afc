/** A plain record (not null, not a list): what server replies, storage and plugins must be checked for before use. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
