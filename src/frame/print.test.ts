/*
 * Drives the receipt printer built by createPrinter against a fake platform and a stubbed server,
 * and checks what the cashier and the caller get to see. A receipt comes from a stubbed fetch or
 * from the test itself, then goes to the cloud request, a terminal plugin or the merchant's own
 * printer. The tests read the result back from recorded requests, plugin calls, toasts and the
 * returned outcome. Fakes that answer at once cover the plain routes; where the order of
 * hand-over, answer and second job matters, a held printer leaves the test to decide when an
 * answer arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, FakePlugin } from '@/platform/fake/platform'
import type { PluginMethod, PluginResult, PluginsPort } from '@/platform/types'
import type { RequestParams, ResponseEnvelope } from '@/types/envelope'
import type { Receipt } from '@/types/receipt'
import type { ApiOperation } from './api'
import { createPrinter, type PrintJobKind, type PrintSite } from './print'
import { saveOwnPrinter } from './ownPrinter'

/**
 * These two names must equal the plugin names in print.ts. With another spelling the lookup finds
 * nothing, and the tests that print on a terminal would end in "打印机不可用".
 */
const LANDI = 'Landi-P5-Module'
const SUNMI = 'LY028-NativeSdk-Printer'

/**
 * The defaults take the longest way through the printer: `is_local_print` 1 selects the terminal
 * instead of the cloud, and `print_type` 1 passes the check made after a scan payment. Overrides
 * are spread last, so a field given as undefined really removes the default content.
 */
function makeReceipt(o: Partial<Receipt> = {}): Receipt {
  return {
    id: 7,
    is_local_print: 1,
    print_type: 1,
    print_content: [{ content: '开票小票' }, { content: 'https://x.test/r', type: 'QR', qrSize: 200, agile: 'center' }],
    print_payment_content: [{ content: '收银小票', fontSize: 32 }],
    ...o,
  }
}

/**
 * A function rather than a promise, so that a rejection comes into being when the request is made
 * and is caught there, and so that one table row can serve several setups.
 */
type Answer = () => Promise<ResponseEnvelope>

/**
 * Both terminal plugins are installed whatever the brand, so a job sent to the wrong one would
 * show up in `jobs`. Passing `plugins` replaces that port on a shallow copy of the platform; `ui`
 * and `storage` stay the same objects, so toasts and a saved printer are still seen through
 * `platform`.
 */
function setup(o: { brand?: string; receipt?: Receipt; info?: Answer; cloud?: Answer; plugins?: PluginsPort } = {}) {
  const platform = createFakePlatform({ routes: { has: () => true, isTab: () => false }, system: { brand: o.brand ?? 'landi' } })
  const landi = new FakePlugin(['printData'])
  const sunmi = new FakePlugin(['transactionPrinter'])
  platform.plugins.installed.set(LANDI, landi)
  platform.plugins.installed.set(SUNMI, sunmi)
  // Filled before the stub answers, so a request that fails is recorded too.
  const requests: Array<[string, RequestParams | undefined]> = []
  /** The loading text on screen while the receipt was fetched. */
  const fetchingWith: Array<string | null> = []
  // Matters only with the default `info`; a test that passes its own `info` decides the reply
  // itself.
  const receipt = o.receipt ?? makeReceipt()
  const info = o.info ?? (async () => ({ errno: 0, data: receipt }))
  const cloud = o.cloud ?? (async () => ({ errno: 0, message: 'ok' }))
  const api = {
    storeReceiptInfo: ((params?: RequestParams) => {
      requests.push(['storeReceiptInfo', params])
      // Has to be read during the call: the printer puts the text up before the request and takes
      // it down once the reply is in, so afterwards there is nothing left to see.
      fetchingWith.push(platform.ui.loadingShown)
      return info()
    }) as ApiOperation,
    localPrint: ((params?: RequestParams) => {
      requests.push(['localPrint', params])
      return cloud()
    }) as ApiOperation,
  }
  // The spy still calls through, so `loadingShown` keeps working, while the spy remembers texts
  // that have been taken down by the time a test looks.
  const loading = vi.spyOn(platform.ui, 'loading')
  const printer = createPrinter({ api, platform: o.plugins ? { ...platform, plugins: o.plugins } : platform })
  const toasts = () => platform.ui.toasts.map((t) => [t.title, t.icon, t.duration])
  // Landi's calls come first, then Sunmi's, whatever the order in time; a test about order needs
  // `heldPrinter`.
  const jobs = () => [...landi.calls, ...sunmi.calls]
  return { platform, printer, landi, sunmi, requests, fetchingWith, loading, toasts, jobs }
}

/** A printer that answers only when the test says so, logging what happens in order. */
function heldPrinter(name: string, method: string, linesOf: (argument: unknown) => unknown = (a) => a) {
  // `linesOf` gets the lines out of the plugin's argument: Landi receives the bare array, Sunmi an
  // object with `contents`. The log names a job by its first line, without the newline the
  // conversion added.
  const log: string[] = []
  const answers: Array<(r: PluginResult) => void> = []
  const print: PluginMethod = (argument, callback) => {
    const lines = linesOf(argument) as Array<{ content: string }>
    log.push(`print ${lines[0].content.trim()}`)
    answers.push(callback)
  }
  const plugins: PluginsPort = { require: (n) => (n === name ? { [method]: print } : null) }
  // The begin and end marks show whether something ran inside the callback or after it. The
  // callback stays in `answers`, so a test can answer the same job twice.
  const answer = (i: number, r: PluginResult) => {
    log.push(`answer ${i} begins`)
    answers[i](r)
    log.push(`answer ${i} ends`)
  }
  return { plugins, log, answers, answer }
}

/**
 * In the shape `toasts` returns: title, icon, duration in milliseconds.
 */
const done = ['打印完成', 'success', 2000]
const sent = ['已提交云打印', 'none', 2000]

describe('printing a receipt', () => {
  it.each<[PrintSite, PrintJobKind, string]>([
    ['workbench', 'invoice', '无打印内容'],
    ['keypad', 'invoice', '无打印内容'],
    ['keypad', 'payment', '无打印内容'],
    ['detail', 'payment', '无收银小票内容'],
    ['detail', 'invoice', '无开票小票内容'],
    ['bill', 'payment', '无收银小票内容'],
    ['bill', 'invoice', '无开票小票内容'],
  ])('%s with an empty %s job says so and prints nothing', async (site, job, text) => {
    // One job is an empty list and the other is absent altogether; both have to count as empty.
    const t = setup({ receipt: makeReceipt({ print_content: [], print_payment_content: undefined }) })
    await t.printer.receipt({ id: 7, job, site })
    expect(t.toasts()).toEqual([[text, 'none', 2000]])
    expect(t.jobs()).toEqual([])
    // The fetch alone: an empty job ends the run before the choice between cloud and terminal, so
    // no cloud request goes out either.
    expect(t.requests.map(([name]) => name)).toEqual(['storeReceiptInfo'])
    expect(t.platform.ui.loadingShown).toBeNull()
  })

  it('counts a list of nothing but broken lines as empty', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A text stands where the list of lines belongs. The conversion has to give no lines for it
    // instead of throwing, and the run then ends as for an empty job.
    const t = setup({ receipt: makeReceipt({ print_content: 'oops' as never }) })
    await t.printer.receipt({ id: 7, job: 'invoice', site: 'keypad' })
    expect(t.toasts()).toEqual([['无打印内容', 'none', 2000]])
  })

  it.each<[PrintSite, string]>([
    ['workbench', '获取打印数据...'],
    ['keypad', '获取打印数据...'],
    ['bill', '获取打印数据...'],
  ])('%s fetches the receipt under "%s"', async (site, text) => {
    const t = setup()
    await t.printer.receipt({ id: 7, job: 'invoice', site })
    expect(t.requests[0]).toEqual(['storeReceiptInfo', { id: 7 }])
    expect(t.fetchingWith).toEqual([text])
    // The second loading text is up just briefly while the job is prepared, so the spy has to
    // vouch for it; the fake's current text is already null here.
    expect(t.loading).toHaveBeenCalledWith('打印中...')
    expect(t.platform.ui.loadingShown).toBeNull()
  })

  it('sends a sale\'s print key with its cloud request, so a retry after a lost answer is the same print', async () => {
    const t = setup({ receipt: makeReceipt({ is_local_print: 0 }) })
    await t.printer.receipt({ id: 7, job: 'invoice', site: 'keypad', key: 'k1' })
    // The key travels as `request_key`. The keypad's request does not name the job, so
    // `print_kind` must be absent.
    expect(t.requests.filter(([name]) => name === 'localPrint')).toEqual([['localPrint', { id: 7, request_key: 'k1' }]])
  })

  it('prints a receipt it is given without fetching it', async () => {
    const t = setup()
    await t.printer.receipt({ id: 7, job: 'payment', site: 'detail', receipt: makeReceipt() })
    expect(t.requests).toEqual([])
    expect(t.landi.calls).toHaveLength(1)
  })

  it.each<[PrintSite, PrintJobKind, RequestParams]>([
    ['workbench', 'invoice', { id: 7 }],
    ['keypad', 'invoice', { id: 7 }],
    ['detail', 'payment', { id: 7, print_kind: 'payment' }],
    ['bill', 'invoice', { id: 7, print_kind: 'invoice' }],
  ])('%s cloud-prints the %s job with %j', async (site, job, params) => {
    const t = setup({ receipt: makeReceipt({ is_local_print: 0 }) })
    // The detail screen hands over the receipt it holds, while the other sites fetch theirs from
    // the stub. Both copies carry `is_local_print` 0, so each row ends at the cloud request.
    await t.printer.receipt({ id: 7, job, site, receipt: site === 'detail' ? makeReceipt({ is_local_print: 0 }) : undefined })
    expect(t.requests.filter(([name]) => name === 'localPrint')).toEqual([['localPrint', params]])
    expect(t.toasts()).toEqual([sent])
    expect(t.jobs()).toEqual([])
    expect(t.platform.ui.loadingShown).toBeNull()
  })

  it.each<[string, Answer]>([
    ['refused', () => Promise.reject({ errno: 1, msg: '打印机离线' })],
    ['malformed', async () => ({})],
  ])('reports nothing of its own when the cloud request is %s', async (_name, cloud) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The value 2 goes to the cloud as 0 does: just 1, as a number or as text, means the terminal.
    // At a sale site the failure travels in the outcome, which is why no toast is expected.
    const t = setup({ receipt: makeReceipt({ is_local_print: 2 }), cloud })
    await t.printer.receipt({ id: 7, job: 'invoice', site: 'keypad' })
    expect(t.toasts()).toEqual([])
    expect(t.platform.ui.loadingShown).toBeNull()
  })

  it('hands the converted job to the Landi plugin', async () => {
    const t = setup({ brand: 'landi' })
    await t.printer.receipt({ id: 7, job: 'invoice', site: 'keypad' })
    // Shows the conversion as well as the hand-over: the text line gains a newline and the type
    // TEXT, the QR line keeps its content unchanged, and its `agile` arrives as `align`.
    expect(t.landi.calls).toEqual([
      {
        method: 'printData',
        argument: [
          { content: '开票小票\n', type: 'TEXT' },
          { content: 'https://x.test/r', type: 'QR', align: 'center', qrSize: 200 },
        ],
      },
    ])
    expect(t.toasts()).toEqual([done])
    expect(t.platform.ui.loadingShown).toBeNull()
  })

  it('hands the job to the Sunmi plugin as its contents', async () => {
    const t = setup({ brand: 'sunmi' })
    await t.printer.receipt({ id: 7, job: 'payment', site: 'bill' })
    // Sunmi takes the lines wrapped in `contents`, and the font size of the cashier receipt passes
    // through.
    expect(t.sunmi.calls).toEqual([
      { method: 'transactionPrinter', argument: { contents: [{ content: '收银小票\n', type: 'TEXT', fontSize: 32 }] } },
    ])
    expect(t.landi.calls).toEqual([])
    expect(t.toasts()).toEqual([done])
  })

  // The second column picks the fake that must have received the job, so the case of the brand's
  // letters may not matter.
  it.each([
    ['Landi', 'landi'],
    ['SUNMI', 'sunmi'],
  ] as const)('prints on brand "%s" as on a %s terminal', async (brand, terminal) => {
    const t = setup({ brand })
    await t.printer.receipt({ id: 7, job: 'payment', site: 'bill' })
    expect(t[terminal].calls).toHaveLength(1)
    expect(t.toasts()).toEqual([done])
  })

  // "constructor" is a property that plain objects inherit, so looking a brand up in an object
  // literal would find something for it. It has to count as unknown like "pax". No printer of the
  // merchant's own is stored here, so nothing else can take the job.
  it.each(['', 'pax', 'constructor'])('does not print on brand "%s"', async (brand) => {
    const t = setup({ brand })
    await t.printer.receipt({ id: 7, job: 'invoice', site: 'workbench' })
    expect(t.toasts()).toEqual([['不支持的打印机品牌', 'none', 2000]])
    expect(t.jobs()).toEqual([])
    expect(t.platform.ui.loadingShown).toBeNull()
  })

  // Any code other than 0 or "0" is a failure. Code 3 shows the plugin's message; code -1 comes
  // without one, so the toast stops after the colon.
  it.each<[string, PluginResult, string]>([
    ['a failure code', { code: 3, msg: '打印机缺纸' }, '打印失败: 打印机缺纸'],
    ['a failure without message', { code: -1 }, '打印失败: '],
    ['code "0" as text', { code: '0' as never }, '打印完成'],
  ])('reports %s', async (_name, result, text) => {
    const t = setup()
    t.landi.result = result
    await t.printer.receipt({ id: 7, job: 'invoice', site: 'bill' })
    expect(t.toasts().map(([title]) => title)).toEqual([text])
  })

  it('reports a plugin that throws as a failed print', async () => {
    // The throw is turned into an answer with code -1 and the error's message, so it takes the
    // same way as a refusal by the printer instead of rejecting the caller's promise.
    const print: PluginMethod = () => {
      throw new Error('设备忙')
    }
    const t = setup({ plugins: { require: (n) => (n === LANDI ? { printData: print } : null) } })
    await t.printer.receipt({ id: 7, job: 'invoice', site: 'bill' })
    expect(t.toasts()).toEqual([['打印失败: 设备忙', 'none', 2000]])
  })

  // A plugin that is there but lacks `printData` must be treated like a missing one; calling the
  // method unchecked would give a technical error text instead of "打印机不可用".
  it.each<[string, PluginsPort]>([
    ['missing', { require: () => null }],
    ['without its method', { require: () => ({ print: () => {} }) }],
  ])('reports a printer plugin that is %s', async (_name, plugins) => {
    const t = setup({ plugins })
    await t.printer.receipt({ id: 7, job: 'invoice', site: 'bill' })
    expect(t.toasts()).toEqual([['打印失败: 打印机不可用', 'none', 2000]])
    expect(t.platform.ui.loadingShown).toBeNull()
  })

  // Quiet means no toast: the keypad is a sale site and gets the reason in the outcome, which the
  // sale tests below check.
  it.each<[string, Answer]>([
    ['fails', () => Promise.reject({ errno: 1, msg: '小票不存在' })],
    ['is malformed', async () => ({})],
  ])('stops quietly when the fetch %s', async (_name, info) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const t = setup({ info })
    await t.printer.receipt({ id: 7, job: 'invoice', site: 'keypad' })
    expect(t.toasts()).toEqual([])
    expect(t.jobs()).toEqual([])
    expect(t.platform.ui.loadingShown).toBeNull()
  })

  // The bill screen does not wait for the printer. The await returns although no answer was given,
  // and the result still reaches the cashier as a toast when it comes.
  it('resolves once the job is handed on, before the printer answers', async () => {
    const held = heldPrinter(LANDI, 'printData')
    const t = setup({ plugins: held.plugins })
    await t.printer.receipt({ id: 7, job: 'invoice', site: 'bill' })
    expect(held.log).toEqual(['print 开票小票'])
    expect(t.toasts()).toEqual([])
    held.answer(0, { code: 0, msg: '' })
    expect(t.toasts()).toEqual([done])
  })

  it('counts only the first answer of a plugin that answers twice', async () => {
    const held = heldPrinter(LANDI, 'printData')
    const t = setup({ plugins: held.plugins })
    await t.printer.receipt({ id: 7, job: 'invoice', site: 'bill' })
    held.answer(0, { code: 0 })
    // Without the guard in the printer, this late failure would add a second toast that
    // contradicts the first.
    held.answer(0, { code: 1, msg: 'again' })
    expect(t.toasts()).toEqual([done])
  })
})

describe('printing a sale (workbench and keypad)', () => {
  // Three sources of a reason: a reply with an `errno` gives its own message, an error without one
  // gives the network text, and a reply without usable data gives the busy text. The last row
  // fails on the terminal itself, after a good fetch.
  it.each<[string, Parameters<typeof setup>[0], string]>([
    ['the fetch is refused', { info: () => Promise.reject({ errno: 40404, msg: '小票不存在' }) }, '小票不存在'],
    ['the fetch never reaches the server', { info: () => Promise.reject(new TypeError('Failed to fetch')) }, '网络异常，请检查网络后重试'],
    ['the fetch answers no receipt', { info: async () => ({}) }, '服务器繁忙，请重试'],
    ['the cloud request is refused', { receipt: makeReceipt({ is_local_print: 0 }), cloud: () => Promise.reject({ errno: 1, msg: '打印机离线' }) }, '打印机离线'],
    ['the cloud reply is malformed', { receipt: makeReceipt({ is_local_print: 0 }), cloud: async () => ({}) }, '服务器繁忙，请重试'],
    ['the terminal has no printer plugin', { plugins: { require: () => null } }, '打印机不可用'],
  ])('fails with its reason, shown by the screen and not in a toast, when %s', async (_name, o, reason) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    for (const site of ['workbench', 'keypad'] as const) {
      // A new setup for each site, so that toasts of the first cannot hide in or spoil the check
      // of the second.
      const t = setup(o)
      expect(await t.printer.receipt({ id: 7, job: 'invoice', site })).toEqual({ kind: 'failed', reason })
      expect(t.toasts()).toEqual([])
      expect(t.platform.ui.loadingShown).toBeNull()
    }
  })

  it('waits for the printer: a refused job fails with its message, a printed one is done', async () => {
    const held = heldPrinter(LANDI, 'printData')
    const t = setup({ plugins: held.plugins })
    let outcome: unknown = null
    // Not awaited, because the promise stays open until the printer answers and the test would
    // hang. The null in `outcome` stands for "not settled yet".
    void t.printer.receipt({ id: 7, job: 'invoice', site: 'keypad' }).then((o) => (outcome = o))
    await flushPromises()
    expect(outcome).toBeNull()
    held.answer(0, { code: 3, msg: '打印机缺纸' })
    await flushPromises()
    expect(outcome).toEqual({ kind: 'failed', reason: '打印机缺纸' })
    expect(t.toasts()).toEqual([])

    // The same receipt again, as after a failure at the till. `outcome` keeps the old failure
    // until this run settles, and the new job has index 1 because the held answers accumulate.
    void t.printer.receipt({ id: 7, job: 'invoice', site: 'keypad' }).then((o) => (outcome = o))
    await flushPromises()
    held.answer(1, { code: 0 })
    await flushPromises()
    expect(outcome).toEqual({ kind: 'printed' })
    expect(t.toasts()).toEqual([done])
  })

  // `ended` is kept apart from `failed` so that a sale screen does not offer to print again where
  // another try would give the same result. These two cases use a toast even at a sale site.
  it.each<[string, Parameters<typeof setup>[0], string]>([
    ['nothing to print', { receipt: makeReceipt({ print_content: [] }) }, '无打印内容'],
    ['a terminal of another brand', { brand: 'pax' }, '不支持的打印机品牌'],
  ])('ends (nothing to print again) on %s, said in a toast', async (_name, o, text) => {
    const t = setup(o)
    expect(await t.printer.receipt({ id: 7, job: 'invoice', site: 'keypad' })).toEqual({ kind: 'ended' })
    expect(t.toasts().map(([title]) => title)).toEqual([text])
  })

  it('counts a cloud acceptance as printed', async () => {
    const t = setup({ receipt: makeReceipt({ is_local_print: 0 }) })
    expect(await t.printer.receipt({ id: 7, job: 'invoice', site: 'workbench' })).toEqual({ kind: 'printed' })
    expect(t.toasts()).toEqual([sent])
  })
})

describe('printing after a scan payment', () => {
  it('fetches under "加载中..."', async () => {
    const t = setup()
    await t.printer.afterPayment({ id: 7, both: false })
    expect(t.fetchingWith).toEqual(['加载中...'])
  })

  // Just 1 or "1" marks a receipt for printing. The cashier receipt has content here, so the run
  // gets past the empty check and stops at the mark, before anything is printed or sent to the
  // cloud.
  it.each([0, 2, '2', undefined])('skips a receipt whose print_type is %j', async (print_type) => {
    const t = setup({ receipt: makeReceipt({ print_type: print_type as number }) })
    await expect(t.printer.afterPayment({ id: 7, both: true })).resolves.toBe('skipped')
    expect(t.toasts()).toEqual([])
    expect(t.jobs()).toEqual([])
    expect(t.requests.map(([name]) => name)).toEqual(['storeReceiptInfo'])
    expect(t.platform.ui.loadingShown).toBeNull()
  })

  // The order of the two checks shows here: with `print_type` 0 the receipt would be skipped
  // silently if the mark were looked at first.
  it('reports an empty cashier receipt before looking at print_type', async () => {
    const t = setup({ receipt: makeReceipt({ print_type: 0, print_payment_content: [] }) })
    await expect(t.printer.afterPayment({ id: 7, both: true })).resolves.toBe('finished')
    expect(t.toasts()).toEqual([['无打印内容', 'none', 2000]])
  })

  // Both rows expect a toast. At the bill screen a refusal would get none from the printer, as the
  // reply handling has shown it; after a scan payment it is repeated.
  it.each<[string, Answer, string[]]>([
    ['no reply came (said, since nothing else says it)', () => Promise.reject(new Error('offline')), ['打印失败: 网络异常，请检查网络后重试']],
    ['the server refused (after its message, as the screen has gone)', () => Promise.reject({ errno: 40404, msg: '小票不存在' }), ['打印失败: 小票不存在']],
  ])('finishes when the receipt cannot be fetched: %s', async (_name, info, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const t = setup({ info })
    await expect(t.printer.afterPayment({ id: 7, both: true })).resolves.toBe('finished')
    expect(t.toasts().map(([title]) => title)).toEqual(shown)
    expect(t.platform.ui.loadingShown).toBeNull()
  })

  // The cloud branch returns before the second job is looked at, so `both` changes nothing and one
  // request goes out. The refusal has no message of its own, hence the fallback text "云打印提交失败".
  it.each<[string, Answer, unknown[][]]>([
    ['accepted', async () => ({ errno: 0 }), [sent]],
    // The screen has closed: the refusal is said as a failed print too.
    ['refused', () => Promise.reject({ errno: 1 }), [['打印失败: 云打印提交失败', 'none', 2000]]],
  ])('cloud-prints once, whichever jobs were asked for, and finishes when the request is %s', async (_name, cloud, toasts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const t = setup({ receipt: makeReceipt({ is_local_print: 0 }), cloud })
    await expect(t.printer.afterPayment({ id: 7, both: true })).resolves.toBe('finished')
    expect(t.requests).toEqual([
      ['storeReceiptInfo', { id: 7 }],
      ['localPrint', { id: 7 }],
    ])
    expect(t.toasts()).toEqual(toasts)
    expect(t.jobs()).toEqual([])
  })

  it('prints only the cashier receipt when one job was asked for', async () => {
    const t = setup()
    await expect(t.printer.afterPayment({ id: 7, both: false })).resolves.toBe('finished')
    expect(t.landi.calls.map((c) => (c.argument as Array<{ content: string }>)[0].content)).toEqual(['收银小票\n'])
    expect(t.toasts()).toEqual([done])
  })

  it('sends the invoicing receipt from inside the first answer and finishes before the second answer', async () => {
    // Sunmi's argument has to be unwrapped before the held printer can read the first line.
    const held = heldPrinter(SUNMI, 'transactionPrinter', (a) => (a as { contents: unknown }).contents)
    const t = setup({ brand: 'sunmi', plugins: held.plugins })
    let outcome: string | undefined
    const finished = t.printer.afterPayment({ id: 7, both: true }).then((o) => (outcome = o))
    await flushPromises()
    expect(held.log).toEqual(['print 收银小票'])
    expect(outcome).toBeUndefined()

    // A failed answer on purpose: the second receipt is sent all the same.
    held.answer(0, { code: 3, msg: '打印机缺纸' })
    // Checked without flushing promises. The second print stands between the marks of answer 0, so
    // it was sent within the callback and not in a later step.
    expect(held.log).toEqual(['print 收银小票', 'answer 0 begins', 'print 开票小票', 'answer 0 ends'])
    await finished
    expect(outcome).toBe('finished')
    expect(t.toasts()).toEqual([['打印失败: 打印机缺纸', 'none', 2000]])

    // The caller has long been told "finished", yet the second answer still produces its own
    // toast.
    held.answer(1, { code: 0, msg: '' })
    expect(t.toasts()).toEqual([['打印失败: 打印机缺纸', 'none', 2000], done])
  })

  // The empty second job is dropped without a word; the "无打印内容" toast belongs to the first job.
  it('sends no second job when the invoicing receipt is empty', async () => {
    const t = setup({ receipt: makeReceipt({ print_content: [] }) })
    await t.printer.afterPayment({ id: 7, both: true })
    expect(t.landi.calls).toHaveLength(1)
    expect(t.toasts()).toEqual([done])
  })

  it('finishes on a terminal it cannot print on', async () => {
    const t = setup({ brand: 'pax' })
    await expect(t.printer.afterPayment({ id: 7, both: true })).resolves.toBe('finished')
    expect(t.toasts()).toEqual([['不支持的打印机品牌', 'none', 2000]])
  })
})

describe('the app-composed slip', () => {
  // Already in the printer's own format, with newline and type, because a slip skips the
  // conversion that receipt lines go through. Both rows therefore expect this very content back.
  const job = [{ content: '日结单\n', type: 'TEXT', align: 'center', fontSize: 2 }]

  it.each([
    ['landi', 'printData', job],
    ['sunmi', 'transactionPrinter', { contents: job }],
  ])('goes to the %s printer as it is and reports its answer', async (brand, method, argument) => {
    const s = setup({ brand })
    expect(await s.printer.slip(job)).toEqual({ kind: 'printed' })
    expect(s.jobs()).toEqual([{ method, argument }])
    expect(s.toasts().map((t) => t[0])).toEqual(['打印完成'])
    expect(s.requests).toEqual([])
  })

  // Unlike a sale site, a slip reports a failure twice: in a toast and in the outcome. A phone
  // without any printer gives `ended` and a toast.
  it('reports a failing printer and a phone without one', async () => {
    const s = setup()
    s.landi.result = { code: 3, msg: '打印机缺纸' }
    expect(await s.printer.slip(job)).toEqual({ kind: 'failed', reason: '打印机缺纸' })
    expect(s.toasts().map((t) => t[0])).toEqual(['打印失败: 打印机缺纸'])
    const phone = setup({ brand: '' })
    expect(await phone.printer.slip(job)).toEqual({ kind: 'ended' })
    expect(phone.toasts().map((t) => t[0])).toEqual(['不支持的打印机品牌'])
    expect(phone.jobs()).toEqual([])
  })
})

describe('a printer of the merchant own on a device without a terminal printer', () => {
  // Each value is one that reading the stored copy returns unchanged, so the settings passed to
  // the printer can be compared with this object.
  const own = { link: 'serial', name: '串口打印机', width: 58, encoding: 'gb18030' } as const

  it('prints the receipt and the job that follows it there, and says so', async () => {
    const t = setup({ brand: 'xiaomi' })
    // The stored printer is looked up at each print, so saving it after the printer routine was
    // created is early enough.
    saveOwnPrinter(t.platform.storage, own)
    expect(await t.printer.receipt({ id: 7, job: 'invoice', site: 'keypad', follow: 'payment' })).toEqual({ kind: 'printed' })
    expect(t.platform.receiptPrinter.printed.map((p) => [p.job[0].content, p.settings])).toEqual([
      ['开票小票\n', own],
      ['收银小票\n', own],
    ])
    // One toast for both jobs, since they are sent as one batch. On a terminal each job's answer
    // is reported separately.
    expect(t.toasts()).toEqual([done])
    expect(t.jobs()).toEqual([])
  })

  it.each<[PrintSite, unknown[][]]>([
    ['keypad', []],
    ['detail', [['打印失败: 打印机已断开', 'none', 2000]]],
  ])('a failure at the %s: the reason goes back to a sale site, a toast elsewhere', async (site, toasts) => {
    const t = setup({ brand: 'xiaomi' })
    saveOwnPrinter(t.platform.storage, own)
    t.platform.receiptPrinter.fail = '打印机已断开'
    const outcome = await t.printer.receipt({ id: 7, job: 'invoice', site })
    // The detail screen's call resolves before the printer has answered, so its failure toast
    // appears later and needs the flush. For the same reason the outcome is checked at the keypad
    // alone.
    await flushPromises()
    if (site === 'keypad') expect(outcome).toEqual({ kind: 'failed', reason: '打印机已断开' })
    expect(t.toasts()).toEqual(toasts)
  })

  it('prints the day-end slip there, reporting the answer', async () => {
    const t = setup({ brand: '' })
    saveOwnPrinter(t.platform.storage, own)
    t.platform.receiptPrinter.fail = '打印机无应答'
    // A slip waits for this printer's answer, so the failure is in the outcome at once and no
    // flush is needed.
    expect(await t.printer.slip([{ content: '日结单\n', type: 'TEXT' }])).toEqual({ kind: 'failed', reason: '打印机无应答' })
    expect(t.toasts()).toEqual([['打印失败: 打印机无应答', 'none', 2000]])
  })

  it('is not used on a terminal, which prints on its own printer', async () => {
    const t = setup({ brand: 'landi' })
    saveOwnPrinter(t.platform.storage, own)
    await t.printer.receipt({ id: 7, job: 'invoice', site: 'detail' })
    // Lets any late print finish first, so that the empty list below means it did not happen
    // rather than not yet.
    await flushPromises()
    expect(t.platform.receiptPrinter.printed).toEqual([])
    expect(t.landi.calls).toHaveLength(1)
  })
})
