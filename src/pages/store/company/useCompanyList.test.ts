/*
 * Mounts the real company list screen over a fake platform and checks what it requests and shows.
 * Each case opens the screen with canned replies per path, which must be in place before loading
 * because loading fetches page 1 at once. It then scrolls to the bottom, taps a button or swaps
 * the replies, and compares the query parameters of the recorded requests with the rows and texts
 * on screen. Paging, failed pages and retry, the entry query, drawer states and the row actions
 * are covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { List } from 'vant'
import type { CompanyRow } from '@/domain/company'
import type { HttpRequest } from '@/platform/types'
import list from './list.vue'
import { ok, openScreen, refused } from '../testScreen'

enableAutoUnmount(afterEach)
// The list fills a screen with height on its own; with none, only the test reaches the bottom.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(0)
})
afterEach(() => vi.useRealTimers())

const SCREEN = '/pages/store/company/list'
const LIST = 'store/company/lists'

/**
 * Overrides are spread last, so a case names only the fields it is about. Name and tax number are
 * fixed by the id or constant, which lets the expected lines be written out literally.
 */
const makeCompany = (id: number, o: Partial<CompanyRow> = {}): CompanyRow => ({
  id,
  name: `公司${id}`,
  company_name: `公司${id}`,
  company_tax_no: '91330106MA2H3K7Q5U',
  company_area_name: '浙江省',
  create_time: '2025-03-07 10:05:00',
  is_drawer: 1,
  login_status: 0,
  face_status: 0,
  face_time: '',
  drawer_msg: '',
  ...o,
})

const pageOf = (req: HttpRequest) => Number(new URL(req.url).searchParams.get('page'))
/**
 * Two rows for whichever page is asked, with ids derived from it: page 1 gives 11 and 12, page 2
 * gives 21 and 22. Rows of different pages therefore never share an id. `count` is the number of
 * pages, not of rows.
 */
const pages = (count: unknown) => (req: HttpRequest) => ok({ list: [makeCompany(pageOf(req) * 10 + 1), makeCompany(pageOf(req) * 10 + 2)], count })

async function openList(replies: Record<string, unknown>, entry: Record<string, string> = {}) {
  const s = openScreen(list, SCREEN, { below: ['/pages/store/mine/index'], config: { common: { is_app_audit: 0 } } })
  s.answer(replies)
  await s.load(entry)
  const asked = () => s.platform.http.requests.filter((r) => r.url.includes(LIST)).map((r) => Object.fromEntries(new URL(r.url).searchParams))
  // Emits the List's own load event instead of scrolling, so the screen is told of the bottom even
  // when it should ask for nothing. That makes it fit for proving that no request follows.
  const bottom = async () => {
    s.wrapper.findComponent(List).vm.$emit('load')
    await flushPromises()
  }
  const line = () => s.wrapper.find('.company-list__more')
  const items = () => s.wrapper.findAll('.company-item')
  return { ...s, asked, bottom, line, items }
}

describe('company list: paging by page count', () => {
  it('asks for page 1 of status 0, ten a page, and shows each company', async () => {
    const s = await openList({ [LIST]: ok({ list: [makeCompany(7, { create_time: '2025-03-01 08:00:00' })], count: 1 }) })
    expect(s.asked().map(({ status, page, limit }) => ({ status, page, limit }))).toEqual([{ status: '0', page: '1', limit: '10' }])
    const item = s.items()[0]
    expect(item.find('.company-item__time').text()).toBe('2025-03-01 08:00:00')
    expect(item.findAll('.company-base-info__line').map((l) => l.text())).toEqual(['商家：公司7', '税号：91330106MA2H3K7Q5U', '地区：浙江省'])
    expect(item.find('.company-status').text()).toContain('未登录')
    expect(s.line().text()).toBe('实在没有了')
  })

  it('with count 2 asks for page 2 at the bottom, then nothing more', async () => {
    const s = await openList({ [LIST]: pages(2) })
    expect(s.line().text()).toBe('轻轻上拉')
    await s.bottom()
    await s.bottom()
    // The second arrival adds no request: page 2 of 2 has already come.
    expect(s.asked().map((q) => q.page)).toEqual(['1', '2'])
    expect(s.items()).toHaveLength(4)
    expect(s.line().text()).toBe('实在没有了')
  })

  it('with no rows shows "您暂无相关记录"', async () => {
    const s = await openList({ [LIST]: ok({ list: [], count: 0 }) })
    expect(s.wrapper.text()).toContain('您暂无相关记录')
    expect(s.line().exists()).toBe(false)
  })

  it.each([
    ['refused', refused('服务繁忙'), '加载失败'],
    ['that got no reply', () => Promise.reject(new TypeError('Failed to fetch')), '网络异常，加载失败'],
    ['that cannot be read', '<html>502 Bad Gateway</html>', '加载失败'],
  ])('after a page %s says so with 重新加载, asks nothing on scrolling, and asks the same page again on 重新加载', async (_, reply, text) => {
    const s = await openList({ [LIST]: pages(3) })
    // Swapped only after page 1 has loaded, so it is page 2 that fails and the rows of page 1 are
    // in place.
    s.answer({ [LIST]: reply })
    await s.bottom()
    await s.bottom()
    // Page 1 and the one failed try for page 2; the second arrival at the bottom sent nothing.
    expect(s.asked()).toHaveLength(2)
    expect(s.wrapper.find('.load-failed').text()).toBe(`${text}重新加载`)
    s.answer({ [LIST]: pages(3) })
    await s.tap('重新加载')
    // The failed page did not advance the page number, so the retry asks for 2 again and not for
    // 3.
    expect(s.asked().map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(s.wrapper.find('.load-failed').exists()).toBe(false)
  })

  it('hides the back control when opened with i=index', async () => {
    const s = await openList({ [LIST]: pages(1) }, { i: 'index' })
    expect(s.wrapper.find('.my-navbar__back').exists()).toBe(false)
    const t = await openList({ [LIST]: pages(1) })
    expect(t.wrapper.find('.my-navbar__back').exists()).toBe(true)
  })
})

describe('company list: rows', () => {
  it.each([
    [0, '设置开票员', 'error'],
    [1, '完成设置', 'neutral'],
    [4, '待接收验证码', 'warning'],
  ])('is_drawer %i shows "%s" in the %s colour', async (is_drawer, text, tone) => {
    const s = await openList({ [LIST]: ok({ list: [makeCompany(1, { is_drawer })], count: 1 }) })
    const state = s.items()[0].find('.company-item__state')
    expect(state.text()).toBe(text)
    expect(state.classes()).toContain(`company-item__state--${tone}`)
  })

  // A code without a label renders no state element at all, rather than an empty one.
  it('is_drawer 7 shows no label', async () => {
    const s = await openList({ [LIST]: ok({ list: [makeCompany(1, { is_drawer: 7 })], count: 1 }) })
    expect(s.items()[0].find('.company-item__state').exists()).toBe(false)
  })

  it.each([
    ['设置默认', 'store/company/default'],
    ['删除', 'store/company/del'],
  ])('"%s" confirmed by the server reloads from page 1', async (label, path) => {
    const s = await openList({ [LIST]: pages(3), [path]: ok(1) })
    await s.bottom()
    expect(s.items()).toHaveLength(4)
    // Index 3 is the second row of page 2, the company with id 22, so the action is tried on a row
    // that the reload will drop.
    await s.items()[3].findAll('button').find((b) => b.text() === label)!.trigger('click')
    await flushPromises()
    const called = s.platform.http.requests.filter((r) => r.url.includes(`/app/${path}?`))
    // Takes the id from the body or, failing that, from the query, so one check serves both
    // actions however each sends it.
    expect(called.map((r) => new URLSearchParams(r.body ?? '').get('id') ?? new URL(r.url).searchParams.get('id'))).toEqual(['22'])
    // The reload starts over at page 1 and replaces the rows: four become two.
    expect(s.asked().map((q) => q.page)).toEqual(['1', '2', '1'])
    expect(s.items()).toHaveLength(2)
  })

  it('a refused delete shows the server message and keeps the rows', async () => {
    const s = await openList({ [LIST]: pages(1), 'store/company/del': refused('该公司下还有门店、账号、收款或开票记录，不能删除') })
    await s.items()[0].findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    await flushPromises()
    // The question and the server's refusal are both modals, recorded in the order they appeared.
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['您确定删除该记录吗?', '该公司下还有门店、账号、收款或开票记录，不能删除'])
    expect(s.asked()).toHaveLength(1)
    expect(s.items()).toHaveLength(2)
  })
})
