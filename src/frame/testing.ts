import type {
  HttpPort,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  NavEntry,
  NavigationPort,
  StoragePort,
  ToastOptions,
  UiPort,
} from '@/platform/types'

/** Test doubles of the ports the frame helpers use; each records what happened. */

export function fakeStorage(initial: Record<string, unknown> = {}): StoragePort & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: (key) => (data.has(key) ? data.get(key) : ''),
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  }
}

export interface OpenModal {
  options: ModalOptions
  /** Closes the dialog as the user would. */
  close(result: ModalResult): void
}

/** Dialogs stay open until the test closes them, so a test sees whether a caller waited. */
export function fakeUi(): UiPort & { toasts: ToastOptions[]; modals: OpenModal[]; hiddenLoading: number; closedModals: number } {
  const ui = {
    toasts: [] as ToastOptions[],
    modals: [] as OpenModal[],
    hiddenLoading: 0,
    closedModals: 0,
    toast: (o: ToastOptions) => void ui.toasts.push(o),
    hideToast() {},
    loading() {},
    hideLoading() {
      ui.hiddenLoading++
    },
    modal: (options: ModalOptions) =>
      new Promise<ModalResult>((resolve) => {
        ui.modals.push({ options, close: resolve })
      }),
    closeModal() {
      ui.closedModals++
    },
  }
  return ui
}

export type FakeHttp = HttpPort & {
  requests: HttpRequest[]
  /** Answers every request with this body (an object is sent as its JSON text). */
  reply(body: unknown, status?: number): void
  /** Fails every request as the transport would. */
  fail(error: Error): void
}

export function fakeHttp(): FakeHttp {
  let answer: () => Promise<HttpResponse> = async () => ({ status: 200, text: '{"errno":0,"message":"ok"}' })
  const http: FakeHttp = {
    requests: [],
    request(req) {
      http.requests.push(req)
      return answer()
    },
    upload: () => Promise.reject(new Error('not used')),
    reply(body, status = 200) {
      answer = async () => ({ status, text: typeof body === 'string' ? body : JSON.stringify(body) })
    },
    fail(error) {
      answer = () => Promise.reject(error)
    },
  }
  return http
}

function entry(url: string, key: number): NavEntry {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query = Object.fromEntries(new URLSearchParams(q < 0 ? '' : url.slice(q + 1)))
  return { key, path, query, url, tab: false }
}

export type FakeNav = NavigationPort & { calls: Array<[string, string]> }

/**
 * A navigation stack that records each operation (['push', url], ['back', '1']).
 * `known` decides which paths name a screen; others answer false.
 */
export function fakeNav(stackUrls: string[] = [], known: (path: string) => boolean = () => true): FakeNav {
  let stack = stackUrls.map(entry)
  let next = stack.length
  const calls: Array<[string, string]> = []
  const to = (op: string, change: (e: NavEntry) => void) => async (url: string) => {
    calls.push([op, url])
    const e = entry(url, next++)
    if (!known(e.path)) return false
    change(e)
    return true
  }
  return {
    calls,
    get stack() {
      return stack
    },
    tabs: [],
    get current() {
      return stack[stack.length - 1]
    },
    push: to('push', (e) => void (stack = [...stack, e])),
    redirect: to('redirect', (e) => void (stack = [...stack.slice(0, -1), e])),
    relaunch: to('relaunch', (e) => void (stack = [e])),
    switchTab: to('switchTab', (e) => void (stack = [e])),
    async back(delta = 1) {
      calls.push(['back', String(delta)])
      stack = stack.slice(0, Math.max(1, stack.length - delta))
      return true
    },
  }
}
