import { warn } from '@/platform/log'
import { toPrintJob, type PrintJob } from '@/domain/printLine'
import { terminalBrand, type TerminalBrand } from '@/domain/terminalBrand'
import type { Platform } from '@/platform/types'
import type { RequestParams } from '@/types/envelope'
import type { Receipt } from '@/types/receipt'
import { UNREADABLE_REPLY, type Api } from './api'
import { isRecord } from '@/domain/record'
import { readOwnPrinter } from './ownPrinter'

/** Which of a receipt's two jobs: the invoicing receipt (`print_content`) or the cashier receipt (`print_payment_content`). */
export type PrintJobKind = 'invoice' | 'payment'

/** The screens that print; each differs in its loading text, empty-job message and cloud request. */
export type PrintSite = 'workbench' | 'keypad' | 'detail' | 'bill' | 'list'

/**
 * How a print ended. `printed`: the job went out (at the sale sites: the printer said so or the
 * cloud took it). `ended`: nothing can be printed here (no content, a terminal without a known
 * printer), already said in a toast. `failed`: the receipt could not be fetched or printed; a
 * sale site shows `reason` itself and may print the same receipt again.
 */
export type PrintOutcome = { kind: 'printed' } | { kind: 'ended' } | { kind: 'failed'; reason: string }

/** The print routine, one for every screen that prints. */
export interface Printer {
  /**
   * Prints one job of a receipt. The workbench and the keypads (sale sites) wait for the
   * printer's answer and are told why a print failed, so a sale's amount stays until its slip
   * is out; the other sites report everything in toasts and resolve once the job was handed
   * on. `receipt` skips the fetch (the receipt detail already holds it); `follow` is a second
   * job of the same receipt, printed on the terminal after the first. `key` goes with a cloud
   * request (`request_key`): the same print tried again after a lost answer gives one slip.
   */
  receipt(request: { id: number | string; job: PrintJobKind; site: PrintSite; receipt?: Receipt; follow?: PrintJobKind; key?: string }): Promise<PrintOutcome>
  /** After a scan payment: the cashier receipt, then with `both` the invoicing receipt. */
  afterPayment(request: { id: number | string; both: boolean }): Promise<'skipped' | 'finished'>
  /**
   * Prints a job the app composed itself (the day-end slip) on this terminal's printer,
   * reporting in toasts like the receipt sites; resolves once the printer has answered.
   */
  slip(job: PrintJob): Promise<PrintOutcome>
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
  /** A sale site: failures are the caller's to show (with a way to print again), not a toast. */
  sale: boolean
  /** Every failure gets its "打印失败" toast, also one the reply handling has shown: the screen is gone by then. */
  sayAll: boolean
}

const NO_CONTENT = { invoice: '无打印内容', payment: '无打印内容' } as const
const NAMED_EMPTY = { invoice: '无开票小票内容', payment: '无收银小票内容' } as const
const FETCHING = '获取打印数据...'

const SITES: Readonly<Record<SiteName, SiteRules>> = {
  workbench: { fetching: FETCHING, empty: NO_CONTENT, cloudKind: false, markedOnly: false, awaitAnswer: true, sale: true, sayAll: false },
  keypad: { fetching: FETCHING, empty: NO_CONTENT, cloudKind: false, markedOnly: false, awaitAnswer: true, sale: true, sayAll: false },
  detail: { fetching: null, empty: NAMED_EMPTY, cloudKind: true, markedOnly: false, awaitAnswer: false, sale: false, sayAll: false },
  bill: { fetching: FETCHING, empty: NAMED_EMPTY, cloudKind: true, markedOnly: false, awaitAnswer: false, sale: false, sayAll: false },
  // The receipt list reprints what the server would: its cloud request names no job.
  list: { fetching: FETCHING, empty: NAMED_EMPTY, cloudKind: false, markedOnly: false, awaitAnswer: false, sale: false, sayAll: false },
  saopay: { fetching: '加载中...', empty: NO_CONTENT, cloudKind: false, markedOnly: true, awaitAnswer: true, sale: false, sayAll: true },
}

const FIELDS = { invoice: 'print_content', payment: 'print_payment_content' } as const

interface TerminalPrinter {
  plugin: string
  method: string
  argument: (job: PrintJob) => unknown
}

/** Brands exactly as the system reports them, in lower case. */
const PRINTERS: ReadonlyMap<TerminalBrand, TerminalPrinter> = new Map<TerminalBrand, TerminalPrinter>([
  ['landi', { plugin: 'Landi-P5-Module', method: 'printData', argument: (job) => job }],
  ['sunmi', { plugin: 'LY028-NativeSdk-Printer', method: 'transactionPrinter', argument: (job) => ({ contents: job }) }],
])

/** The printer of the terminal a device brand names ("Landi" too), none for any other device. */
function printerOf(brand: string): TerminalPrinter | undefined {
  const terminal = terminalBrand(brand)
  return terminal ? PRINTERS.get(terminal) : undefined
}

const TOAST_MS = 2000

type Send = (job: PrintJob, answered: (result: unknown) => void) => void

interface Run {
  id: number | string
  job: PrintJobKind
  site: SiteName
  receipt?: Receipt
  /** A second job for the same printer, sent once the first has been answered. */
  follow?: PrintJobKind
  key?: string
}

/**
 * Why a request failed, in words for the cashier: the server's message, or the network; and
 * whether the reply handling has shown it already (it shows replies, never a missing one).
 */
function failureOf(e: unknown, fallback: string): { reason: string; shown: boolean } {
  // Only a reply carries an errno; anything else never reached the server or came back.
  if (!isRecord(e) || typeof e.errno !== 'number') return { reason: '网络异常，请检查网络后重试', shown: false }
  return { reason: typeof e.msg === 'string' && e.msg !== '' ? e.msg : fallback, shown: true }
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
export function createPrinter(deps: { api: Pick<Api, 'storeReceiptInfo' | 'localPrint'>; platform: Pick<Platform, 'ui' | 'system' | 'plugins' | 'storage' | 'receiptPrinter'> }): Printer {
  const { api } = deps
  const { ui, system, plugins, storage, receiptPrinter } = deps.platform

  const toast = (title: string, icon: 'success' | 'none' = 'none') => ui.toast({ title, icon, duration: TOAST_MS })

  /** The receipt, or why it could not be read. */
  async function fetchReceipt(id: number | string, loading: string | null): Promise<{ receipt: Receipt } | { reason: string; shown: boolean }> {
    if (loading !== null) ui.loading(loading)
    try {
      const res = await api.storeReceiptInfo<Receipt>({ id })
      if (isRecord(res.data)) return { receipt: res.data }
      warn('frame/print', '小票数据无效', res)
      // An unreadable reply ("异常提醒" has been shown): a hiccup, which another try gets past.
      return { reason: UNREADABLE_REPLY, shown: true }
    } catch (e) {
      // A refused reply has been shown by the reply handling already.
      warn('frame/print', '获取小票失败', e)
      return failureOf(e, '获取打印数据失败')
    } finally {
      if (loading !== null) ui.hideLoading()
    }
  }

  function jobOf(receipt: Receipt, kind: PrintJobKind): PrintJob {
    const { job, skipped } = toPrintJob(receipt[FIELDS[kind]])
    if (skipped.length > 0) warn('frame/print', '打印行无效，已跳过', skipped)
    return job
  }

  /** Null once the cloud took the job; otherwise why not. */
  async function cloudPrint(params: RequestParams): Promise<{ reason: string; shown: boolean } | null> {
    try {
      // A malformed reply resolves empty; only a real success was accepted.
      if ((await api.localPrint(params)).errno === 0) {
        toast('已提交云打印')
        return null
      }
      return { reason: UNREADABLE_REPLY, shown: true }
    } catch (e) {
      warn('frame/print', '云打印失败', e)
      return failureOf(e, '云打印提交失败')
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

  /** Null when the printer printed; otherwise its message. */
  function answerOf(result: unknown): string | null {
    const r = isRecord(result) ? result : {}
    return is(r.code, 0) ? null : typeof r.msg === 'string' ? r.msg : ''
  }

  function report(result: unknown): void {
    const failure = answerOf(result)
    if (failure === null) toast('打印完成', 'success')
    else toast(`打印失败: ${failure}`)
  }

  /**
   * On a device without a terminal printer: the printer of the merchant's own, when one was
   * connected in "打印机设置"; null when none was. Jobs print one after the other and the
   * outcome is the printer's answer.
   */
  function ownPrinterSend(): ((jobs: PrintJob[]) => Promise<PrintOutcome>) | null {
    const settings = readOwnPrinter(storage)
    if (!settings) return null
    return async (jobs) => {
      ui.loading('打印中...')
      try {
        for (const job of jobs) if (job.length > 0) await receiptPrinter.print(job, settings)
      } catch (e) {
        warn('frame/print', '打印机打印失败', e)
        return { kind: 'failed', reason: e instanceof Error && e.message ? e.message : '打印机不可用' }
      } finally {
        ui.hideLoading()
      }
      return { kind: 'printed' }
    }
  }

  type RunOutcome = PrintOutcome | { kind: 'skipped' }

  async function run(request: Run): Promise<RunOutcome> {
    const rules = SITES[request.site]
    /** A failure: a sale site shows it itself, the others in a toast unless the reply handling has shown it. */
    const failed = (reason: string, toastIt: boolean): PrintOutcome => {
      if (!rules.sale && (toastIt || rules.sayAll)) toast(`打印失败: ${reason}`)
      return { kind: 'failed', reason }
    }
    const fetched = request.receipt ? { receipt: request.receipt } : await fetchReceipt(request.id, rules.fetching)
    if (!('receipt' in fetched)) return failed(fetched.reason, !fetched.shown)
    const { receipt } = fetched
    const first = jobOf(receipt, request.job)
    if (first.length === 0) {
      toast(rules.empty[request.job])
      return { kind: 'ended' }
    }
    if (rules.markedOnly && !is(receipt.print_type, 1)) return { kind: 'skipped' }

    ui.loading('打印中...')
    if (!is(receipt.is_local_print, 1)) {
      ui.hideLoading()
      const params: RequestParams = rules.cloudKind ? { id: request.id, print_kind: request.job } : { id: request.id }
      if (request.key !== undefined) params.request_key = request.key
      const refused = await cloudPrint(params)
      return refused === null ? { kind: 'printed' } : failed(refused.reason, !refused.shown)
    }
    const second = request.follow ? jobOf(receipt, request.follow) : []
    const brand = readBrand()
    ui.hideLoading()
    if (brand === null) return failed('无法读取设备品牌', false)
    const printer = printerOf(brand)
    if (!printer) {
      const own = ownPrinterSend()
      if (!own) {
        toast('不支持的打印机品牌')
        return { kind: 'ended' }
      }
      const printing = own([first, second]).then((outcome) => {
        if (outcome.kind === 'printed') toast('打印完成', 'success')
        return outcome.kind === 'failed' ? failed(outcome.reason, true) : outcome
      })
      return rules.awaitAnswer ? printing : { kind: 'printed' }
    }
    const send = connect(printer)
    if (!send) return failed('打印机不可用', true)
    const answered = new Promise<PrintOutcome>((resolve) => {
      send(first, (result) => {
        const failure = answerOf(result)
        if (rules.sale && failure !== null) resolve({ kind: 'failed', reason: failure })
        else {
          report(result)
          resolve({ kind: 'printed' })
        }
        // From inside the first answer, so the printer takes the second job after the first.
        if (second.length > 0) send(second, report)
      })
    })
    return rules.awaitAnswer ? answered : { kind: 'printed' }
  }

  async function slip(job: PrintJob): Promise<PrintOutcome> {
    ui.loading('打印中...')
    const brand = readBrand()
    ui.hideLoading()
    if (brand === null) return { kind: 'failed', reason: '无法读取设备品牌' }
    const printer = printerOf(brand)
    if (!printer) {
      const own = ownPrinterSend()
      if (!own) {
        toast('不支持的打印机品牌')
        return { kind: 'ended' }
      }
      const outcome = await own([job])
      if (outcome.kind === 'failed') toast(`打印失败: ${outcome.reason}`)
      else toast('打印完成', 'success')
      return outcome
    }
    const send = connect(printer)
    if (!send) {
      toast('打印失败: 打印机不可用')
      return { kind: 'failed', reason: '打印机不可用' }
    }
    return new Promise((resolve) => {
      send(job, (result) => {
        report(result)
        const failure = answerOf(result)
        resolve(failure === null ? { kind: 'printed' } : { kind: 'failed', reason: failure })
      })
    })
  }

  return {
    slip,
    async receipt({ id, job, site, receipt, follow, key }) {
      const outcome = await run({ id, job, site, receipt, follow, key })
      // Only scan-to-pay checks the print mark.
      return outcome.kind === 'skipped' ? { kind: 'ended' } : outcome
    },
    async afterPayment({ id, both }) {
      const outcome = await run({ id, job: 'payment', site: 'saopay', follow: both ? 'invoice' : undefined })
      return outcome.kind === 'skipped' ? 'skipped' : 'finished'
    },
  }
}
