import { warn } from '@/platform/log'
import type { PluginMethod, PluginResult, PluginsPort, StoragePort } from '../types'
import type { PaperRoll } from './paperRoll'

/** How long the virtual printer takes per job, like a real one. */
export const PRINT_DELAY_MS = 300

const STORAGE_KEY = 'dev_printer'
const OUT_OF_PAPER = '打印机缺纸'
const BAD_JOB = '打印数据无效'
/** The paper roll's code could not be fetched (the network dropped). */
const NO_PAPER_ROLL = '打印机不可用'

/**
 * Whether the virtual printer fails every job: the page query parameter
 * `printer` (before the hash) turns it on with "fail" and off with "ok", and
 * it is remembered under `dev_printer`.
 */
export function chooseDevPrinterFailure(search: string, storage: StoragePort): boolean {
  const asked = new URLSearchParams(search).get('printer')
  if (asked === 'fail' || asked === 'ok') storage.set(STORAGE_KEY, asked)
  return storage.get(STORAGE_KEY) === 'fail'
}

export interface DevPluginsOptions {
  /** Every job fails with "打印机缺纸" and nothing is drawn. */
  failing: boolean
  /** Default: the page's paper roll, whose code is fetched with the first job (a phone never needs it). */
  roll?: PaperRoll
  delay?: number
}

export interface DevPlugins extends PluginsPort {
  /** Drops jobs still printing (their callbacks never come) and takes the preview away. */
  dispose(): void
  /** Draws paper-roll lines as one slip behind the jobs before it, failing as the plugins do; rejects with the reason. */
  drawSlip(lines: readonly unknown[]): Promise<void>
}

/**
 * The simulated terminal's printer plugins, by the real plugins' names and
 * arguments. Jobs print one after the other in the order they were handed in,
 * each answered once after it was drawn.
 */
export function createDevPlugins({ failing, roll: given, delay = PRINT_DELAY_MS }: DevPluginsOptions): DevPlugins {
  let roll: Promise<PaperRoll> | null = given ? Promise.resolve(given) : null
  const paper = () =>
    (roll ??= import('./paperRoll').then(
      (m) => m.createPaperRoll(),
      (e: unknown) => {
        roll = null // the next job tries again
        throw e
      },
    ))
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let queue = Promise.resolve()
  let disposed = false

  const pause = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer)
        resolve()
      }, delay)
      timers.add(timer)
    })

  async function print(lines: unknown, callback: (result: PluginResult) => void): Promise<void> {
    if (disposed) return
    let result: PluginResult = { code: 0, msg: '' }
    if (failing) result = { code: 1, msg: OUT_OF_PAPER }
    else if (!Array.isArray(lines)) result = { code: 1, msg: BAD_JOB }
    else {
      try {
        const sheet = await paper().catch(() => {
          throw new Error(NO_PAPER_ROLL)
        })
        await sheet.draw(lines)
      } catch (e) {
        result = { code: 1, msg: e instanceof Error && e.message ? e.message : BAD_JOB }
      }
    }
    if (disposed) return
    await pause()
    try {
      callback(result)
    } catch (e) {
      // A throwing caller must not jam the jobs after it.
      warn('platform/plugins/dev', '打印回调出错', e)
    }
  }

  const enqueue = (lines: unknown, callback: (result: PluginResult) => void) => {
    queue = queue.then(() => print(lines, callback))
  }

  const plugins = new Map<string, Record<string, PluginMethod>>([
    ['Landi-P5-Module', { printData: (job, callback) => enqueue(job, callback) }],
    [
      'LY028-NativeSdk-Printer',
      {
        transactionPrinter: (argument, callback) =>
          enqueue(typeof argument === 'object' && argument !== null ? (argument as { contents?: unknown }).contents : undefined, callback),
      },
    ],
  ])

  return {
    require: (name) => plugins.get(name) ?? null,
    drawSlip: (lines) =>
      new Promise<void>((resolve, reject) =>
        enqueue(lines, (result) => (result.code === 0 ? resolve() : reject(new Error(result.msg || BAD_JOB)))),
      ),
    dispose() {
      disposed = true
      timers.forEach(clearTimeout)
      timers.clear()
      void roll?.then(
        (r) => r.dispose(),
        () => {},
      )
    },
  }
}
