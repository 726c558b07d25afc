import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/**
 * A bad network and a bad server, on API replies only. Text form (DEMO_FAULTS):
 * "latency=300,error=0.2,malformed=0.1,drop=0.05,seed=7" — any subset.
 * - latency: milliseconds added before every API reply
 * - error: share of replies answered HTTP 500 with an HTML page (the handler does not run)
 * - malformed: share of replies whose body is cut short, so it is no longer JSON (the handler runs)
 * - drop: share of requests whose connection is closed without a reply (the handler does not run)
 * - seed: makes the random choice repeatable
 * The three shares are taken from one roll, so together they may not exceed 1.
 */
export interface FaultSettings {
  latency: number
  error: number
  malformed: number
  drop: number
  seed?: number
}

const RATES = ['error', 'malformed', 'drop'] as const

export function parseFaults(text: string): FaultSettings {
  const faults: FaultSettings = { latency: 0, error: 0, malformed: 0, drop: 0 }
  for (const part of text.split(',').map((p) => p.trim()).filter(Boolean)) {
    const [key, value = '', ...rest] = part.split('=').map((p) => p.trim())
    const n = Number(value)
    if (rest.length > 0 || value === '' || !Number.isFinite(n)) throw new Error(`DEMO_FAULTS: "${part}" is not name=number`)
    if (key === 'latency' || key === 'seed') {
      if (!Number.isInteger(n) || n < 0) throw new Error(`DEMO_FAULTS: ${key} must be a whole number ≥ 0`)
      faults[key] = n
    } else if ((RATES as readonly string[]).includes(key)) {
      if (n < 0 || n > 1) throw new Error(`DEMO_FAULTS: ${key} must be a share from 0 to 1`)
      faults[key as (typeof RATES)[number]] = n
    } else {
      throw new Error(`DEMO_FAULTS: unknown fault "${key}" (latency, error, malformed, drop, seed)`)
    }
  }
  if (faults.error + faults.malformed + faults.drop > 1) throw new Error('DEMO_FAULTS: error + malformed + drop exceed 1')
  return faults
}

/** A small repeatable generator (mulberry32) yielding numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface FaultDeps {
  random?: () => number
  delay?: (ms: number) => Promise<void>
}

const ERROR_PAGE = '<!doctype html><html><head><title>500 Internal Server Error</title></head><body><h1>500 Internal Server Error</h1></body></html>'

/** Adds the fault hooks to an API scope; registered first there, so faults hit guarded paths too. */
export function installFaults(api: FastifyInstance, faults: FaultSettings, deps: FaultDeps = {}): void {
  if (faults.latency === 0 && faults.error + faults.malformed + faults.drop === 0) return
  const random = deps.random ?? (faults.seed === undefined ? Math.random : seededRandom(faults.seed))
  const delay = deps.delay ?? ((ms: number) => sleep(ms))
  const garbled = new WeakSet<FastifyRequest>()

  api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (faults.latency > 0) await delay(faults.latency)
    const roll = random()
    if (roll < faults.drop) {
      reply.hijack()
      reply.raw.destroy()
      return reply
    }
    if (roll < faults.drop + faults.error) {
      return reply.code(500).type('text/html; charset=utf-8').send(ERROR_PAGE)
    }
    if (roll < faults.drop + faults.error + faults.malformed) garbled.add(request)
    return undefined
  })

  api.addHook('onSend', async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    // Half a JSON object is never JSON.
    if (garbled.has(request) && typeof payload === 'string') return payload.slice(0, Math.floor(payload.length / 2))
    return payload
  })
}
