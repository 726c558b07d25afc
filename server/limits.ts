import type { FastifyRequest } from 'fastify'
import { Errno, fail, type Envelope } from './envelope'

/**
 * How many attempts a key may make before it has to wait, and how the wait grows:
 * after `free` attempts the key is locked for `delayMs`; each attempt after that locks it
 * for twice the last wait, up to `maxDelayMs`. A key that stays quiet for `forgetMs` after
 * its lock ends starts afresh.
 */
export interface LimitRule {
  free: number
  delayMs: number
  maxDelayMs: number
  forgetMs: number
}

export interface AttemptLimiter {
  /** Milliseconds until `key` may try again; 0 when it may now. */
  wait(key: string): number
  /** Counts one attempt of `key` (a failure, or any use where every use counts). */
  record(key: string): void
  /** Forgets `key`, e.g. after a successful sign-in. */
  reset(key: string): void
}

interface Entry {
  count: number
  lockedUntil: number
  last: number
}

// Beyond this many keys the expired ones are swept, so a flood of new keys cannot grow memory for good.
const SWEEP_AT = 10_000

/** An in-memory limiter on the given clock (the server's `now`, so tests move time instead of waiting). */
export function createLimiter(rule: LimitRule, now: () => number = Date.now): AttemptLimiter {
  const entries = new Map<string, Entry>()
  const expired = (e: Entry, at: number) => at - Math.max(e.last, e.lockedUntil) >= rule.forgetMs

  function live(key: string, at: number): Entry | undefined {
    const e = entries.get(key)
    if (e && expired(e, at)) {
      entries.delete(key)
      return undefined
    }
    return e
  }

  function sweep(at: number): void {
    for (const [key, e] of entries) if (expired(e, at)) entries.delete(key)
  }

  return {
    wait(key) {
      const at = now()
      const e = live(key, at)
      return e ? Math.max(0, e.lockedUntil - at) : 0
    },
    record(key) {
      const at = now()
      if (entries.size >= SWEEP_AT) sweep(at)
      const e = live(key, at) ?? { count: 0, lockedUntil: 0, last: at }
      e.count += 1
      e.last = at
      // The attempt that uses up the free ones locks for `delayMs`; each later one for twice the last.
      const over = e.count - rule.free
      if (over >= 0) e.lockedUntil = at + Math.min(rule.maxDelayMs, rule.delayMs * 2 ** Math.min(over, 30))
      entries.set(key, e)
    },
    reset(key) {
      entries.delete(key)
    },
  }
}

/** One limiter and the key a request is counted under. */
export type LimitCheck = readonly [AttemptLimiter, string]

/** Milliseconds until every one of the checks lets the attempt through. */
export function waitOf(checks: readonly LimitCheck[]): number {
  return Math.max(0, ...checks.map(([limiter, key]) => limiter.wait(key)))
}

export function recordAll(checks: readonly LimitCheck[]): void {
  for (const [limiter, key] of checks) limiter.record(key)
}

export function resetAll(checks: readonly LimitCheck[]): void {
  for (const [limiter, key] of checks) limiter.reset(key)
}

/** The client a request is counted under: the connection's peer address. */
export function clientKey(request: Pick<FastifyRequest, 'ip'>): string {
  return request.ip
}

/**
 * A customer lookup by receipt key, counted per client: keys that name nothing count, so a
 * client sweeping for receipts soon waits; 'wait' while it must.
 */
export function limitedLookup(limiter: AttemptLimiter) {
  return <T>(request: Pick<FastifyRequest, 'ip'>, find: () => T | undefined): T | undefined | 'wait' => {
    const client = clientKey(request)
    if (limiter.wait(client) > 0) return 'wait'
    const found = find()
    if (found === undefined) limiter.record(client)
    return found
  }
}

/** The answer to an attempt made while its key must wait; the app shows `msg` like any business error. */
export function tooFrequent(): Envelope {
  return fail(Errno.tooFrequent, '操作过于频繁，请稍后再试')
}

const MINUTE = 60_000

/**
 * Rules of the demo server. Failed guesses (passwords, codes) lock quickly; sending
 * codes counts every send. A normal user never meets them: a few typos, a few codes.
 */
export const LIMITS = {
  /** Wrong passwords or codes for one account (user name, phone number, merchant). */
  accountFailures: { free: 5, delayMs: MINUTE, maxDelayMs: 60 * MINUTE, forgetMs: 60 * MINUTE },
  /** Wrong passwords or codes from one client, over all accounts. */
  clientFailures: { free: 20, delayMs: MINUTE, maxDelayMs: 60 * MINUTE, forgetMs: 60 * MINUTE },
  /** Codes sent from one client, over all phone numbers (one phone is held to one a minute by the codes). */
  clientSms: { free: 10, delayMs: MINUTE, maxDelayMs: 60 * MINUTE, forgetMs: 60 * MINUTE },
  /** Receipt keys from one client that named no receipt (customer endpoints): a sweep soon has to wait. */
  clientReceiptMisses: { free: 20, delayMs: MINUTE, maxDelayMs: 60 * MINUTE, forgetMs: 60 * MINUTE },
  /** Accounts registered from one client. */
  clientRegistrations: { free: 5, delayMs: 10 * MINUTE, maxDelayMs: 24 * 60 * MINUTE, forgetMs: 24 * 60 * MINUTE },
} as const satisfies Record<string, LimitRule>
