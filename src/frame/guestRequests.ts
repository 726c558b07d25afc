import type { StoragePort } from '@/platform/types'
import { newRequestKey } from './saleKey'

/** The keys of the requests this device sent signed out, newest last. */
const KEY = 'guest_requests'
/** As many as the server takes at one sign-in. */
const KEPT = 20

function keptKeys(storage: StoragePort): string[] {
  const kept = storage.get(KEY)
  return Array.isArray(kept) ? kept.filter((k): k is string => typeof k === 'string' && k !== '') : []
}

/**
 * A signed-out request's key, remembered before it is sent: the device's customer claims
 * the request with it at sign-in, also when its reply never came. Signed in, none.
 */
export function guestKeyFor(storage: StoragePort, signedIn: boolean): string | undefined {
  if (signedIn) return undefined
  const key = newRequestKey()
  storage.set(KEY, [...keptKeys(storage), key].slice(-KEPT))
  return key
}

/** The kept keys as the sign-in sends them (`guest_keys`), or undefined when there are none. */
export function guestKeysToClaim(storage: StoragePort): string | undefined {
  const keys = keptKeys(storage)
  return keys.length > 0 ? keys.join(',') : undefined
}

/** Signed in: the server has given the device's requests to the customer. */
export function guestKeysClaimed(storage: StoragePort): void {
  storage.remove(KEY)
}
