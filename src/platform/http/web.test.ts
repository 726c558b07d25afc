/*
 * Checks the fetch-based HTTP port against stubbed globals, so no request reaches a network. The
 * first group removes AbortController and shows that replies and time-outs still work without it.
 * The second puts promises in window.vemoraBoot.replies, keyed by address, and follows them
 * through request(): taken once, replaced by a fetch on failure, or timed out. Each group undoes
 * its stubs and timers so that nothing leaks into the next test.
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
    // This fetch never settles and cannot be aborted here, so only the port's own expiry timer can
    // end the request.
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => {})))
    const pending = createWebHttp().request(get)
    // The expectation is attached before the clock moves; otherwise the rejection would fire with
    // no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toThrow('请求超时')
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })
})

describe("web http taking the page's start replies", () => {
  afterEach(() => {
    delete window.vemoraBoot
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('answers the same request with the reply the page asked for, once; another request asks the server', async () => {
    const fetch = vi.fn(async () => new Response('{"errno":0,"data":2}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    window.vemoraBoot = { replies: { [get.url]: Promise.resolve({ status: 200, text: '{"errno":0,"data":1}' }) } }
    const http = createWebHttp()
    await expect(http.request(get)).resolves.toEqual({ status: 200, text: '{"errno":0,"data":1}' })
    expect(fetch).not.toHaveBeenCalled()
    await expect(http.request(get)).resolves.toEqual({ status: 200, text: '{"errno":0,"data":2}' })
    // Only the very address and a read: a post to it is the app's own.
    window.vemoraBoot.replies![get.url] = Promise.resolve({ status: 200, text: 'early' })
    await http.request({ ...get, url: `${get.url}?x=1` })
    await http.request({ ...get, method: 'POST' })
    // Three fetches: the repeated GET, the address with ?x=1 and the POST. The last two leave the
    // early reply untaken.
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('asks again when the early request failed, and keeps the time-out when it hangs', async () => {
    const fetch = vi.fn(async () => new Response('{"errno":0}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    window.vemoraBoot = { replies: { [get.url]: Promise.reject(new TypeError('Failed to fetch')) } }
    await expect(createWebHttp().request(get)).resolves.toEqual({ status: 200, text: '{"errno":0}' })
    expect(fetch).toHaveBeenCalledTimes(1)

    vi.useFakeTimers()
    window.vemoraBoot = { replies: { [get.url]: new Promise(() => {}) } }
    const pending = createWebHttp().request(get)
    const outcome = expect(pending).rejects.toThrow('请求超时')
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
    // Still the one fetch from the first half: an early reply that times out is rejected, not sent
    // again.
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
