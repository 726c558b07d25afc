/*
 * Drives the virtual printer plugins under fake timers and checks both the answers callers get and
 * the slips drawn into the page. `start` supplies a paper roll whose QR step needs no real time,
 * so advancing the clock carries a job through drawing and its delay. The last group checks how
 * the failure switch is read from the query and remembered in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '../storage/memory'
import type { PluginResult } from '../types'
import { chooseDevPrinterFailure, createDevPlugins, PRINT_DELAY_MS, type DevPlugins } from './dev'
import { createPaperRoll } from './paperRoll'

const LANDI = 'Landi-P5-Module'
const SUNMI = 'LY028-NativeSdk-Printer'

let plugins: DevPlugins

/** QR drawing without the PNG encoder, which finishes in real time and not in fake time. */
const qr = async (content: string) => {
  if (!content) throw new Error('empty')
  return `data:image/png;base64,${btoa(content)}`
}

function start(failing = false) {
  plugins = createDevPlugins({ failing, roll: createPaperRoll({ qr }) })
  const answers: PluginResult[] = []
  // `then` runs inside the printer's callback, after the answer is recorded, so a test can hand in
  // another job or throw from there and the answer still counts.
  const landi = (job: unknown, then?: () => void) =>
    plugins.require(LANDI)!.printData(job, (r) => {
      answers.push(r)
      then?.()
    })
  return { answers, landi }
}

const slips = () => [...document.querySelectorAll<HTMLElement>('[data-testid="virtual-printer-job"]')]
const texts = () => slips().map((s) => s.textContent)

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // Dispose while the fake clock is still installed, since the timers it clears were made by that
  // clock.
  plugins.dispose()
  vi.useRealTimers()
})

describe('virtual printer plugins', () => {
  it('knows the two printer plugins by name, with their methods', () => {
    start()
    expect(Object.keys(plugins.require(LANDI)!)).toEqual(['printData'])
    expect(Object.keys(plugins.require(SUNMI)!)).toEqual(['transactionPrinter'])
    expect(plugins.require('scanner')).toBeNull()
  })

  it('answers once per job, after drawing it and taking its time', async () => {
    const { answers, landi } = start()
    landi([{ content: 'a\n', type: 'TEXT' }, { content: 'https://x.test', type: 'QR', qrSize: 120 }])
    // At 299 ms the slip exists but the answer does not: drawing comes before the pause, the
    // callback after it.
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS - 1)
    expect(slips()).toHaveLength(1)
    expect(slips()[0].querySelector('img')?.getAttribute('width')).toBe('120')
    expect(answers).toEqual([])
    // Runs far past the delay so that a second answer to the same job would show up.
    await vi.advanceTimersByTimeAsync(10 * PRINT_DELAY_MS)
    expect(answers).toEqual([{ code: 0, msg: '' }])
  })

  it('takes the Sunmi job as its contents', async () => {
    start()
    const answers: PluginResult[] = []
    plugins.require(SUNMI)!.transactionPrinter({ contents: [{ content: '收银小票\n', type: 'TEXT' }] }, (r) => answers.push(r))
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS)
    expect(answers).toEqual([{ code: 0, msg: '' }])
    expect(texts()).toEqual(['收银小票'])
  })

  it('prints a job handed in from inside the previous answer after it', async () => {
    const { answers, landi } = start()
    landi([{ content: '收银小票\n', type: 'TEXT' }], () => landi([{ content: '开票小票\n', type: 'TEXT' }]))
    // One delay yields two slips: the second job is queued from inside the first callback at 300
    // ms, and drawing it needs no timer. Its answer still waits for its own pause, until 600 ms.
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS)
    expect(answers).toHaveLength(1)
    expect(texts()).toEqual(['收银小票', '开票小票'])
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS)
    expect(answers).toHaveLength(2)
  })

  it('prints jobs handed in together one after the other', async () => {
    const { answers, landi } = start()
    landi([{ content: 'first', type: 'QR' }])
    landi([{ content: 'second\n', type: 'TEXT' }])
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS - 1)
    expect(slips()).toHaveLength(1)
    // The clock is now at 599 ms. The first job was answered at 300 and the second drawn right
    // after, with its answer due at 600, hence one answer and two slips.
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS)
    expect(answers).toHaveLength(1)
    expect(texts()).toEqual(['', 'second'])
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS)
    expect(answers).toHaveLength(2)
  })

  it('goes on with the next job when a caller throws in its answer', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { answers, landi } = start()
    landi([{ content: 'a\n', type: 'TEXT' }], () => {
      throw new Error('caller bug')
    })
    landi([{ content: 'b\n', type: 'TEXT' }])
    // The printer catches the throw, which keeps the queue's promise fulfilled; a rejected one
    // would skip the jobs chained after it.
    await vi.advanceTimersByTimeAsync(2 * PRINT_DELAY_MS)
    expect(answers).toHaveLength(2)
    expect(texts()).toEqual(['a', 'b'])
  })

  it.each<[string, unknown, string]>([
    ['no list', { content: 'a' }, '打印数据无效'],
    ['a QR code without content', [{ content: 'a\n', type: 'TEXT' }, { content: '', type: 'QR' }], '二维码内容无效'],
  ])('fails a job that is %s and draws nothing', async (_name, job, msg) => {
    const { answers, landi } = start()
    landi(job)
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS)
    expect(answers).toEqual([{ code: 1, msg }])
    // The QR case starts with a valid text line, yet no slip may appear: a job that fails while
    // being drawn must not leave a partial one.
    expect(slips()).toEqual([])
  })

  it('fails every job when switched to failing, drawing nothing', async () => {
    const { answers, landi } = start(true)
    landi([{ content: 'a\n', type: 'TEXT' }])
    landi([{ content: 'b\n', type: 'TEXT' }])
    // Failed jobs also wait out the delay, so two of them need 600 ms.
    await vi.advanceTimersByTimeAsync(2 * PRINT_DELAY_MS)
    expect(answers).toEqual([
      { code: 1, msg: '打印机缺纸' },
      { code: 1, msg: '打印机缺纸' },
    ])
    // A failing printer answers without asking for the paper roll, so not even its container is in
    // the page.
    expect(document.querySelector('[data-testid="virtual-printer"]')).toBeNull()
  })

  it('answers nothing more once disposed', async () => {
    const { answers, landi } = start()
    landi([{ content: 'a\n', type: 'TEXT' }])
    landi([{ content: 'b\n', type: 'TEXT' }])
    // Advancing by zero lets pending promise steps run, so the first job is already in its pause
    // when dispose comes.
    await vi.advanceTimersByTimeAsync(0)
    plugins.dispose()
    await vi.advanceTimersByTimeAsync(2 * PRINT_DELAY_MS)
    expect(answers).toEqual([])
    // With its timer cleared, the first job's pause does not resolve, which also holds back the
    // second job behind it in the queue.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('printer failure switch', () => {
  it.each<[string, string | undefined, boolean, string]>([
    ['?printer=fail', undefined, true, 'fail'],
    ['?printer=ok', 'fail', false, 'ok'],
    ['', 'fail', true, 'fail'],
    ['', undefined, false, ''],
    ['?printer=maybe', 'ok', false, 'ok'],
    ['?terminal=landi&printer=fail', 'ok', true, 'fail'],
  ])('%j with %j remembered fails: %s', (search, kept, failing, stored) => {
    const storage = createMemoryStorage(kept === undefined ? {} : { dev_printer: kept })
    expect(chooseDevPrinterFailure(search, storage)).toBe(failing)
    // Checks what is remembered as well as the result: an unrecognised value such as "maybe" must
    // leave the stored "ok" untouched.
    expect(storage.get('dev_printer')).toBe(stored)
  })
})
