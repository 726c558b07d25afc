/*
 * The request list is tested at two levels: `openList` mounts the whole screen and works it
 * through tabs and buttons, while `openHost` mounts a bare component and calls the composable
 * directly. Both get their replies from `server`, whose row ids encode the tab and page they came
 * from. A test can therefore read from `ids` or `cards` what is shown, and from `asked` which
 * status and page pairs were requested, in order. Comparing the two tells a cached tab from a
 * fetched one.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { defineComponent } from 'vue'
import type { HttpRequest } from '@/platform/types'
import InvoiceItem from './components/InvoiceItem.vue'
import list from './list.vue'
import { useCustomerInvoiceList } from './useCustomerInvoiceList'
import { screenKey, type ScreenContext } from '@/frame/lifecycle'
import { ok, openScreen, refused } from '../store/testScreen'

// The list's own load event fires whenever its bottom shows; the paging is driven here by the composable's verbs.
const Host = defineComponent({
  // The composable has to run inside a component's setup for its lifecycle hooks to register.
  // Nested under `list`, its refs are not unwrapped by Vue, so the tests read them with `.value`.
  setup: () => ({ list: useCustomerInvoiceList() }),
  template: '<div />',
})

// The tab bar re-measures itself after mounting; let that finish while the test DOM still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

enableAutoUnmount(afterEach)
// Only these two functions are faked. Real timers come back after each test, which the closing 350
// ms wait above depends on.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

/**
 * The overrides are spread last, so they can replace any field, the id included.
 */
const row = (id: number, o: Record<string, unknown> = {}) => ({
  id, wid: 3, create_time: '2025-03-01 10:00:00', status_name: '待审核', status: 0, audit_status: 0, invoice_url: '',
  company_name: '明川商贸', company_phone: '13912345678', buyer_cate_name: `抬头${id}`, invoice_type_name: '数电普票', invoice_amount: '10.00', ...o,
})

/** Replies by `status` and `page` with `count` pages of one row each. */
function server(counts: Record<string, number>) {
  // The id is status times 100 plus page: tab -1 gives -99 for page 1 and -98 for page 2, and tab
  // 1 gives 101. A status without a count replies with no rows. A page beyond the count would
  // still yield a row, so one request too many shows up as an extra id.
  return (req: HttpRequest) => {
    const q = Object.fromEntries(new URLSearchParams(req.body ?? ''))
    const count = counts[q.status] ?? 0
    return ok({ list: count === 0 ? [] : [row(Number(q.status) * 100 + Number(q.page))], count })
  }
}

const ONE_PAGE = server({ '-1': 1, '1': 1, '2': 1, '3': 1 })

/**
 * The answers are registered before `load`, because loading already sends the first request.
 * `below` lists the screens under this one in the stack, which matters for the back control.
 */
async function openList(query: Record<string, string>, lists: unknown = ONE_PAGE, below: string[] = []) {
  const s = openScreen(list, '/pages/invoice/list', { below, config: { common: {} } })
  s.answer({ 'invoice/lists': lists, 'invoice/cancel': ok(true) })
  await s.load(query)
  const asked = () => s.sent('invoice/lists').map((q) => [q.status, q.page])
  const tapTab = async (label: string) => {
    await s.wrapper.findAll('.van-tab').find((t) => t.text() === label)!.trigger('click')
    await flushPromises()
  }
  const cards = () => s.wrapper.findAllComponents(InvoiceItem).map((c) => c.props('info').id)
  // Emits the list component's load event by hand, in place of scrolling to its end.
  const bottom = async () => {
    s.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
  }
  return { ...s, asked, tapTab, cards, bottom }
}

describe('request list: entry', () => {
  it('from the tab bar ("index") opens 全部 with no back control', async () => {
    const s = await openList({ i: 'index' }, undefined, ['/pages/user/index'])
    expect(s.asked()).toEqual([['-1', '1']])
    expect(s.sent('invoice/lists')[0].limit).toBe('10')
    // There is a screen below in this test as well, so the missing back control comes from `i`
    // being "index", not from an empty stack.
    expect(s.wrapper.find('.my-navbar__back').exists()).toBe(false)
    expect(s.wrapper.find('.my-navbar__title').text()).toBe('开单记录')
  })

  it('with i 2 opens the issued tab with a back control', async () => {
    const s = await openList({ i: '2' }, undefined, ['/pages/user/index'])
    expect(s.asked()).toEqual([['2', '1']])
    expect(s.wrapper.find('.van-tab--active').text()).toBe('已开单')
    expect(s.wrapper.find('.my-navbar__back').exists()).toBe(true)
  })

  it('a tab whose first reply has count 0 shows "您暂无相关记录" and ends', async () => {
    const s = await openList({}, server({}))
    expect(s.wrapper.text()).toContain('您暂无相关记录')
    // The first reply already ended the tab, so reaching the bottom must not ask for another page.
    await s.bottom()
    expect(s.asked()).toEqual([['-1', '1']])
  })
})

/**
 * 全部 has three pages by default and the other tabs one, so both unfinished and finished tabs are
 * at hand.
 */
async function openHost(lists: unknown = server({ '-1': 3, '1': 1, '2': 1, '3': 1 })) {
  const s = openScreen(Host, '/pages/invoice/list', { config: { common: {} } })
  s.answer({ 'invoice/lists': lists })
  await s.load({})
  const vm = (s.wrapper.vm as unknown as { list: ReturnType<typeof useCustomerInvoiceList> }).list
  const ids = () => vm.rows.value.map((r) => r.id)
  const asked = () => s.sent('invoice/lists').map((q) => [q.status, q.page])
  // Accepts a verb that returns nothing as well as one that returns a promise, then lets the
  // remaining promise callbacks run.
  const settle = async (p: Promise<void> | void) => {
    await p
    await flushPromises()
  }
  return { ...s, vm, ids, asked, settle }
}

describe('request list: paging by tab', () => {
  it('count 3: page 1 on load, 2 at the bottom, 3 on choosing the tab again, then nothing but "实在没有了"', async () => {
    const s = await openHost()
    expect(s.ids()).toEqual([-99])
    await s.settle(s.vm.reachBottom())
    expect(s.ids()).toEqual([-99, -98])
    await s.settle(s.vm.selectTab(1))
    expect(s.ids()).toEqual([101])
    // Coming back to a tab with pages left shows its cached rows and fetches the next page as
    // well: -99 and -98 were kept, and -97 is page 3.
    await s.settle(s.vm.selectTab(0))
    expect(s.ids()).toEqual([-99, -98, -97])
    // All 3 of 3 pages are in, so this choice adds no request to the four listed below.
    await s.settle(s.vm.selectTab(0))
    expect(s.asked()).toEqual([['-1', '1'], ['-1', '2'], ['1', '1'], ['-1', '3']])
    expect(s.vm.bottomText.value).toBe('实在没有了')
  })

  it('a failed fetch keeps the rows and says so: the bottom does not fetch again, 重新加载 and choosing the tab do', async () => {
    let fail = false
    const good = server({ '-1': 3 })
    // `fail` is read at each request, so flipping it changes the server's behaviour without
    // registering a new answer.
    const s = await openHost((req: HttpRequest) => (fail ? refused('网络错误') : good(req)))
    fail = true
    await s.settle(s.vm.reachBottom())
    expect(s.vm.status.value).toBe('failed')
    expect(s.vm.failure.value).toBe('加载失败')
    // While the status is failed the bottom stays quiet; otherwise a list whose end is in view
    // could repeat the failing request without pause.
    await s.settle(s.vm.reachBottom())
    expect(s.ids()).toEqual([-99])
    expect(s.asked()).toEqual([['-1', '1'], ['-1', '2']])
    await s.settle(s.vm.retry())
    // The failed page was not counted as loaded, so the retry asks for page 2 again rather than
    // page 3.
    expect(s.asked()).toEqual([['-1', '1'], ['-1', '2'], ['-1', '2']])
    fail = false
    await s.settle(s.vm.selectTab(0))
    expect(s.asked().at(-1)).toEqual(['-1', '2'])
    expect(s.ids()).toEqual([-99, -98])
  })

  it('a refresh starts the current tab again and leaves the others\' cache', async () => {
    const s = await openHost()
    await s.settle(s.vm.selectTab(1))
    await s.settle(s.vm.selectTab(0))
    // Returning to 全部 has fetched page 2, so two rows are held here. The refresh drops both and
    // keeps only the new page 1.
    await s.settle(s.vm.refresh())
    expect(s.asked().at(-1)).toEqual(['-1', '1'])
    expect(s.ids()).toEqual([-99])
    const before = s.asked().length
    await s.settle(s.vm.selectTab(1))
    // 待审核 had its only page: it shows its cache without asking.
    expect(s.asked()).toHaveLength(before)
    expect(s.ids()).toEqual([101])
  })
})

describe('request list: a sign-in above it', () => {
  it('starts every tab again on the next showing once another account has signed in, and not otherwise', async () => {
    const s = await openList({})
    // The screen's hooks are taken from the context provided to the app, so a showing can be
    // replayed on the same mounted screen with its cache intact.
    const context = s.wrapper.vm.$.appContext.provides[screenKey as symbol] as ScreenContext
    const show = async () => {
      for (const hook of context.show) void hook()
      await flushPromises()
    }
    // A showing under the same account must not fetch, so the count stays at the one request made
    // on load.
    await show()
    expect(s.asked()).toEqual([['-1', '1']])
    s.frame.store.login({ token: 'customer-token', is_manage: 0, member: { id: 9 } })
    await show()
    expect(s.asked()).toEqual([['-1', '1'], ['-1', '1']])
    expect(s.platform.http.requests.at(-1)!.url).toContain('token=customer-token')
    // The change of account is used up by the showing before this one, so another showing adds
    // nothing.
    await show()
    expect(s.asked()).toHaveLength(2)
  })
})

describe('request list: cards', () => {
  it('cancelling in 全部 asks first, then refetches page 1 of 全部 only', async () => {
    const s = await openList({})
    // Visiting 待审核 first gives it a cached page, so the last check can prove that cancelling
    // leaves that tab alone. Going back to 全部 sends nothing, as its only page is loaded.
    await s.tapTab('待审核')
    await s.tapTab('全部')
    const before = s.asked().length
    await s.tap('取消申请')
    expect(s.platform.ui.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '您确定取消该申请吗?', cancelText: '取消', confirmText: '确认' })
    const cancels = s.platform.http.requests.filter((r) => r.url.includes('/invoice/cancel?'))
    // The id travels in the address, not in the body, and -99 is the one card 全部 shows.
    expect(cancels.map((r) => new URL(r.url).searchParams.get('id'))).toEqual(['-99'])
    expect(s.toasts()).toContain('开票已取消')
    expect(s.asked().slice(before)).toEqual([['-1', '1']])
  })
})
