/*
 * Sends requests and uploads through fetch and reduces every reply to its status and text. Both
 * end in `send`, which puts a single time limit on the whole exchange; uploads first turn their
 * file into a blob and wrap it in a form.
 */
import type { HttpPort, HttpRequest, HttpResponse, UploadRequest } from '../types'

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  // Old terminal web views have no AbortController: there the time-out stops the waiting only.
  // eslint-disable-next-line compat/compat -- checked just here
  const ctrl = typeof AbortController === 'function' ? new AbortController() : null
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  // Raced twice below, because fetch resolves once the headers arrive and the body can still
  // stall. One timer serves both waits, so the limit covers their sum.
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true
      ctrl?.abort()
      reject(new Error('请求超时'))
    }, timeout)
  })
  try {
    const res = await Promise.race([fetch(url, ctrl ? { ...init, signal: ctrl.signal } : init), expiry])
    return { status: res.status, text: await Promise.race([res.text(), expiry]) }
  } catch (e) {
    // Aborting can reject the fetch before `expiry` does; the flag makes both orders give the same
    // message.
    if (timedOut) throw new Error('请求超时')
    throw e instanceof Error ? e : new Error(String(e))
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
      return send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeout)
    },
    async upload(req: UploadRequest) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      const blob = await toBlob(req.file)
      // A plain Blob carries no file name, so it is sent as `image`.
      const name = blob instanceof File ? blob.name : 'image'
      form.append(req.name, blob, name)
      // No headers are passed: the browser sets the multipart content type itself, including the
      // boundary.
      return send(req.url, { method: 'POST', body: form }, req.timeout)
    },
  }
}
