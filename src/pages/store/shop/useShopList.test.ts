/*
 * Mounts the shop list screen on a test platform with scripted HTTP replies and checks its paging,
 * company filter, editing and deleting. Each test starts with openList, which sets the replies and
 * loads the screen, so page 1 has already been requested when the test goes on. The tests then act
 * through taps, the picker or bottom(), and read the outcome from the recorded requests, toasts,
 * navigation stack and rendered rows. Counting the list requests reveals a surplus fetch as well
 * as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { List } from 'vant'
import type { HttpRequest } from '@/platform/types'
import type { ShopRow } from '@/domain/shop'
import list from './list.vue'
import { ok, openScreen } from '../testScreen'

// The picker is looked up in the whole document, so a screen left mounted by an earlier test could
// be matched instead of the current one.
enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.useFakeTimers()
  // Vant's List skips its own position check when the viewport has no height. Without this it
  // could ask for further pages by itself, and the request counts below would no longer depend on
  // bottom() alone.
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(0)
})
afterEach(() => vi.useRealTimers())

const SCREEN = '/pages/store/shop/list'
const LIST = 'store/company/store/lists'
const COMPANIES = [
  { id: 3, name: '甲公司' },
  { id: 4, name: '乙公司' },
]

const makeShop = (id: number, o: Partial<ShopRow> = {}): ShopRow => ({
  id, company_id: 3, name: `门店${id}`, phone: '0571-88886666', worktime: '09:00-18:00', address: '文三路90号', is_default: 0, status: 1, sort: 100, ...o,
})
const query = (req: HttpRequest) => new URL(req.url).searchParams
/** Page n holds shops n*10+1, n*10+2; every reply reports its page and `count` pages. */
const pages = (count: number) => (req: HttpRequest) => {
  const page = Number(query(req).get('page'))
  // Ids never repeat across pages: page 1 gives 11 and 12, page 2 gives 21 and 22. A row's id
  // therefore tells which page it came from.
  return ok({ list: [makeShop(page * 10 + 1), makeShop(page * 10 + 2)], page, count })
}

/**
 * Replies passed by a test are spread last, so they can also replace the company list.
 */
async function openList(replies: Record<string, unknown>) {
  const s = openScreen(list, SCREEN, { below: ['/pages/store/mine/index'], config: {} })
  s.answer({ 'company/lists': ok(COMPANIES), ...replies })
  await s.load()
  // The path is matched together with its closing "?", which keeps the delete and company requests
  // out. Values are the raw query strings, hence page '1' and not 1.
  const asked = () => s.platform.http.requests.filter((r) => r.url.includes(`/app/${LIST}?`)).map((r) => ({ company_id: query(r).get('company_id'), page: query(r).get('page') }))
  const bottom = async () => {
    // Emitting the event directly bypasses the List's own loading and finished checks, so when no
    // request follows, it was the screen's status that held it back.
    s.wrapper.findComponent(List).vm.$emit('load')
    await flushPromises()
  }
  const line = () => s.wrapper.find('.shop-list__more')
  const items = () => s.wrapper.findAll('.shop-info')
  // Goes through the real picker: open it, click the option, confirm. The picker's elements are
  // searched in the document, not in the wrapper, and each click is flushed so that the next
  // element exists. A name that is not offered makes the lookup throw.
  const pickCompany = async (name: string) => {
    await s.wrapper.find('.shop-list__company').trigger('click')
    await flushPromises()
    ;[...document.querySelectorAll<HTMLElement>('.shop-list__picker .van-picker-column__item')].find((e) => e.textContent?.trim() === name)!.click()
    await flushPromises()
    document.querySelector<HTMLElement>('.shop-list__picker .van-picker__confirm')!.click()
    await flushPromises()
  }
  return { ...s, asked, bottom, line, items, pickCompany }
}

describe('shop list: paging by the frame rule', () => {
  it('asks for page 1 of every company on opening and draws each shop', async () => {
    const s = await openList({ [LIST]: ok({ list: [makeShop(1, { name: '西湖店', is_default: 1 })], page: 1, count: 1 }) })
    expect(s.asked()).toEqual([{ company_id: '', page: '1' }])
    const item = s.items()[0]
    expect(item.find('.shop-info__head').text()).toBe('西湖店')
    expect(item.findAll('.shop-info__line').map((l) => l.text())).toEqual(['联系电话：0571-88886666', '营业时间：09:00-18:00', '门店地址：文三路90号'])
    expect(item.find('.shop-status__default').text()).toBe('●默认')
    expect(s.line().text()).toBe('没有更多了')
  })

  it('a shop that is not the default shows nothing on the left', async () => {
    const s = await openList({ [LIST]: ok({ list: [makeShop(1)], page: 1, count: 1 }) })
    expect(s.items()[0].find('.shop-status__default').text()).toBe('')
  })

  it('asks for the next page the rule gives, appends it, and stops at the last', async () => {
    const s = await openList({ [LIST]: pages(3) })
    expect(s.line().text()).toBe('上拉加载更多')
    await s.bottom()
    await s.bottom()
    // Page 1 came on opening, so the first two calls fetch pages 2 and 3. This third one finds the
    // status at 'nomore' and must add no request.
    await s.bottom()
    expect(s.asked().map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(s.items()).toHaveLength(6)
    expect(s.line().text()).toBe('没有更多了')
  })

  it.each([
    ['page equal to count', ok({ list: [makeShop(1)], page: 1, count: 1 })],
    ['count 0', ok({ list: [], page: 1, count: 0 })],
  ])('a reply with %s marks the end; the bottom then asks for nothing', async (_case, reply) => {
    const s = await openList({ [LIST]: reply })
    await s.bottom()
    expect(s.asked()).toHaveLength(1)
  })

  it('with no rows shows "您暂无相关记录"', async () => {
    const s = await openList({ [LIST]: ok({ list: [], page: 1, count: 0 }) })
    expect(s.wrapper.text()).toContain('您暂无相关记录')
  })

  it('a failed page keeps the rows, says so with 重新加载, and asks nothing more on scrolling', async () => {
    const s = await openList({ [LIST]: pages(3) })
    s.answer({ [LIST]: () => Promise.reject(new TypeError('Failed to fetch')) })
    await s.bottom()
    // The failed fetch returns before it sets a new status, so the status is still 'loading' and
    // reachBottom ignores this second call. That leaves two requests: page 1 and the failed page
    // 2.
    await s.bottom()
    expect(s.items()).toHaveLength(2)
    expect(s.wrapper.find('.load-failed').text()).toBe('网络异常，加载失败重新加载')
    expect(s.asked()).toHaveLength(2)
  })
})

describe('shop list: company filter and rows', () => {
  it('choosing a company shows it, reloads from page 1 for it, and "添加门店" opens the add screen for it', async () => {
    const s = await openList({ [LIST]: pages(3) })
    await s.bottom()
    expect(s.wrapper.find('.shop-list__company').text()).toBe('请选择公司')
    await s.tap('添加门店')
    expect(s.paths().at(-1)).toBe('/pages/store/shop/add')
    expect(s.platform.nav.stack.at(-1)?.url).toBe('/pages/store/shop/add?company_id=')
    await s.pickCompany('乙公司')
    expect(s.wrapper.find('.shop-list__company').text()).toBe('乙公司')
    expect(s.asked()).toEqual([{ company_id: '', page: '1' }, { company_id: '', page: '2' }, { company_id: '4', page: '1' }])
    // Four rows were shown before the choice. Two afterwards mean the reload dropped the old rows
    // instead of appending to them.
    expect(s.items()).toHaveLength(2)
    await s.tap('添加门店')
    expect(s.platform.nav.stack.at(-1)?.url).toBe('/pages/store/shop/add?company_id=4')
  })

  it('"修改" opens the edit screen for the shop and its company', async () => {
    // Company 4 differs from makeShop's default of 3, so the address checked below must take its
    // company from this row.
    const s = await openList({ [LIST]: ok({ list: [makeShop(8, { company_id: 4 })], page: 1, count: 1 }) })
    await s.tap('修改')
    expect(s.platform.nav.stack.at(-1)?.url).toBe('/pages/store/shop/edit?id=8&company_id=4')
  })

  it('a delete the server confirms shows "记录已删除" and reloads from page 1', async () => {
    const s = await openList({ [LIST]: pages(3), 'store/company/store/del': ok(1) })
    await s.bottom()
    // With two pages loaded, index 3 is the second shop of page 2, id 22. A row from the second
    // page shows that the button deletes its own row's shop.
    await s.items()[3].findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    await flushPromises()
    expect(s.platform.ui.modals[0]).toMatchObject({ title: '删除提示', content: '您确定删除该记录吗?', cancelText: '取消', confirmText: '确认' })
    const deleted = s.platform.http.requests.filter((r) => r.url.includes('/app/store/company/store/del?')).map((r) => query(r).get('id'))
    expect(deleted).toEqual(['22'])
    expect(s.toasts()).toEqual(['记录已删除'])
    expect(s.asked().map((q) => q.page)).toEqual(['1', '2', '1'])
    expect(s.items()).toHaveLength(2)
  })

  // The last column says whether the delete request is expected. Cancelling stops before the
  // request, while data 0 is a reply that arrives but does not confirm the deletion, so neither
  // case may show a toast or reload.
  it.each([
    ['cancelled', ok(1), false],
    ['answered with data 0', ok(0), true],
  ])('a delete %s changes nothing', async (_case, reply, asked) => {
    const s = await openList({ [LIST]: pages(1), 'store/company/store/del': reply })
    if (!asked) s.platform.ui.answer = () => ({ confirm: false, cancel: true })
    await s.items()[0].findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    await flushPromises()
    expect(s.platform.http.requests.some((r) => r.url.includes('/app/store/company/store/del?'))).toBe(asked)
    expect(s.toasts()).toEqual([])
    expect(s.asked()).toHaveLength(1)
  })
})
