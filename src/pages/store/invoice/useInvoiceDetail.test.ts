/*
 * Tests the invoice detail page by mounting it on a fake platform, answering its request and
 * reading the rendered rows back as title and value pairs. `openDetail` does the shared work: it
 * opens the screen, registers the reply, runs the load and then runs the show hooks by hand. That
 * order matters, because the id arrives with the load while the request goes out on showing. The
 * cases vary the reply through `makeInvoice` overrides, through a function that answers each
 * request anew, or through promises released in a chosen order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { screenKey, type ScreenContext } from '@/frame/lifecycle'
import DetailRow from '@/components/DetailRow.vue'
import InvoiceGoodsList from '@/components/InvoiceGoodsList.vue'
import detail from './detail.vue'
import { useInvoiceDetail } from './useInvoiceDetail'
import { ok, openScreen, refused } from '../testScreen'

enableAutoUnmount(afterEach)

const ROUTE = '/pages/store/invoice/detail'
const INFO = 'store/invoice/details'
/**
 * The figures agree with each other: 2.50 times 4 is 10.00.
 */
const pen = { goods_name: '签字笔', price: '2.50', number: '4', tax_rate: '13%', amount: '10.00' }

/**
 * Overrides are spread last and so win. The default `invoice_content` of null makes a single-line
 * invoice.
 */
const makeInvoice = (o: Record<string, unknown> = {}) => ({
  id: 55,
  create_time: '2026-03-07 09:05:00',
  status: 1,
  status_name: '已开票',
  audit_status: 1,
  buyer_cate_name: '北京乙科技有限公司',
  buyer_type: 1,
  buyer_type_name: '企业',
  buyer_cate_tax_no: '91110108MA01ABCD2X',
  buyer_phone: '13900000000',
  buyer_email: 'yi@163.com',
  invoice_type: 2,
  invoice_type_name: '普通发票',
  company_name: '乙商家',
  invoice_project_name: '咨询服务',
  invoice_content: null,
  invoice_amount: '300.00',
  invoice_remark: '三月咨询',
  audit_content: '同意',
  forms: [{ title: '联系人', val: '13800000000', type: 'phone' }],
  ...o,
})

async function openDetail(reply: unknown, o: { audit?: number; component?: typeof detail } = {}) {
  const s = openScreen(o.component ?? detail, ROUTE, { below: ['/pages/store/invoice/list'], config: { common: { is_app_audit: o.audit ?? 0 } } })
  // A plain value is wrapped as a successful reply, but a function is registered as it is and must
  // build its own envelope, which lets a case return a refusal or a malformed body.
  s.answer({ [INFO]: typeof reply === 'function' ? reply : ok(reply) })
  const screen = s.wrapper.vm.$.appContext.provides[screenKey as symbol] as ScreenContext
  const show = async () => {
    // The hooks are started but not awaited: with a reply held back, awaiting one would hang the
    // test.
    for (const hook of screen.show) void hook()
    await flushPromises()
  }
  await s.load({ id: '55' })
  await show()
  const rows = () => s.wrapper.findAllComponents(DetailRow).map((r) => [r.props('title'), String(r.props('val'))])
  // Query values come back as strings, so ids are compared with '55', not 55.
  const asked = () => s.platform.http.requests.filter((r) => r.url.includes(INFO)).map((r) => Object.fromEntries(new URL(r.url).searchParams))
  return { ...s, show, rows, asked }
}

/**
 * Seven rows, at indexes 0 to 6: the tax number is at 3, and whatever follows the head starts at
 * 7.
 */
const head = [
  ['发票抬头', '北京乙科技有限公司'],
  ['客户类型', '企业'],
  ['发票类型', '普通发票'],
  ['客户税号', '91110108MA01ABCD2X'],
  ['客户电话', '13900000000'],
  ['客户邮箱', 'yi@163.com'],
  ['开票商家', '乙商家'],
]
const tail = [
  ['发票金额', '300.00'],
  ['申请时间', '2026-03-07 09:05:00'],
  ['备注信息', '三月咨询'],
  ['审核意见', '同意'],
]

describe('invoice detail', () => {
  it('a single-line invoice shows its project row and no goods table', async () => {
    const s = await openDetail(makeInvoice())
    expect(s.asked().map((q) => q.id)).toEqual(['55'])
    expect(s.wrapper.find('.my-navbar').text()).toContain('开票明细')
    expect(s.rows()).toEqual([...head, ['发票项目', '咨询服务'], ['联系人', '13800000000'], ...tail])
    // Index 8 is the contact row: seven head rows, then the project row at 7.
    expect(s.wrapper.findAllComponents(DetailRow)[8].props('type')).toBe('phone')
    expect(s.wrapper.findComponent(InvoiceGoodsList).exists()).toBe(false)
  })

  // An empty array still counts as multi-line; it is null content that gives the single project
  // row. Both lists must reach the table unchanged.
  it.each([
    ['an empty list', [], []],
    ['goods rows', [pen], [pen]],
  ])('a multi-line invoice with %s shows the goods table after the forms rows and no project row', async (_, content, list) => {
    const s = await openDetail(makeInvoice({ invoice_content: content }))
    expect(s.rows()).toEqual([...head, ['联系人', '13800000000'], ...tail])
    const table = s.wrapper.findComponent(InvoiceGoodsList)
    expect(table.props('list')).toEqual(list)
    // Between the customer's rows and the amount.
    const order = s.wrapper.findAll('.invoice-detail__row').map((w) => (w.classes('invoice-goods-list') ? 'goods' : w.find('.detail-row__title').text()))
    // Without a project row the contact row moves up to 7, leaving the table at 8 and the amount
    // at 9.
    expect(order.slice(7, 10)).toEqual(['联系人', 'goods', '发票金额'])
  })

  it('names the identity number of a person', async () => {
    const s = await openDetail(makeInvoice({ buyer_type: 2, buyer_type_name: '个人/其他', buyer_cate_tax_no: '110101199001011234' }))
    expect(s.rows()[3]).toEqual(['身份证号', '110101199001011234'])
  })

  it('shows only the notice in review mode', async () => {
    const s = await openDetail(makeInvoice(), { audit: 1 })
    expect(s.wrapper.text()).toContain('该功能请在电子税务局操作')
    // The reply holds a full invoice, so the missing rows are due to the mode alone.
    expect(s.rows()).toEqual([])
  })

  it('loads again on every showing', async () => {
    let invoice = makeInvoice()
    // The function reads `invoice` at each request, so reassigning the variable changes the next
    // reply.
    const s = await openDetail(() => ok(invoice))
    invoice = makeInvoice({ invoice_remark: '改过' })
    await s.show()
    expect(s.asked()).toHaveLength(2)
    expect(s.rows()).toContainEqual(['备注信息', '改过'])
  })

  it.each([
    ['a refused reply', refused('发票不存在')],
    ['a reply without data', ok(null)],
    ['a reply that is not an envelope', 'oops'],
  ])('keeps what it shows after %s', async (_, reply) => {
    // The first load has to succeed so that there is something to keep; the bad reply is swapped
    // in for the second showing. Each of the three ends `reload` before `info` is written.
    let answer: unknown = ok(makeInvoice())
    const s = await openDetail(() => answer)
    answer = reply
    await s.show()
    expect(s.rows()).toContainEqual(['发票抬头', '北京乙科技有限公司'])
  })

  it('reload() shows the invoice as the server now reports it (after a red-letter reversal)', async () => {
    let invoice = makeInvoice()
    // Mounted in place of the page so that a button can call `reload` directly, with no further
    // showing involved.
    const Harness = defineComponent({
      setup() {
        const d = useInvoiceDetail()
        return () => h('div', [h('button', { role: 'button', onClick: () => void d.reload() }, 'refresh'), ...d.topRows.value.map((r) => h(DetailRow, r)), h('i', d.info.value?.status_name)])
      },
    })
    const s = await openDetail(() => ok(invoice), { component: Harness as unknown as typeof detail })
    expect(s.wrapper.find('i').text()).toBe('已开票')
    invoice = makeInvoice({ status: 4, status_name: '已冲红' })
    await s.tap('refresh')
    // One request from the showing and one from the button, both for the id kept since the load.
    expect(s.asked().map((q) => q.id)).toEqual(['55', '55'])
    expect(s.wrapper.find('i').text()).toBe('已冲红')
  })

  it('an answer to an older load does not overwrite a newer one', async () => {
    const releases: Array<() => void> = []
    let n = 0
    const s = await openDetail(() => {
      // Numbered when the request arrives, not when it is released, so the remark tells which
      // request an answer belongs to.
      const remark = `第${++n}次`
      return new Promise((resolve) => releases.push(() => resolve(ok(makeInvoice({ invoice_remark: remark })))))
    })
    await s.show()
    // The second request is answered first. The first answer then arrives with number 1 while the
    // counter stands at 2, so '第2次' must remain.
    releases[1]()
    await flushPromises()
    releases[0]()
    await flushPromises()
    expect(s.rows()).toContainEqual(['备注信息', '第2次'])
  })
})
