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
  /** Takes back one counted attempt of `key` (it succeeded); a lock it set is lifted with it. */
  release(key: string): void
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
  const lockFor = (over: number) => Math.min(rule.maxDelayMs, rule.delayMs * 2 ** Math.min(over, 30))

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
      if (over >= 0) e.lockedUntil = at + lockFor(over)
      entries.set(key, e)
    },
    release(key) {
      const at = now()
      const e = live(key, at)
      if (!e) return
      e.count -= 1
      if (e.count <= 0) entries.delete(key)
      // Under the free attempts again: the lock was this attempt's own.
      else if (e.count < rule.free) e.lockedUntil = 0
    },
    reset(key) {
      entries.delete(key)
    },
  }
}

/**
 * One limiter, the key a request is counted under, and what a success does to the count:
 * 'release' takes back only this attempt, 'reset' forgets the key's failures too.
 */
export type LimitCheck = readonly [AttemptLimiter, string, ('release' | 'reset')?]

/** Milliseconds until every one of the checks lets the attempt through. */
export function waitOf(checks: readonly LimitCheck[]): number {
  return Math.max(0, ...checks.map(([limiter, key]) => limiter.wait(key)))
}

export function recordAll(checks: readonly LimitCheck[]): void {
  for (const [limiter, key] of checks) limiter.record(key)
}

/** An attempt counted in advance; it stays counted unless it turns out a success. */
export interface Reservation {
  succeeded(): void
}

/**
 * Counts the attempt under every check now, before the caller awaits a password hash, so
 * that a burst of parallel tries meets the limit as a row of tries one after the other does.
 * Null when one of the checks must wait: nothing is counted then.
 */
export function reserve(checks: readonly LimitCheck[]): Reservation | null {
  if (waitOf(checks) > 0) return null
  recordAll(checks)
  let done = false
  return {
    succeeded() {
      if (done) return
      done = true
      for (const [limiter, key, onSuccess] of checks) {
        if (onSuccess === 'reset') limiter.reset(key)
        else limiter.release(key)
      }
    },
  }
}

/** The client a request is counted under: the connection's peer address. */
export function clientKey(request: Pick<FastifyRequest, 'ip'>): string {
  return request.ip
}

/** The shared limiters of the server. */
export interface Limits {
  /** Wrong guesses from one client, over all accounts. */
  clientFailures: AttemptLimiter
  /** Wrong guesses at one account from one client (or one trusted device). */
  accountClientFailures: AttemptLimiter
  /** Wrong guesses at one account from clients it does not know: they slow the account down for strangers. */
  accountSlowdown: AttemptLimiter
  /** Wrong passwords typed by one signed-in account (refund password, tax bureau), over all its targets. */
  sessionFailures: AttemptLimiter
  clientSms: AttemptLimiter
  clientRegistrations: AttemptLimiter
  /** Receipt keys that named nothing, per client and key. */
  clientReceiptMisses: AttemptLimiter
}

export function createLimits(now: () => number): Limits {
  return {
    clientFailures: createLimiter(LIMITS.clientFailures, now),
    accountClientFailures: createLimiter(LIMITS.accountClientFailures, now),
    accountSlowdown: createLimiter(LIMITS.accountSlowdown, now),
    sessionFailures: createLimiter(LIMITS.sessionFailures, now),
    clientSms: createLimiter(LIMITS.clientSms, now),
    clientRegistrations: createLimiter(LIMITS.clientRegistrations, now),
    clientReceiptMisses: createLimiter(LIMITS.clientReceiptMisses, now),
  }
}

/**
 * The checks of a guess at an account's secret (a password, a code). A device the account was
 * signed in on (`trust`, see devices.ts) is limited on its own, so strangers' failures never
 * shut it out; any other client is limited per account and client, per client over all
 * accounts, and the account as a whole is slowed down for strangers by a growing delay.
 */
export function guessChecks(limits: Limits, request: Pick<FastifyRequest, 'ip'>, account: string, trust: string | null): LimitCheck[] {
  if (trust !== null) return [[limits.accountClientFailures, `${account}|${trust}`, 'reset']]
  const client = clientKey(request)
  return [
    [limits.clientFailures, client],
    [limits.accountClientFailures, `${account}|client:${client}`, 'reset'],
    [limits.accountSlowdown, account],
  ]
}

/**
 * The checks of a password a signed-in account types (the refund password, the tax bureau's):
 * only the account's own session can guess, so it is limited per target and, over all
 * targets, per account; nobody else's failures reach it, wherever they come from.
 */
export function sessionGuessChecks(limits: Limits, target: string, accountId: number): LimitCheck[] {
  return [
    [limits.accountClientFailures, `${target}|manage:${accountId}`, 'reset'],
    [limits.sessionFailures, `manage:${accountId}`],
  ]
}

/**
 * A customer lookup by receipt key, counted per client and key: a key that names nothing soon
 * waits on that client, while the client's other keys (a shop's Wi‑Fi, one bad scanner) go on.
 * 'wait' while it must.
 */
export function limitedLookup(limiter: AttemptLimiter) {
  return <T>(request: Pick<FastifyRequest, 'ip'>, receiptKey: string, find: () => T | undefined): T | undefined | 'wait' => {
    const key = `${clientKey(request)}|${receiptKey}`
    if (limiter.wait(key) > 0) return 'wait'
    const found = find()
    if (found === undefined) limiter.record(key)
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
  /** Wrong passwords or codes from one client, over all accounts. */
  clientFailures: { free: 20, delayMs: MINUTE, maxDelayMs: 60 * MINUTE, forgetMs: 60 * MINUTE },
  /** Wrong passwords or codes for one account (user name, phone number, merchant) from one client or trusted device. */
  accountClientFailures: { free: 5, delayMs: MINUTE, maxDelayMs: 60 * MINUTE, forgetMs: 60 * MINUTE },
  /** Wrong guesses at one account from unknown clients: a growing delay between strangers' tries, never a closed account. */
  accountSlowdown: { free: 10, delayMs: 30_000, maxDelayMs: 15 * MINUTE, forgetMs: 60 * MINUTE },
  /** Wrong passwords a signed-in account types (refund password, tax bureau), over all its targets. */
  sessionFailures: { free: 20, delayMs: MINUTE, maxDelayMs: 60 * MINUTE, forgetMs: 60 * MINUTE },
  /** Codes sent from one client, over all phone numbers (one phone is held to one a minute by the codes). */
  clientSms: { free: 10, delayMs: MINUTE, maxDelayMs: 60 * MINUTE, forgetMs: 60 * MINUTE },
  /** Lookups of one receipt key from one client that named no receipt (customer endpoints). */
  clientReceiptMisses: { free: 10, delayMs: MINUTE, maxDelayMs: 60 * MINUTE, forgetMs: 60 * MINUTE },
  /** Accounts registered from one client. */
  clientRegistrations: { free: 5, delayMs: 10 * MINUTE, maxDelayMs: 24 * 60 * MINUTE, forgetMs: 24 * 60 * MINUTE },
} as const satisfies Record<string, LimitRule>
