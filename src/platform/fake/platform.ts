import type {
  HttpPort,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  OwnPrinterSettings,
  PrinterLink,
  Platform,
  PluginMethod,
  PluginResult,
  ScanOptions,
  SystemInfo,
  ToastOptions,
  UiPort,
  UploadRequest,
} from '../types'
import type { PrintJob } from '@/domain/printLine'
import { FakeNavigation } from '../nav/fake'
import type { RouteLookup } from '../nav/model'
import { createMemoryStorage } from '../storage/memory'

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** Answers requests with a handler the test sets; records every request. */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = []
  readonly uploads: UploadRequest[] = []
  handler: HttpHandler = () => ({ status: 200, text: JSON.stringify({ errno: 0, msg: '', message: 'ok', data: {} }) })
  uploadHandler: (req: UploadRequest) => HttpResponse | Promise<HttpResponse> = () => ({
    status: 200,
    text: JSON.stringify({ errno: 0, msg: '', message: 'ok', data: { url: 'https://example.test/a.png', path: 'a.png' } }),
  })

  async request(req: HttpRequest) {
    this.requests.push(req)
    return this.handler(req)
  }
  async upload(req: UploadRequest) {
    this.uploads.push(req)
    return this.uploadHandler(req)
  }
  /** Replies with this envelope (or text) from now on. */
  reply(body: unknown, status = 200): void {
    this.handler = () => ({ status, text: typeof body === 'string' ? body : JSON.stringify(body) })
  }
}

/** Records what the user would have seen; dialogs answer as `answer` says. */
export class FakeUi implements UiPort {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  loadingShown: string | null = null
  closedModals = 0
  answer: (o: ModalOptions) => ModalResult = () => ({ confirm: true, cancel: false })

  toast(o: ToastOptions) {
    this.toasts.push(o)
  }
  hideToast() {}
  loading(title = '') {
    this.loadingShown = title
  }
  hideLoading() {
    this.loadingShown = null
  }
  async modal(o: ModalOptions) {
    this.modals.push(o)
    return this.answer(o)
  }
  closeModal() {
    this.closedModals++
  }
}

/** A terminal plugin that records jobs and answers with `result`. */
export class FakePlugin {
  readonly calls: Array<{ method: string; argument: unknown }> = []
  result: PluginResult = { code: 0 }
  readonly methods: Record<string, PluginMethod>

  constructor(names: string[]) {
    this.methods = Object.fromEntries(
      names.map((m) => [m, ((argument, cb) => {
        this.calls.push({ method: m, argument })
        cb(this.result)
      }) as PluginMethod]),
    )
  }
}

export interface FakePlatformOptions {
  routes: RouteLookup
  /** Screen to open first. */
  initial?: string
  storage?: Record<string, unknown>
  system?: Partial<SystemInfo>
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

/** A working in-memory platform for tests: inspect `ui.toasts`, `nav.stack`, `http.requests`, … */
export function createFakePlatform(o: FakePlatformOptions) {
  const storage = createMemoryStorage(o.storage)
  const system: SystemInfo = { brand: '', model: '', deviceId: '', statusBarHeight: 20, screenWidth: 375, menuButton: null, ...o.system }
  const plugins = new Map<string, FakePlugin>()
  const clipboard = { text: '' }
  const outside = { calls: [] as Array<[string, unknown]> }
  const album = { saved: [] as string[], picks: [] as Blob[][] }
  const scans: string[] = []
  const shared: unknown[] = []
  const spoken: string[] = []
  const savedFiles: Array<{ name: string; file: Blob }> = []
  const platform = {
    kind: 'fake' as const,
    storage,
    system: { info: () => ({ ...system }) },
    http: new FakeHttp(),
    ui: new FakeUi(),
    nav: new FakeNavigation(o.routes, o.initial),
    scanner: {
      /** Codes the next scans read; an empty queue means the user cancelled. */
      queue: scans,
      /** The options of every scan asked for, in order. */
      asked: [] as ScanOptions[],
      async scan(options: ScanOptions = {}) {
        platform.scanner.asked.push(options)
        const next = scans.shift()
        if (next === undefined) throw new Error('cancel')
        return { result: next }
      },
    },
    clipboard: {
      state: clipboard,
      async read() {
        return clipboard.text
      },
      async write(text: string) {
        clipboard.text = text
      },
    },
    album: {
      state: album,
      async saveImage(url: string) {
        album.saved.push(url)
      },
      async chooseImages() {
        const next = album.picks.shift()
        if (!next) throw new Error('cancel')
        return next
      },
    },
    outside: {
      calls: outside.calls,
      call: (phone: string) => void outside.calls.push(['call', phone]),
      openMap: (place: unknown) => void outside.calls.push(['map', place]),
      openOtherApp: (target: unknown) => void outside.calls.push(['app', target]),
      openPage: (url: string) => void outside.calls.push(['page', url]),
    },
    payment: {
      paid: [] as unknown[],
      fail: false,
      async pay(request: unknown) {
        if (this.fail) throw new Error('cancel')
        this.paid.push(request)
      },
    },
    plugins: {
      installed: plugins,
      require: (name: string) => plugins.get(name)?.methods ?? null,
    },
    speech: {
      /** What was said, in order; set `available` false for a device without a voice. */
      spoken,
      available: true,
      speak: (text: string) => void spoken.push(text),
    },
    files: {
      /** Every file handed over, in order. */
      saved: savedFiles,
      async save(file: Blob, name: string) {
        savedFiles.push({ name, file })
        return 'saved' as const
      },
    },
    receiptPrinter: {
      /** Set by a test to the links the fake engine has. */
      links: [] as PrinterLink[],
      /** Jobs printed, in order; set `fail` to a reason to refuse them. */
      printed: [] as Array<{ job: PrintJob; settings: OwnPrinterSettings }>,
      fail: null as string | null,
      chosen: [] as PrinterLink[],
      async choose(link: PrinterLink) {
        this.chosen.push(link)
        return '测试打印机'
      },
      async print(job: PrintJob, settings: OwnPrinterSettings) {
        if (this.fail !== null) throw new Error(this.fail)
        this.printed.push({ job, settings })
      },
      async forget() {},
    },
    share: {
      shared,
      async share(content: unknown) {
        shared.push(content)
        return 'shared' as const
      },
    },
  }
  // Checked on the variable, not the literal, so the fakes may carry inspection fields.
  return platform satisfies Platform
}
