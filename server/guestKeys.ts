/** The key a device makes for each request it sends signed out: 128 random bits as hex. */
const GUEST_KEY = /^[0-9a-f]{32}$/

/** As many as a device keeps; more in one sign-in are ignored. */
export const MAX_GUEST_KEYS = 20

/** A request's guest key, or null when the text is not one. */
export function guestKeyOf(text: string | undefined): string | null {
  const key = (text ?? '').trim()
  return GUEST_KEY.test(key) ? key : null
}

/** The well-formed keys of a comma-separated list, at most `MAX_GUEST_KEYS`. */
export function guestKeysOf(text: string | undefined): string[] {
  return (text ?? '').split(',').map((k) => guestKeyOf(k)).filter((k): k is string => k !== null).slice(0, MAX_GUEST_KEYS)
}
