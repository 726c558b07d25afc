import WebSocket from 'ws'

type Params = Record<string, unknown>
type Handler = (params: Params) => void

/**
 * One DevTools protocol connection: commands answered by id, events to listeners. The
 * protocol of the old engines is a subset of today's; a command an engine lacks fails with
 * its "wasn't found" error, which `trySend` turns into `false`.
 */
export class CdpConnection {
  private nextId = 1
  private readonly pending = new Map<number, { resolve(v: Params): void; reject(e: Error): void; method: string }>()
  private readonly listeners = new Map<string, Set<Handler>>()
  private closedError: Error | undefined

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: WebSocket.RawData) => {
      const msg = JSON.parse(data.toString()) as { id?: number; method?: string; params?: Params; result?: Params; error?: { message: string } }
      if (msg.id !== undefined) {
        const call = this.pending.get(msg.id)
        this.pending.delete(msg.id)
        if (msg.error) call?.reject(new Error(`${call.method}: ${msg.error.message}`))
        else call?.resolve(msg.result ?? {})
      } else if (msg.method) {
        for (const h of this.listeners.get(msg.method) ?? []) h(msg.params ?? {})
      }
    })
    socket.on('close', () => {
      this.closedError = new Error('the DevTools connection closed')
      for (const call of this.pending.values()) call.reject(this.closedError)
      this.pending.clear()
    })
  }

  static async open(url: string): Promise<CdpConnection> {
    // Big screenshots come in one message.
    const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 })
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    return new CdpConnection(socket)
  }

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    if (this.closedError) return Promise.reject(this.closedError)
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: Params) => void, reject, method })
      this.socket.send(JSON.stringify({ id, method, params }))
    })
  }

  /** Sends a command the engine may not have: false when it has not. */
  async trySend(method: string, params: Params = {}): Promise<boolean> {
    try {
      await this.send(method, params)
      return true
    } catch (e) {
      if (/wasn't found|not found|Unknown method/i.test((e as Error).message)) return false
      throw e
    }
  }

  on(event: string, handler: Handler): () => void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  /** The next `event` (whose params pass `test`), or a rejection after `timeout` ms. */
  waitFor(event: string, timeout = 30_000, test: (p: Params) => boolean = () => true): Promise<Params> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off()
        reject(new Error(`no ${event} within ${timeout} ms`))
      }, timeout)
      const off = this.on(event, (p) => {
        if (!test(p)) return
        clearTimeout(timer)
        off()
        resolve(p)
      })
    })
  }

  close(): void {
    this.socket.close()
  }
}

export interface Viewport {
  width: number
  height: number
}

export interface Throttling {
  /** Round trip added to each request, ms. */
  latency: number
  /** Download and upload rate, kbit/s. */
  downloadKbps: number
  uploadKbps?: number
  /** CPU slow-down factor (engines without it ignore it: see `cpuThrottled`). */
  cpu?: number
}

/** A page of an engine, driven over its own DevTools connection. */
export interface EnginePage {
  readonly cdp: CdpConnection
  /** Uncaught exceptions of the page, as the engine reported them, in order. */
  readonly exceptions: string[]
  /** Whether the last `throttle` slowed the CPU (the engine has the command). */
  cpuThrottled: boolean
  /**
   * Opens `url` and waits for its load event; a change of the hash only is made in the page
   * (a same-document navigation has no load event).
   */
  navigate(url: string): Promise<void>
  /**
   * Runs `fn(...args)` in the page and returns its (awaited, JSON) value. `fn` is sent as
   * source text: it must be written in what the oldest engine reads (no `?.`, no `??`).
   */
  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<Awaited<R>>
  /** Evaluates `fn(...args)` every 100 ms until it returns a truthy value, which is returned. */
  waitFor<R, A extends unknown[]>(timeout: number, fn: (...args: A) => R | Promise<R>, ...args: A): Promise<NonNullable<Awaited<R>>>
  /** Runs `source` in every new document before its own scripts. */
  addInitScript(source: string): Promise<void>
  /** A mouse click at a point of the viewport, as a tap reaches the page. */
  clickAt(x: number, y: number): Promise<void>
  /**
   * Clicks the middle of the first shown element matching `selector` whose text contains `text`
   * (is `text`, with `exact`), once it is there.
   */
  click(selector: string, text?: string, exact?: boolean): Promise<void>
  /** Sets an input's value as typing does (an `input` event follows). */
  fill(selector: string, value: string): Promise<void>
  screenshot(): Promise<Buffer>
  throttle(conditions: Throttling | null): Promise<void>
  setCacheDisabled(disabled: boolean): Promise<void>
  close(): Promise<void>
}

export interface EngineBrowser {
  /** A page in a browser context of its own (its own storage and service workers). */
  newPage(viewport?: Viewport): Promise<EnginePage>
  close(): void
}

const sameDocument = (from: string, to: string) => from.split('#')[0] === to.split('#')[0] && to.includes('#')

/** Connects to an engine's browser target (`launchEngine(…).wsEndpoint`). */
export async function connectEngine(wsEndpoint: string): Promise<EngineBrowser> {
  const browser = await CdpConnection.open(wsEndpoint)
  const origin = new URL(wsEndpoint).host
  return {
    async newPage(viewport = { width: 360, height: 640 }) {
      const { browserContextId } = await browser.send<{ browserContextId: string }>('Target.createBrowserContext')
      const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId })
      const cdp = await CdpConnection.open(`ws://${origin}/devtools/page/${targetId}`)
      const page = enginePage(cdp, async () => {
        cdp.close()
        await browser.send('Target.closeTarget', { targetId }).catch(() => undefined)
        await browser.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined)
      })
      await Promise.all([cdp.send('Page.enable'), cdp.send('Runtime.enable'), cdp.send('Network.enable')])
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: viewport.width, height: viewport.height, deviceScaleFactor: 1, mobile: true })
      await cdp.trySend('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
      return page
    },
    close: () => browser.close(),
  }
}

function enginePage(cdp: CdpConnection, dispose: () => Promise<void>): EnginePage {
  const exceptions: string[] = []
  let url = 'about:blank'
  cdp.on('Runtime.exceptionThrown', (p) => {
    const d = p.exceptionDetails as { text: string; exception?: { description?: string }; url?: string }
    exceptions.push(`${d.exception?.description ?? d.text}${d.url ? ` (${d.url})` : ''}`)
  })
  cdp.on('Page.frameNavigated', (p) => {
    const frame = p.frame as { parentId?: string; url: string }
    if (!frame.parentId) url = frame.url
  })

  const evaluate = async <R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<Awaited<R>> => {
    // tsx names functions with a helper the page does not have.
    const expression = `(function(){var __name=function(f){return f};return (${fn.toString()}).apply(null, ${JSON.stringify(args)})})()`
    const { result, exceptionDetails } = await cdp.send<{
      result: { value?: unknown; description?: string }
      exceptionDetails?: { text: string; exception?: { description?: string } }
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
    if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`)
    return result.value as Awaited<R>
  }

  const page: EnginePage = {
    cdp,
    exceptions,
    cpuThrottled: false,
    async navigate(to) {
      if (sameDocument(url, to)) {
        await evaluate((href: string) => {
          location.href = href
        }, to)
        url = to
        return
      }
      const loaded = cdp.waitFor('Page.loadEventFired', 60_000)
      const { errorText } = await cdp.send<{ errorText?: string }>('Page.navigate', { url: to })
      if (errorText) {
        loaded.catch(() => undefined)
        throw new Error(`${to}: ${errorText}`)
      }
      await loaded
      url = to
    },
    evaluate,
    async waitFor(timeout, fn, ...args) {
      const end = Date.now() + timeout
      let last: unknown
      for (;;) {
        try {
          const value = await evaluate(fn, ...args)
          if (value) return value as NonNullable<typeof value>
          last = value
        } catch (e) {
          // A navigation may destroy the context under the call.
          last = e
        }
        if (Date.now() > end) throw new Error(`waited ${timeout} ms for ${fn.toString().slice(0, 200)}: last ${String(last)}`)
        await new Promise((r) => setTimeout(r, 100))
      }
    },
    async addInitScript(source) {
      if (!(await cdp.trySend('Page.addScriptToEvaluateOnNewDocument', { source }))) await cdp.send('Page.addScriptToEvaluateOnLoad', { scriptSource: source })
    },
    async clickAt(x, y) {
      const base = { x, y, button: 'left', clickCount: 1 }
      await cdp.send('Input.dispatchMouseEvent', { ...base, type: 'mouseMoved', button: 'none' })
      await cdp.send('Input.dispatchMouseEvent', { ...base, type: 'mousePressed' })
      await cdp.send('Input.dispatchMouseEvent', { ...base, type: 'mouseReleased' })
    },
    async click(selector, text, exact = false) {
      const point = await page.waitFor(
        10_000,
        (sel: string, txt: string | null, whole: boolean) => {
          const all = Array.prototype.slice.call(document.querySelectorAll(sel)) as HTMLElement[]
          const matches = (e: HTMLElement) => {
            const t = (e.textContent || '').trim()
            return txt === null || (whole ? t === txt : t.indexOf(txt) >= 0)
          }
          const el = all.filter((e) => e.getClientRects().length > 0 && matches(e))[0]
          if (!el) return null
          el.scrollIntoView({ block: 'center' })
          const r = el.getBoundingClientRect()
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
        },
        selector,
        text ?? null,
        exact,
      )
      await page.clickAt(point.x, point.y)
    },
    async fill(selector, value) {
      await page.waitFor(
        10_000,
        (sel: string, v: string) => {
          const all = Array.prototype.slice.call(document.querySelectorAll(sel)) as HTMLInputElement[]
          const el = all.filter((e) => e.getClientRects().length > 0)[0]
          if (!el) return false
          el.focus()
          el.value = v
          el.dispatchEvent(new Event('input', { bubbles: true }))
          el.dispatchEvent(new Event('change', { bubbles: true }))
          return true
        },
        selector,
        value,
      )
    },
    async screenshot() {
      const { data } = await cdp.send<{ data: string }>('Page.captureScreenshot', { format: 'png' })
      return Buffer.from(data, 'base64')
    },
    async throttle(conditions) {
      if (!conditions) {
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
        page.cpuThrottled = await cdp.trySend('Emulation.setCPUThrottlingRate', { rate: 1 })
        return
      }
      const { latency, downloadKbps, uploadKbps = downloadKbps, cpu } = conditions
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency,
        downloadThroughput: (downloadKbps * 1000) / 8,
        uploadThroughput: (uploadKbps * 1000) / 8,
      })
      page.cpuThrottled = cpu ? await cdp.trySend('Emulation.setCPUThrottlingRate', { rate: cpu }) : false
    },
    async setCacheDisabled(disabled) {
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: disabled })
    },
    close: dispose,
  }
  return page
}
