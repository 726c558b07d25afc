/*
 * Mounts the invoice list page on a faked platform and checks it from two sides: the list requests
 * it sends and the rows, footer and toasts it shows. Each test goes through `openList`, which
 * registers the reply, loads the page and returns helpers that read the recorded requests or act
 * on the page. The helpers wait for pending promises, so an assertion after them sees the settled
 * state. Tests that care about the moment in between click directly or hold a reply back until
 * they release it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { List } from 'vant'
import { screenKey, type ScreenContext } from '@/frame/lifecycle'
import type { HttpRequest } from '@/platform/types'
import list from './list.vue'
import { ok, openScreen, refused } from '../testScreen'
import { chinaMs } from '@/domain/chinaTime'

enableAutoUnmount(afterEach)
// Runs after failed tests too, so a faked clock cannot leak into the next test.
afterEach(() => vi.useRealTimers())

const ROUTE = '/pages/store/invoice/list'
const MINE = '/pages/store/mine/index'

/**
 * The id is part of the buyer name, so a test can tell from the page text which row is shown.
 */
const row = (id: number) => ({
  id,
  create_time: '2026-12-20 10:00:00',
  status: 1,
  status_name: '已开票',
  audit_status: 1,
  buyer_cate_name: `抬头${id}`,
  invoice_type_name: '普通发票',
  company_name: '甲商家',
  invoice_amount: '10.00',
  invoice_url: '',
  offset_invoice_url: '',
  task_msg: '',
})

/** Pages of `pages` rows each; the reply names the page count. */
const pagedReply = (count: number | undefined) => (req: HttpRequest) => {
  // Ids are derived from the page so that no two pages share one: page 2 gives 21 and 22. `count`
  // is a number of pages, not rows, so a count of 3 means six rows in all.
  const page = Number(new URL(req.url).searchParams.get('page'))
  return ok({ list: [row(page * 10 + 1), row(page * 10 + 2)], count })
}

/**
 * The reply must be registered before `load`, because loading already asks for the list.
 */
async function openList(reply: unknown = pagedReply(3), query: Record<string, string> = {}) {
  const s = openScreen(list, ROUTE, { below: [MINE], config: { common: { is_app_audit: 0 } } })
  s.answer({ 'store/invoice/lists': reply })
  await s.load(query)
  // Requests in the order sent, as query parameters. The values are strings, so pages compare as
  // '1', and a parameter that was not sent has no key.
  const asked = () => s.platform.http.requests.filter((r) => r.url.includes('/store/invoice/lists?')).map((r) => Object.fromEntries(new URL(r.url).searchParams))
  const footer = () => s.wrapper.find('.invoice-list__more').text()
  // Emits the list's own load event instead of scrolling.
  const bottom = async () => {
    s.wrapper.findComponent(List).vm.$emit('load')
    await flushPromises()
  }
  // Waits in real time, so it cannot be used while `setTimeout` is faked.
  const tab = async (label: string) => {
    await s.wrapper.findAll('.van-tab').find((w) => w.text() === label)!.trigger('click')
    // The rows follow the tap a frame later (or after the no-frame guard).
    await new Promise((resolve) => setTimeout(resolve, 120))
    await flushPromises()
  }
  const names = () => s.wrapper.findAll('.invoice-item').length
  return { ...s, asked, footer, bottom, tab, names }
}

describe('invoice list paging', () => {
  it('draws the chosen tab in the tap and asks for its rows behind that frame; a second tap before then wins', async () => {
    const s = await openList()
    const before = s.asked().length
    const click = (label: string) => s.wrapper.findAll('.van-tab').find((w) => w.text() === label)!.trigger('click')
    await click('待审核')
    expect(s.wrapper.find('.van-tab--active').text()).toBe('待审核')
    expect(s.asked()).toHaveLength(before)
    await click('已拒绝')
    await new Promise((resolve) => setTimeout(resolve, 120))
    await flushPromises()
    expect(s.wrapper.find('.van-tab--active').text()).toBe('已拒绝')
    // Only the second tab's pages (the list asks on for more while its bottom shows).
    const statuses = s.asked().slice(before).map((q) => q.status)
    // '3' is the status of the second tab and '1' that of the first, so the overtaken tap never
    // sent a request.
    expect(statuses[0]).toBe('3')
    expect(statuses).not.toContain('1')
  })

  it('opens the tab named by i and pages until the page count', async () => {
    const s = await openList(pagedReply(3), { i: '2' })
    expect(s.wrapper.find('.van-tab--active').text()).toBe('已开票')
    expect(s.asked()[0]).toMatchObject({ status: '2', page: '1', limit: '10', keyword: '', start_time: '', end_time: '' })
    // The list asks for more whenever its bottom shows, until the count is reached.
    for (let i = 0; i < 4; i++) await s.bottom()
    // Four more bottoms, yet the requests stop at page 3, the count in the reply.
    expect(s.asked().map((q) => [q.status, q.page])).toEqual([
      ['2', '1'],
      ['2', '2'],
      ['2', '3'],
    ])
    expect(s.footer()).toBe('实在没有了')
    expect(s.names()).toBe(6)
    // Choosing a tab that is already complete asks nothing and keeps its rows.
    await s.tab('已开票')
    expect(s.asked()).toHaveLength(3)
    expect(s.names()).toBe(6)
  })

  it.each([
    ['0', 0],
    ['missing', undefined],
  ])('ends at once when the page count is %s', async (_, count) => {
    const s = await openList(ok({ list: [], count }))
    expect(s.wrapper.text()).toContain('您暂无相关记录')
    await s.bottom()
    expect(s.asked()).toHaveLength(1)
  })

  it('asks nothing more after a failed page until the next tab choice', async () => {
    // Read at each request, so flipping it changes the later replies without registering a new
    // one.
    let fail = true
    const s = await openList((req: HttpRequest) => (fail ? refused('服务器繁忙') : pagedReply(1)(req)))
    await s.bottom()
    expect(s.asked()).toHaveLength(1)
    fail = false
    await s.tab('全部')
    expect(s.asked()).toHaveLength(2)
    expect(s.names()).toBe(2)
  })
})

describe('invoice list after an action elsewhere', () => {
  it('shown again (back from the review), starts over at page 1, keeping the old rows until the fresh ones come', async () => {
    const s = await openList()
    const context = s.wrapper.vm.$.appContext.provides[screenKey as symbol] as ScreenContext
    const show = async () => {
      for (const hook of context.show) void hook()
      await flushPromises()
    }
    // The first showing is the load's own.
    await show()
    expect(s.asked().map((q) => q.page)).toEqual(['1', '2', '3'])
    let release = () => {}
    // `release` gets its real function only when the request arrives; until then it does nothing.
    s.answer({ 'store/invoice/lists': () => new Promise((r) => (release = () => r(ok({ list: [{ ...row(7), status_name: '已审核' }], count: 1 })))) })
    await show()
    expect(s.asked().map((q) => q.page)).toEqual(['1', '2', '3', '1'])
    // The fresh page is still held back here, so these are the six rows of the first three pages.
    expect(s.names()).toBe(6)
    release()
    await flushPromises()
    expect(s.names()).toBe(1)
    expect(s.wrapper.text()).toContain('抬头7')
  })

  it('shows a loading line, not "您暂无相关记录", until the first rows come', async () => {
    let release = () => {}
    const s = await openList(() => new Promise((r) => (release = () => r(ok({ list: [], count: 0 })))))
    expect(s.wrapper.text()).not.toContain('您暂无相关记录')
    expect(s.wrapper.find('.invoice-list__loading').text()).toContain('努力加载中')
    release()
    await flushPromises()
    expect(s.wrapper.text()).toContain('您暂无相关记录')
    expect(s.wrapper.find('.invoice-list__loading').exists()).toBe(false)
  })
})

describe('invoice list filter and search', () => {
  it('reloads every tab with a new filter, a complete one too', async () => {
    const s = await openList(pagedReply(1))
    // Visited first so that this tab is complete under the old filter; only then does its later
    // request prove the new keyword reset it.
    await s.tab('待审核')
    expect(s.footer()).toBe('实在没有了')
    await s.tab('全部')
    await s.wrapper.find('input[placeholder="抬头 商家"]').setValue('乙')
    await s.tap('搜索')
    expect(s.asked().at(-1)).toMatchObject({ status: '-1', page: '1', keyword: '乙' })
    await s.tab('待审核')
    expect(s.asked().at(-1)).toMatchObject({ status: '1', page: '1', keyword: '乙' })
  })

  it('searches an invoice number, and a new filter forgets it', async () => {
    const s = await openList(pagedReply(1))
    await s.field('输入发票号 / 扫码定位').setValue('26327000000000000001')
    await s.field('输入发票号 / 扫码定位').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(s.asked().at(-1)).toMatchObject({ page: '1', invoice_no: '26327000000000000001' })
    await s.tap('搜索')
    expect(s.asked().at(-1)).not.toHaveProperty('invoice_no')
  })

  it('puts a scanned code into the search and searches; a cancelled scan does nothing', async () => {
    const s = await openList(pagedReply(1))
    // One queued scan, padded with a space and a newline to show that the code is trimmed. The
    // second tap finds the queue empty, which plays the cancelled scan, so the count stays at two:
    // the opening request and the search.
    s.platform.scanner.queue.push(' 26327000000000000009\n')
    await s.wrapper.find('.invoice-list__scan').trigger('click')
    await flushPromises()
    expect((s.field('输入发票号 / 扫码定位').element as HTMLInputElement).value).toBe('26327000000000000009')
    expect(s.asked().at(-1)).toMatchObject({ invoice_no: '26327000000000000009' })
    await s.wrapper.find('.invoice-list__scan').trigger('click')
    await flushPromises()
    expect(s.asked()).toHaveLength(2)
  })

  it('refuses a start not before the end, and an end without a start', async () => {
    // On the first of a month both pickers open on the same day.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(chinaMs(2026, 12, 1, 9, 0)!)
    const s = await openList(pagedReply(1))
    // 0 is the start date, 1 the end date. Confirming without turning the picker takes the day it
    // opened on.
    const pick = async (which: number) => {
      await s.wrapper.findAll('.order-selection__date')[which].trigger('click')
      await flushPromises()
      document.querySelector<HTMLElement>('.order-selection__picker .van-picker__confirm')!.click()
      await flushPromises()
    }
    // The refused end date leaves the picker open, so it has to be cancelled before the start can
    // be picked.
    await pick(1)
    expect(s.toasts()).toEqual(['请选择开始日期'])
    expect(document.querySelector('.order-selection__picker .van-picker')).not.toBeNull()
    document.querySelector<HTMLElement>('.order-selection__picker .van-picker__cancel')!.click()
    await flushPromises()
    await pick(0)
    await s.tap('搜索')
    await pick(1)
    // Both dates are 1 December, the equal case, which is refused just like a start after the end.
    expect(s.wrapper.findAll('.order-selection__date').map((w) => w.text())).toEqual(['2026年12月01日', '2026年12月01日'])
    await s.tap('搜索')
    expect(s.toasts()).toEqual(['请选择开始日期', '请选择结束日期', '开始日期不能大于或等于结束日期'])
    // Only the opening request: neither refused search reached the server.
    expect(s.asked()).toHaveLength(1)
    vi.useRealTimers()
  })
})
