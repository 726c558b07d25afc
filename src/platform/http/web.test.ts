/*
 * Runs the web HTTP port with `AbortController` removed and fake timers, where a time-out can stop
 * the waiting but not the fetch itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './web'

const get = { url: 'https://example.test/a', method: 'GET' as const, headers: {}, timeout: 60000 }

describe('web http on an engine without AbortController', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubGlobal('AbortController', undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('answers a reply that comes in time', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"errno":0}', { status: 200 })))
    await expect(createWebHttp().request(get)).resolves.toEqual({ status: 200, text: '{"errno":0}' })
  })

  it('gives up after the time-out instead of waiting for ever', async () => {
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => {})))
    const pending = createWebHttp().request(get)
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toThrow('请求超时')
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })
})
