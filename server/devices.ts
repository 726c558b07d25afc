import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { identityValue } from './api'
import type { SessionKind } from './identity'

/** What the app sends as `device_key`: the text a sign-in reply gave it. */
const DEVICE_KEY = /^[A-Za-z0-9_-]{32}$/
/** A device not seen at a sign-in for this long is a stranger again. */
export const DEVICE_TRUST_MS = 90 * 24 * 3600_000
// Beyond this many devices the oldest are dropped, so sign-ins cannot grow memory for good.
const MAX_DEVICES = 50_000

/**
 * The devices each account was signed in on. A sign-in reply hands the app a device key,
 * which it keeps across sign-outs and sends with every request; a later guess at that
 * account's password or code from that device is limited on its own (limits.ts), so the
 * failures of strangers never shut the owner out. Kept in memory like the limits themselves.
 */
export interface TrustedDevices {
  /**
   * The name under which a request's guesses at the account are limited when the account
   * knows the request's device (its device key, or a session of the account it still holds);
   * null for a stranger.
   */
  trustOf(request: FastifyRequest, kind: SessionKind, userId: number): string | null
  /** After a successful sign-in: trusts the device for the account and yields the key it keeps. */
  remember(request: FastifyRequest, kind: SessionKind, userId: number): string
}

interface Device {
  accounts: Set<string>
  seen: number
}

const hashOf = (key: string) => createHash('sha256').update(key).digest('base64url')

export function createTrustedDevices(now: () => number = Date.now): TrustedDevices {
  const devices = new Map<string, Device>()
  const sentKey = (request: FastifyRequest) => {
    const key = identityValue(request, 'device_key') ?? ''
    return DEVICE_KEY.test(key) ? key : null
  }
  function live(hash: string): Device | undefined {
    const device = devices.get(hash)
    if (device && now() - device.seen >= DEVICE_TRUST_MS) {
      devices.delete(hash)
      return undefined
    }
    return device
  }
  return {
    trustOf(request, kind, userId) {
      const account = `${kind}:${userId}`
      const key = sentKey(request)
      if (key !== null) {
        const hash = hashOf(key)
        if (live(hash)?.accounts.has(account)) return `device:${hash}`
      }
      const session = request.session
      if (session?.kind === kind && session.user_id === userId) return `session:${hashOf(session.token)}`
      return null
    },
    remember(request, kind, userId) {
      const key = sentKey(request) ?? randomBytes(24).toString('base64url')
      const hash = hashOf(key)
      const device = live(hash) ?? { accounts: new Set<string>(), seen: 0 }
      device.accounts.add(`${kind}:${userId}`)
      device.seen = now()
      // Map order is insertion order: set anew, a device used now is the last to go.
      devices.delete(hash)
      devices.set(hash, device)
      while (devices.size > MAX_DEVICES) devices.delete(devices.keys().next().value!)
      return key
    },
  }
}
