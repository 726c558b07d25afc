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

function keyOf(piece: string): string {
  const name = piece.split('=')[0]
  try {
    return decodeURIComponent(name)
  } catch {
    return name
  }
}

/**
 * The address with further query fields appended after any it already carries. A field
 * given here replaces one of the same name in the address, so no name goes twice.
 */
export function appendQuery(url: string, params: Readonly<Record<string, unknown>> | null | undefined): string {
  const query = encodeQuery(params)
  if (!query) return url
  const at = url.indexOf('?')
  if (at < 0) return `${url}?${query}`
  const given = new Set(Object.keys(params ?? {}).filter((k) => params?.[k] !== undefined && params?.[k] !== null))
  const kept = url.slice(at + 1).split('&').filter((piece) => piece !== '' && !given.has(keyOf(piece)))
  return `${url.slice(0, at)}?${[...kept, query].join('&')}`
}
