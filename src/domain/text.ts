// Ampersand first: an escaped entity ("&amp;lt;") is meant to come out decoded twice.
const ENTITIES: ReadonlyArray<readonly [string, string]> = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&nbsp;', ' '],
  ['&#39;', "'"],
  ['&quot;', '"'],
  ['<br/>', '\n'],
]

/** Turns the HTML entities the server writes into rich text back into characters. */
export function html_decode(text: string): string {
  if (!text) return ''
  let out = String(text)
  for (const [entity, char] of ENTITIES) out = out.split(entity).join(char)
  return out
}

const RESIDUAL: Readonly<Record<string, string>> = { '3A': ':', '2F': '/', '23': '#', '3F': '?', '26': '&', '3D': '=' }

/**
 * Decodes a scanned or linked text once, then the URL separators that were
 * encoded twice (codes generated from already-encoded addresses carry "%253A").
 * A text that is not valid percent-encoding (a bare "%") is kept as it is.
 */
export function processQRCode(text: string): string {
  let decoded: string
  try {
    decoded = decodeURIComponent(text)
  } catch {
    decoded = text
  }
  return decoded.replace(/%(3A|2F|23|3F|26|3D)/gi, (_, hex: string) => RESIDUAL[hex.toUpperCase()])
}

/** Query of an address as a record; pieces without "=" get the empty text, a value keeps any later "=". */
function queryRecord(query: string): Record<string, string> {
  const entries: Array<[string, string]> = []
  for (const piece of query.split('&')) {
    if (piece === '') continue
    const eq = piece.indexOf('=')
    const key = eq < 0 ? piece : piece.slice(0, eq)
    const value = eq < 0 ? '' : piece.slice(eq + 1)
    entries.push([processQRCode(key), processQRCode(value)])
  }
  // fromEntries defines own properties, so a "__proto__" key in a scanned code stays a plain key.
  return Object.fromEntries(entries)
}

export interface SplitAddress {
  path: string
  get: Record<string, string>
}

/** The query of an address as a record; with `queryOnly` off, also the part before the first "?". */
export function urlGetToJson(url: string, queryOnly?: true): Record<string, string>
export function urlGetToJson(url: string, queryOnly: false): SplitAddress
export function urlGetToJson(url: string, queryOnly = true): Record<string, string> | SplitAddress {
  const text = String(url ?? '')
  const q = text.indexOf('?')
  const get = q < 0 ? {} : queryRecord(text.slice(q + 1))
  return queryOnly ? get : { path: q < 0 ? text : text.slice(0, q), get }
}

/** Length of a list; 0 for anything that is not one. */
export function arrayLength(list: unknown): number {
  return Array.isArray(list) ? list.length : 0
}
