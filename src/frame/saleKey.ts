/** 128 random bits as 32 hex digits: the key a sale's creating requests carry (`request_key`). */
export function newRequestKey(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(16))
  let key = ''
  for (let i = 0; i < bytes.length; i++) key += ('0' + bytes[i].toString(16)).slice(-2)
  return key
}

/** One sale's key: made when the sale starts (or at its first request), kept until the sale ends. */
export interface SaleKey {
  /**
   * The current sale's key, made at first need. Given the request it goes with: a request
   * that asks for something else than the key was first sent with (another amount, project,
   * kind or buyer) is another sale and gets a new key; the same request keeps it.
   */
  get(request?: Readonly<Record<string, unknown>>): string
  /** The sale is over (printed, handed on, cleared, or the server refused its key): the next one is new. */
  end(): void
}

/** A request's content, whatever order its fields were written in. */
function contentOf(request: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(Object.keys(request).sort().map((name) => [name, request[name] ?? null]))
}

export function createSaleKey(make: () => string = newRequestKey): SaleKey {
  let key: string | null = null
  // What the key was first sent with; null until then.
  let sent: string | null = null
  return {
    get(request) {
      if (request !== undefined) {
        const content = contentOf(request)
        if (sent !== null && sent !== content) key = null
        sent = content
      }
      return key ?? (key = make())
    },
    end() {
      key = null
      sent = null
    },
  }
}

/** The server's answer to a key that came back with another request. */
export const KEY_REUSED = 40903

/** Shown when a request got no reply: the server may have acted, and the same key again gets its answer. */
export const NO_REPLY = '网络异常，请检查网络后重试'

/**
 * After a sale's creating request failed. A refused key (its message has been shown) ends the
 * sale, so the next tap starts a new one on purpose; a reply that never came is said, because
 * the reply handling shows nothing for it.
 */
export function afterFailedSale(e: unknown, sale: SaleKey, say: (text: string) => void): void {
  const errno = typeof e === 'object' && e !== null ? (e as { errno?: unknown }).errno : undefined
  if (errno === KEY_REUSED) sale.end()
  else if (typeof errno !== 'number') say(NO_REPLY)
}
