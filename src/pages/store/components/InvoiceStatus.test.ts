/*
 * Tests the action buttons of an invoice and the row component that wraps them, mounted in a small
 * host on a fake platform. An invoice's two status codes decide which buttons appear; tapping one
 * leads to a navigation, a copied address, or a request that may be preceded by a question or
 * popup. Most cases then compare the recorded requests, modals, toasts and refresh events. A
 * refresh is expected only after a successful change, and refused, malformed or cancelled actions
 * must leave the list alone. Cases that show a loading text hold the reply back to see it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { Dialog, Popup } from 'vant'
import type { InvoiceRecord } from '@/types/invoice'
import InvoiceItem from './InvoiceItem.vue'
import InvoiceStatus from './InvoiceStatus.vue'
import { ok, openScreen, refused } from '../testScreen'

enableAutoUnmount(afterEach)
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LIST = '/pages/store/invoice/list'
const OFFSET = 'store/invoice/offsetting'
const RESET = 'store/invoice/reset'
const DELETE = 'store/invoice/delete'
const RESTART = 'store/invoice/restart'
/**
 * Parameters that `sent` strips before comparing, so that the expectations list only what the
 * action itself sends.
 */
const IDENTITY = ['ver', 'client_type', 'device_name', 'device_sn', 'token', 'wid']
/**
 * The two addresses differ so that a blue download copying the red invoice, or the reverse, fails
 * the test.
 */
const PDF = 'https://tax.example/inv/9.pdf'
const RED_PDF = 'https://tax.example/inv/9-red.pdf'

/**
 * An issued, approved invoice unless overridden. Values are typed unknown and the result is cast,
 * because some cases need what the record type would not allow, such as an undefined address or
 * status codes given as text.
 */
const makeInvoice = (o: Partial<Record<keyof InvoiceRecord, unknown>> = {}) =>
  ({
    id: 9,
    status: 1,
    audit_status: 1,
    status_name: '开票成功',
    create_time: '2025-03-07 10:05:00',
    buyer_cate_name: '甲公司',
    invoice_type_name: '数电普票',
    company_name: '乙商家',
    invoice_amount: '120.00',
    buyer_phone: '13800000000',
    buyer_email: 'li@qq.com',
    invoice_url: PDF,
    offset_invoice_url: RED_PDF,
    task_msg: '',
    ...o,
  }) as unknown as InvoiceRecord

/**
 * Opens the buttons inside a host component, since the refresh event can only be observed by a
 * parent. `refreshes` collects the payload of each event, so an empty array means that no refresh
 * was asked for.
 */
function openStatus(invoice: InvoiceRecord, props: Record<string, unknown> = {}) {
  const refreshes: unknown[] = []
  const host = defineComponent(() => () => h(InvoiceStatus, { invoice, ...props, onRefresh: (v: unknown) => refreshes.push(v) }))
  const s = openScreen(host, LIST, { config: { common: { is_app_audit: 0 } } })
  const buttons = () => s.wrapper.findAll('.invoice-status__btn').map((b) => b.text())
  const sent = (path: string) => s.sent(path).map((p) => Object.fromEntries(Object.entries(p).filter(([k]) => !IDENTITY.includes(k))))
  // Reads the id from the request's address, where the delete carries it; `sent` serves the other
  // actions.
  const ids = (path: string) => s.platform.http.requests.filter((r) => r.url.includes(path)).map((r) => new URL(r.url).searchParams.get('id'))
  const urls = () => s.platform.nav.stack.map((e) => e.url)
  // What the loading layer showed whenever a toast appeared: toasts and loading share one layer.
  const loadingAtToast: Array<string | null> = []
  const toast = s.platform.ui.toast.bind(s.platform.ui)
  // Records the loading text before passing the toast on. An entry of null means the loading had
  // already been hidden when the toast came; a text means the two overlapped.
  s.platform.ui.toast = (o) => {
    loadingAtToast.push(s.platform.ui.loadingShown)
    toast(o)
  }
  /** Holds the reply to `path` until released, recording the loading text shown meanwhile. */
  const held = (path: string, reply: unknown) => {
    // Does nothing until the request arrives, when the handler replaces it with the resolver.
    // Release must therefore be called after the action has sent its request, or the reply stays
    // pending.
    let release = () => {}
    const during: Array<string | null> = []
    s.answer({
      [path]: () => {
        // Runs once per request, at the moment it is sent, so `during` also shows how many
        // requests were made.
        during.push(s.platform.ui.loadingShown)
        return new Promise((resolve) => (release = () => resolve(reply)))
      },
    })
    // Flushes after resolving, so that the toast and the refresh have happened by the time the
    // caller checks them.
    return { during, release: async () => (release(), await flushPromises()) }
  }
  return { ...s, refreshes, buttons, sent, ids, urls, loadingAtToast, held }
}

describe('invoiceStatus: buttons', () => {
  // Each row gives the two codes, whether the buttons stand in a list line, and the exact buttons
  // in order. Neither code decides alone: a refused audit (2) offers 删除 with status 1 but nothing
  // with status 0. Only the detail page drops 明细. Codes sent as text match no case, so '0' and '1'
  // show no button where the numbers 0 and 1 show six.
  it.each<[string, Partial<Record<keyof InvoiceRecord, unknown>>, boolean, string[]]>([
    ['awaiting review and issued', { audit_status: 0, status: 1 }, true, ['审核', '下载', '重发', '冲红', '复制', '明细']],
    ['issued, approved', { audit_status: 1, status: 1 }, true, ['下载', '重发', '冲红', '复制', '明细']],
    ['issued, on the detail page', { audit_status: 1, status: 1 }, false, ['下载', '重发', '冲红', '复制']],
    ['issued, then refused', { audit_status: 2, status: 1 }, true, ['下载', '重发', '冲红', '复制', '删除', '明细']],
    ['refused', { audit_status: 2, status: 0 }, true, []],
    ['failed', { audit_status: 1, status: 2 }, true, ['失败原因', '重开发票']],
    ['reversed', { audit_status: 1, status: 4 }, true, ['蓝色发票下载', '红色发票下载']],
    ['cancelled', { audit_status: 1, status: 3 }, true, []],
    ['awaiting review, cancelled', { audit_status: 0, status: 3 }, true, ['审核']],
    ['being issued', { audit_status: 1, status: 0 }, true, []],
    ['codes as text', { audit_status: '0', status: '1' }, true, []],
  ])('%s shows %j', (_, codes, isLine, shown) => {
    expect(openStatus(makeInvoice(codes), { isLine }).buttons()).toEqual(shown)
  })

  // No `isLine` is passed here, yet 明细 can be tapped: without the prop, the buttons behave as in a
  // list line.
  it.each([
    ['审核', makeInvoice({ audit_status: 0, status: 0 }), '/pages/store/invoice/check?id=9'],
    ['复制', makeInvoice(), '/pages/store/invoice/open?vid=9'],
    ['明细', makeInvoice(), '/pages/store/invoice/detail?id=9'],
  ])('"%s" opens %s on top', async (text, invoice, url) => {
    const s = openStatus(invoice)
    await s.tap(text)
    // The list stays beneath the opened screen, so going back returns to it.
    expect(s.urls()).toEqual([LIST, url])
  })
})

describe('invoiceStatus: download', () => {
  it.each([
    ['下载', makeInvoice(), PDF],
    ['蓝色发票下载', makeInvoice({ status: 4 }), PDF],
    ['红色发票下载', makeInvoice({ status: 4 }), RED_PDF],
  ])('"%s" asks, then copies %s and shows "已复制！"', async (text, invoice, address) => {
    const s = openStatus(invoice)
    await s.tap(text)
    expect(s.platform.ui.modals).toEqual([
      { title: '下载提示', content: '请复制发票地址，在浏览器下载', showCancel: true, cancelText: '取消', confirmText: '复制地址' },
    ])
    expect(s.platform.clipboard.state.text).toBe(address)
    expect(s.platform.ui.toasts).toEqual([{ title: '已复制！', icon: 'success', duration: 2000 }])
  })

  // An empty and an absent address count the same. In the red case the blue address is still
  // present, so the red button must not fall back to it.
  it.each([
    ['下载', makeInvoice({ invoice_url: '' })],
    ['下载', makeInvoice({ invoice_url: undefined })],
    ['红色发票下载', makeInvoice({ status: 4, offset_invoice_url: '' })],
  ])('"%s" without an address shows "下载链接为空！" and no dialog', async (text, invoice) => {
    const s = openStatus(invoice)
    await s.tap(text)
    expect(s.platform.ui.modals).toEqual([])
    expect(s.platform.ui.toasts).toEqual([{ title: '下载链接为空！', icon: 'none', duration: 2000 }])
  })

  it('"取消" copies nothing', async () => {
    const s = openStatus(makeInvoice())
    // Replaces the fake's answer to modals; the cases that leave it alone have their questions
    // confirmed.
    s.platform.ui.answer = () => ({ confirm: false, cancel: true })
    await s.tap('下载')
    expect(s.platform.clipboard.state.text).toBe('')
    expect(s.toasts()).toEqual([])
  })

  it('a refused clipboard shows nothing', async () => {
    const s = openStatus(makeInvoice())
    s.platform.clipboard.write = () => Promise.reject(new Error('denied'))
    await s.tap('下载')
    // Neither success nor failure is reported: "已复制！" may appear only once the write has
    // succeeded.
    expect(s.toasts()).toEqual([])
  })
})

describe('invoiceStatus: red-letter reversal', () => {
  it('confirms in the amount popup, reverses behind "冲红中，请稍等..." and refreshes', async () => {
    const s = openStatus(makeInvoice())
    await s.tap('冲红')
    const pop = s.wrapper.find('.amount-pop')
    expect(pop.find('.amount-pop__title').text()).toBe('冲红提示')
    expect(pop.find('.amount-pop__amount').text()).toBe('￥120.00')
    expect(pop.findAll('.amount-pop__line').map((l) => l.text())).toEqual(['抬头名称：甲公司', '开票企业：乙商家'])
    // Set before the confirming tap, so the request is caught in flight and the state before and
    // after the reply can be told apart.
    const reply = s.held(OFFSET, ok(1))
    await s.tap('确定冲红')
    expect(reply.during).toEqual(['冲红中，请稍等...'])
    // Tapping confirm is not enough: the refresh waits for the server's reply.
    expect(s.refreshes).toEqual([])
    await reply.release()
    expect(s.sent(OFFSET)).toEqual([{ id: '9' }])
    expect(s.toasts()).toEqual(['冲红成功'])
    expect(s.loadingAtToast).toEqual([null])
    expect(s.refreshes).toEqual([true])
  })

  it.each([
    ['refused', refused('该发票已冲红')],
    ['malformed', '<html>502</html>'],
  ])('a %s reply shows no success, no refresh, and hides the loading', async (_, reply) => {
    const s = openStatus(makeInvoice())
    await s.tap('冲红')
    s.platform.http.reply(reply)
    await s.tap('确定冲红')
    expect(s.sent(OFFSET)).toEqual([{ id: '9' }])
    // The one modal is the error message. The reversal itself is confirmed in the amount popup,
    // which is part of the page and not recorded here.
    expect(s.platform.ui.modals).toHaveLength(1)
    expect(s.toasts()).toEqual([])
    expect(s.refreshes).toEqual([])
    // The loading must also go on the failing path, or its text would stay over the page.
    expect(s.platform.ui.loadingShown).toBeNull()
  })
})

describe('invoiceStatus: resend', () => {
  it('sends the edited phone and e-mail behind "正在发送，请稍等..." and refreshes', async () => {
    const s = openStatus(makeInvoice())
    await s.tap('重发')
    expect(s.wrapper.find('.repeat-pop .pop-form__title').text()).toBe('重新发送通知消息给客户')
    await s.field('请输入客户手机号').setValue('13900000000')
    await s.wrapper.find('.repeat-pop .email-select__input').setValue('wang@163.com')
    const reply = s.held(RESET, ok())
    await s.tap('确定发送')
    expect(reply.during).toEqual(['正在发送，请稍等...'])
    await reply.release()
    // Both edited values replace those of the invoice, while the id still comes from the invoice.
    expect(s.sent(RESET)).toEqual([{ id: '9', buyer_phone: '13900000000', buyer_email: 'wang@163.com' }])
    expect(s.toasts()).toEqual(['发送成功'])
    expect(s.loadingAtToast).toEqual([null])
    expect(s.refreshes).toEqual([true])
  })

  it('a refused resend shows the server message only', async () => {
    const s = openStatus(makeInvoice())
    s.answer({ [RESET]: refused('手机号格式错误') })
    await s.tap('重发')
    await s.tap('确定发送')
    // Nothing was edited, so the popup sends the phone and e-mail it was filled with from the
    // invoice.
    expect(s.sent(RESET)).toEqual([{ id: '9', buyer_phone: '13800000000', buyer_email: 'li@qq.com' }])
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['手机号格式错误'])
    expect(s.toasts()).toEqual([])
    expect(s.refreshes).toEqual([])
  })
})

describe('invoiceStatus: delete', () => {
  it('asks, deletes and refreshes when the reply carries data', async () => {
    const s = openStatus(makeInvoice({ audit_status: 2, status: 1 }))
    // The delete is judged by the data of its reply, not only by its success code, so the reply
    // has to carry some.
    s.answer({ [DELETE]: ok({ id: 9 }) })
    await s.tap('删除')
    expect(s.platform.ui.modals).toEqual([{ title: '删除提示', content: '您确定删除该记录吗?', showCancel: true, cancelText: '取消', confirmText: '确认' }])
    expect(s.ids(DELETE)).toEqual(['9'])
    expect(s.platform.ui.toasts).toEqual([{ title: '记录已删除', icon: 'success', duration: 2000 }])
    expect(s.refreshes).toEqual([true])
  })

  // The first four replies are successful but carry nothing: null, 0, an empty string and an empty
  // object all count as not deleted. The last is refused outright.
  it.each([[ok(null)], [ok(0)], [ok('')], [ok({})], [refused('记录不存在')]])('a reply %j changes nothing', async (reply) => {
    const s = openStatus(makeInvoice({ audit_status: 2, status: 1 }))
    s.answer({ [DELETE]: reply })
    await s.tap('删除')
    // The request did go out, so it is the reply alone that holds back the toast and the refresh.
    expect(s.ids(DELETE)).toEqual(['9'])
    expect(s.toasts()).toEqual([])
    expect(s.refreshes).toEqual([])
  })

  it('"取消" sends nothing', async () => {
    const s = openStatus(makeInvoice({ audit_status: 2, status: 1 }))
    s.platform.ui.answer = () => ({ confirm: false, cancel: true })
    await s.tap('删除')
    expect(s.ids(DELETE)).toEqual([])
  })
})

describe('invoiceStatus: failure reason', () => {
  // A reason made only of spaces is treated like an empty one and gets the fallback text.
  it.each([
    ['证书已过期，请重新登录', '证书已过期，请重新登录'],
    ['   ', '无失败原因信息'],
    ['', '无失败原因信息'],
  ])('a task_msg of %j shows %j, and "确定" closes it', async (taskMsg, shown) => {
    const s = openStatus(makeInvoice({ status: 2, task_msg: taskMsg }))
    await s.tap('失败原因')
    // Dialogs are found by their order in the component: the failure reason is the first and the
    // restart question the second. Swapping them in the template breaks these lookups.
    const fail = s.wrapper.findAllComponents(Dialog)[0]
    expect(fail.props('show')).toBe(true)
    expect(fail.find('.van-dialog__header').text()).toBe('失败原因')
    expect(fail.find('.van-dialog__message').text()).toBe(shown)
    await s.tap('确定')
    expect(fail.props('show')).toBe(false)
  })
})

describe('invoiceStatus: restart', () => {
  // Status 2 is needed, as 重开发票 is offered only for a failed invoice. `shown` reads the dialog's
  // prop afresh on each call, so it follows the dialog as it closes.
  async function openRestart() {
    const s = openStatus(makeInvoice({ status: 2, task_msg: '税局超时' }))
    await s.tap('重开发票')
    const restart = s.wrapper.findAllComponents(Dialog)[1]
    return { ...s, restart, shown: () => restart.props('show') }
  }

  it('asks "温馨提示" with its three choices and no standard buttons', async () => {
    const s = await openRestart()
    expect(s.shown()).toBe(true)
    expect(s.restart.find('.van-dialog__header').text()).toBe('温馨提示')
    expect(s.restart.find('.invoice-status__question').text()).toBe('您需要直接重开发票还是修改后重开？')
    // Exactly three buttons in the whole dialog, which rules out Vant's own confirm and cancel.
    expect(s.restart.findAll('button').map((b) => b.text())).toEqual(['直接重开', '修改后重开', '我再想想'])
  })

  it('"直接重开" restarts behind "正在重开发票...", closes, shows "重开发票成功" and refreshes', async () => {
    const s = await openRestart()
    const reply = s.held(RESTART, ok())
    await s.tap('直接重开')
    expect(reply.during).toEqual(['正在重开发票...'])
    await reply.release()
    expect(s.sent(RESTART)).toEqual([{ id: '9' }])
    expect(s.shown()).toBe(false)
    expect(s.platform.ui.toasts).toEqual([{ title: '重开发票成功', icon: 'success', duration: 2000 }])
    expect(s.loadingAtToast).toEqual([null])
    expect(s.refreshes).toEqual([true])
  })

  // Unlike a refused reversal or resend, this refusal is shown as a toast, and the empty modal
  // list makes sure the message does not appear twice.
  it('a refused restart closes and shows the server message as an error toast, without the dialog', async () => {
    const s = await openRestart()
    s.answer({ [RESTART]: refused('企业未登录税局') })
    await s.tap('直接重开')
    expect(s.shown()).toBe(false)
    expect(s.platform.ui.modals).toEqual([])
    expect(s.platform.ui.toasts).toEqual([{ title: '企业未登录税局', icon: 'none', duration: 2000 }])
    expect(s.platform.ui.loadingShown).toBeNull()
    expect(s.refreshes).toEqual([])
  })

  // A reply that cannot be read closes the question as a refusal does, but must not be reported as
  // a success or refresh the list.
  it('a malformed reply is not a restart', async () => {
    const s = await openRestart()
    s.platform.http.reply('<html>502</html>')
    await s.tap('直接重开')
    expect(s.shown()).toBe(false)
    expect(s.toasts()).toEqual([])
    expect(s.refreshes).toEqual([])
  })

  it('"修改后重开" closes and opens the form with vid and type 2', async () => {
    const s = await openRestart()
    await s.tap('修改后重开')
    expect(s.shown()).toBe(false)
    // `type=2` sets this apart from 复制, which opens the same form with `vid` alone.
    expect(s.urls()).toEqual([LIST, '/pages/store/invoice/open?vid=9&type=2'])
    expect(s.sent(RESTART)).toEqual([])
  })

  it('"我再想想" only closes', async () => {
    const s = await openRestart()
    await s.tap('我再想想')
    expect(s.shown()).toBe(false)
    expect(s.urls()).toEqual([LIST])
    expect(s.sent(RESTART)).toEqual([])
    expect(s.refreshes).toEqual([])
  })
})

describe('invoiceItem', () => {
  it('shows the header, the summary that opens the detail, and passes refresh on', async () => {
    const refreshes: unknown[] = []
    // With these codes 删除 is among the buttons, which gives the test an action that ends in a
    // refresh.
    const info = makeInvoice({ audit_status: 2, status: 1 })
    const host = defineComponent(() => () => h(InvoiceItem, { info, onRefresh: (v: unknown) => refreshes.push(v) }))
    const s = openScreen(host, LIST, { config: { common: { is_app_audit: 0 } } })
    s.answer({ [DELETE]: ok(1) })
    // The time and the status name sit in separate elements; `text()` joins them without a space.
    expect(s.wrapper.find('.invoice-item__head').text()).toBe('开票时间：2025-03-07 10:05:00开票成功')
    expect(s.wrapper.findAll('.invoice-base-info__line').map((l) => l.text())).toEqual([
      '抬头：甲公司',
      '类型：数电普票',
      '商家：乙商家',
      '开票金额￥120.00',
    ])
    await s.tap('删除')
    // The event started in the inner buttons, so the row has to hand it on with its payload
    // unchanged.
    expect(refreshes).toEqual([true])
    await s.wrapper.find('.invoice-base-info').trigger('click')
    await flushPromises()
    expect(s.platform.nav.stack.map((e) => e.url)).toEqual([LIST, '/pages/store/invoice/detail?id=9'])
  })

  it('a row without actions has no action foot', () => {
    // Status 0 with an approved audit yields no buttons, the "being issued" case above.
    const host = defineComponent(() => () => h(InvoiceItem, { info: makeInvoice({ status: 0, audit_status: 1 }) }))
    const s = openScreen(host, LIST, { config: {} })
    expect(s.wrapper.find('.invoice-item__foot').exists()).toBe(false)
    // Vant builds its Dialog on Popup, so a count of zero shows that such a row mounts none of the
    // dialogs or popups either, not merely that they are closed.
    expect(s.wrapper.findAllComponents(Popup)).toHaveLength(0)
  })
})
