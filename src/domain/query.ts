/** A value as one query or form field: texts as they are, records and lists as their JSON text. */
function fieldText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/**
 * "a=1&b=x%20y" from a record; absent values (undefined, null) are left out
 * rather than sent as "undefined". Keys and values are URL-encoded.
 */
export function encodeQuery(params: Readonly<Record<string, unknown>> | null | undefined): string {
  if (!params) return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`)
  }
  return parts.join('&')
}

/** The address with further query text appended after any it already carries. */
export function appendQuery(url: string, params: Readonly<Record<string, unknown>> | null | undefined): string {
  const query = encodeQuery(params)
  if (!query) return url
  if (url.endsWith('?') || url.endsWith('&')) return url + query
  return url + (url.includes('?') ? '&' : '?') + query
}
