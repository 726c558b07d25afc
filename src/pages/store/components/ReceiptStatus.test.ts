/*
 * Mounts ReceiptStatus, and ReceiptItem around it, on a fake platform and checks which buttons a
 * receipt offers and what a tap on them leads to. A test opens the screen, scripts the server
 * replies by path, taps a button by its text, then reads what the fakes recorded: requests,
 * modals, toasts, the navigation stack and print jobs. Replies and dialog answers must be set
 * before the tap that uses them. Refresh events are collected in an array, so their number and
 * their payload are checked together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { FakePlugin } from '@/platform/fake/platform'
import type { Receipt } from '@/types/receipt'
import ReceiptItem from './ReceiptItem.vue'
import ReceiptStatus from './ReceiptStatus.vue'
import { ok, openScreen, refused } from '../testScreen'
// The frame fetches the print routine with the first print: loaded here, one flush prints.
import '@/frame/print'

enableAutoUnmount(afterEach)
// Faked before the screen is mounted, so timers started by the components cannot run on into a
// later test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LIST = '/pages/store/receipt/list'
const DELETE = 'store/receipt/delete'
const PRINT = 'store/receipt/print'

/**
 * Overrides are spread last, so makeReceipt({ trade_type: 1 }) still has id 9 and pay_status 1.
 */
const makeReceipt = (o: Partial<Receipt> = {}): Receipt => ({ id: 9, pay_status: 1, trade_type: 3, ...o })

function openStatus(receipt: Receipt, props: Record<string, unknown> = {}) {
  const refreshes: unknown[] = []
  // A wrapping host is needed to listen: Vue calls onRefresh for the "refresh" event, and each
  // payload lands in the array.
  const host = defineComponent(() => () => h(ReceiptStatus, { receipt, ...props, onRefresh: (v: unknown) => refreshes.push(v) }))
  const s = openScreen(host, LIST, { config: {} })
  const buttons = () => s.wrapper.findAll('button').map((b) => b.text())
  // Reads the id from the query string of matching requests, so it comes back as the text '9', not
  // the number 9.
  const ids = (path: string) => s.platform.http.requests.filter((r) => r.url.includes(path)).map((r) => new URL(r.url).searchParams.get('id'))
  return { ...s, refreshes, buttons, ids }
}

describe('receiptStatus: buttons', () => {
  // Both fields decide the buttons: with pay_status 1, trade_type 1 offers a reprint where
  // trade_type 3 offers scan-to-pay; with pay_status 2 both rows offer the same two.
  it.each([
    ['paid outside the app', makeReceipt({ trade_type: 1, pay_status: 1 }), ['删除', '重新打印', '明细']],
    ['unpaid online', makeReceipt({ trade_type: 3, pay_status: 1 }), ['删除', '扫码收款', '明细']],
    // The server keeps paid receipts, so they offer no "删除".
    ['paid online', makeReceipt({ trade_type: 3, pay_status: 2 }), ['重新打印', '明细']],
    ['paid at the counter', makeReceipt({ trade_type: 1, pay_status: 2 }), ['重新打印', '明细']],
  ])('%s shows %j', (_, receipt, shown) => {
    expect(openStatus(receipt).buttons()).toEqual(shown)
  })

  it('without isLine has no "明细"', () => {
    expect(openStatus(makeReceipt(), { isLine: false }).buttons()).toEqual(['删除', '扫码收款'])
  })

  it('opens scan-to-pay without the automatic scan, and the detail, on top', async () => {
    const s = openStatus(makeReceipt())
    await s.tap('扫码收款')
    await s.tap('明细')
    // The list stays at the bottom of the stack and each tap pushes one page, so the order of the
    // URLs is the order of the taps.
    expect(s.platform.nav.stack.map((e) => e.url)).toEqual([LIST, '/pages/store/receipt/saopay?id=9', '/pages/store/receipt/detail?id=9'])
  })
})

describe('receiptStatus: delete', () => {
  it('confirmed by the server: "记录已删除" and refresh(true)', async () => {
    const s = openStatus(makeReceipt())
    // No dialog answer is set here, and the fake modal then counts as confirmed, which is why the
    // request goes out.
    s.answer({ [DELETE]: ok({ id: 9 }) })
    await s.tap('删除')
    expect(s.platform.ui.modals).toEqual([{ title: '删除提示', content: '您确定删除该记录吗?', showCancel: true, cancelText: '取消', confirmText: '确认' }])
    expect(s.ids(DELETE)).toEqual(['9'])
    expect(s.platform.ui.toasts).toEqual([{ title: '记录已删除', icon: 'success', duration: 2000 }])
    expect(s.refreshes).toEqual([true])
  })

  it('"取消" sends nothing', async () => {
    const s = openStatus(makeReceipt())
    s.platform.ui.answer = () => ({ confirm: false, cancel: true })
    await s.tap('删除')
    expect(s.ids(DELETE)).toEqual([])
    expect(s.refreshes).toEqual([])
  })

  // The first four replies succeed but carry empty data, which does not count as a deletion. A
  // non-empty object, as above, or the number 1, as in the ReceiptItem test, does.
  it.each([[ok(0)], [ok(false)], [ok('')], [ok({})], [refused('记录不存在')]])('a reply %j changes nothing and shows no toast', async (reply) => {
    const s = openStatus(makeReceipt())
    s.answer({ [DELETE]: reply })
    await s.tap('删除')
    expect(s.ids(DELETE)).toEqual(['9'])
    expect(s.toasts()).toEqual([])
    expect(s.refreshes).toEqual([])
  })
})

describe('receiptStatus: reprint', () => {
  const DETAILS = 'store/receipt/details'
  // The line ends in a newline, which is why the expected jobs read '开票小票\n'.
  const lines = (text: string) => [{ content: `${text}\n`, type: 'TEXT' }]
  const printable = (o: Partial<Receipt>) => makeReceipt({ print_content: lines('开票小票'), print_payment_content: lines('收银小票'), ...o })

  function onTerminal(receipt: Receipt) {
    const refreshes: unknown[] = []
    const host = defineComponent(() => () => h(ReceiptStatus, { receipt, onRefresh: (v: unknown) => refreshes.push(v) }))
    // The brand and the plugin below together make this device a printing terminal; both are in
    // place before the first tap.
    const s = openScreen(host, LIST, { config: {}, system: { brand: 'landi' } })
    const landi = new FakePlugin(['printData'])
    s.platform.plugins.installed.set('Landi-P5-Module', landi)
    // One plugin call is one print job. Its lines are joined, so two receipts give two strings in
    // printing order.
    const printed = () => landi.calls.map((c) => (c.argument as Array<{ content: string }>).map((l) => l.content).join(''))
    return { ...s, refreshes, printed, ids: (path: string) => s.platform.http.requests.filter((r) => r.url.includes(path)).map((r) => new URL(r.url).searchParams.get('id')) }
  }

  it.each([
    ['paid outside the app: the invoicing receipt', { trade_type: 1, pay_status: 1 }, ['开票小票\n']],
    ['paid in the app: the cashier receipt, then the invoicing receipt', { trade_type: 2, pay_status: 2 }, ['收银小票\n', '开票小票\n']],
  ])('asks, then prints on the terminal when the receipt prints there — %s', async (_, o, jobs) => {
    const s = onTerminal(makeReceipt(o))
    // is_local_print comes with the details reply, not with the receipt in the list. The cloud
    // path is answered as well, so the empty PRINT list below shows that the terminal was chosen.
    s.answer({ [DETAILS]: ok(printable({ ...o, is_local_print: 1 })), [PRINT]: ok({ id: 9 }) })
    await s.tap('重新打印')
    expect(s.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([['打印提示', '您确定重新打印小票吗?']])
    expect(s.printed()).toEqual(jobs)
    expect(s.ids(PRINT)).toEqual([])
    expect(s.toasts()).toContain('打印完成')
    expect(s.toasts()).not.toContain('打印成功')
    expect(s.refreshes).toEqual([])
  })

  it('sends a receipt printed in the cloud to the cloud and says so', async () => {
    const s = onTerminal(makeReceipt({ trade_type: 1 }))
    // The same terminal with its plugin installed, but is_local_print 0 sends just the id to the
    // server and leaves the printer untouched.
    s.answer({ [DETAILS]: ok(printable({ trade_type: 1, is_local_print: 0 })), [PRINT]: ok({ id: 9 }) })
    await s.tap('重新打印')
    expect(s.ids(PRINT)).toEqual(['9'])
    expect(s.printed()).toEqual([])
    expect(s.toasts()).toEqual(['已提交云打印'])
  })

  it('prints nothing when the question is declined', async () => {
    const s = onTerminal(makeReceipt({ trade_type: 1 }))
    s.platform.ui.answer = () => ({ confirm: false, cancel: true })
    await s.tap('重新打印')
    // The details are not even requested, so the question has to come before the first request.
    expect(s.ids(DETAILS)).toEqual([])
    expect(s.toasts()).toEqual([])
  })
})

describe('receiptItem', () => {
  const info = makeReceipt({ create_time: '2025-03-07 10:05', status_name: '待支付', company_name: '示例商店', invoice_type_name: '数电普票', invoice_amount: '8.00' })

  it('shows the header, the base info and the actions, and passes refresh on', async () => {
    const refreshes: unknown[] = []
    const host = defineComponent(() => () => h(ReceiptItem, { info, onRefresh: (v: unknown) => refreshes.push(v) }))
    const s = openScreen(host, LIST, { config: { common: { is_app_audit: 0 } } })
    s.answer({ [DELETE]: ok(1) })
    // Time and status sit in neighbouring elements, and text() joins them without a space.
    expect(s.wrapper.find('.receipt-item__head').text()).toBe('开票时间：2025-03-07 10:05待支付')
    expect(s.wrapper.findAll('.receipt-base-info__line').map((l) => l.text())).toEqual(['商家：示例商店', '类型：数电普票', '开票金额￥8.00'])
    await s.tap('删除')
    expect(refreshes).toEqual([true])
  })

  it('outside a list shows only the base info', () => {
    // With islist false both the header and the action buttons go, though the receipt itself would
    // offer some.
    const host = defineComponent(() => () => h(ReceiptItem, { info, islist: false }))
    const s = openScreen(host, LIST, { config: {} })
    expect(s.wrapper.find('.receipt-item__head').exists()).toBe(false)
    expect(s.wrapper.findAll('button')).toHaveLength(0)
    expect(s.wrapper.text()).toContain('商家：示例商店')
  })
})
