/*
 * Runs one set of collecting cases against two keypad screens, which differ in the invoice fields
 * they send and in the scan-to-pay query. A case opens the screen through openKeypad, types an
 * amount, taps an action, then compares the recorded quick requests, toasts, shown amount and page
 * stack. Timeouts are faked, so cases that expect a page after a toast run the timers before
 * reading the paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import collection from './collection.vue'
import combined from './combined.vue'
import { ok, refused } from '../testScreen'
import { openKeypad, WORKBENCH } from './testKeypad'

// The request waits for the indicator's frame; in these tests that frame comes at once.
vi.mock('@/frame/afterPaint', () => ({ nextPaint: () => Promise.resolve(), afterNextPaint: (fn: () => void) => (fn(), () => {}) }))

enableAutoUnmount(afterEach)
// Only the timeout pair is faked, so code that waits on promises alone needs no timer run.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

const SCAN_TO_PAY = '/pages/store/receipt/saopay'
const DETAIL = '/pages/store/receipt/detail'
const SALE_KEY = expect.stringMatching(/^[0-9a-f]{32}$/)

// The invoice object is spread into the expected request, so its empty form also proves that no
// invoice field went out. In the second row project 7 is the one marked is_default in openKeypad's
// list, sent although no test picks a project.
describe.each([
  {
    title: 'collection keypad',
    component: collection,
    route: '/pages/store/keypad/collection',
    // Nothing about the invoice is sent.
    invoice: {},
    scanQuery: { id: '88', auto_scan: '1', auto_print: '1' },
  },
  {
    title: 'collect-and-invoice keypad',
    component: combined,
    route: '/pages/store/keypad/combined',
    invoice: { invoice_project_id: '7', content: '住宿服务', invoice_type: '2' },
    scanQuery: { id: '88', auto_scan: '1', auto_print: '1', print: '2' },
  },
])('$title', ({ component, route, invoice, scanQuery }) => {
  const open = (replies?: Record<string, unknown>) => openKeypad({ component, route }, replies)
  const withTrade = (trade_type: unknown) => ({ 'store/invoice/quick': ok({ invoice_id: 88, trade_type }) })

  it.each([
    ['被扫收款', 'nothing typed', []],
    ['被扫收款', '0.', ['0', '.']],
    ['扫码收款', 'nothing typed', []],
    ['扫码收款', '0.00', ['0', '.', '00']],
  ])('%s refuses %s with a plain toast and sends nothing', async (action, _, keys) => {
    const s = await open()
    await s.type(...keys)
    await s.tap(action)
    expect(s.platform.ui.toasts).toEqual([expect.objectContaining({ title: '请输入金额', icon: 'none' })])
    expect(s.quick()).toEqual([])
  })

  it.each([
    ['被扫收款', '4'],
    ['扫码收款', '3'],
  ])('%s sends type %s with the amount under "处理中..."', async (action, type) => {
    const s = await open()
    const loadingWhileSent: Array<string | null> = []
    s.answer({
      'store/invoice/quick': () => {
        // Sampled while the request is being answered, since the indicator is gone again by the
        // time the tap has settled.
        loadingWhileSent.push(s.platform.ui.loadingShown)
        return ok({ invoice_id: 88, trade_type: 1 })
      },
    })
    await s.type('3', '0')
    await s.tap(action)
    expect(s.quick()).toEqual([{ type, invoice_amount: '30', ...invoice, request_key: SALE_KEY }])
    expect([loadingWhileSent, s.platform.ui.loadingShown]).toEqual([['处理中...'], null])
  })

  // This action ignores trade_type: even 2, which takes the other action to scan-to-pay, leads to
  // the detail page.
  it.each([1, 2, 3, 0])('被扫收款 with trade_type %s ends on the receipt detail', async (trade_type) => {
    const s = await open(withTrade(trade_type))
    await s.type('5')
    await s.tap('被扫收款')
    expect([s.shown(), s.toasts()]).toEqual(['0.00', ['提交成功']])
    await vi.runAllTimersAsync()
    expect(s.paths()).toEqual([WORKBENCH, route, DETAIL])
    expect(s.platform.nav.current?.query).toEqual({ id: '88' })
  })

  it('扫码收款 with trade_type 2 opens scan-to-pay at once, scanning and printing', async () => {
    const s = await open(withTrade(2))
    await s.type('5')
    await s.tap('扫码收款')
    expect([s.shown(), s.toasts()]).toEqual(['0.00', []])
    // No timers are run before this check, so a delayed navigation would fail it.
    expect(s.paths()).toEqual([WORKBENCH, route, SCAN_TO_PAY])
    expect(s.platform.nav.current?.query).toEqual(scanQuery)
  })

  it.each([
    [1, [DETAIL]],
    [3, [DETAIL]],
    [0, []],
    [undefined, []],
  ])('扫码收款 with trade_type %s says "提交成功" and opens %j', async (trade_type, opened) => {
    const s = await open(withTrade(trade_type))
    await s.type('5')
    await s.tap('扫码收款')
    expect([s.shown(), s.toasts()]).toEqual(['0.00', ['提交成功']])
    // Running the timers also gives the rows without a page their meaning: a late navigation would
    // have shown up by now.
    await vi.runAllTimersAsync()
    expect(s.paths()).toEqual([WORKBENCH, route, ...opened])
  })

  // A refusal makes send resolve to null, so neither action reaches clear and 1.5 stays for
  // another try.
  it.each(['被扫收款', '扫码收款'])('%s keeps the amount when the request fails', async (action) => {
    const s = await open({ 'store/invoice/quick': refused('收款通道未开通') })
    await s.type('1', '.', '5')
    await s.tap(action)
    await vi.runAllTimersAsync()
    expect([s.shown(), s.toasts(), s.paths(), s.platform.ui.loadingShown]).toEqual(['1.5', [], [WORKBENCH, route], null])
  })

  it('runs 扫码收款 on Enter', async () => {
    const s = await open(withTrade(2))
    s.press('4')
    s.press('Enter')
    // press only dispatches the DOM event and awaits nothing, so the request it starts has to be
    // flushed here.
    await flushPromises()
    expect(s.quick()).toEqual([{ type: '3', invoice_amount: '4', ...invoice, request_key: SALE_KEY }])
  })
})

describe('collection keypad', () => {
  it('asks for no projects', async () => {
    const s = await openKeypad({ component: collection, route: '/pages/store/keypad/collection' })
    expect(s.platform.http.requests).toEqual([])
  })
})
