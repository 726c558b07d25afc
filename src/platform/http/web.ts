import type { HttpPort, HttpRequest, HttpResponse, UploadRequest } from '../types'

const TIMED_OUT = '请求超时'

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  // Old terminal web views have no AbortController: there the time-out stops the waiting only.
  // eslint-disable-next-line compat/compat -- checked just here
  const ctrl = typeof AbortController === 'function' ? new AbortController() : null
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true
      ctrl?.abort()
      reject(new Error(TIMED_OUT))
    }, timeout)
  })
  try {
    const res = await Promise.race([fetch(url, ctrl ? { ...init, signal: ctrl.signal } : init), expiry])
    return { status: res.status, text: await Promise.race([res.text(), expiry]) }
  } catch (e) {
    if (timedOut) throw new Error(TIMED_OUT)
    throw e instanceof Error ? e : new Error(String(e))
  } finally {
    clearTimeout(timer)
  }
}

declare global {
  interface Window {
    /** What the page's start script left (scripts/firstScreen.ts): the replies of the start's calls, by address. */
    vemoraBoot?: { replies?: Record<string, Promise<HttpResponse> | undefined> }
  }
}

/** The reply the page asked for at its start for this very request, taken once: a later one asks anew. */
function takeStartReply(req: HttpRequest): Promise<HttpResponse> | undefined {
  if (req.method !== 'GET' || typeof window === 'undefined') return undefined
  const replies = window.vemoraBoot?.replies
  const reply = replies?.[req.url]
  if (!reply || !replies) return undefined
  delete replies[req.url]
  return reply
}

/** A start's reply, within the request's time-out; one that failed to come is asked for again. */
async function adopt(reply: Promise<HttpResponse>, req: HttpRequest): Promise<HttpResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(TIMED_OUT)), req.timeout)
  })
  try {
    return await Promise.race([reply, expiry])
  } catch (e) {
    if (e instanceof Error && e.message === TIMED_OUT) throw e
    // Sent at the page's first bytes, it may have met a network not yet up: once more, as the app's own.
    return send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeout)
  } finally {
    clearTimeout(timer)
  }
}

async function toBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file)
  return res.blob()
}

/** fetch with a time-out; any HTTP status resolves, transport failures reject. */
export function createWebHttp(): HttpPort {
  return {
    request(req: HttpRequest) {
      const early = takeStartReply(req)
      if (early) return adopt(early, req)
      return send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeout)
    },
    async upload(req: UploadRequest) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      const blob = await toBlob(req.file)
      const name = blob instanceof File ? blob.name : 'image'
      form.append(req.name, blob, name)
      return send(req.url, { method: 'POST', body: form }, req.timeout)
    },
  }
}
