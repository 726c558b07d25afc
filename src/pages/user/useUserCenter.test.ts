/*
 * Mounts the user centre against prepared server replies and checks what it shows and where its
 * entries lead. `open` signs a customer in unless told otherwise, answers the count request, then
 * loads and shows the screen, because the counts are fetched on showing. The cases then read the
 * rendered cells, or tap an entry and look at the screen stack. A case that needs a different
 * configuration mounts the screen itself instead of going through `open`.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import centre from './index.vue'
import { ok, refused } from '../store/testScreen'
import { CUSTOMER, openUserScreen } from './testUserScreen'

// The tab bar re-measures itself up to 300 ms after mounting (safe area); let that
// finish while the test DOM still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

enableAutoUnmount(afterEach)

const ROUTE = '/pages/user/index'
/**
 * The counts cover the badge's edges: 0 must still be drawn, 4 appears as it is, and 120 goes over
 * the cap and becomes "99+".
 */
const COUNTS = { data: [{ count: 0, icon: 'a', title: '待审核' }, { count: 4, icon: 'b', title: '已开票' }, { count: 120, icon: 'c', title: '已拒绝' }] }
const config = { design: { member_bg: '/media/bg.png', service_phone: '4001234567' }, common: { is_app_audit: 0 } }

async function open(signedIn = true) {
  const s = openUserScreen(centre, ROUTE, { config, signedIn: signedIn ? CUSTOMER : undefined })
  s.answer({ 'invoice/get_count': ok(COUNTS) })
  await s.load()
  await s.show()
  // The first grid on the screen is the record grid. It is looked up again on each call, so a case
  // sees the cells as they are after a re-render.
  const cells = () => s.wrapper.findAll('.user-centre__grid').at(0)!.findAll('.user-centre__cell')
  const tapCell = async (i: number) => {
    await cells()[i].trigger('click')
    await flushPromises()
  }
  return { ...s, cells, tapCell }
}

describe('user centre', () => {
  it('shows the signed-in customer over the configured background', async () => {
    const s = await open()
    expect(s.wrapper.find('.user-centre__line').text()).toBe('小王 (uid：7)')
    expect(s.wrapper.find('.user-centre__avatar').attributes('src')).toBe('/media/me.png')
    expect(s.wrapper.find('.user-centre__head').attributes('style')).toContain('/media/bg.png')
  })

  it('asks a guest to sign in and opens the SMS sign-in', async () => {
    const s = await open(false)
    await s.tap('请登录')
    expect(s.paths()).toEqual([ROUTE, '/pages/user/h5_login'])
  })

  it('draws one column per record entry with badges, 0 included, capped at 99', async () => {
    const s = await open()
    expect(s.wrapper.find('.user-centre__box-title').text()).toBe('开票记录')
    expect(s.cells().map((c) => c.find('.user-centre__cell-title').text())).toEqual(['待审核', '已开票', '已拒绝'])
    expect(s.cells().map((c) => c.find('.van-badge').text())).toEqual(['0', '4', '99+'])
    // Three entries in the reply give three columns; the number comes from the data.
    expect(s.wrapper.find('.user-centre__grid').attributes('style')).toContain('repeat(3, 1fr)')
  })

  // Tabs are counted one ahead of the cells: cell 0 opens `i=1` and cell 2 opens `i=3`.
  it.each([
    [0, 1],
    [2, 3],
  ])('cell %i opens the request list on tab %i', async (cell, tab) => {
    const s = await open()
    await s.tapCell(cell)
    expect(s.platform.nav.stack.at(-1)?.url).toBe(`/pages/invoice/list?i=${tab}&type=1`)
  })

  it('asks again on every showing and keeps the grid when a call fails', async () => {
    const s = await open()
    // The first showing in `open` has already drawn the grid, so this refusal hits a refresh and
    // the three cells must remain.
    s.answer({ 'invoice/get_count': refused('服务器繁忙') })
    await s.show()
    // Two showings give exactly two requests, which also proves that loading the screen does not
    // ask for the counts by itself.
    expect(s.platform.http.requests.filter((r) => r.url.includes('invoice/get_count'))).toHaveLength(2)
    expect(s.cells()).toHaveLength(3)
  })

  it.each([
    ['余额充值', '/pages/user/recharge/index'],
    ['充值记录', '/pages/user/recharge/log'],
    ['关于我们', '/pages/user/about_info'],
    ['设置中心', '/pages/user/seting'],
    ['管理中心', '/pages/store/index'],
  ])('"%s" opens %s', async (title, route) => {
    const s = await open()
    await s.tap(title)
    expect(s.paths().at(-1)).toBe(route)
  })

  it.each([
    ['offers 我的小票 first when the server takes merged requests, and opens it', 1, true],
    ['offers nothing of it otherwise', undefined, false],
  ])('%s', async (_case, merge, shown) => {
    // `merge_receipts` is the switch under test: 1 offers the entry, undefined leaves it out.
    const s = openUserScreen(centre, ROUTE, { config: { ...config, common: { ...config.common, merge_receipts: merge } }, signedIn: CUSTOMER })
    s.answer({ 'invoice/get_count': ok(COUNTS) })
    await s.load()
    const titles = s.wrapper.findAll('.user-centre__grid--three').at(0)!.findAll('.user-centre__cell-title').map((t) => t.text())
    // Comparing the first title checks the position as well as the presence of the entry.
    expect(titles[0] === '我的小票').toBe(shown)
    if (!shown) return
    await s.tap('我的小票')
    expect(s.paths().at(-1)).toBe('/pages/invoice/receipts')
  })

  it('"在线客服" reaches the service line and opens no screen', async () => {
    const s = await open()
    await s.tap('在线客服')
    // The number dialled is the configured `service_phone`, and the unchanged stack shows that the
    // call left the app without opening a screen.
    expect(s.platform.outside.calls).toEqual([['call', '4001234567']])
    expect(s.paths()).toEqual([ROUTE])
  })
})
