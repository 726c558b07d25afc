/*
 * Drives the real workbench screen through `openScreen` on the fake platform and checks what it
 * shows, sends, prints and opens. `open()` scripts the replies, runs the load hooks and then the
 * first showing; a test then taps by button text and reads the recorded requests, toasts, dialogs
 * and navigation stack. Printing is replaced by a recording printer whose jobs stay unfinished
 * until a test ends them, which makes the screen's one-request-at-a-time lock observable.
 * `setTimeout` is faked, so delayed steps happen only when a test advances the clock. The latest
 * printer is shared module state and is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { screenKey, type ScreenContext } from '@/frame/lifecycle'
import type { PrintOutcome } from '@/frame/print'
import AmountPop from '@/components/AmountPop.vue'
import QuickInvoicePop from './components/QuickInvoicePop.vue'
import workbench from './index.vue'
import { ok, openScreen, refused } from './testScreen'
import { ICON_FONT } from './useWorkbench'
import { requestWorkbenchData } from './workbenchRequests'

// The print routine is the workbench's collaborator: record its jobs and finish them when the test says.
const printers = vi.hoisted(() => {
  class RecordingPrinter {
    readonly receipts: unknown[] = []
    /**
     * Holds the resolver of each unfinished job. While one sits here the screen is still waiting
     * for its print, so a test can tap again and see whether the lock holds.
     */
    private readonly pending: Array<(outcome: PrintOutcome) => void> = []
    receipt(request: unknown): Promise<PrintOutcome> {
      this.receipts.push(request)
      return new Promise((resolve) => this.pending.push(resolve))
    }
    afterPayment(): Promise<never> {
      return Promise.reject(new Error('the workbench prints no payment'))
    }
    /** The routine ends every job so far, printed unless the test says otherwise. */
    finish(outcome: PrintOutcome = { kind: 'printed' }): void {
      // `splice(0)` empties the list before resolving, so each job ends exactly once and a later
      // `finish` touches only jobs started since. With no job pending it does nothing.
      this.pending.splice(0).forEach((resolve) => resolve(outcome))
    }
  }
  // The mock factory is moved above the imports, so what it uses has to come from `vi.hoisted`.
  // `latest` is how a test reaches the printer that the screen made for itself.
  return { latest: null as RecordingPrinter | null, RecordingPrinter }
})
vi.mock('@/frame/print', () => ({ createPrinter: () => (printers.latest = new printers.RecordingPrinter()) }))

enableAutoUnmount(afterEach)
beforeEach(() => {
  // Only these two are faked: promises and the remaining timers run as usual, so `flushPromises`
  // settles replies without triggering the screen's delayed steps. Those need
  // `advanceTimersByTimeAsync` or `runAllTimersAsync`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  printers.latest = null
})
afterEach(() => vi.useRealTimers())

const ROUTE = '/pages/store/index'
/**
 * Channel 2 with `face_status` 1 opens neither popup, which keeps them out of the tests about
 * other things. This `face_status` is not the one in the status line: that comes from
 * `store/auto_login`, whose default 0 reads as 未认证 although this one is 1.
 */
const home = { company_id: 5, company_name: '某某科技有限公司', store_name: '一号店', channel_type: 2, face_status: 1, drawer_type_list: [{ id: 1, name: '法人' }] }
/**
 * The default project is deliberately not the first row: a screen that merely took the first would
 * show 餐饮服务 and send project 3 instead of 7.
 */
const projects = [
  { id: 3, project_name: '餐饮服务', is_default: 0 },
  { id: 7, project_name: '住宿服务', is_default: 1 },
]

/** `early`: start-up has sent the first showing's requests, as it does on a signed-in start. */
async function open(replies: Record<string, unknown> = {}, { early = false } = {}) {
  // Giving a config raises the config-ready signal before the screen is mounted. The `replies` of
  // a test are spread last below, so they replace the defaults path by path.
  const s = openScreen(workbench, ROUTE, { config: { design: { page_footer: '技术支持 Vemora' } }, signedIn: { token: 'tk', is_manage: 1, member: { id: 1, mobile: '13800138000' } } })
  s.answer({
    'store/home': ok(home),
    'store/auto_login': ok({ login_status: 1, face_status: 0 }),
    'project/lists': ok(projects),
    'store/invoice/quick': ok({ invoice_id: 88, trade_type: 1 }),
    ...replies,
  })
  // Has to come after `answer`, which installs the reply handler, and before the first showing,
  // which should take these replies instead of asking again.
  if (early) requestWorkbenchData(s.frame.api)
  await s.load()
  // `openScreen` does not return the screen context, so it is read back from what the mount
  // provided. It is the only way here to the show and hide hooks, which the test must run itself
  // because nothing hosts the screen.
  const context = s.wrapper.vm.$.appContext.provides[screenKey as symbol] as ScreenContext
  const show = async () => {
    // The hooks are started without awaiting them, as `load` does, so one that stays pending
    // cannot hang the test. The flush afterwards lets answered requests reach the page.
    for (const hook of context.show) void hook()
    await flushPromises()
  }
  // This is the first showing. A test that calls `show()` again is therefore looking at the second
  // one, and request counts include both.
  await show()
  const typeAmount = (v: string) => s.wrapper.find('.workbench__amount-input').setValue(v)
  const amount = () => (s.wrapper.find('.workbench__amount-input').element as HTMLInputElement).value
  // Quick invoices carry their fields in the request body, which `sent` parses; the GET paths
  // carry theirs in the URL, which `asked` parses. Either way the values come back as strings,
  // hence '7' and '2' in the expectations.
  const quick = () => s.sent('store/invoice/quick')
  const text = () => s.wrapper.text()
  /** The query of every GET to a path, in order. */
  const asked = (path: string) =>
    s.platform.http.requests.filter((r) => new URL(r.url).pathname.endsWith(`/${path}`)).map((r) => Object.fromEntries(new URL(r.url).searchParams))
  /** The frame after the replies has been painted (the page draws none here: its guard fires). */
  const painted = () => vi.advanceTimersByTimeAsync(100)
  return { ...s, show, painted, typeAmount, amount, quick, text, asked }
}

// The print routine is made with the first print: none yet, nothing printed.
const printer = () => printers.latest ?? new printers.RecordingPrinter()
/**
 * Keys differ from sale to sale, so only their form is matched here. Whether two sales share a key
 * has to be compared separately, since this matcher accepts any two different keys.
 */
const SALE_KEY = expect.stringMatching(/^[0-9a-f]{32}$/)

describe('workbench: showing', () => {
  it('shows the store, the status, the default project and the footer', async () => {
    const s = await open()
    expect(s.text()).toContain('企业:某某科技有限公司')
    expect(s.text()).toContain('门店:一号店')
    expect(s.text()).toContain('状态:已登录 未认证')
    expect(s.text()).toContain('登录/认证')
    // The signed-in mobile is not part of the card.
    expect(s.text()).not.toContain('13800138000')
    expect(s.text()).toContain('住宿服务')
    expect(s.text()).toContain('技术支持 Vemora')
  })

  it('takes the replies start-up asked for: one request each at the first showing, new ones at the next', async () => {
    const s = await open({}, { early: true })
    expect(s.text()).toContain('企业:某某科技有限公司')
    expect(s.text()).toContain('住宿服务')
    const counts = () => ['store/home', 'common/slide/lists', 'project/lists'].map((path) => s.asked(path).length)
    // One request per path proves that the first showing used the early replies. The next showing
    // raises each to two, so an early reply serves once and is not kept as a cache.
    expect(counts()).toEqual([1, 1, 1])
    await s.show()
    expect(counts()).toEqual([2, 2, 2])
  })

  it('signs out at the first showing when the store home start-up asked for answers 41011', async () => {
    const s = await open({ 'store/home': { errno: 41011, msg: '请先登录', message: 'error', data: {} } }, { early: true })
    await vi.runAllTimersAsync()
    expect(s.asked('store/home')).toHaveLength(1)
    expect(s.paths()).toEqual(['/pages/store/login'])
  })

  it('keeps "加载中..." and "无" when the store home fails, the status unknown rather than signed out, with "重新加载"', async () => {
    let calls = 0
    // The counter refuses the first request and answers the later ones, so the same mounted screen
    // goes through the failure and then recovers by 重新加载.
    const s = await open({ 'store/home': () => (++calls === 1 ? refused('服务繁忙') : ok(home)) })
    expect(s.text()).toContain('企业:加载中...')
    expect(s.text()).toContain('门店:无')
    expect(s.text()).toContain('状态:加载失败')
    expect(s.text()).not.toContain('登录/认证')
    expect(s.platform.ui.modals).toEqual([])
    await s.tap('重新加载')
    expect(s.text()).toContain('企业:某某科技有限公司')
    expect(s.text()).toContain('状态:已登录 未认证')
  })

  it.each([
    ['is cut off', () => {
      throw new TypeError('Failed to fetch')
    }],
    ['is refused', () => refused('服务繁忙')],
  ])('says the status could not be read when its request %s, and "重新加载" asks again', async (_, failing) => {
    let calls = 0
    const s = await open({ 'store/auto_login': () => (++calls === 1 ? failing() : ok({ login_status: 1, face_status: 1 })) })
    expect(s.text()).toContain('状态:加载失败')
    expect(s.text()).not.toContain('登录/认证')
    await s.tap('重新加载')
    // Still one: after a failed status request, 重新加载 repeats that request only and leaves the
    // store home, which had loaded, alone.
    expect(s.asked('store/home')).toHaveLength(1)
    expect(s.text()).toContain('状态:已登录 已认证')
    expect(s.text()).not.toContain('重新加载')
  })

  it('signs out to the one sign-in screen on 41011, with no sign-in prompt over it', async () => {
    // Uses `openScreen` directly, with no config and no load hooks run, so the sign-out is shown
    // to depend on neither. Paths without a listed reply get an empty success.
    const s = openScreen(workbench, ROUTE, { signedIn: { token: 'tk', is_manage: 1, member: { id: 1 } } })
    s.answer({ 'store/home': { errno: 41011, msg: '请先登录', message: 'error', data: {} } })
    const context = s.wrapper.vm.$.appContext.provides[screenKey as symbol] as ScreenContext
    for (const hook of context.show) void hook()
    await vi.runAllTimersAsync()
    expect(s.platform.ui.modals).toEqual([])
    expect(s.frame.store.isManage).toBe(false)
    expect(s.paths()).toEqual(['/pages/store/login'])
  })

  it('asks for the banners with wid 20 and position 3 and shows them', async () => {
    const s = await open({ 'common/slide/lists': ok({ list: [{ image: 'https://example.test/b.png', title: '新功能', url: '/pages/store/mine/index' }] }) })
    expect(s.asked('common/slide/lists')).toEqual([expect.objectContaining({ wid: '20', position: '3' })])
    await s.painted()
    expect(s.wrapper.find('.workbench__banner').attributes('src')).toBe('https://example.test/b.png')
  })

  it.each([
    ['with banners', ok({ list: [{ image: 'a.png', title: 'a' }] })],
    ['with a refused banner reply', refused('失败')],
  ])('draws the store first and the carousel a frame later, its place kept until then (%s)', async (_, banners) => {
    const s = await open({ 'common/slide/lists': banners }, { early: true })
    expect(s.text()).toContain(home.company_name)
    expect(s.wrapper.find('.workbench__banners--pending').exists()).toBe(true)
    expect(s.wrapper.findComponent({ name: 'van-swipe' }).exists()).toBe(false)
    // Both cases must lose the placeholder, the refused reply included; otherwise a failed banner
    // request would leave an empty space on the page for good.
    await s.painted()
    expect(s.wrapper.find('.workbench__banners--pending').exists()).toBe(false)
  })

  it.each([
    ['face verification for -3, on every showing', -3, 'store/company/face', { id: '5', type: '3' }],
    ['the code upload for -1', -1, 'store/drawer/detail', { id: '5' }],
  ])('opens %s on channel 1', async (_, face_status, path, query) => {
    const s = await open({ 'store/home': ok({ ...home, channel_type: 1, face_status }) })
    // `open()` already showed the screen once, so this second showing is why two equal requests
    // are expected: the popup opens on each showing, not just the first.
    await s.show()
    // The popup's code comes on its first opening.
    await vi.waitFor(() => expect(s.asked(path)).toEqual([expect.objectContaining(query), expect.objectContaining(query)]), { timeout: 5000 })
  })

  it('asks for the icon font, which it draws without, only a while after its first showing', async () => {
    const load = vi.fn(() => Promise.resolve([]))
    // `configurable: true` is what lets the `finally` block delete the stub again. Without it the
    // fake `fonts` would stay on the shared `document` for the tests that follow.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true })
    try {
      await open()
      expect(load).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1200)
      expect(load.mock.calls).toEqual([[ICON_FONT]])
    } finally {
      Reflect.deleteProperty(document, 'fonts')
    }
  })

  it('opens neither popup on another channel', async () => {
    const s = await open({ 'store/home': ok({ ...home, channel_type: 2, face_status: -3 }) })
    expect([s.asked('store/company/face'), s.asked('store/drawer/detail')]).toEqual([[], []])
  })

  it('hides the login button once signed in and verified', async () => {
    const s = await open({ 'store/auto_login': ok({ login_status: 1, face_status: 1 }) })
    expect(s.text()).toContain('状态:已登录 已认证')
    expect(s.text()).not.toContain('登录/认证')
  })
})

describe('workbench: quick actions', () => {
  it('"打印开票" with an empty amount shows "请输入开票金额" and sends nothing', async () => {
    const s = await open()
    await s.tap('打印开票')
    expect([s.toasts(), s.quick()]).toEqual([['请输入开票金额'], []])
  })

  it('"电子票码" sends type 2 and kind 2 even without an amount and with "专票", and ends on the receipt detail', async () => {
    const s = await open({ 'store/invoice/quick': ok({ invoice_id: 90, quick_type: 1, trade_type: 2 }) })
    await s.tap('专票')
    await s.tap('电子票码')
    // 专票 was tapped, which makes 打印开票 send `invoice_type` 1, yet here it is 2: this action fixes
    // its own kind. The reply's `quick_type` 1 and `trade_type` 2 are ignored too, so neither the
    // confirmation nor scan-to-pay opens.
    expect(s.quick()).toEqual([{ type: '2', invoice_type: '2', content: '住宿服务', invoice_project_id: '7', invoice_amount: '', request_key: SALE_KEY }])
    expect(printer().receipts).toEqual([])
    await vi.runAllTimersAsync()
    expect(s.toasts()).toEqual(['成功！'])
    expect(s.paths()).toEqual([ROUTE, '/pages/store/receipt/detail'])
  })

  it('"打印开票" prints whatever quick_type says and releases the lock once the job is handed on', async () => {
    const s = await open({ 'store/invoice/quick': ok({ invoice_id: 88, quick_type: 1, trade_type: 1 }) })
    await s.typeAmount('12.5')
    await s.tap('专票')
    await s.tap('打印开票')
    expect(s.quick()).toEqual([{ type: '2', invoice_type: '1', content: '住宿服务', invoice_project_id: '7', invoice_amount: '12.5', request_key: SALE_KEY }])
    expect(printer().receipts).toEqual([{ id: '88', job: 'invoice', site: 'workbench', key: SALE_KEY }])
    // The first job is still pending, so this tap must send nothing and the count stays at 1.
    // After `finish()` the amount is cleared and the lock is free, and the next tap brings the
    // count to 2.
    await s.tap('打印开票')
    expect(s.quick()).toHaveLength(1)
    expect(s.amount()).toBe('12.5')
    printer().finish()
    await flushPromises()
    expect(s.amount()).toBe('')
    await s.typeAmount('3')
    await s.tap('打印开票')
    expect(s.quick()).toHaveLength(2)
  })

  it('"打印开票" keeps the amount and the sale\'s key when the slip does not come out; "重新打印" prints the same receipt', async () => {
    const s = await open({ 'store/invoice/quick': ok({ invoice_id: 88, trade_type: 1 }) })
    // Declines the 重新打印 dialog. The answer is switched to confirm before the second tap, so the
    // second failure leads straight to a reprint.
    s.platform.ui.answer = () => ({ confirm: false, cancel: true })
    await s.typeAmount('20')
    await s.tap('打印开票')
    printer().finish({ kind: 'failed', reason: '打印机缺纸' })
    await flushPromises()
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ content: '打印失败: 打印机缺纸', confirmText: '重新打印' })])
    expect(s.amount()).toBe('20')
    // Given up on: the lock is free, and the next tap is the same sale.
    s.platform.ui.answer = () => ({ confirm: true, cancel: false })
    await s.tap('打印开票')
    printer().finish({ kind: 'failed', reason: '打印机缺纸' })
    await flushPromises()
    // The three jobs are the first tap, the second tap and the reprint confirmed in the dialog.
    // They all land in one recorder, so the screen keeps its printer between prints.
    expect(printer().receipts).toEqual([0, 1, 2].map(() => ({ id: '88', job: 'invoice', site: 'workbench', key: SALE_KEY })))
    // "打印开票" again after giving up and "重新打印" are the same print: at most one cloud slip.
    expect(new Set((printer().receipts as { key: string }[]).map((r) => r.key)).size).toBe(1)
    printer().finish()
    await flushPromises()
    expect(s.amount()).toBe('')
    const [first, second] = s.quick().map((q) => q.request_key)
    expect(second).toBe(first)
  })

  it('a sale changed after a failed print (amount, kind) is a new sale with its own key', async () => {
    const s = await open({ 'store/invoice/quick': ok({ invoice_id: 88, trade_type: 1 }) })
    s.platform.ui.answer = () => ({ confirm: false, cancel: true })
    const failedPrint = async () => {
      await s.tap('打印开票')
      printer().finish({ kind: 'failed', reason: '打印机缺纸' })
      await flushPromises()
    }
    await s.typeAmount('7')
    await failedPrint()
    await s.typeAmount('75')
    await failedPrint()
    await failedPrint()
    await s.tap('专票')
    await failedPrint()
    // The four sends are 7, 75, 75 again and 75 as 专票. Only the unchanged repeat may reuse a key,
    // so the expected pattern is A, B, B, C.
    const [seven, seventyFive, again, special] = s.quick().map((q) => q.request_key)
    expect(seventyFive).not.toBe(seven)
    expect(again).toBe(seventyFive)
    expect(special).not.toBe(seventyFive)
  })

  it('says a quick reply was lost, and the retry carries the same key', async () => {
    let calls = 0
    const s = await open({
      'store/invoice/quick': () => {
        if (++calls === 1) throw new TypeError('Failed to fetch')
        return ok({ invoice_id: 9, trade_type: 1 })
      },
    })
    await s.typeAmount('7')
    await s.tap('收款开票')
    expect(s.toasts()).toEqual(['网络异常，请检查网络后重试'])
    expect(s.amount()).toBe('7')
    await s.tap('收款开票')
    const [first, second] = s.quick().map((q) => q.request_key)
    expect(second).toBe(first)
    // That sale is over: the next one has its own key.
    await s.typeAmount('7')
    await s.tap('收款开票')
    // The amount is 7 once more, so the sale looks identical; the key differs only because the
    // previous sale ended with a usable reply. A key derived from the form's contents would fail
    // here.
    expect(s.quick()[2].request_key).not.toBe(first)
  })

  // An empty string, a missing field and 0 all count as no receipt, whichever action was tapped
  // and whatever `trade_type` says.
  it.each([
    ['打印开票', ok({ invoice_id: '', trade_type: 1 })],
    ['电子票码', ok({ trade_type: 1 })],
    ['收款开票', ok({ invoice_id: 0, trade_type: 2 })],
  ])('"%s" refuses a reply without a receipt: nothing printed or opened, the amount kept', async (name, reply) => {
    const s = await open({ 'store/invoice/quick': reply })
    await s.typeAmount('12')
    await s.tap(name)
    expect(printer().receipts).toEqual([])
    expect(s.paths()).toEqual([ROUTE])
    expect(s.toasts()).toEqual(['服务器繁忙，请重试'])
    expect(s.amount()).toBe('12')
    // The lock is released: another try is sent.
    await s.tap(name)
    expect(s.quick()).toHaveLength(2)
  })

  it('a second tap while a request runs does nothing', async () => {
    const s = await open()
    let answer!: (v: unknown) => void
    // Replaces the whole handler, so the default replies are gone and other paths now get an empty
    // success. The quick request stays open until the test calls `answer`.
    s.answer({ 'store/invoice/quick': () => new Promise((resolve) => (answer = resolve)) })
    await s.typeAmount('5')
    await s.tap('收款开票')
    await s.tap('收款开票')
    // A different action, still blocked: the lock is shared by the quick actions rather than held
    // per button.
    await s.tap('电子票码')
    expect(s.quick()).toHaveLength(1)
    answer(ok({ invoice_id: 1, trade_type: 1 }))
    await flushPromises()
    expect(s.platform.ui.loadingShown).toBe(null)
  })

  it.each([
    ['trade_type 2: scan-to-pay', { invoice_id: 9, trade_type: 2 }, '', ['/pages/store/receipt/saopay']],
    ['trade_type 1: the receipt detail', { invoice_id: 9, trade_type: 1 }, '', ['/pages/store/receipt/detail']],
    ['trade_type 3: the receipt detail', { invoice_id: 9, trade_type: 3 }, '', ['/pages/store/receipt/detail']],
    ['no branch: nothing but the lock', { invoice_id: 9, trade_type: 7 }, '6', []],
    ['an empty reply: nothing but the lock', null, '6', []],
  ])('"收款开票" with %s, and the lock released', async (_, data, amountAfter, pushed) => {
    const s = await open({ 'store/invoice/quick': ok(data) })
    await s.typeAmount('6')
    await s.tap('收款开票')
    await vi.runAllTimersAsync()
    expect([s.amount(), s.paths()]).toEqual([amountAfter, [ROUTE, ...pushed]])
    // The fake navigation only records paths and leaves the screen mounted, so the same page can
    // be used again after it has opened another one.
    await s.typeAmount('6')
    await s.tap('收款开票')
    expect(s.quick()).toHaveLength(2)
  })

  it('scan-to-pay starts the scanner at once', async () => {
    const s = await open({ 'store/invoice/quick': ok({ invoice_id: 9, trade_type: 2 }) })
    await s.typeAmount('6')
    await s.tap('收款开票')
    // No timer was advanced, so the page opened without a delay. The full URL is compared, which
    // fixes the order of the query parameters as well.
    expect(s.platform.nav.stack.at(-1)?.url).toBe('/pages/store/receipt/saopay?auto_scan=1&id=9')
  })

  it('a failed request keeps the amount and releases the lock', async () => {
    const s = await open({ 'store/invoice/quick': refused('开票项目已停用') })
    await s.typeAmount('8')
    await s.tap('收款开票')
    expect([s.amount(), s.platform.ui.loadingShown]).toEqual(['8', null])
    await s.tap('收款开票')
    expect(s.quick()).toHaveLength(2)
  })
})

describe('workbench: confirmation', () => {
  // `quick_type` 1 takes precedence over `trade_type` 2 for 收款开票; with `trade_type` 2 alone the
  // same tap would open scan-to-pay.
  const asking = ok({ invoice_id: 42, quick_type: 1, trade_type: 2, buyer_name: '甲公司', company_name: '乙商家', invoice_amount: '20.00' })

  it('opens the confirmation even with trade_type 2, and holds the lock until it answers', async () => {
    const s = await open({ 'store/invoice/quick': asking, 'store/invoice/agree': ok({}) })
    await s.typeAmount('20')
    await s.tap('收款开票')
    const pop = s.wrapper.findComponent(AmountPop)
    // `catename` is filled from the reply's `buyer_name` and `company` from its `company_name`.
    // The amount is the server's '20.00', not the '20' that was typed.
    expect(pop.props()).toMatchObject({ catename: '甲公司', company: '乙商家', amount: '20.00' })
    expect(s.paths()).toEqual([ROUTE])
    await s.tap('收款开票')
    expect(s.quick()).toHaveLength(1)
    await s.wrapper.find('.amount-pop__button').trigger('click')
    await flushPromises()
    expect(s.asked('store/invoice/agree')).toEqual([expect.objectContaining({ id: '42' })])
    expect([s.toasts(), s.amount()]).toEqual([['开票成功'], ''])
    await s.typeAmount('1')
    await s.tap('收款开票')
    expect(s.quick()).toHaveLength(2)
  })

  it('a failed confirmation keeps the amount and releases the lock', async () => {
    const s = await open({ 'store/invoice/quick': asking, 'store/invoice/agree': refused('开票失败') })
    await s.typeAmount('20')
    await s.tap('收款开票')
    await s.wrapper.find('.amount-pop__button').trigger('click')
    await flushPromises()
    expect(s.amount()).toBe('20')
    await s.tap('收款开票')
    expect(s.quick()).toHaveLength(2)
  })

  it('closing the confirmation clears the amount and opens the invoice review', async () => {
    const s = await open({ 'store/invoice/quick': asking })
    await s.typeAmount('20')
    await s.tap('收款开票')
    // Closing differs from a failed confirmation: the amount is cleared, because the invoice 42
    // already exists and is carried on in the review screen.
    s.wrapper.findComponent(AmountPop).vm.$emit('close')
    await flushPromises()
    expect(s.amount()).toBe('')
    expect(s.platform.nav.stack.at(-1)?.url).toBe('/pages/store/invoice/check?id=42')
  })
})

describe('workbench: recognition', () => {
  it('sends the recognised text as the content with type 1, without asking for an amount', async () => {
    const s = await open({ 'store/invoice/quick': ok({ invoice_id: 5, quick_type: 1, trade_type: 1 }) })
    await s.tap('识别开票')
    expect(s.quick()).toEqual([])
    const pop = s.wrapper.findComponent(QuickInvoicePop)
    pop.vm.$emit('getContent', '甲公司 税号：9144')
    await flushPromises()
    // With type 1 the content is the recognised text, where the other actions send the project's
    // name. The default project's id still goes along, and the empty amount is accepted.
    expect(s.quick()).toEqual([{ type: '1', invoice_type: '2', content: '甲公司 税号：9144', invoice_project_id: '7', invoice_amount: '', request_key: SALE_KEY }])
  })

  it('closing the popup releases the lock even while its request runs', async () => {
    const s = await open()
    // This request never settles, so only the popup's `close` can have released the lock when the
    // later tap brings the count to 2.
    s.answer({ 'store/invoice/quick': () => new Promise(() => {}) })
    await s.tap('识别开票')
    const pop = s.wrapper.findComponent(QuickInvoicePop)
    pop.vm.$emit('getContent', '甲公司')
    pop.vm.$emit('close')
    await flushPromises()
    await s.typeAmount('3')
    await s.tap('收款开票')
    expect(s.quick()).toHaveLength(2)
  })
})

describe('workbench: tiles, banners and log-out', () => {
  it.each([
    ['仅收款', '/pages/store/keypad/collection'],
    ['仅开票', '/pages/store/keypad/invoice'],
    ['收款开票', '/pages/store/keypad/combined'],
  ])('"%s" pushes %s', async (name, path) => {
    const s = await open()
    // Found by tile class instead of `tap`, because 收款开票 is also the text of a quick action and
    // `tap` takes the first match.
    await s.wrapper.findAll('.workbench__tile').find((w) => w.text() === name)!.trigger('click')
    await flushPromises()
    expect(s.paths()).toEqual([ROUTE, path])
  })

  it.each([
    ['answered', () => ok()],
    ['cut off', () => {
      throw new TypeError('Failed to fetch')
    }],
  ])('"退出" asks, ends the session at the server (%s) and on the device, and opens the sign-in', async (_, reply) => {
    const s = await open({ 'user/manage/logout': reply })
    await s.wrapper.findAll('.workbench__tile').find((w) => w.text() === '退出')!.trigger('click')
    await flushPromises()
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定要退出吗？' })])
    expect(s.asked('user/manage/logout')).toEqual([expect.objectContaining({ token: 'tk' })])
    // Expected for the cut-off request as well: a log-out that cannot reach the server must not
    // leave the account signed in on the device.
    expect([s.frame.store.isManage, s.frame.store.isLogin, s.frame.store.token]).toEqual([false, false, ''])
    expect(s.platform.storage.get('userInfo')).toBe('')
    expect(s.paths()).toEqual(['/pages/store/login'])
  })

  it('"退出" declined keeps the account signed in', async () => {
    const s = await open()
    s.platform.ui.answer = () => ({ confirm: false, cancel: true })
    await s.wrapper.findAll('.workbench__tile').find((w) => w.text() === '退出')!.trigger('click')
    await flushPromises()
    expect([s.frame.store.isManage, s.paths()]).toEqual([true, [ROUTE]])
  })

  it('turns the banners only while the workbench is shown', async () => {
    const two = [{ image: 'a.png', title: 'a' }, { image: 'b.png', title: 'b' }]
    const s = await open({ 'common/slide/lists': ok({ list: two }) })
    await s.painted()
    const context = s.wrapper.vm.$.appContext.provides[screenKey as symbol] as ScreenContext
    const autoplay = () => s.wrapper.findComponent({ name: 'van-swipe' }).props('autoplay')
    expect(autoplay()).toBe(3000)
    for (const hook of context.hide) void hook()
    await flushPromises()
    // An interval of 0 stops the carousel while the screen is hidden; the next showing restores
    // 3000.
    expect(autoplay()).toBe(0)
    await s.show()
    expect(autoplay()).toBe(3000)
  })

  it('a banner to the invoice list is pushed', async () => {
    const s = await open({ 'common/slide/lists': ok({ list: [{ image: 'a.png', title: 't', url: '/pages/store/invoice/list' }] }) })
    await s.painted()
    await s.wrapper.find('.workbench__banner').trigger('click')
    await flushPromises()
    // The workbench stays underneath, so going back returns to it; a relaunch would have left the
    // list alone on the stack.
    expect(s.paths()).toEqual([ROUTE, '/pages/store/invoice/list'])
  })
})
