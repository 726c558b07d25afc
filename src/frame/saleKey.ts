/** 128 random bits as 32 hex digits: the key a sale's creating requests carry (`request_key`). */
export function newRequestKey(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(16))
  let key = ''
  for (let i = 0; i < bytes.length; i++) key += ('0' + bytes[i].toString(16)).slice(-2)
  return key
}

/** One sale's key: made when the sale starts (or at its first request), kept until the sale ends. */
export interface SaleKey {
  /** The current sale's key, made at first need. */
  get(): string
  /** The sale is over (printed, handed on, cleared, or the server refused its key): the next one is new. */
  end(): void
}

export function createSaleKey(make: () => string = newRequestKey): SaleKey {
  let key: string | null = null
  return {
    get: () => key ?? (key = make()),
    end: () => {
      key = null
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
