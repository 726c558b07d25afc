/*
 * Mounts the receipt detail screen over a test platform and checks what it shows, requests,
 * speaks, saves and prints for different server replies. openDetail answers the details request,
 * loads the screen with id 7 and then runs its show hooks by hand, because the receipt is fetched
 * on showing and not on opening. Tests read the outcome through the helpers it returns and can
 * call show() again to play a later visit. The print module is replaced by a recorder, whose one
 * array is shared by the tests and emptied before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import QRCode from 'qrcode'
import { screenKey, type ScreenContext } from '@/frame/lifecycle'
import type { Printer } from '@/frame/print'
import DetailRow from '@/components/DetailRow.vue'
import type { Receipt } from '@/types/receipt'
import detail from './detail.vue'
import { ok, openScreen, refused } from '../testScreen'

// The print routine has its own tests; here it only records what the screen hands it.
const printed = vi.hoisted(() => [] as Array<Parameters<Printer['receipt']>[0]>)
// Vitest moves this call above the imports, which is why `printed` comes from vi.hoisted: it has
// to exist before the factory can run.
vi.mock('@/frame/print', () => ({
  createPrinter: (): Printer => ({
    slip: async () => ({ kind: 'ended' }),
    receipt: async (request) => {
      printed.push(request)
      return { kind: 'printed' }
    },
    afterPayment: async () => 'finished',
  }),
}))

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, since the mocked printer holds this same array. The print tests compare the
  // whole array, so a job left by an earlier test would fail them.
  printed.length = 0
})
afterEach(() => vi.useRealTimers())

const SCREEN = '/pages/store/receipt/detail'
const INFO = 'store/receipt/details'
/**
 * One line is enough to count as printable content; the "no cashier lines" case swaps in an empty
 * list and loses that button.
 */
const line = [{ content: '小票' }]

/**
 * By default an unpaid online receipt (pay_status 1, trade_type 3) with both print contents and
 * neither expiry key, so a test names only the fields it is about.
 */
const makeReceipt = (o: Partial<Receipt> = {}): Receipt => ({
  id: 7,
  company_name: '示例商店',
  invoice_amount: '12.50',
  pay_status: 1,
  trade_type: 3,
  receipt_qrcode_url: 'https://shop.example/app/zv_invoice/#/pages/invoice/receipt?sn=S7',
  print_payment_content: line,
  print_content: line,
  ...o,
})

/**
 * A function is used as the reply itself and is asked on each request; anything else is wrapped as
 * a successful envelope. Refusals and malformed replies therefore have to come in as functions.
 */
async function openDetail(receipt: unknown) {
  const s = openScreen(detail, SCREEN, { below: ['/pages/store/index'], config: {} })
  s.answer({ [INFO]: typeof receipt === 'function' ? receipt : ok(receipt) })
  // The screen's lifecycle context is provided on the app, so its show hooks can be reached
  // without a real navigation.
  const screen = s.wrapper.vm.$.appContext.provides[screenKey as symbol] as ScreenContext
  const show = async () => {
    for (const hook of screen.show) void hook()
    await flushPromises()
  }
  await s.load({ id: '7', wid: '3' })
  await show()
  const text = (cls: string) => s.wrapper.find(`.receipt-detail__${cls}`).text()
  const detailRows = () => s.wrapper.findAllComponents(DetailRow)
  const rows = () => detailRows().map((r) => r.text())
  const buttons = () => s.wrapper.findAll('.receipt-detail__actions button').map((b) => b.text())
  const asked = () => s.platform.http.requests.filter((r) => r.url.includes(INFO)).map((r) => Object.fromEntries(new URL(r.url).searchParams))
  return { ...s, show, text, detailRows, rows, buttons, asked }
}

describe('receipt detail: texts', () => {
  it('an unpaid online receipt asks for the payment', async () => {
    const s = await openDetail(makeReceipt({ pay_end_time: '2025-03-08 10:00:00' }))
    expect(s.asked().map((q) => q.id)).toEqual(['7'])
    expect(s.text('company')).toBe('示例商店')
    expect(s.text('heading')).toBe('请扫码完成在线支付')
    expect(s.text('expiry-label')).toBe('收款二维码有效期截止到')
    expect(s.text('expiry')).toBe('2025-03-08 10:00:00')
    expect(s.rows()).toEqual(['商家名称：示例商店', '收款金额：12.50元', '支付状态：未付款'])
  })

  it('switches to invoicing on the next showing once paid', async () => {
    let receipt = makeReceipt()
    const s = await openDetail(() => ok(receipt))
    // The reply function reads this variable at request time, so the second showing gets the paid
    // receipt.
    receipt = makeReceipt({ pay_status: 2 })
    await s.show()
    expect(s.asked()).toHaveLength(2)
    expect(s.text('heading')).toBe('请扫码开具电子发票')
    expect(s.text('expiry-label')).toBe('开票二维码有效期截止到')
    expect(s.rows()).toEqual(['商家名称：示例商店', '发票金额：12.50元', '支付状态：已付款'])
  })

  it('announces a payment made through its code once it is seen paid, and only once', async () => {
    let receipt = makeReceipt()
    const s = await openDetail(() => ok(receipt))
    // The first showing has already seen receipt 7 unpaid. The next one sees pay_status 2 and
    // speaks; the one after sees it paid again and must stay silent, which leaves one entry.
    s.platform.storage.set('pay_voice', 1)
    receipt = makeReceipt({ pay_status: 2, pay_type_name: '微信支付' })
    await s.show()
    await s.show()
    expect(s.platform.speech.spoken).toEqual(['微信收款12.50元'])
  })

  it('without the expiry keys shows "--", without a name "商家名称"', async () => {
    const s = await openDetail(makeReceipt({ company_name: '', receipt_qrcode_end_time: '' }))
    expect(s.text('expiry')).toBe('--')
    expect(s.text('company')).toBe('商家名称')
  })

  it('draws its rows as text rows, an empty name as an empty value', async () => {
    const s = await openDetail(makeReceipt({ company_name: '' }))
    // The row keeps the empty name as it is, while the screen's company line falls back to "商家名称".
    expect(s.detailRows().map((r) => r.props())).toEqual([
      { title: '商家名称：', val: '', type: 'text' },
      { title: '收款金额：', val: '12.50元', type: 'text' },
      { title: '支付状态：', val: '未付款', type: 'text' },
    ])
  })

  it.each([
    ['a refused reply', refused('小票不存在')],
    ['a reply without data', ok(null)],
    ['a reply that is not an envelope', 'oops'],
  ])('after %s counts as paid and offers only "推送二维码"', async (_, reply) => {
    // With no receipt held, nothing counts as unpaid, so the invoicing texts appear, and both
    // print buttons stay off because they need a receipt.
    const s = await openDetail(() => reply)
    expect(s.text('heading')).toBe('请扫码开具电子发票')
    expect(s.text('expiry')).toBe('--')
    expect(s.buttons()).toEqual(['推送二维码'])
  })
})

describe('receipt detail: QR code', () => {
  it('draws receipt_qrcode_url and keeps the picture for the album', async () => {
    // The qrcode package encodes the PNG on the real event loop.
    vi.useRealTimers()
    const s = await openDetail(makeReceipt())
    // The throw is what makes waitFor try again until the picture is there. Real timers must be
    // back before the screen opens.
    const img = await vi.waitFor(() => {
      const found = s.wrapper.find('.my-qrcode img')
      if (!found.exists()) throw new Error('not drawn yet')
      return found
    })
    const image = img.attributes('src')
    // Encoding the same address with the same options pins width, margin and correction level, as
    // the two data URLs must match exactly.
    expect(image).toBe(await QRCode.toDataURL(makeReceipt().receipt_qrcode_url!, { width: 400, margin: 2, errorCorrectionLevel: 'M' }))
    await s.tap('推送二维码')
    s.wrapper.findAll('.share-pop__entry')[2].trigger('click')
    await flushPromises()
    expect(s.platform.album.state.saved).toEqual([image])
    expect(s.platform.ui.toasts).toEqual([{ title: '二维码保存成功', icon: 'success', duration: 2000 }])
  })
})

describe('receipt detail: print buttons', () => {
  // In these rows the invoice button needs pay_status 2. The cashier button also shows for a
  // pending online receipt, but not for trade_type 1, pay_status 0 or empty cashier lines.
  it.each([
    ['paid by scan', { pay_status: 2, trade_type: 2 }, ['打印收银小票', '打印开票小票', '推送二维码']],
    ['pending online', { pay_status: 1, trade_type: 3 }, ['打印收银小票', '推送二维码']],
    ['paid outside the app', { pay_status: 2, trade_type: 1 }, ['打印开票小票', '推送二维码']],
    ['pay_status 0', { pay_status: 0, trade_type: 2 }, ['推送二维码']],
    ['no cashier lines', { pay_status: 2, trade_type: 2, print_payment_content: [] }, ['打印开票小票', '推送二维码']],
  ])('%s shows %j', async (_, o, shown) => {
    const s = await openDetail(makeReceipt(o as Partial<Receipt>))
    expect(s.buttons()).toEqual(shown)
  })

  it.each([
    ['打印收银小票', 'payment'],
    ['打印开票小票', 'invoice'],
  ])('"%s" prints the %s job of the held receipt from the detail', async (button, job) => {
    const s = await openDetail(makeReceipt({ pay_status: 2, trade_type: 2 }))
    await s.tap(button)
    // The job gets the held record, including the pay_status_text added on loading, and the single
    // details request shows that printing does not fetch again.
    expect(printed).toEqual([{ id: 7, job, site: 'detail', receipt: expect.objectContaining({ id: 7, pay_status: 2, pay_status_text: '已付款' }) }])
    expect(s.asked()).toHaveLength(1)
  })
})
