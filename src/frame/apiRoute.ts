// Without imports: the page's start script (scripts/firstScreen.ts) builds the same addresses.

/** The API's path below its origin: `/<modular>/app/<operation>`. */
export const API_MODULAR = 'zv_invoice'
/** The client version every request names (`ver`). */
export const API_VERSION = '1.0.0'

/**
 * The API's origin from the `domain` setting ("" when none is set: the page's own): a bare host
 * ("api.example.com") is served over HTTPS; a whole origin ("http://192.168.1.5:8080") is taken as it is.
 */
export function apiRoot(domain: string): string {
  const bare = domain.trim().replace(/\/+$/, '')
  if (bare === '') return ''
  return /^https?:\/\//i.test(bare) ? bare : `https://${bare}`
}

/** Not-signed-in replies: a customer's (41009) and a store manager's (41011); each asks for its sign-in. */
export const SIGN_IN_ERRNO = { customer: 41009, manager: 41011 } as const
/** A reply that sends the app elsewhere after a dialog. */
export const REDIRECT_ERRNO = 30005
