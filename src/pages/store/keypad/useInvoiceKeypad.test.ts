/*
 * Mounts the invoice keypad screen, drives it with taps, typed keys and prepared replies, and
 * checks what it sends, prints, displays and opens. Printing is mocked: a job stays pending until
 * the test calls `printer().finish()`, so the state during printing can be looked at. The frame
 * wait and `setTimeout` are under the tests' control as well. `printers` and `paint` are shared by
 * all tests here and reset before each one. The last group follows the sale key, which stays the
 * same across retries and changes once a sale is over or given up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { PrintOutcome } from '@/frame/print'
import invoice from './invoice.vue'
import { ok, refused } from '../testScreen'
import { openKeypad, WORKBENCH } from './testKeypad'

// The print routine is the keypad's collaborator: record its jobs and finish them when the test says.
const printers = vi.hoisted(() => {
  // Lives inside `vi.hoisted` because Vitest lifts `vi.mock` above the imports, and the mock
  // factory below needs this class.
  class RecordingPrinter {
    readonly receipts: unknown[] = []
    private readonly pending: Array<(outcome: PrintOutcome) => void> = []
    receipt(request: unknown): Promise<PrintOutcome> {
      this.receipts.push(request)
      return new Promise((resolve) => this.pending.push(resolve))
    }
    afterPayment(): Promise<never> {
      return Promise.reject(new Error('the keypad prints no payment'))
    }
    /** The routine ends every job so far, printed unless the test says otherwise. */
    finish(outcome: PrintOutcome = { kind: 'printed' }): void {
      // `splice(0)` empties the queue before resolving, so a retry's job, queued afterwards, waits
      // for the next `finish` and an old job is not settled twice.
      this.pending.splice(0).forEach((resolve) => resolve(outcome))
    }
  }
  return { latest: null as RecordingPrinter | null, RecordingPrinter }
})
vi.mock('@/frame/print', () => ({ createPrinter: () => (printers.latest = new printers.RecordingPrinter()) }))
// The request waits for the indicator's frame; it comes at once unless a test holds it.
const paint = vi.hoisted(() => ({ next: () => Promise.resolve() }))
// `paint.next` is looked up at each call, so a test can swap it after the mock is in place.
vi.mock('@/frame/afterPaint', () => ({ nextPaint: () => paint.next(), afterNextPaint: (fn: () => void) => (fn(), () => {}) }))

enableAutoUnmount(afterEach)
beforeEach(() => {
  // Only these two are faked: promises still settle under `flushPromises`, while timed steps wait
  // for `runAllTimersAsync`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  printers.latest = null
  paint.next = () => Promise.resolve()
})
afterEach(() => vi.useRealTimers())

const ROUTE = '/pages/store/keypad/invoice'
const open = (replies?: Record<string, unknown>) => openKeypad({ component: invoice, route: ROUTE }, replies)
// The print routine is made with the first print: none yet, nothing printed.
const printer = () => printers.latest ?? new printers.RecordingPrinter()
/**
 * Checks the form only, 32 lowercase hex digits; tests about which sale a key belongs to compare
 * the sent keys themselves.
 */
const SALE_KEY = expect.stringMatching(/^[0-9a-f]{32}$/)

describe('invoice keypad: print action', () => {
  it.each([
    ['nothing typed', []],
    ['0.', ['0', '.']],
    ['0.00', ['.', '00']],
  ])('refuses %s with a plain toast and sends nothing', async (_, keys) => {
    const s = await open()
    await s.type(...keys)
    await s.tap('打印小票')
    expect(s.platform.ui.toasts).toEqual([expect.objectContaining({ title: '请输入金额', icon: 'none' })])
    expect(s.quick()).toEqual([])
  })

  it('sends the invoice receipt under "处理中...", prints it, and clears the amount once the job is handed on', async () => {
    const s = await open()
    const loadingWhileSent: Array<string | null> = []
    s.answer({
      'store/invoice/quick': () => {
        // Reads the indicator while the request is being answered; after the tap it would be too
        // late, because `quick` has hidden it by then.
        loadingWhileSent.push(s.platform.ui.loadingShown)
        return ok({ invoice_id: 88, trade_type: 1 })
      },
    })
    await s.type('1', '2', '.', '5')
    await s.tap('打印小票')
    // Project 7 is the one with `is_default` 1, selected on load without a tap. Values arrive as
    // strings, so `QuickType.invoice` (2) is compared as '2'.
    expect(s.quick()).toEqual([{ type: '2', invoice_amount: '12.5', invoice_project_id: '7', content: '住宿服务', invoice_type: '2', request_key: SALE_KEY }])
    expect([loadingWhileSent, s.platform.ui.loadingShown]).toEqual([['处理中...'], null])
    expect(printer().receipts).toEqual([{ id: 88, job: 'invoice', site: 'keypad', key: expect.any(String) }])
    expect(s.shown()).toBe('12.5')
    printer().finish()
    await flushPromises()
    expect(s.shown()).toBe('0.00')
    expect(s.paths()).toEqual([WORKBENCH, ROUTE])
  })

  it('shows "处理中..." in the tap and sends the request only once that frame is painted', async () => {
    const s = await open()
    let painted = () => {}
    // The wait for a frame now hangs until the test calls `painted`, which stops `quick` between
    // showing the indicator and sending.
    paint.next = () => new Promise<void>((resolve) => (painted = resolve))
    await s.type('8')
    await s.tap('打印小票')
    expect([s.platform.ui.loadingShown, s.quick()]).toEqual(['处理中...', []])
    painted()
    await flushPromises()
    expect(s.quick()).toHaveLength(1)
  })

  it('keeps the amount and prints nothing when the request fails', async () => {
    const s = await open({ 'store/invoice/quick': refused('开票项目已停用') })
    await s.type('8')
    await s.tap('打印小票')
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ title: '错误提示', content: '开票项目已停用' })])
    // `quick` returned null, so `printReceipt` left before `printShown`: no job was made and the
    // amount stays for another try.
    expect([printer().receipts, s.shown(), s.platform.ui.loadingShown]).toEqual([[], '8', null])
  })

  it('keeps the amount and says so when the reply names no receipt', async () => {
    const s = await open({ 'store/invoice/quick': ok({ trade_type: 1 }) })
    await s.type('8')
    await s.tap('打印小票')
    expect([printer().receipts, s.shown(), s.toasts()]).toEqual([[], '8', ['服务器繁忙，请重试']])
  })

  it('sends a second request for a second tap while the first runs', async () => {
    const s = await open()
    await s.type('6')
    await s.tap('打印小票')
    // No print job has been finished, so the amount is still 6 and is sent again; an action still
    // running does not block the next tap.
    await s.tap('打印小票')
    expect(s.quick().map((q) => q.invoice_amount)).toEqual(['6', '6'])
  })
})

describe('invoice keypad: scan-invoice action', () => {
  it('sends "0" for an empty amount, without the amount check', async () => {
    const s = await open()
    await s.tap('被扫开票')
    expect(s.quick()).toEqual([{ type: '2', invoice_amount: '0', invoice_project_id: '7', content: '住宿服务', invoice_type: '2', request_key: SALE_KEY }])
    expect(s.toasts()).toEqual(['成功！'])
  })

  // `showsReceipt` accepts 1 and 3 only; with 2, or no trade type at all, the keypad stays the
  // current screen.
  it.each([
    [1, ['/pages/store/receipt/detail']],
    [3, ['/pages/store/receipt/detail']],
    [2, []],
    [undefined, []],
  ])('with trade_type %s clears the amount, says "成功！" and opens %j', async (trade_type, opened) => {
    const s = await open({ 'store/invoice/quick': ok({ invoice_id: 88, trade_type }) })
    await s.type('2', '0')
    await s.tap('被扫开票')
    expect(s.shown()).toBe('0.00')
    expect(s.platform.ui.toasts).toEqual([expect.objectContaining({ title: '成功！', icon: 'success' })])
    // Runs any timed step that follows the toast, so the path list is final, also in the rows that
    // expect no new screen.
    await vi.runAllTimersAsync()
    expect(s.paths()).toEqual([WORKBENCH, ROUTE, ...opened])
    if (opened.length) expect(s.platform.nav.current?.query).toEqual({ id: '88' })
  })

  it('keeps the amount when the request fails', async () => {
    const s = await open({ 'store/invoice/quick': refused('金额超出限额') })
    await s.type('9', '9')
    await s.tap('被扫开票')
    expect([s.shown(), s.toasts(), s.platform.ui.loadingShown]).toEqual(['99', [], null])
  })
})

describe('invoice keypad: keyboard', () => {
  it('types and prints from the keyboard only while the screen is shown', async () => {
    const s = await open()
    // The amount goes 1, 1., 1.0, back to 1., then 1.5.
    for (const key of ['1', '.', '0', 'Backspace', '5']) s.press(key)
    await flushPromises()
    expect(s.shown()).toBe('1.5')
    s.press('Enter')
    await flushPromises()
    expect(s.quick().map((q) => q.invoice_amount)).toEqual(['1.5'])
    await s.hide()
    // The print of 1.5 is still pending, so a handled 7 would have replaced the amount with 7, and
    // Enter would have sent a second request.
    s.press('7')
    s.press('Enter')
    await flushPromises()
    expect([s.shown(), s.quick().length]).toEqual(['1.5', 1])
  })
})

describe('invoice keypad: one sale, one receipt', () => {
  // Each call has its own counter: the first request fails the way `fetch` does without a network,
  // later ones succeed.
  const lostThenOk = () => {
    let calls = 0
    return () => {
      if (++calls === 1) throw new TypeError('Failed to fetch')
      return ok({ invoice_id: 88, trade_type: 1 })
    }
  }
  const keys = (s: Awaited<ReturnType<typeof open>>) => s.quick().map((q) => q.request_key)

  it('sends the same key after a lost reply, says the reply was lost, and prints the one receipt', async () => {
    const s = await open({ 'store/invoice/quick': lostThenOk() })
    await s.type('8')
    await s.tap('打印小票')
    expect(s.toasts()).toEqual(['网络异常，请检查网络后重试'])
    expect([s.shown(), printer().receipts]).toEqual(['8', []])
    await s.tap('打印小票')
    const [first, second] = keys(s)
    expect(second).toBe(first)
    expect(printer().receipts).toEqual([{ id: 88, job: 'invoice', site: 'keypad', key: expect.any(String) }])
  })

  it('says why a print failed, keeps the amount, and "重新打印" prints the same receipt', async () => {
    const s = await open()
    await s.type('1', '2')
    await s.tap('打印小票')
    printer().finish({ kind: 'failed', reason: '打印机缺纸' })
    await flushPromises()
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ content: '打印失败: 打印机缺纸', confirmText: '重新打印', cancelText: '取消' })])
    // No `answer` is set here, so the dialog confirms by default and `usePrintSale` has already
    // started the second job.
    expect(printer().receipts).toHaveLength(2)
    expect(printer().receipts[1]).toEqual(printer().receipts[0])
    expect(s.shown()).toBe('12')
    printer().finish()
    await flushPromises()
    expect(s.shown()).toBe('0.00')
    // The sale is over: the next one has a key of its own.
    await s.type('5')
    await s.tap('打印小票')
    expect(new Set(keys(s)).size).toBe(2)
  })

  it('keeps the amount and the key when the cashier gives up on a failed print', async () => {
    const s = await open()
    // Cancelling makes `printSale` return false, so `printShown` keeps the amount and leaves the
    // sale open.
    s.platform.ui.answer = () => ({ confirm: false, cancel: true })
    await s.type('3')
    await s.tap('打印小票')
    printer().finish({ kind: 'failed', reason: '网络异常，请检查网络后重试' })
    await flushPromises()
    expect([s.shown(), printer().receipts.length]).toEqual(['3', 1])
    await s.tap('打印小票')
    expect(new Set(keys(s)).size).toBe(1)
  })

  it.each([
    ['printed', { kind: 'printed' } as PrintOutcome],
    ['failed', { kind: 'failed', reason: '打印机缺纸' } as PrintOutcome],
  ])('a key typed while the slip prints starts the next sale, which stays when that slip %s', async (_name, outcome) => {
    const s = await open()
    s.platform.ui.answer = () => ({ confirm: false, cancel: true })
    await s.type('8')
    await s.tap('打印小票')
    // `press` finds `printing` set, drops 8 with its sale and starts 5 as a new one. When the old
    // job ends, `printShown` sees the flag already cleared and touches nothing.
    await s.type('5')
    expect(s.shown()).toBe('5')
    printer().finish(outcome)
    await flushPromises()
    expect(s.shown()).toBe('5')
    await s.tap('打印小票')
    expect(new Set(keys(s)).size).toBe(2)
  })

  it('clears the amount when nothing can be printed here', async () => {
    const s = await open()
    await s.type('3')
    await s.tap('打印小票')
    // `printSale` asks again only after 'failed', so 'ended' counts as over just like 'printed'
    // and no dialog appears.
    printer().finish({ kind: 'ended' })
    await flushPromises()
    expect([s.shown(), s.platform.ui.modals]).toEqual(['0.00', []])
  })

  it.each([
    ['the server refused the key', (s: Awaited<ReturnType<typeof open>>) => {
      s.answer({ 'store/invoice/quick': { errno: 40903, msg: '该笔交易已按其他金额或内容提交过，请核对后重新提交', message: 'error', data: {} } })
      return Promise.resolve()
    }],
    ['the amount was typed away', async (s: Awaited<ReturnType<typeof open>>) => {
      s.answer({ 'store/invoice/quick': () => { throw new TypeError('Failed to fetch') } })
      await s.tap('打印小票')
      await s.tap('清除')
    }],
  ])('starts a new sale once %s', async (_name, between) => {
    const s = await open()
    await s.type('4')
    await between(s)
    // In the first row this tap gets the refusal, which ends the sale but leaves 4 on screen. In
    // the second the amount is already empty, so nothing is sent and 4 is typed again below.
    await s.tap('打印小票')
    s.answer({ 'store/invoice/quick': ok({ invoice_id: 89 }) })
    if (s.shown() === '0.00') await s.type('4')
    await s.tap('打印小票')
    const sent = keys(s)
    expect(sent[sent.length - 1]).not.toBe(sent[0])
  })
})
