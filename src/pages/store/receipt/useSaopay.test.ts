/*
 * Drives the scan-to-pay screen through its mounted component, under fake timers and with scripted
 * scans and HTTP replies, and checks the requests, toasts, page stack and print calls that result.
 * `openSaopay` opens and loads the screen; `polling` builds on it with a scan and a payment
 * request. Time moves only when a test calls `wait`, and a reply kept back by `hold` arrives only
 * when released, so each test fixes the order in which ticks, replies and taps meet. The print
 * recorder is shared by the whole module and must be reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { screenKey, type Query, type ScreenContext } from '@/frame/lifecycle'
import type { Printer } from '@/frame/print'
import type { RemoteConfig } from '@/types/config'
import type { Receipt } from '@/types/receipt'
import saopay from './saopay.vue'
import { POLL_MS } from './useSaopay'
import { ok, openScreen } from '../testScreen'

// The print routine has its own tests; here it only records what the screen asks of it.
const printer = vi.hoisted(() => ({
  calls: [] as Array<{ id: number | string; both: boolean }>,
  answer: (): Promise<'skipped' | 'finished'> => Promise.resolve('skipped'),
}))
// Vitest lifts this call above the imports, so the factory can use `printer` only because
// `vi.hoisted` creates it just as early. An ordinary constant would not be initialised yet when
// the screen's import runs the factory.
vi.mock('@/frame/print', () => ({
  createPrinter: (): Printer => ({
    slip: async () => ({ kind: 'ended' }),
    receipt: async () => ({ kind: 'printed' }),
    // The request is recorded before the answer is asked for, so a print that is still held open
    // already counts as a call.
    afterPayment: (request) => {
      printer.calls.push(request)
      return printer.answer()
    },
  }),
}))

enableAutoUnmount(afterEach)
// `printer` outlives a test, so both its calls and its answer are put back here. Otherwise a
// result such as 'finished' set by one test would decide how the next one ends.
beforeEach(() => {
  vi.useFakeTimers()
  printer.calls.length = 0
  printer.answer = () => Promise.resolve('skipped')
})
afterEach(() => vi.useRealTimers())

const SCREEN = '/pages/store/receipt/saopay'
const BELOW = '/pages/store/index'
const PAY = 'store/receipt/pay_scan'
/**
 * Request keys are newly made for each code, so tests compare their shape, 32 lowercase hex
 * digits, and not a value.
 */
const KEY = expect.stringMatching(/^[0-9a-f]{32}$/)
const QUERY = 'store/receipt/pay_query'
const INFO = 'store/receipt/details'

/**
 * Unpaid by default. The load handler redirects only when `pay_status` and `trade_type` are both
 * 2, so a plain `makeReceipt()` leaves the screen open and ready to collect.
 */
const makeReceipt = (o: Partial<Receipt> = {}): Receipt => ({ id: 7, invoice_amount: '12.50', pay_status: 1, trade_type: 0, print_type: 1, ...o })
const failure = (errno: number, msg = '') => ({ errno, msg, message: 'error', data: {} })
/** The payment has not gone through yet. */
const PENDING = failure(30002)

interface OpenOptions {
  receipt?: Receipt
  config?: RemoteConfig
  scans?: string[]
  replies?: Record<string, unknown>
}

/**
 * Defaults: the receipt loads, the payment is accepted and status queries stay pending.
 * `o.replies` is spread last, so a test overrides just the paths it names. Scans are queued before
 * `load`, because `auto_scan` may use one during loading.
 */
async function openSaopay(entry: Query = { id: '7' }, o: OpenOptions = {}) {
  const s = openScreen(saopay, SCREEN, { below: [BELOW], config: o.config ?? { common: { is_app_audit: 0 } } })
  s.platform.scanner.queue.push(...(o.scans ?? []))
  s.answer({ [INFO]: ok(o.receipt ?? makeReceipt()), [PAY]: ok(), [QUERY]: PENDING, ...o.replies })
  await s.load(entry)

  const screen = s.wrapper.vm.$.appContext.provides[screenKey as symbol] as ScreenContext
  const count = (path: string) => s.sent(path).length
  // Timers fire synchronously and promises settle only afterwards. One long wait therefore starts
  // several queries before any reply is handled: `wait(10 * POLL_MS)` on a running poll sends ten.
  const wait = async (ms: number) => {
    vi.advanceTimersByTime(ms)
    await flushPromises()
  }
  const button = (text: string) => s.wrapper.findAll('button').find((b) => b.text().trim() === text)
  // Lists the labels of the buttons that are disabled. A button that is not rendered is not listed
  // either, so an empty list does not show that the buttons exist.
  const disabled = () => ['扫码收款', '查询收款', '取消收款'].filter((t) => button(t)?.attributes('disabled') !== undefined)
  const waitingText = () => s.wrapper.find('.saopay__waiting .van-loading').text()
  const collecting = () => s.wrapper.find('.saopay__collecting').text()
  /** Holds every reply of `path` until the test releases them, first asked first answered. */
  const hold = (path: string) => {
    const waiting: Array<(body: unknown) => void> = []
    // Sets the replies of all three paths, so custom ones given to `openSaopay` for the other two
    // return to the defaults. Only requests sent after this call are held.
    s.answer({ [INFO]: ok(makeReceipt()), [PAY]: ok(), [QUERY]: PENDING, [path]: () => new Promise((r) => waiting.push(r)) })
    return async (body: unknown) => {
      waiting.shift()?.(body)
      await flushPromises()
    }
  }
  /** The screen leaves the stack the way the screen host reports it. */
  const unload = async () => {
    for (const hook of screen.unload) void hook()
    await flushPromises()
  }
  return { ...s, count, wait, button, disabled, waitingText, collecting, hold, unload }
}

/** Opened, scanned and paid: the poll runs. */
async function polling(o: OpenOptions = {}) {
  // `o` is spread after the default scan, so a test that passes its own `scans` replaces '6200'
  // and does not add to it.
  const s = await openSaopay({ id: '7' }, { scans: ['6200'], ...o })
  await s.tap('扫码收款')
  return s
}

describe('scan-to-pay: load', () => {
  it('waits for the configuration, shows ￥0.00 until the receipt arrives, then its amount', async () => {
    const s = openScreen(saopay, SCREEN, { below: [BELOW] })
    s.answer({ [INFO]: ok(makeReceipt()) })
    await s.load({ id: '7' })
    expect(s.platform.http.requests).toEqual([])
    expect(s.wrapper.find('.saopay__amount').text()).toBe('收款金额：￥0.00')
    // The configuration has to be stored before readiness is raised, since the load handler reads
    // it as soon as its wait ends.
    s.frame.store.setConfig({ common: { is_app_audit: 0 } })
    s.frame.configReady.raise()
    await flushPromises()
    expect(s.platform.http.requests.map((r) => new URL(r.url).searchParams.get('id'))).toEqual(['7'])
    expect(s.wrapper.find('.saopay__amount').text()).toBe('收款金额：￥12.50')
    expect(s.field('收款码序列号').attributes('readonly')).toBeDefined()
    expect(s.wrapper.text()).toContain('请客户打开微信或支付宝付款码')
  })

  // The paid check returns before the `auto_scan` step, which is why the queued scan is still
  // there at the end. The detail screen takes the place of the payment screen, so BELOW remains
  // under it.
  it('ends on the detail screen 2300 ms after "该小票订单已支付！" for a receipt paid by scan, and does nothing else', async () => {
    const s = await openSaopay({ id: '7', auto_scan: '1' }, { receipt: makeReceipt({ pay_status: 2, trade_type: 2 }), scans: ['6200'] })
    expect(s.platform.ui.toasts).toEqual([{ title: '该小票订单已支付！', icon: 'none', duration: 2000 }])
    expect(s.platform.scanner.queue).toEqual(['6200'])
    await s.wait(2299)
    expect(s.paths()).toEqual([BELOW, SCREEN])
    await s.wait(1)
    expect(s.platform.nav.stack.map((e) => e.url)).toEqual([BELOW, '/pages/store/receipt/detail?id=7'])
    expect(s.count(PAY) + s.count(QUERY)).toBe(0)
  })

  it.each([
    ['auto_scan 1 on an unpaid receipt', { auto_scan: '1' }, makeReceipt(), 1],
    ['auto_scan 1 on a receipt paid otherwise', { auto_scan: '1' }, makeReceipt({ pay_status: 2, trade_type: 1 }), 1],
    ['auto_scan 0', { auto_scan: '0' }, makeReceipt(), 0],
    ['no auto_scan', {}, makeReceipt(), 0],
  ])('with %s opens the scanner %i time(s), once the receipt is drawn', async (_, entry, receipt, times) => {
    const amounts: string[] = []
    const s = openScreen(saopay, SCREEN, { below: [BELOW], config: {} })
    s.answer({ [INFO]: ok(receipt), [QUERY]: PENDING })
    // Captures the amount drawn at the moment the scanner opens. Without the `nextTick` before the
    // automatic scan, this would still read ￥0.00.
    vi.spyOn(s.platform.scanner, 'scan').mockImplementation(async () => {
      amounts.push(s.wrapper.find('.saopay__amount').text())
      return { result: '6200' }
    })
    await s.load({ id: '7', ...entry })
    await s.tap('取消收款')
    expect(amounts).toEqual(Array(times).fill('收款金额：￥12.50'))
  })

  // The setting arrives as the string '1' and is compared after conversion to a number. It only
  // changes what is drawn; loading, scanning and paying do not consult it.
  it('in review mode shows only the notice, yet the automatic scan and the payment still run', async () => {
    const s = await openSaopay({ id: '7', auto_scan: '1' }, { config: { common: { is_app_audit: '1' } }, scans: ['6200'] })
    const notice = s.wrapper.find('.saopay__review')
    expect(notice.find('img').attributes('src')).toMatch(/static\/images\/empty\/data\.png$/)
    expect(notice.text()).toBe('请您前往线下服务点进行扫码支付')
    expect(s.wrapper.find('.van-button').exists()).toBe(false)
    expect(s.sent(PAY)).toEqual([{ id: '7', code: '6200', pay_type: '0', request_key: KEY }])
  })
})

describe('scan-to-pay: 扫码收款', () => {
  // Only the ends are trimmed: '  2812 3456\r\n' is sent as '2812 3456', inner space kept, and
  // shows the tail 3456. The payment reply never comes, which holds the screen in its paying state
  // for the checks.
  it.each([
    ['a bare code', '134567890123456789', '134567890123456789'],
    ['spaces and a line break around it', '  2812 3456\r\n', '2812 3456'],
    ['a tab before it', '\t6200', '6200'],
  ])('sends %s trimmed with pay_type 0 and waits', async (_, scanned, sent) => {
    const s = await openSaopay({ id: '7' }, { scans: [scanned], replies: { [PAY]: () => new Promise(() => {}) } })
    await s.tap('扫码收款')
    expect(s.sent(PAY)).toEqual([{ id: '7', code: sent, pay_type: '0', request_key: KEY }])
    expect([s.waitingText(), s.disabled()]).toEqual(['支付中，请稍后...', ['扫码收款', '查询收款']])
    expect(s.collecting()).toBe(`正在收款的付款码：尾号${sent.slice(-4)}`)
  })

  it('says so when the payment request got no reply, and returns to the normal view', async () => {
    const s = await openSaopay({ id: '7' }, { scans: ['134567890123456780'], replies: { [PAY]: () => { throw new TypeError('Failed to fetch') } } })
    await s.tap('扫码收款')
    expect(s.toasts()).toEqual(['网络异常，请检查网络后重试'])
    expect([s.wrapper.find('.saopay__waiting').exists(), s.count(QUERY)]).toEqual([false, 0])
  })

  // Errno 30001 leaves the first payment open, so its code is remembered and the second scan gets
  // a hint ending in 6781. The first scan gets an empty options object because nothing was open
  // yet.
  it('tells the scanner which payment is still open, so a new code is not scanned unknowingly', async () => {
    const s = await openSaopay({ id: '7' }, { scans: ['134567890123456781', '134567890123456782'], replies: { [PAY]: failure(30001, '用户支付中，请稍后查询') } })
    await s.tap('扫码收款')
    await s.tap('扫码收款')
    expect(s.platform.scanner.asked).toEqual([{}, { hint: '正在收款：付款码尾号6781；扫描新付款码将撤销这笔付款' }])
  })

  // A refusal does not discard the key; only a different code does. The two scans ending in 6781
  // thus share a key, and the one ending in 6782 gets its own.
  it('sends one key per code: the same code scanned again goes with its key, a new code with a new one', async () => {
    const codes = ['134567890123456781', '134567890123456781', '134567890123456782']
    const s = await openSaopay({ id: '7' }, { scans: codes, replies: { [PAY]: failure(40001, '') } })
    for (let i = 0; i < codes.length; i++) await s.tap('扫码收款')
    const [a, b, c] = s.sent(PAY).map((r) => r.request_key)
    expect(b).toBe(a)
    expect(c).not.toBe(a)
  })

  // A code of blanks trims to an empty string and takes the same path as a cancelled scan, before
  // any payment request is made.
  it.each([
    ['the scan is cancelled', []],
    ['the scan reads only blanks', [' \n ']],
  ])('shows "识别失败！" for 2000 ms and changes nothing when %s', async (_, scans) => {
    const s = await openSaopay({ id: '7' }, { scans })
    await s.tap('扫码收款')
    expect(s.platform.ui.toasts).toEqual([{ title: '识别失败！', icon: 'none', duration: 2000 }])
    expect([s.count(PAY), s.disabled()]).toEqual([0, []])
  })
})

describe('scan-to-pay: payment request', () => {
  // The poll is an interval without an immediate first run: nothing is sent at 4999 ms, and one
  // query goes out at 5000 ms.
  it('on success keeps waiting and queries first 5000 ms later', async () => {
    const s = await polling()
    expect(s.waitingText()).toBe('支付中，请稍后...')
    await s.wait(POLL_MS - 1)
    expect(s.count(QUERY)).toBe(0)
    await s.wait(1)
    expect(s.sent(QUERY)).toEqual([{ id: '7', pay_type: '1' }])
    expect(s.waitingText()).toBe('查询支付状态中，请稍后...')
  })

  // For 30001 the count is 1 after the first interval and 1 + 10 = 11 after ten more; for 40001 it
  // stays 0 because no poll was started.
  it.each([
    ['30001 polls all the same', 30001, 1],
    ['any other errno makes no query', 40001, 0],
  ])('refused with %s, after the normal view returns', async (_, errno, queries) => {
    const s = await polling({ replies: { [PAY]: failure(errno, '付款码已失效') } })
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ title: '错误提示', content: '付款码已失效' })])
    expect([s.wrapper.find('.saopay__waiting').exists(), s.disabled()]).toEqual([false, []])
    await s.wait(POLL_MS)
    expect(s.count(QUERY)).toBe(queries)
    await s.wait(10 * POLL_MS)
    expect(s.count(QUERY)).toBe(11 * queries)
  })

  // The first poll would tick at 5000 ms. The second payment at 2000 ms restarts the interval, so
  // the only tick comes at 7000 ms. A leftover first timer would already show up as a query at
  // 5000 ms.
  it('a second payment replaces the running poll instead of adding one', async () => {
    const s = await openSaopay({ id: '7' }, { scans: ['1111', '2222'], replies: { [PAY]: failure(30001) } })
    await s.tap('扫码收款')
    await s.wait(2000)
    s.answer({ [PAY]: ok(), [QUERY]: PENDING })
    await s.tap('扫码收款')
    await s.wait(POLL_MS - 2000)
    expect(s.count(QUERY)).toBe(0)
    await s.wait(2000)
    expect(s.count(QUERY)).toBe(1)
  })
})

describe('scan-to-pay: polling', () => {
  it('queries once every 5000 ms for as long as the payment stays pending', async () => {
    const s = await polling()
    for (let tick = 1; tick <= 20; tick++) {
      await s.wait(POLL_MS)
      expect(s.count(QUERY)).toBe(tick)
    }
    expect([s.paths(), s.waitingText()]).toEqual([[BELOW, SCREEN], '查询支付状态中，请稍后...'])
  })

  it('keeps polling when a reply is malformed: it confirms nothing', async () => {
    const s = await polling({ replies: { [QUERY]: () => 'Bad Gateway' } })
    await s.wait(POLL_MS)
    await s.wait(POLL_MS)
    expect([s.count(QUERY), printer.calls, s.paths()]).toEqual([2, [], [BELOW, SCREEN]])
  })

  // The timer count of zero shows that the interval itself was cleared, not merely that its
  // replies were ignored.
  it('ends with 50014: closes the screen, no more queries, nothing printed', async () => {
    const s = await polling({ replies: { [QUERY]: failure(50014) } })
    await s.wait(POLL_MS)
    expect(s.paths()).toEqual([BELOW])
    await s.wait(5 * POLL_MS)
    expect([s.count(QUERY), printer.calls, s.platform.ui.toasts]).toEqual([1, [], []])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"查询收款" shows the waiting view while its one query runs', async () => {
    const s = await openSaopay()
    const answer = s.hold(QUERY)
    await s.tap('查询收款')
    expect(s.sent(QUERY)).toEqual([{ id: '7', pay_type: '1' }])
    expect([s.waitingText(), s.disabled()]).toEqual(['查询支付状态中，请稍后...', ['扫码收款', '查询收款']])
    await answer(PENDING)
  })

  // With no poll running, nobody would ask again, so the buttons must return whatever the failure.
  // Only a failure without a numeric errno adds the network message.
  it.each([
    ['a business error', () => failure(30003, '该小票尚未扫码收款'), []],
    ['a malformed reply', () => ({ message: 'ok' }), []],
    ['no reply', () => {
      throw new TypeError('Failed to fetch')
    }, ['网络异常，请检查网络后重试']],
  ])('"查询收款" answered by %s comes back to the buttons, without polling', async (_, reply, toasts) => {
    const s = await openSaopay({ id: '7' }, { replies: { [QUERY]: reply } })
    await s.tap('查询收款')
    expect([s.wrapper.find('.saopay__waiting').exists(), s.disabled()]).toEqual([false, []])
    expect(s.toasts()).toEqual(toasts)
    await s.wait(3 * POLL_MS)
    expect(s.count(QUERY)).toBe(1)
    // The way on: scanning the customer's code.
    expect(s.button('扫码收款')?.attributes('disabled')).toBeUndefined()
  })

  // The same business error that ends a single query leaves the waiting view up here, because a
  // running timer means another attempt will follow.
  it('a failed query while the poll runs keeps waiting for its next tick', async () => {
    const s = await polling({ replies: { [QUERY]: failure(30003, '该小票尚未扫码收款') } })
    await s.wait(POLL_MS)
    expect([s.waitingText(), s.disabled()]).toEqual(['查询支付状态中，请稍后...', ['扫码收款', '查询收款']])
    await s.wait(POLL_MS)
    expect(s.count(QUERY)).toBe(2)
  })
})

describe('scan-to-pay: paid', () => {
  // A missing `print` parameter keeps its default of 1, and only 2 makes `both` true. Since the
  // screen has closed before printing starts, the redirect after 'skipped' replaces BELOW.
  it.each([
    ['print 2, receipt printed', { print: '2' }, 'finished' as const, true, [], [BELOW]],
    ['no print, receipt printed', {}, 'finished' as const, false, [], [BELOW]],
    ['not to be printed', {}, 'skipped' as const, false, ['支付成功！'], ['/pages/store/receipt/detail?id=7']],
  ])('%s: closes, prints once and ends as the print routine says', async (_, entry, result, both, toasts, finalStack) => {
    printer.answer = () => Promise.resolve(result)
    const s = await openSaopay({ id: '7', ...entry }, { scans: ['6200'], replies: { [QUERY]: ok() } })
    await s.tap('扫码收款')
    await s.wait(POLL_MS)
    expect(s.paths()).toEqual([BELOW])
    expect(printer.calls).toEqual([{ id: '7', both }])
    expect(s.platform.ui.toasts).toEqual(toasts.map((title) => ({ title, icon: 'success', duration: 2000 })))
    await s.wait(2200)
    expect(s.platform.nav.stack.map((e) => e.url)).toEqual(finalStack)
    await s.wait(5 * POLL_MS)
    expect(s.count(QUERY)).toBe(1)
  })

  it('redirects to the detail only 2200 ms after "支付成功！"', async () => {
    const s = await polling({ replies: { [QUERY]: ok() } })
    await s.wait(POLL_MS)
    await s.wait(2199)
    expect(s.paths()).toEqual([BELOW])
    await s.wait(1)
    expect(s.paths()).toEqual(['/pages/store/receipt/detail'])
  })

  // Two ticks start two queries in the same generation. The first success stops the screen and
  // raises the generation, so the second finds itself outdated and returns before it can print
  // again.
  it('gives one Paid step when two queries under way both succeed', async () => {
    const s = await polling()
    const release = s.hold(QUERY)
    await s.wait(POLL_MS)
    await s.wait(POLL_MS)
    await release(ok())
    await release(ok())
    expect(printer.calls).toHaveLength(1)
  })

  // The reply carries no `pay_kind_name`, so the spoken kind has to come from the scanned code.
  // The second success is dropped like a second print would be.
  it('announces the collected amount once, by the kind of the scanned code, when the switch is on', async () => {
    const s = await openSaopay({ id: '7' }, { scans: ['134567890123456780'], replies: { [QUERY]: ok({ id: 7, invoice_amount: '12.50' }) } })
    s.platform.storage.set('pay_voice', 1)
    const release = s.hold(QUERY)
    await s.tap('扫码收款')
    await s.wait(POLL_MS)
    await s.wait(POLL_MS)
    await release(ok({ id: 7, invoice_amount: '12.50' }))
    await release(ok({ id: 7, invoice_amount: '12.50' }))
    expect(s.platform.speech.spoken).toEqual(['微信收款12.50元'])
  })

  it('keeps quiet with the switch off, and on a phone that never set it', async () => {
    for (const stored of [0, undefined]) {
      const s = await openSaopay({ id: '7' }, { scans: ['28123456789012345670'], replies: { [QUERY]: ok({ pay_kind_name: '支付宝' }) } })
      if (stored !== undefined) s.platform.storage.set('pay_voice', stored)
      await s.tap('扫码收款')
      await s.wait(POLL_MS)
      // One print call proves the payment was confirmed, so the silence checked next is not just a
      // payment that never completed.
      expect(printer.calls).toHaveLength(1)
      expect(s.platform.speech.spoken).toEqual([])
      // Both rounds run inside one test, where `beforeEach` does not step in, so the recorder is
      // emptied by hand.
      printer.calls.length = 0
    }
  })

  it('after "取消收款" ignores a success still under way', async () => {
    const s = await polling()
    const release = s.hold(QUERY)
    await s.wait(POLL_MS)
    await s.tap('取消收款')
    expect(s.paths()).toEqual([BELOW])
    await release(ok())
    // Longer than the 2200 ms redirect delay, so a success wrongly accepted after the cancel would
    // show up in the page stack.
    await s.wait(3000)
    expect([printer.calls, s.platform.ui.toasts, s.paths()]).toEqual([[], [], [BELOW]])
  })
})

describe('scan-to-pay: leaving the screen', () => {
  // Leaving clears the interval and raises the generation, so the held success is discarded when
  // it arrives.
  it('stops the poll and ignores replies under way', async () => {
    const s = await polling()
    const release = s.hold(QUERY)
    await s.wait(POLL_MS)
    await s.unload()
    expect(vi.getTimerCount()).toBe(0)
    await release(ok())
    await s.wait(5 * POLL_MS)
    expect([s.count(QUERY), printer.calls]).toEqual([1, []])
  })

  it('lets a Paid step that has started run to its end', async () => {
    // Assigned only when the print routine is called, so `print` may be used only after a tick has
    // confirmed the payment.
    let print!: (r: 'skipped') => void
    printer.answer = () => new Promise((r) => (print = r))
    const s = await polling({ replies: { [QUERY]: ok() } })
    await s.wait(POLL_MS)
    // Leaving comes while printing is still pending. The paid step does not check the generation,
    // so it still shows its toast and redirects once the print answers.
    await s.unload()
    print('skipped')
    await flushPromises()
    expect(s.platform.ui.toasts.map((t) => t.title)).toEqual(['支付成功！'])
    await s.wait(2200)
    expect(s.paths()).toEqual(['/pages/store/receipt/detail'])
  })
})
