/*
 * Mounts the statistics screen with a fixed date and scripted replies, and checks its figures, the
 * range popup and the day-end slip. The first two groups open it with openStatistics, the slip
 * tests with a printer or cloud-printing setup of their own. Loading the screen selects today and
 * requests the collection figures, so that one request is already on record when a test begins.
 * The tests then switch tabs, days or ranges and compare the start and end dates sent with what is
 * drawn. Popup elements are looked up in the document body, since they are not searched for inside
 * the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type DOMWrapper } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { FakePlugin } from '@/platform/fake/platform'
import type { HttpRequest } from '@/platform/types'
import RangePop from './components/RangePop.vue'
import statistics from './index.vue'
import { ok, openScreen, refused } from '../testScreen'
// The frame fetches the print routine with the first print: loaded here, one flush prints.
import '@/frame/print'
import { chinaMs } from '@/domain/chinaTime'

// Popup lookups search the whole document body, so a popup left by an earlier test would be found
// first.
enableAutoUnmount(afterEach)
// The device's clock: 1 March, so "yesterday" falls in February.
beforeEach(() => {
  // Only Date is faked. Timers stay real, so anything that waits on one still runs without the
  // test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  // 09:30 in China is 01:30 UTC on the same day. Fixing the instant by China time keeps the
  // expected dates the same whatever time zone the tests run in.
  vi.setSystemTime(chinaMs(2026, 3, 1, 9, 30)!)
})
afterEach(() => vi.useRealTimers())

const ROUTE = '/pages/store/statistics/index'
const PAYMENT = 'store/payment/statistics'
const INVOICE = 'store/invoice/statistics'

/**
 * A method's figures come as "amount/count", so '128.50/7' is 128.50 over 7 orders. The empty
 * refund_money must be drawn as '0.00 / 0', and the two methods without an entry exercise the zero
 * defaults.
 */
const payment = {
  order_money: '300.50', coll_money: '280.00', order_count: 9, refund_money: '20.50', refund_count: 1,
  discount_money: '0.00', fee_money: '1.68', sett_money: '257.82',
  wechat_stat: { order_money: '128.50/7', discount_money: '0.00/0', refund_money: '', coll_money: '128.50/7', fee_money: '0.77', sett_money: '127.73' },
}
/**
 * The tips text becomes the bracketed suffix of the two credit labels. Only the regular invoice
 * type is given, so the other type has to appear with 0%.
 */
const invoicing = {
  invoice_credit: { tips: '本月', surplus_money: '9632.00', used_money: '368.00' },
  invoice_money: '368.00', offset_money: '0.00', coll_money: '368.00', invoice_count: 1, offset_count: 0, coll_count: 1,
  regular_invoice: { invoice_money: '368.00', invoice_count: 1, invoice_rate: 62.5 },
}

/** Replies that wait until the test lets them go, in the order they were asked. */
function held() {
  const waiting: { req: HttpRequest; release: (body: unknown) => void }[] = []
  // The entry is pushed as soon as the request asks for its reply, so waiting[0] is the oldest
  // request. The promise stays pending until its release is called, which lets a test answer in
  // any order.
  const reply = (req: HttpRequest) => new Promise((release) => waiting.push({ req, release }))
  return { waiting, reply }
}

async function openStatistics(replies: Record<string, unknown> = { [PAYMENT]: ok(payment), [INVOICE]: ok(invoicing) }) {
  const s = openScreen(statistics, ROUTE)
  s.answer(replies)
  await s.load()
  // Gives one start and end pair per request to the path, in the order sent, so at(-1) is the
  // latest range asked for.
  const asked = (path: string) => s.platform.http.requests.filter((r) => r.url.includes(`/${path}?`)).map((r) => {
    const q = new URL(r.url).searchParams
    return [q.get('start_time'), q.get('end_time')]
  })
  // Labels are compared in full because several share their beginning, such as 退款金额 (元) and
  // 退款金额/笔数. The methods repeat each other's labels and some of the totals', so pass a method's
  // element as root to read its own cell. An absent label gives undefined.
  const cell = (label: string, root: Pick<DOMWrapper<Element>, 'findAll'> = s.wrapper) =>
    root.findAll('.statistics__cell').find((w) => w.find('.statistics__cell-label').text() === label)?.find('.statistics__cell-value').text()
  const method = (name: string) => s.wrapper.findAll('.statistics__method').find((w) => w.text().includes(name))!
  const marked = () => s.wrapper.findAll('.statistics__filter--on').map((w) => w.text())
  const popup = () => document.body.querySelector('.range-pop') as HTMLElement | null
  // Reads the component's prop instead of looking for the element, so the answer does not depend
  // on whether a closed popup has left the document.
  const popupShown = () => s.wrapper.findComponent(RangePop).props('show')
  // The click on the field decides which end of the range the day goes to, so it must come before
  // the confirm event. The event replaces scrolling the picker columns: '2026-02-10' is passed as
  // '2026', '02' and '10'.
  const pickDay = async (field: '开始时间' | '结束时间', day: string) => {
    ;(document.body.querySelector(`.range-pop [aria-label="${field}"]`) as HTMLElement).click()
    await flushPromises()
    s.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: day.split('-'), selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
  }
  const confirmRange = async () => {
    ;(document.body.querySelector('.range-pop__confirm') as HTMLElement).click()
    await flushPromises()
  }
  return { ...s, asked, cell, method, marked, popup, popupShown, pickDay, confirmRange }
}

describe('statistics figures', () => {
  it('opens on today\'s collection figures, with the methods in their order', async () => {
    const s = await openStatistics()
    expect(s.asked(PAYMENT)).toEqual([['2026-03-01', '2026-03-01']])
    expect(s.asked(INVOICE)).toEqual([])
    expect(s.marked()).toEqual(['今日'])
    expect(s.wrapper.find('.statistics__tab--on').text()).toBe('收款统计')
    expect(s.wrapper.findAll('.statistics__card').map((w) => w.text())).toEqual(['订单金额 (元)300.50', '实收金额 (元)280.00'])
    expect(['订单数', '退款金额 (元)', '退款笔数', '优惠金额', '手续费 (元)', '应结算金额 (元)'].map((l) => s.cell(l))).toEqual(
      ['9', '20.50', '1', '0.00', '1.68', '257.82'],
    )
    expect(s.wrapper.findAll('.statistics__method .statistics__item-name').map((w) => w.text())).toEqual(['微信支付', '支付宝', '银联支付'])
    const wechat = s.method('微信支付')
    expect(['订单金额/笔数', '优惠金额/笔数', '退款金额/笔数', '实收金额/笔数', '手续费 (元)', '应结算金额 (元)'].map((l) => s.cell(l, wechat))).toEqual(
      ['128.50 / 7', '0.00 / 0', '0.00 / 0', '128.50 / 7', '0.77', '127.73'],
    )
    // A method the reply leaves out is all zeros.
    expect(['订单金额/笔数', '实收金额/笔数', '手续费 (元)', '应结算金额 (元)'].map((l) => s.cell(l, s.method('银联支付')))).toEqual(['0.00 / 0', '0.00 / 0', '0', '0'])
  })

  it('switching to the invoicing tab asks only for its figures, with the current range', async () => {
    const s = await openStatistics()
    await s.tap('开票统计')
    expect(s.asked(INVOICE)).toEqual([['2026-03-01', '2026-03-01']])
    // Still the single request from opening: changing the tab must not refresh the figures of the
    // tab being left.
    expect(s.asked(PAYMENT)).toHaveLength(1)
    expect(s.wrapper.findAll('.statistics__card').map((w) => w.text())).toEqual(['可用开票额度(本月)9632.00', '已用开票额度(本月)368.00'])
    expect(['开票金额', '红冲金额', '实开金额', '开票张数', '红冲张数', '实开张数'].map((l) => s.cell(l))).toEqual(['368.00', '0.00', '368.00', '1', '0', '1'])
    expect(s.wrapper.findAll('.statistics__type').map((w) => [w.find('.statistics__item-name').text(), w.find('.statistics__tag').text()])).toEqual([
      ['数电普票', '占比 62.5%'],
      ['数电专票', '占比 0%'],
    ])
    // Back on collection it is fetched anew; tapping the shown tab fetches nothing.
    await s.tap('收款统计')
    await s.tap('收款统计')
    expect(s.asked(PAYMENT)).toHaveLength(2)
  })

  it('an invoicing reply without a credit shows bare labels and zeros', async () => {
    // These replies hold no collection figures, so the opening request is not answered with any.
    // Only the invoicing tab matters here.
    const s = await openStatistics({ [INVOICE]: ok({ invoice_money: '12.00' }) })
    await s.tap('开票统计')
    expect(s.wrapper.findAll('.statistics__card').map((w) => w.text())).toEqual(['可用开票额度0.00', '已用开票额度0.00'])
  })

  it('yesterday on the first of a month is the last day of the previous one', async () => {
    const s = await openStatistics()
    await s.tap('昨日')
    // 2026 is not a leap year, so the day before 1 March is 28 February. Both ends of the range
    // carry that one day.
    expect(s.asked(PAYMENT).at(-1)).toEqual(['2026-02-28', '2026-02-28'])
    expect(s.marked()).toEqual(['昨日'])
    await s.tap('今日')
    expect(s.asked(PAYMENT).at(-1)).toEqual(['2026-03-01', '2026-03-01'])
  })

  it.each([
    ['refused', refused('统计暂不可用'), '加载失败'],
    ['that got no reply', () => Promise.reject(new TypeError('Failed to fetch')), '网络异常，加载失败'],
    ['that cannot be read', ok('not figures'), '加载失败'],
  ])('a request %s shows no figures but why, and 重新加载 asks again', async (_, failing, text) => {
    let fail = false
    // The flag is read at each request, so one handler can succeed on opening, fail for yesterday
    // and succeed again on the retry. Failing cases given as functions are called only then, so no
    // rejected promise exists before it is needed.
    const s = await openStatistics({ [PAYMENT]: () => (!fail ? ok(payment) : typeof failing === 'function' ? failing() : failing) })
    fail = true
    await s.tap('昨日')
    expect(s.wrapper.find('.load-failed').text()).toBe(`${text}重新加载`)
    // The figures of the opening request are still held in collectionData, so their absence shows
    // that a failure hides them instead of leaving today's amounts under yesterday's filter.
    expect(s.wrapper.find('.statistics__card-value').exists()).toBe(false)
    fail = false
    await s.tap('重新加载')
    expect(s.wrapper.find('.load-failed').exists()).toBe(false)
    expect(s.wrapper.find('.statistics__card-value').text()).toBe('300.50')
  })

  it('applies only the reply to the latest request of a tab', async () => {
    const { waiting, reply } = held()
    const s = await openStatistics({ [PAYMENT]: reply })
    await s.tap('昨日')
    expect(waiting).toHaveLength(2)
    // Yesterday answers first, then today's older request: yesterday's figures stay.
    waiting[1].release(ok({ ...payment, order_money: '1.00' }))
    await flushPromises()
    // This reply belongs to turn 1 while the tab's counter already stands at 2, so fetchFigures
    // drops it. Otherwise 999.00 would appear under the filter for yesterday.
    waiting[0].release(ok({ ...payment, order_money: '999.00' }))
    await flushPromises()
    expect(s.wrapper.find('.statistics__card-value').text()).toBe('1.00')
  })
})

describe('statistics range popup', () => {
  it('opens on the current range and fetches the confirmed one', async () => {
    const s = await openStatistics()
    await s.tap('更多')
    expect(s.popupShown()).toBe(true)
    expect(s.popup()?.textContent).toContain('选择时间范围')
    expect(s.popup()?.textContent).toContain('2026-03-01')
    await s.pickDay('开始时间', '2026-02-10')
    expect(s.popup()?.querySelector('[aria-label="开始时间"]')?.textContent).toContain('2026-02-10')
    await s.confirmRange()
    // Only the start was picked. The end is the 2026-03-01 that openRange copied from the current
    // range.
    expect(s.asked(PAYMENT).at(-1)).toEqual(['2026-02-10', '2026-03-01'])
    expect(s.marked()).toEqual(['更多'])
    expect(s.popupShown()).toBe(false)
  })

  it('refuses a start after the end and keeps the filter', async () => {
    const s = await openStatistics()
    await s.tap('更多')
    await s.pickDay('开始时间', '2026-02-20')
    await s.pickDay('结束时间', '2026-02-10')
    await s.confirmRange()
    expect(s.toasts()).toEqual(['开始时间不能大于结束时间'])
    // The one request is the opening one: confirmRange returns before it touches the dates, the
    // filter or the popup.
    expect(s.asked(PAYMENT)).toHaveLength(1)
    expect(s.marked()).toEqual(['今日'])
    expect(s.popupShown()).toBe(true)
  })

  it('a range picked but not confirmed is not used by the next fetch', async () => {
    const s = await openStatistics()
    await s.tap('更多')
    await s.pickDay('开始时间', '2026-01-01')
    ;(document.body.querySelector('.range-pop__close') as HTMLElement).click()
    await flushPromises()
    expect(s.popupShown()).toBe(false)
    await s.tap('开票统计')
    // The other tab fetches with the confirmed dates. Had the picks been written straight to them,
    // the start would be 2026-01-01 here while the marked filter still said today.
    expect(s.asked(INVOICE)).toEqual([['2026-03-01', '2026-03-01']])
    expect(s.marked()).toEqual(['今日'])
  })
})

describe('statistics: day-end slip', () => {
  // Installs the terminal's print plugin whatever the brand is, so tests that differ only in brand
  // show what the brand decides. The plugin and the replies are set before load, because loading
  // fetches the store data the slip needs.
  async function onTerminal(brand: string) {
    const s = openScreen(statistics, ROUTE, { system: { brand } })
    const landi = new FakePlugin(['printData'])
    s.platform.plugins.installed.set('Landi-P5-Module', landi)
    s.answer({ [PAYMENT]: ok(payment), [INVOICE]: ok(invoicing), 'store/home': ok({ company_name: '某某科技有限公司', store_name: '一号店' }) })
    await s.load()
    return { ...s, landi, button: () => s.wrapper.findAll('button').find((b) => b.text() === '打印日结单') }
  }

  it('prints the shown period with both figure sets on the terminal', async () => {
    const s = await onTerminal('landi')
    await s.button()!.trigger('click')
    await flushPromises()
    // Content is trimmed because the comparison is about the wording, not about any spaces used to
    // lay out a line.
    const lines = (s.landi.calls[0].argument as Array<{ content: string }>).map((l) => l.content.trim())
    // The payment and invoicing lines come from two separate replies, so finding both proves that
    // both were read. arrayContaining ignores order and further lines.
    expect(lines).toEqual(expect.arrayContaining(['日结单', '某某科技有限公司', '门店：一号店', '统计日期：2026-03-01', '订单金额：￥300.50', '微信支付：实收￥128.50（7笔）', '开票金额：￥368.00（1张）', '打印时间：2026-03-01 09:30:00']))
    expect(s.platform.ui.toasts.map((t) => t.title)).toEqual(['打印完成'])
  })

  it('goes to the cloud printer when the shop prints there and the server takes slips, also from a phone', async () => {
    // No brand and no print plugin are set, so the slip can be offered only because of the two
    // flags in the store/home reply.
    const s = openScreen(statistics, ROUTE)
    s.answer({
      [PAYMENT]: ok(payment),
      [INVOICE]: ok(invoicing),
      'store/home': ok({ company_name: '某某科技有限公司', store_name: '一号店', is_local_print: 0, day_slip_print: 1 }),
      'store/statistics/print': ok({ printed: 20 }),
    })
    await s.load()
    await s.wrapper.findAll('button').find((b) => b.text() === '打印日结单')!.trigger('click')
    await flushPromises()
    const [sent] = s.sent('store/statistics/print')
    // The lines travel as one JSON string in the request, so they have to be parsed before their
    // content can be compared.
    const lines = JSON.parse(sent.lines) as Array<{ content: string }>
    expect(lines[0]).toEqual({ content: '日结单', agile: 'center', fontSize: 2 })
    expect(lines.map((l) => l.content)).toContain('订单金额：￥300.50')
    expect(s.platform.ui.toasts.map((t) => t.title)).toEqual(['已提交云打印'])
  })

  it('is not offered on a phone, which has no printer', async () => {
    // The plugin is installed here too, so its presence alone must not bring up the button.
    const s = await onTerminal('')
    expect(s.button()).toBeUndefined()
  })

  it('prints nothing when the figures cannot be read', async () => {
    const s = await onTerminal('landi')
    // Replaced after loading, so the screen opens normally and only the slip's own requests meet
    // the refusal. The two are awaited together, so one refusal is enough to give up the slip even
    // though the payment figures arrived.
    s.answer({ [PAYMENT]: ok(payment), [INVOICE]: refused('服务繁忙') })
    await s.button()!.trigger('click')
    await flushPromises()
    expect(s.landi.calls).toEqual([])
    // The loading notice was raised before the figures were requested, so the failure path has to
    // take it down itself or it would stay over the screen.
    expect(s.platform.ui.loadingShown).toBeNull()
  })
})
