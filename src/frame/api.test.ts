/*
 * Drives createApi against a fake transport and a fake UI, checking what is sent for a call and
 * how its reply reaches the caller. The tests script a reply, make the call, then look at the
 * recorded requests, the dialogs and the open spy. Sign-in prompts are raised from a timer after
 * the call has failed, so those tests flush before they look at the dialogs and again after
 * answering one. The route lives in a mutable object, which lets a test change the screen while a
 * prompt is waiting or open.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CustomFlags } from '@/types/envelope'
import { createApi } from './api'
import { fakeHttp, fakeUi } from './testing'

const BASE = 'https://api.test/zv_invoice/app/'

/**
 * The defaults passed here stand in for the app settings, so a test can show a per-call flag
 * overriding them in either direction.
 */
function setup(custom: Required<CustomFlags> = { toast: true, catch: true }) {
  const http = fakeHttp()
  const ui = fakeUi()
  const open = vi.fn<(target: string, type: number) => void>()
  const screen = { route: '/pages/store/index' }
  const api = createApi({
    http,
    ui,
    url: { dl: (path) => `${BASE}${path}?ver=1.0.0` },
    settings: { custom, timeout: 60000 },
    open,
    // Read through a function, not copied, so a later change to screen.route is seen by the check
    // made just before the prompt and by the one made after its answer.
    route: () => screen.route,
  })
  return { http, ui, open, api, screen }
}

/** Lets pending promise callbacks run. */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** Whether the promise has settled once the queue has drained. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  // Set on success and on failure alike, so a false result means the promise is still pending, not
  // that it was rejected.
  let done = false
  p.then(
    () => (done = true),
    () => (done = true),
  )
  await flush()
  return done
}

describe('requests', () => {
  // The parameter check exists at compile time only. The misnamed calls still run and send their
  // requests, and an expect-error line would itself fail the type check if its call began to
  // compile.
  it('takes the parameters the contract declares for each operation, and refuses another name at the type check', async () => {
    const { http, api } = setup()
    await api.receiptInfo({ sn: 'S1' })
    // @ts-expect-error the receipt is asked for by `sn`: a renamed parameter does not compile
    await api.receiptInfo({ sno: 'S1' })
    // @ts-expect-error a page is a whole number or its text, not a list
    await api.storeReceiptList({ page: [1] })
    // @ts-expect-error the store home takes no parameters
    await api.storeCenter({ id: 1 })
    const form = { id: 7, buyer_email: 'a@b.cn', buyer_mail: 'a@b.cn' }
    // @ts-expect-error a form object spread into the call is checked by name too
    await api.storeSendEmail({ ...form })
    // The list [1] appears as %5B1%5D, its JSON text percent-encoded. The last address carries no
    // form fields because that operation is a POST and puts them in the body.
    expect(http.requests.map((r) => r.url)).toEqual([
      `${BASE}receipt/details?ver=1.0.0&sn=S1`, `${BASE}receipt/details?ver=1.0.0&sno=S1`, `${BASE}store/receipt/lists?ver=1.0.0&page=%5B1%5D`, `${BASE}store/home?ver=1.0.0&id=1`,
      `${BASE}store/receipt/send_mail?ver=1.0.0`,
    ])
  })

  it('puts GET params into the query after the identity, dropping absent ones', async () => {
    const { http, api } = setup()
    // An empty string is kept as 'status=', while undefined and null vanish. A filter cleared to
    // '' is therefore still sent to the server.
    await api.call('storeInvoiceList', { page: 2, status: '', keyword: undefined, shop: null, q: 'a b' })
    expect(http.requests[0]).toEqual({
      url: `${BASE}store/invoice/lists?ver=1.0.0&page=2&status=&q=a%20b`,
      method: 'GET',
      timeout: 60000,
    })
  })

  it('form-encodes POST bodies, lists as JSON text, absent values dropped', async () => {
    const { http, api } = setup()
    await api.call('storeCreateStandard', { amount: '10.50', goods: [{ name: '茶' }], remark: undefined, email: null })
    const req = http.requests[0]
    expect(req.url).toBe(`${BASE}store/invoice/standard?ver=1.0.0`)
    expect(req.method).toBe('POST')
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    // Decoding the body first keeps the check independent of how the characters were escaped.
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({ amount: '10.50', goods: '[{"name":"茶"}]' })
  })

  it('reaches an operation by a run-time name', async () => {
    const { http, api } = setup()
    await api.call('getConfig')
    expect(http.requests[0].url).toBe(`${BASE}common/conf?ver=1.0.0`)
  })

  // toString and __proto__ can be reached on an ordinary object through its prototype, so a plain
  // property lookup would take them for operations. The error is thrown inside an async function
  // and reaches the caller as a rejection.
  it.each(['orderPay', 'toString', '__proto__'])('rejects a name outside the table (%s) without a request or dialog', async (name) => {
    const { http, ui, api } = setup()
    const p = api.call(name)
    await expect(p).rejects.toThrow(`接口未定义: ${name}`)
    expect(http.requests).toEqual([])
    expect(ui.modals).toEqual([])
  })
})

describe('reply handling', () => {
  it('succeeds with the whole envelope on errno 0', async () => {
    const { http, ui, api } = setup()
    const reply = { errno: 0, msg: '', message: 'ok', data: { id: 3 } }
    http.reply(reply)
    await expect(api.userInfo()).resolves.toEqual(reply)
    expect(ui.modals).toEqual([])
  })

  // The HTTP status plays no part: a 200 with an empty body is treated like a 502 page. The last
  // row has errno as the text "0", which Number.isInteger refuses, so it does not pass for a
  // success.
  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', 502],
    ['an empty body', '', 200],
    ['a 500 page', 'Internal Server Error', 500],
    ['JSON that is not an object', '[1,2]', 200],
    ['JSON null', 'null', 200],
    ['an object without errno', '{"msg":"x","data":{}}', 200],
    ['a non-integer errno', '{"errno":"0","message":"ok"}', 200],
  ])('treats %s as malformed: dialog, loading hidden, empty success', async (_, text, status) => {
    const { http, ui, api } = setup()
    http.reply(text, status)
    // A malformed reply resolves with an empty object instead of rejecting, so callers must not
    // take a resolved call as proof that there is data.
    await expect(api.userInfo()).resolves.toEqual({})
    expect(ui.hiddenLoading).toBe(1)
    expect(ui.modals.map((m) => m.options)).toEqual([
      { title: '异常提醒', content: '服务器繁忙，请重试', showCancel: false },
    ])
  })

  // The transport error passes through as the same object, hence toBe. Telling the user about it
  // is left to the caller.
  it('rejects with the transport error and shows nothing', async () => {
    const { http, ui, api } = setup()
    const failure = new Error('请求超时')
    http.fail(failure)
    await expect(api.userInfo()).rejects.toBe(failure)
    expect(ui.modals).toEqual([])
  })

  // The two codes differ only in the sign-in route they lead to, so the same two tests run for
  // both.
  describe.each([
    [41009, '/pages/user/h5_login'],
    [41011, '/pages/store/login'],
  ])('errno %d', (errno, signIn) => {
    it('fails to the caller before the sign-in prompt is answered, and 确认 opens its own sign-in', async () => {
      const { http, ui, open, api } = setup()
      const reply = { errno, msg: '请登录', data: { jump_type: 4 } }
      http.reply(reply)
      await expect(api.storeCenter()).rejects.toEqual(reply)
      // The prompt is opened from a zero-delay timer, so right after the rejection there is no
      // dialog to inspect yet. The timer behind flush is set later and fires after it.
      await flush()
      expect(ui.modals[0].options).toEqual({
        title: '登录提示',
        content: '您未登录，是否跳转登录页面?',
        showCancel: true,
        cancelText: '取消',
        confirmText: '确认',
      })
      expect(open).not.toHaveBeenCalled()
      ui.modals[0].close({ confirm: true, cancel: false })
      await flush()
      expect(open).toHaveBeenCalledWith(signIn, 4)
    })

    it('shows no prompt over that sign-in screen', async () => {
      const { http, ui, api, screen } = setup()
      screen.route = signIn
      http.reply({ errno, msg: '' })
      await api.userInfo().catch(() => {})
      await flush()
      expect(ui.modals).toEqual([])
    })
  })

  // A numeric text such as '2' is accepted. A missing type falls back to 1 quietly, while the
  // unknown 9 falls back to 1 with a warning in the log.
  it.each([
    [undefined, 1],
    ['2', 2],
    [9, 1],
  ])('opens the sign-in with jump_type %j as type %d', async (jumpType, type) => {
    const { http, ui, open, api } = setup()
    http.reply({ errno: 41011, data: { jump_type: jumpType } })
    await api.storeCenter().catch(() => {})
    await flush()
    ui.modals[0].close({ confirm: true, cancel: false })
    await flush()
    expect(open).toHaveBeenCalledWith('/pages/store/login', type)
  })

  it('取消 on the sign-in prompt only closes it', async () => {
    const { http, ui, open, api } = setup()
    http.reply({ errno: 41011, msg: '' })
    await api.storeCenter().catch(() => {})
    await flush()
    ui.modals[0].close({ confirm: false, cancel: true })
    await flush()
    expect(open).not.toHaveBeenCalled()
  })

  describe('one sign-in screen', () => {
    // The caller's catch runs before the prompt's timer, so by the time the timer compares routes
    // the sign-in is already on top and the prompt is dropped.
    it('shows no prompt once the caller has opened the sign-in itself, nor over the sign-in screen', async () => {
      const { http, ui, api, screen } = setup()
      http.reply({ errno: 41011, msg: '请先登录' })
      // The workbench answers the failure by opening the sign-in in its place.
      await api.storeCenter().catch(() => (screen.route = '/pages/store/login'))
      await api.projectLists().catch(() => {})
      await flush()
      expect(ui.modals).toEqual([])
    })

    it('asks once for calls that fail together, and again after the answer', async () => {
      const { http, ui, api } = setup()
      http.reply({ errno: 41011, msg: '' })
      // The first failure marks a prompt as pending and the other two return early. The mark is
      // cleared when the dialog is answered, which is why the later call prompts again.
      await Promise.allSettled([api.storeCenter(), api.projectLists(), api.getSlideList()])
      await flush()
      expect(ui.modals).toHaveLength(1)
      ui.modals[0].close({ confirm: false, cancel: true })
      await flush()
      await api.storeCenter().catch(() => {})
      await flush()
      expect(ui.modals).toHaveLength(2)
    })

    it('确认 opens no second sign-in when one came up while the prompt was open', async () => {
      const { http, ui, open, api, screen } = setup()
      http.reply({ errno: 41011, msg: '' })
      await api.storeCenter().catch(() => {})
      await flush()
      // The route changes after the prompt has opened, so only the second comparison, made on
      // confirming, can stop a duplicate sign-in.
      screen.route = '/pages/store/login'
      ui.modals[0].close({ confirm: true, cancel: false })
      await flush()
      expect(open).not.toHaveBeenCalled()
    })
  })

  it('errno 30005 shows the message, fails, and jumps once the dialog is closed', async () => {
    const { http, ui, open, api } = setup()
    const reply = { errno: 30005, msg: '请先完善资料', data: { jump_url: 'store/login', jump_type: 2 } }
    http.reply(reply)
    await expect(api.storeQuick()).rejects.toEqual(reply)
    // Unlike the sign-in prompt, this dialog is opened before the call rejects, so no flush is
    // needed to see it.
    expect(ui.modals[0].options).toEqual({ title: '温馨提示', content: '请先完善资料', showCancel: false, confirmText: '确认' })
    expect(open).not.toHaveBeenCalled()
    ui.modals[0].close({ confirm: true, cancel: false })
    await flush()
    // The target is handed on exactly as the server sent it. Turning 'store/login' into a full
    // route is the job of the open function.
    expect(open).toHaveBeenCalledWith('store/login', 2)
  })

  it('shows a business error once and fails with the envelope', async () => {
    const { http, ui, api } = setup()
    const reply = { errno: 40000, msg: '金额有误', data: [] }
    http.reply(reply)
    await expect(api.storeQuick()).rejects.toEqual(reply)
    expect(ui.modals.map((m) => m.options)).toEqual([{ title: '错误提示', content: '金额有误', showCancel: false }])
  })

  // The first two rows have nothing to show. The third has a message but silences it for this
  // call, and the caller still gets the rejection.
  it.each([
    ['an empty msg', { errno: 40000, msg: '' }, undefined],
    ['no msg', { errno: 40000 }, undefined],
    ['toast off for the call', { errno: 40000, msg: '失败' }, { custom: { toast: false } }],
  ])('shows no dialog for %s but still fails', async (_, reply, options) => {
    const { http, ui, api } = setup()
    http.reply(reply)
    await expect(api.storeCenter(undefined, options)).rejects.toEqual(reply)
    expect(ui.modals).toEqual([])
  })

  // Flags are merged one by one: toast comes from the call here, while catch stays at its default,
  // so the call still rejects and needs its own catch.
  it('lets a call turn on what the defaults turn off', async () => {
    const { http, ui, api } = setup({ toast: false, catch: true })
    http.reply({ errno: 40000, msg: '失败' })
    await api.storeReceiptScan({}, { custom: { toast: true } }).catch(() => {})
    expect(ui.modals).toHaveLength(1)
  })

  // With catch off, an await on a failed call never continues, and neither its catch nor its
  // finally runs. Code that must clean up after a failure has to leave the flag on.
  it('never settles an erroneous call with catch off, yet still shows the error', async () => {
    const { http, ui, api } = setup()
    http.reply({ errno: 40000, msg: '失败' })
    expect(await settled(api.storeQuick({}, { custom: { catch: false } }))).toBe(false)
    expect(ui.modals).toHaveLength(1)
  })

  // The flag matters only for error envelopes, so errno 0 resolves as usual.
  it('still succeeds with catch off', async () => {
    const { http, api } = setup()
    http.reply({ errno: 0, message: 'ok' })
    await expect(api.storeQuick({}, { custom: { catch: false } })).resolves.toEqual({ errno: 0, message: 'ok' })
  })
})
