/*
 * Opens the request detail screen on a test platform with prepared server replies, then checks its
 * lines, its buttons and the effect of each action. openDetail runs the load and afterwards the
 * show hooks by hand, because the request is read on showing and needs the id from the load. Tests
 * tap buttons by their text and read dialogs, toasts, clipboard and phone calls back from the
 * platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { screenKey, type ScreenContext } from '@/frame/lifecycle'
import DetailRow from '@/components/DetailRow.vue'
import InvoiceGoodsList from '@/components/InvoiceGoodsList.vue'
import detail from './detail.vue'
import { ok, openScreen, refused } from '../store/testScreen'

enableAutoUnmount(afterEach)
// Only timeouts are faked: delayed effects wait for the test, while promises still resolve and
// replies arrive as usual.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

const INFO = 'invoice/details'
const tea = { goods_name: '茶', price: '2.50', number: '4', tax_rate: '6%', amount: '10.00' }

/**
 * The base is a pending request of a company with no goods lines. Overrides are spread last, so an
 * empty string or null given by a test replaces the default as well.
 */
const makeRequest = (o: Record<string, unknown> = {}) => ({
  id: 8, wid: 3, create_time: '2025-03-01 10:00:00', status_name: '待审核', status: 0, audit_status: 0, invoice_url: '',
  company_name: '明川商贸', company_phone: '13912345678', buyer_cate_name: '上海明川', buyer_type: 1, buyer_type_name: '企业',
  buyer_cate_tax_no: '91310115MA1K4B2X3C', buyer_email: 'a@b.cn', invoice_type_name: '数电普票', invoice_amount: '66.00',
  invoice_project_name: '餐饮服务', invoice_content: null, forms: [{ title: '联系人', val: '王', type: 'text' }],
  invoice_remark: '报销', audit_content: '', ...o,
})

async function openDetail(reply: unknown) {
  const s = openScreen(detail, '/pages/invoice/detail', { below: ['/pages/invoice/list'], config: { common: {} } })
  // A function is handed over as it is and decides at each request, which lets a test change the
  // outcome between showings; anything else becomes one fixed successful reply.
  s.answer({ [INFO]: typeof reply === 'function' ? reply : ok(reply), 'invoice/delete': ok(true) })
  // The show hooks registered by the screen sit in the context provided to the app, so they can be
  // run without real navigation.
  const screen = s.wrapper.vm.$.appContext.provides[screenKey as symbol] as ScreenContext
  const show = async () => {
    // Hooks are started without awaiting them; the flush below lets the configuration wait and the
    // reply finish.
    for (const hook of screen.show) void hook()
    await flushPromises()
  }
  // The order matters: with no id yet, the show hook would return without asking the server.
  await s.load({ id: '8' })
  await show()
  const rows = () => s.wrapper.findAllComponents(DetailRow).map((r) => [r.props('title'), String(r.props('val'))])
  const asked = () => s.platform.http.requests.filter((r) => r.url.includes(INFO)).length
  const buttons = () => s.wrapper.findAll('.request-status__btn').map((b) => b.text())
  return { ...s, show, rows, asked, buttons }
}

describe('request detail', () => {
  it('shows every line in order for a single-line request, with the phone to call and no goods table', async () => {
    const s = await openDetail(makeRequest())
    expect(s.wrapper.find('.my-navbar__title').text()).toBe('订单明细')
    // The customer's own form answer, 联系人, comes between the amount and the application time. An
    // empty audit opinion still gets its line.
    expect(s.rows()).toEqual([
      ['订单抬头', '上海明川'], ['客户类型', '企业'], ['订单类型', '数电普票'], ['客户税号', '91310115MA1K4B2X3C'], ['客户邮箱', 'a@b.cn'],
      ['开单商家', '明川商贸'], ['商家电话', '13912345678'], ['订单项目', '餐饮服务'], ['开单金额', '66.00'], ['联系人', '王'],
      ['申请时间', '2025-03-01 10:00:00'], ['备注信息', '报销'], ['审核意见', ''],
    ])
    expect(s.wrapper.findComponent(InvoiceGoodsList).exists()).toBe(false)
    // The detail's own actions leave out "记录明细".
    expect(s.buttons()).toEqual(['取消申请'])
  })

  it('shows the goods table instead of the project, and no phone line without a phone; "联系商家" stays', async () => {
    // Three changes at once: goods lines take the place of the project, the empty phone drops its
    // line, and buyer type 2 labels the tax number 身份证号.
    const s = await openDetail(makeRequest({ invoice_content: [tea], company_phone: '', buyer_type: 2 }))
    const titles = s.rows().map(([t]) => t)
    expect(titles).not.toContain('订单项目')
    expect(titles).not.toContain('商家电话')
    expect(titles).toContain('身份证号')
    expect(s.wrapper.findComponent(InvoiceGoodsList).props('list')).toEqual([tea])
    expect(s.wrapper.text()).toContain('联系商家')
  })

  it('reads the request again at every showing and keeps it when a read fails', async () => {
    let fail = false
    const s = await openDetail(() => (fail ? refused('网络错误') : ok(makeRequest())))
    fail = true
    await s.show()
    // openDetail already showed the screen once, so this second showing makes two requests, the
    // refused one included.
    expect(s.asked()).toBe(2)
    expect(s.rows()[0]).toEqual(['订单抬头', '上海明川'])
  })
})

describe('request actions', () => {
  it('a refused and issued request offers delete, re-apply and download together', async () => {
    // The button groups add up: audit_status 2 brings delete and re-apply, status 1 brings the
    // download.
    const s = await openDetail(makeRequest({ audit_status: 2, status: 1, invoice_url: 'http://x/doc.pdf' }))
    expect(s.buttons()).toEqual(['删除记录', '重新申请', '下载订单'])
  })

  it('re-applying opens the merchant request screen filled from this request', async () => {
    const s = await openDetail(makeRequest({ audit_status: 2 }))
    const push = vi.spyOn(s.platform.nav, 'push')
    await s.tap('重新申请')
    // wid is the merchant of the base request, 3, and vid is the id of the request to copy from,
    // 8.
    expect(push).toHaveBeenCalledWith('/pages/invoice/open?wid=3&vid=8')
  })

  it('deleting asks first and toasts "记录已删除" when the server confirms', async () => {
    const s = await openDetail(makeRequest({ audit_status: 2 }))
    await s.tap('删除记录')
    expect(s.platform.ui.modals.at(-1)).toMatchObject({ title: '删除提示', content: '您确定删除该记录吗?' })
    // No dialog answer is set in this test, so it relies on the test platform confirming by
    // default.
    expect(s.toasts()).toEqual(['记录已删除'])
  })

  // In the first case the server would confirm, so a toast could only mean that the dialog's
  // answer was ignored. In the second the dialog is confirmed but the empty data must not count as
  // success.
  it.each([
    ['refused in the dialog', false, ok(true)],
    ['answered with empty data', true, ok('')],
  ])('cancelling %s shows nothing', async (_name, confirm, reply) => {
    const s = await openDetail(makeRequest())
    s.answer({ [INFO]: ok(makeRequest()), 'invoice/cancel': reply })
    s.platform.ui.answer = () => ({ confirm, cancel: !confirm })
    await s.tap('取消申请')
    expect(s.toasts()).toEqual([])
  })

  it('an issued request without an address says "下载链接为空！"', async () => {
    const s = await openDetail(makeRequest({ status: 1, audit_status: 1, invoice_url: '' }))
    await s.tap('下载订单')
    expect(s.toasts()).toEqual(['下载链接为空！'])
    // The missing address is noticed before the dialog, so the customer is not asked to copy
    // nothing.
    expect(s.platform.ui.modals).toEqual([])
  })

  it('download copies the address after "复制地址" and says "已复制！"', async () => {
    const s = await openDetail(makeRequest({ status: 1, audit_status: 1, invoice_url: 'http://x/doc.pdf' }))
    await s.tap('下载订单')
    expect(s.platform.ui.modals.at(-1)).toMatchObject({ title: '下载提示', content: '请复制发票地址，在浏览器下载', confirmText: '复制地址' })
    expect(await s.platform.clipboard.read()).toBe('http://x/doc.pdf')
    expect(s.toasts()).toEqual(['已复制！'])
  })

  it('"联系商家" calls the merchant\'s phone', async () => {
    const s = await openDetail(makeRequest())
    await s.tap('联系商家')
    expect(s.platform.outside.calls).toEqual([['call', '13912345678']])
  })
})
