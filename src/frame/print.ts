import { warn } from '@/platform/log'
import { toPrintJob, type PrintJob } from '@/domain/printLine'
import type { Platform } from '@/platform/types'
import type { RequestParams } from '@/types/envelope'
import type { Receipt } from '@/types/receipt'
import type { Api } from './api'
import { isRecord } from '@/domain/record'

/** Which of a receipt's two jobs: the invoicing receipt (`print_content`) or the cashier receipt (`print_payment_content`). */
export type PrintJobKind = 'invoice' | 'payment'

/** The screens that print; each differs in its loading text, empty-job message and cloud request. */
export type PrintSite = 'workbench' | 'keypad' | 'detail' | 'bill'

/** The print routine, one for every screen that prints. */
export interface Printer {
  /**
   * Prints one job of a receipt and reports the outcome in toasts. Resolves as
   * soon as the job was handed on (to the plugin or the cloud) or the routine
   * stopped — not when the printer answers. `receipt` skips the fetch (the
   * receipt detail already holds it).
   */
  receipt(request: { id: number | string; job: PrintJobKind; site: PrintSite; receipt?: Receipt }): Promise<void>
  /** After a scan payment: the cashier receipt, then with `both` the invoicing receipt. */
  afterPayment(request: { id: number | string; both: boolean }): Promise<'skipped' | 'finished'>
}

type SiteName = PrintSite | 'saopay'

interface SiteRules {
  /** Loading text while the receipt is fetched; null shows none. */
  fetching: string | null
  empty: Readonly<Record<PrintJobKind, string>>
  /** The cloud request names the job (`print_kind`). */
  cloudKind: boolean
  /** Only receipts marked for printing after a payment (`print_type` 1) are printed. */
  markedOnly: boolean
  /** Settles after the printer's first answer instead of at the hand-over. */
  awaitAnswer: boolean
}

const NO_CONTENT = { invoice: '无打印内容', payment: '无打印内容' } as const
const NAMED_EMPTY = { invoice: '无开票小票内容', payment: '无收银小票内容' } as const
const FETCHING = '获取打印数据...'

const SITES: Readonly<Record<SiteName, SiteRules>> = {
  workbench: { fetching: FETCHING, empty: NO_CONTENT, cloudKind: false, markedOnly: false, awaitAnswer: false },
  keypad: { fetching: FETCHING, empty: NO_CONTENT, cloudKind: false, markedOnly: false, awaitAnswer: false },
  detail: { fetching: null, empty: NAMED_EMPTY, cloudKind: true, markedOnly: false, awaitAnswer: false },
  bill: { fetching: FETCHING, empty: NAMED_EMPTY, cloudKind: true, markedOnly: false, awaitAnswer: false },
  saopay: { fetching: '加载中...', empty: NO_CONTENT, cloudKind: false, markedOnly: true, awaitAnswer: true },
}

const FIELDS = { invoice: 'print_content', payment: 'print_payment_content' } as const

interface TerminalPrinter {
  plugin: string
  method: string
  argument: (job: PrintJob) => unknown
}

/** Brands exactly as the system reports them, in lower case. */
const PRINTERS: ReadonlyMap<string, TerminalPrinter> = new Map([
  ['landi', { plugin: 'Landi-P5-Module', method: 'printData', argument: (job) => job }],
  ['sunmi', { plugin: 'LY028-NativeSdk-Printer', method: 'transactionPrinter', argument: (job) => ({ contents: job }) }],
])

const TOAST_MS = 2000

type Send = (job: PrintJob, answered: (result: unknown) => void) => void

interface Run {
  id: number | string
  job: PrintJobKind
  site: SiteName
  receipt?: Receipt
  /** A second job for the same printer, sent once the first has been answered. */
  follow?: PrintJobKind
}

/** Servers send flags and codes as numbers or numeric texts. */
function is(value: unknown, n: number): boolean {
  return value === n || value === String(n)
}

/**
 * The print routine of every screen that prints: fetch the receipt, then
 * cloud-print it or hand the job to the terminal's printer plugin, reporting
 * the outcome in toasts. The screens differ only in the rules of their site.
 */
export function createPrinter(deps: { api: Pick<Api, 'storeReceiptInfo' | 'localPrint'>; platform: Pick<Platform, 'ui' | 'system' | 'plugins'> }): Printer {
  const { api } = deps
  const { ui, system, plugins } = deps.platform

  const toast = (title: string, icon: 'success' | 'none' = 'none') => ui.toast({ title, icon, duration: TOAST_MS })

  async function fetchReceipt(id: number | string, loading: string | null): Promise<Receipt | null> {
    if (loading !== null) ui.loading(loading)
    try {
      const res = await api.storeReceiptInfo<Receipt>({ id })
      if (isRecord(res.data)) return res.data
      warn('frame/print', '小票数据无效', res)
    } catch (e) {
      // A refused reply has been shown by the reply handling already.
      warn('frame/print', '获取小票失败', e)
    } finally {
      if (loading !== null) ui.hideLoading()
    }
    return null
  }

  function jobOf(receipt: Receipt, kind: PrintJobKind): PrintJob {
    const { job, skipped } = toPrintJob(receipt[FIELDS[kind]])
    if (skipped.length > 0) warn('frame/print', '打印行无效，已跳过', skipped)
    return job
  }

  async function cloudPrint(params: RequestParams): Promise<void> {
    try {
      // A malformed reply resolves empty; only a real success was accepted.
      if ((await api.localPrint(params)).errno === 0) toast('已提交云打印')
    } catch (e) {
      warn('frame/print', '云打印失败', e)
    }
  }

  function readBrand(): string | null {
    try {
      return system.info().brand
    } catch (e) {
      warn('frame/print', '无法读取设备品牌', e)
      return null
    }
  }

  /** The plugin of a printer as one send function, or null when the terminal does not provide it. */
  function connect(printer: TerminalPrinter): Send | null {
    const plugin = plugins.require(printer.plugin)
    if (!plugin || typeof plugin[printer.method] !== 'function') return null
    return (job, answered) => {
      // A plugin from outside may throw or answer twice; the first answer counts.
      let done = false
      const once = (result: unknown) => {
        if (done) return
        done = true
        answered(result)
      }
      try {
        plugin[printer.method](printer.argument(job), once)
      } catch (e) {
        once({ code: -1, msg: e instanceof Error ? e.message : String(e) })
      }
    }
  }

  function report(result: unknown): void {
    const r = isRecord(result) ? result : {}
    if (is(r.code, 0)) toast('打印完成', 'success')
    else toast(`打印失败: ${typeof r.msg === 'string' ? r.msg : ''}`)
  }

  async function run(request: Run): Promise<'stopped' | 'skipped' | 'done'> {
    const rules = SITES[request.site]
    const receipt = request.receipt ?? (await fetchReceipt(request.id, rules.fetching))
    if (!receipt) return 'stopped'
    const first = jobOf(receipt, request.job)
    if (first.length === 0) {
      toast(rules.empty[request.job])
      return 'stopped'
    }
    if (rules.markedOnly && !is(receipt.print_type, 1)) return 'skipped'

    ui.loading('打印中...')
    if (!is(receipt.is_local_print, 1)) {
      ui.hideLoading()
      await cloudPrint(rules.cloudKind ? { id: request.id, print_kind: request.job } : { id: request.id })
      return 'done'
    }
    const second = request.follow ? jobOf(receipt, request.follow) : []
    const brand = readBrand()
    ui.hideLoading()
    if (brand === null) return 'stopped'
    const printer = PRINTERS.get(brand)
    if (!printer) {
      toast('不支持的打印机品牌')
      return 'stopped'
    }
    const send = connect(printer)
    if (!send) {
      toast('打印失败: 打印机不可用')
      return 'stopped'
    }
    const answered = new Promise<void>((resolve) => {
      send(first, (result) => {
        report(result)
        // From inside the first answer, so the printer takes the second job after the first.
        if (second.length > 0) send(second, report)
        resolve()
      })
    })
    if (rules.awaitAnswer) await answered
    return 'done'
  }

  return {
    async receipt({ id, job, site, receipt }) {
      await run({ id, job, site, receipt })
    },
    async afterPayment({ id, both }) {
      const outcome = await run({ id, job: 'payment', site: 'saopay', follow: both ? 'invoice' : undefined })
      return outcome === 'skipped' ? 'skipped' : 'finished'
    },
  }
}
