/*
 * Drives the receipt list screen through its paging and deletion against scripted replies.
 * `openList` opens the screen and returns helpers that read the recorded requests, the rows and
 * the line under the list. Reaching the bottom is simulated by emitting the list component's load
 * event, so each test decides when another page may be asked for. Some tests hold replies back and
 * release them in a chosen order to check what happens while a page is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { List } from 'vant'
import type { HttpRequest } from '@/platform/types'
import type { Receipt } from '@/types/receipt'
import list from './list.vue'
import { ok, openScreen, refused } from '../testScreen'

enableAutoUnmount(afterEach)
// The list fills a screen with height on its own; with none, only the test reaches the bottom.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(0)
})
afterEach(() => vi.useRealTimers())

const SCREEN = '/pages/store/receipt/list'
const LIST = 'store/receipt/lists'
const DELETE = 'store/receipt/delete'

/**
 * Fields in `o` win over the defaults.
 */
const makeReceipt = (id: number, o: Partial<Receipt> = {}): Receipt => ({
  id,
  company_name: '杭州示例餐饮有限公司',
  invoice_type_name: '数电普票',
  invoice_amount: '12.50',
  create_time: '2025-03-07 10:05',
  status_name: '待支付',
  // Unpaid: the server deletes only those.
  pay_status: 1,
  trade_type: 3,
  ...o,
})

/**
 * Reads the page from the request, so the scripted reply follows what the screen really asked for.
 */
const pageOf = (req: HttpRequest) => Number(new URL(req.url).searchParams.get('page'))
/** Page n holds receipts n*10+1 …; every reply reports `count` pages. */
const pages = (count: unknown, size = 2) => (req: HttpRequest) =>
  ok({ list: Array.from({ length: size }, (_, i) => makeReceipt(pageOf(req) * 10 + i + 1)), count })

async function openList(replies: Record<string, unknown>, entry: Record<string, string> = {}) {
  // The merchant centre lies below the list on the stack, which gives the back control somewhere
  // to go.
  const s = openScreen(list, SCREEN, { below: ['/pages/store/mine/index'], config: {} })
  s.answer(replies)
  await s.load(entry)
  // Query values come back as strings, so expectations compare with '1' and not 1.
  const asked = () => s.platform.http.requests.filter((r) => r.url.includes(LIST)).map((r) => Object.fromEntries(new URL(r.url).searchParams))
  // Emits the event whether or not the list wants more; the screen itself has to decide not to
  // ask.
  const bottom = async () => {
    s.wrapper.findComponent(List).vm.$emit('load')
    await flushPromises()
  }
  const line = () => s.wrapper.find('.receipt-list__more')
  const rowCount = () => s.wrapper.findAll('.receipt-item').length
  return { ...s, asked, bottom, line, rowCount }
}

describe('receipt list: paging by page count', () => {
  it('asks for page 1 of all receipts, ten a page, on opening', async () => {
    const s = await openList({ [LIST]: pages(1) })
    expect(s.asked().map(({ status, page, limit }) => ({ status, page, limit }))).toEqual([{ status: '0', page: '1', limit: '10' }])
    // Two rows came although ten were asked for. Such a short page does not end the list, only the
    // page count does, as the test with count 3 shows.
    expect(s.rowCount()).toBe(2)
  })

  it('with count 0 shows "您暂无相关记录" and asks for nothing more', async () => {
    const s = await openList({ [LIST]: ok({ list: [], count: 0 }) })
    expect(s.wrapper.text()).toContain('您暂无相关记录')
    // An empty list shows its own message, and the paging line is left out altogether.
    expect(s.line().exists()).toBe(false)
    await s.bottom()
    expect(s.asked()).toHaveLength(1)
  })

  it.each([
    ['no count', ok({ list: [makeReceipt(1)] })],
    ['no data', ok(null)],
    ['a reply that is not an envelope', 'not json'],
  ])('ends the list on %s', async (_, reply) => {
    const s = await openList({ [LIST]: reply })
    await s.bottom()
    expect(s.asked()).toHaveLength(1)
    // Only the reply without a count brings a row. The other two leave the list empty, so there is
    // no closing line to check.
    if (s.rowCount() > 0) expect(s.line().text()).toBe('实在没有了')
  })

  it('with count 1 shows one page and "实在没有了"; the bottom asks for nothing', async () => {
    const s = await openList({ [LIST]: pages(1) })
    expect(s.line().text()).toBe('实在没有了')
    await s.bottom()
    expect(s.asked()).toHaveLength(1)
  })

  // Three pages of two rows make six; the third bottom comes after the last page and sends
  // nothing.
  it('with count 3 asks for pages 2 and 3 on the next two bottoms, then no more', async () => {
    const s = await openList({ [LIST]: pages(3) })
    expect(s.line().text()).toBe('轻轻上拉')
    await s.bottom()
    expect(s.line().text()).toBe('轻轻上拉')
    await s.bottom()
    expect(s.line().text()).toBe('实在没有了')
    await s.bottom()
    expect(s.asked().map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(s.rowCount()).toBe(6)
    // Index 4 is the first row of page 3, so this looks at an appended row.
    expect(s.wrapper.findAll('.receipt-item')[4].text()).toContain('待支付')
  })

  it('shows "努力加载中" while a page loads and asks once however often the bottom is reached', async () => {
    const waiting: Array<(body: unknown) => void> = []
    const s = await openList({ [LIST]: pages(3) })
    // Keeps each reply pending and collects its resolver, so the page stays under way until the
    // test answers it.
    s.answer({ [LIST]: () => new Promise((r) => waiting.push(r)) })
    await s.bottom()
    expect(s.line().text()).toBe('努力加载中')
    await s.bottom()
    // Page 1 and a single request for page 2; the second bottom added none.
    expect(s.asked()).toHaveLength(2)
    waiting.shift()?.(ok({ list: [makeReceipt(21)], count: 3 }))
    await flushPromises()
    expect(s.line().text()).toBe('轻轻上拉')
    // Two rows from page 1 and the one released here.
    expect(s.rowCount()).toBe(3)
  })

  it('after a failed page keeps the rows, says so with 重新加载, and asks nothing on scrolling', async () => {
    const s = await openList({ [LIST]: pages(3) })
    s.answer({ [LIST]: refused('服务繁忙') })
    await s.bottom()
    expect(s.wrapper.find('.load-failed').text()).toBe('加载失败重新加载')
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['服务繁忙'])
    await s.bottom()
    // Page 1 and the failed page 2. The bottom after the failure asks for nothing, as retrying is
    // left to 重新加载.
    expect(s.asked()).toHaveLength(2)
    expect(s.rowCount()).toBe(2)
  })

  it('hides the back control when opened with i=index', async () => {
    const s = await openList({ [LIST]: pages(1) }, { i: 'index' })
    expect(s.wrapper.find('.my-navbar__back').exists()).toBe(false)
    // A second screen without the parameter shows that the control is there by default.
    const t = await openList({ [LIST]: pages(1) })
    expect(t.wrapper.find('.my-navbar__back').exists()).toBe(true)
  })
})

describe('receipt list: a row changes', () => {
  it('deleting a confirmed receipt shows "记录已删除" and reloads from page 1', async () => {
    const s = await openList({ [LIST]: pages(3), [DELETE]: ok(1) })
    await s.bottom()
    expect(s.rowCount()).toBe(4)
    // The rows are 11, 12, 21 and 22, so index 3 is receipt 22, the id expected in the delete
    // request.
    await s.wrapper.findAll('.receipt-item')[3].findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    await flushPromises()
    expect(s.platform.ui.modals[0]).toMatchObject({ title: '删除提示', content: '您确定删除该记录吗?', cancelText: '取消', confirmText: '确认' })
    expect(s.platform.http.requests.filter((r) => r.url.includes(DELETE)).map((r) => new URL(r.url).searchParams.get('id'))).toEqual(['22'])
    expect(s.toasts()).toEqual(['记录已删除'])
    // The reload asks for page 1 alone and drops the rows of page 2, leaving two of the four.
    expect(s.asked().map((q) => q.page)).toEqual(['1', '2', '1'])
    expect(s.rowCount()).toBe(2)
    expect(s.line().text()).toBe('轻轻上拉')
  })

  it('a refresh drops the reply of a page asked for before it', async () => {
    const waiting: Array<(body: unknown) => void> = []
    const s = await openList({ [LIST]: pages(3), [DELETE]: ok(true) })
    // From here page 2 and then the reloaded page 1 stay pending, in that order, while the
    // deletion is answered at once.
    s.answer({ [LIST]: () => new Promise((r) => waiting.push(r)), [DELETE]: ok(true) })
    await s.bottom()
    await s.wrapper.findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    await flushPromises()
    expect(s.wrapper.text()).toContain('努力加载中')
    // The reload has emptied the list, but an answer is still due, so it must not claim there are
    // no records.
    expect(s.wrapper.text()).not.toContain('您暂无相关记录')
    // The outdated page 2 is answered first. If it were kept, there would be two rows, or its
    // count of 3 could leave the list open; only receipt 11 with count 1 may remain.
    waiting.shift()?.(ok({ list: [makeReceipt(21)], count: 3 }))
    waiting.shift()?.(ok({ list: [makeReceipt(11)], count: 1 }))
    await flushPromises()
    expect(s.rowCount()).toBe(1)
    expect(s.line().text()).toBe('实在没有了')
  })
})
