import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { Popup } from 'vant'
import { mountWithApi, ok, refused } from '@/components/testApiFrame'
import { TAX_SMS_SECONDS, type DrawerIdentity } from '@/domain/taxLogin'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import ShuijuPop from './ShuijuPop.vue'

enableAutoUnmount(afterEach)
// The SMS countdown runs on timers, so the tests step through its 120 seconds instead of waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LOGIN = 'store/company/login'
const FACE = 'store/company/face'
const FACE_STATUS = 'store/company/face_status'
const PICTURE_1 = 'https://tax.example/qr1.png'
const PICTURE_2 = 'https://tax.example/qr2.png'
const INFO = { company_id: 12, company_name: '杭州甲乙科技有限公司', face_time: '2026-12-01 09:30:00' }
const IDENTITIES: DrawerIdentity[] = [
  { id: 1, name: '法定代表人' },
  { id: 3, name: '办税员' },
]
/**
 * Overrides go into the drawer, while msg sits beside data at the top of the reply. The sms_status
 * 1 next to the drawer is what the first login sends back.
 */
const drawerReply = (drawer: Record<string, unknown> = {}, msg = '') => ({
  ...ok({
    drawer: { id: 55, user_type: 3, user_type_name: '办税员', login_account: '91330100MA', login_password: 'Tax#pw1', id_number: '', ...drawer },
    sms_status: 1,
  }),
  msg,
})
const loginReply = (data: Record<string, unknown>, msg = '') => ({ ...ok(data), msg })

/**
 * A union with unknown is just unknown to the compiler, so the handler tells functions from plain
 * replies at run time.
 */
type Reply = unknown | ((req: HttpRequest) => unknown)

/** Replies by method and path ("POST store/company/login"); a queue answers in turn, its last entry from then on. */
async function openPop(o: { list?: DrawerIdentity[]; login?: number; face?: number; home?: Reply; info?: Record<string, unknown> } = {}) {
  const t = mountWithApi(ShuijuPop, { props: { info: o.info ?? INFO } })
  const script: Record<string, Reply[]> = {}
  const pictures: Record<string, () => HttpResponse | Promise<HttpResponse>> = {}
  const keyOf = (req: HttpRequest) => `${req.method} ${new URL(req.url).pathname.replace(/^\/zv_invoice\/app\//, '')}`
  t.platform.http.handler = async (req) => {
    if (pictures[req.url]) return pictures[req.url]()
    const queue = script[keyOf(req)] ?? [ok()]
    const reply = queue.length > 1 ? queue.shift() : queue[0]
    const body = typeof reply === 'function' ? await reply(req) : reply
    return { status: 200, text: JSON.stringify(body) }
  }
  const reply = (key: string, ...replies: Reply[]) => {
    script[key] = replies
  }
  const params = (key: string) =>
    t.platform.http.requests
      .filter((r) => keyOf(r) === key)
      .map((r) => Object.fromEntries(r.method === 'GET' ? new URL(r.url).searchParams : new URLSearchParams(r.body ?? '')))
  const identity = (r: Record<string, string>) => {
    // The identity query rides along on every request; only the call's own keys matter here.
    const own = { ...r }
    for (const k of ['ver', 'client_type', 'device_name', 'device_sn', 'token', 'wid']) delete own[k]
    return own
  }
  const w = t.wrapper
  if (o.home) reply('GET store/home', o.home)
  t.wrapper.vm.open(o.login ?? -1, o.face ?? 0, o.list)
  await flushPromises()
  const tap = async (text: string) => {
    const target = w.findAll('button').find((b) => b.text().trim() === text)
    if (!target) throw new Error(`nothing to tap reads "${text}"`)
    await target.trigger('click')
    await flushPromises()
  }
  const field = (placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
  const value = (placeholder: string) => (field(placeholder).element as HTMLInputElement).value
  const shown = () => w.findAllComponents(Popup)[0].props('show')
  const title = () => w.find('.pop-form__title').text()
  const view = () => (w.find('.shuiju-pop__status').exists() ? 1 : w.find('.shuiju-pop__form').exists() ? 2 : w.find('.shuiju-pop__qr').exists() ? 3 : 0)
  const sendButton = () => w.find('.shuiju-pop__send')
  const seconds = async (n: number) => {
    vi.advanceTimersByTime(n * 1000)
    await flushPromises()
  }
  const closes = () => w.emitted('close') ?? []
  const toLoginForm = async (drawer: Record<string, unknown> = {}, msg = '') => {
    reply(`GET ${LOGIN}`, drawerReply(drawer, msg))
    await tap('税务登录')
  }
  const picture = (url: string, answer: () => HttpResponse | Promise<HttpResponse>) => {
    pictures[url] = answer
  }
  return { ...t, tap, field, value, shown, title, view, sendButton, seconds, closes, reply, params, identity, toLoginForm, picture }
}

describe('shuijuPop: status view', () => {
  it('opens on view 1 with the company, both marks and the last verification time', async () => {
    const s = await openPop({ login: 1, face: 0 })
    expect(s.shown()).toBe(true)
    expect(s.title()).toBe('电子税务局登录/人脸认证')
    expect(s.wrapper.findAll('.shuiju-pop__row').map((r) => r.text())).toEqual([
      '企业名称杭州甲乙科技有限公司',
      '账号状态●已登录●未认证',
      '上一次认证时间2026-12-01 09:30:00',
    ])
    // The marks come in the order login, face: login 1 is lit and face 0 is not.
    expect(s.wrapper.findAll('.shuiju-pop__mark').map((m) => m.classes('shuiju-pop__mark--on'))).toEqual([true, false])
  })

  it.each([[''], [null], [undefined], ['0']])('says 未认证 for a company never verified (face_time %j)', async (face_time) => {
    const s = await openPop({ login: 0, face: 0, info: { ...INFO, face_time } })
    expect(s.wrapper.findAll('.shuiju-pop__row').map((r) => r.text())[2]).toBe('上一次认证时间未认证')
  })

  it('the close control closes and reports the statuses it was opened with', async () => {
    const s = await openPop({ login: -1, face: -3 })
    await s.wrapper.find('.van-popup__close-icon').trigger('click')
    expect(s.shown()).toBe(false)
    // The statuses come back unchanged, negative values included, when nothing happened in
    // between.
    expect(s.closes()).toEqual([[{ login_status: -1, face_status: -3 }]])
  })
})

describe('shuijuPop: 税务登录', () => {
  it('fills the form from the drawer record and shows the server message', async () => {
    const s = await openPop({ list: IDENTITIES })
    await s.toLoginForm({}, '请先获取验证码')
    // The company's company_id is sent under the name id for this lookup.
    expect(s.identity(s.params(`GET ${LOGIN}`)[0])).toEqual({ id: '12' })
    expect(s.view()).toBe(2)
    expect(s.value('请输入数电账号')).toBe('91330100MA')
    expect(s.field('请输入登录密码').attributes('type')).toBe('password')
    expect(s.value('请输入登录密码')).toBe('Tax#pw1')
    expect(s.value('请选择用户身份')).toBe('办税员')
    expect(s.wrapper.find('.shuiju-pop__msg').text()).toBe('请先获取验证码')
    // The code and identity number rows stay hidden until a login reply asks for them.
    expect(s.field('验证码').exists()).toBe(false)
    expect(s.field('请输入身份证号').exists()).toBe(false)
  })

  it('a refused lookup stays on view 1', async () => {
    const s = await openPop()
    // Scripted by hand because toLoginForm would queue a successful drawer reply.
    s.reply(`GET ${LOGIN}`, refused('公司不存在'))
    await s.tap('税务登录')
    expect(s.view()).toBe(1)
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['公司不存在'])
  })

  it('"取消" goes back to view 1', async () => {
    const s = await openPop()
    await s.toLoginForm()
    await s.tap('取消')
    expect(s.view()).toBe(1)
    expect(s.shown()).toBe(true)
  })

  it('the identity picker sets the identity from the rows it was opened with', async () => {
    const s = await openPop({ list: IDENTITIES })
    // The drawer names no identity, so the value sent later can only come from the picker.
    await s.toLoginForm({ user_type: '', user_type_name: '' })
    await s.wrapper.find('.shuiju-pop__identity').trigger('click')
    expect(s.wrapper.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['法定代表人', '办税员'])
    // Confirming without scrolling takes the first row, id 1, and that id is what the login sends,
    // not the name.
    await s.wrapper.find('.van-picker__confirm').trigger('click')
    expect(s.value('请选择用户身份')).toBe('法定代表人')
    s.reply(`POST ${LOGIN}`, loginReply({}))
    await s.tap('确定登录')
    expect(s.params(`POST ${LOGIN}`)[0].user_type).toBe('1')
  })

  it('opened without a list (from a company row), offers the store\'s identities, so another one can be chosen', async () => {
    // The last entry has no id and could not be sent as a user_type; it is missing from the picker
    // rows below.
    const s = await openPop({ home: ok({ drawer_type_list: [...IDENTITIES, { id: 2, name: '财务负责人' }, { name: '无编号' }] }) })
    expect(s.params('GET store/home')).toHaveLength(1)
    await s.toLoginForm()
    expect(s.value('请选择用户身份')).toBe('办税员')
    await s.wrapper.find('.shuiju-pop__identity').trigger('click')
    expect(s.wrapper.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['法定代表人', '办税员', '财务负责人'])
    await s.wrapper.find('.van-picker__confirm').trigger('click')
    expect(s.value('请选择用户身份')).toBe('法定代表人')
  })

  // With no usable list the drawer record is the one source left. The user did not start this
  // lookup, so its failure must not raise a modal.
  it.each([
    ['the store home fails', refused('服务繁忙')],
    ['the store home names none', ok({})],
  ])('opened without a list, when %s, the picker offers the drawer record\'s identity and nothing is shown', async (_, home) => {
    const s = await openPop({ home })
    await s.toLoginForm()
    await s.wrapper.find('.shuiju-pop__identity').trigger('click')
    expect(s.wrapper.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['办税员'])
    expect(s.platform.ui.modals).toEqual([])
  })

  it('opened with a list, asks the store for none', async () => {
    const s = await openPop({ list: IDENTITIES })
    expect(s.params('GET store/home')).toEqual([])
  })
})

describe('shuijuPop: 确定登录 checks', () => {
  // The checks stop at the first failure in the order account, password, identity: the first row
  // lacks both account and password but gets the account message alone.
  it.each([
    [{ login_account: '', login_password: '' }, '请输入账号'],
    [{ login_password: '' }, '请输入密码'],
    [{ user_type: '', user_type_name: '' }, '请选择用户身份'],
  ])('drawer %j: %s, nothing sent', async (drawer, message) => {
    const s = await openPop()
    await s.toLoginForm(drawer)
    await s.tap('确定登录')
    expect(s.toasts()).toEqual([message])
    expect(s.params(`POST ${LOGIN}`)).toEqual([])
  })

  it('with the code row shown an empty code is refused, then an empty identity number', async () => {
    const s = await openPop()
    await s.toLoginForm()
    // Code 3101 brings up both extra rows. The first tap fetches this reply; the next two are
    // stopped locally, first by the empty code and then by the empty identity number, so one POST
    // is recorded.
    s.reply(`POST ${LOGIN}`, loginReply({ code: 3101 }))
    await s.tap('确定登录')
    await s.tap('确定登录')
    await s.field('验证码').setValue('8842')
    await s.tap('确定登录')
    expect(s.toasts()).toEqual(['请输入验证码', '请输入身份证号码'])
    expect(s.params(`POST ${LOGIN}`)).toHaveLength(1)
  })
})

describe('shuijuPop: login replies', () => {
  it('sends the login keys with the code and the SMS state, behind "登录中，耐心等待..."', async () => {
    const s = await openPop()
    await s.toLoginForm()
    let loadingDuring: string | null = null
    s.reply(`POST ${LOGIN}`, () => {
      loadingDuring = s.platform.ui.loadingShown
      return loginReply({})
    })
    // Edited so that the request shows the field's current value rather than the one from the
    // drawer record.
    await s.field('请输入数电账号').setValue('acct-2')
    await s.tap('确定登录')
    expect(loadingDuring).toBe('登录中，耐心等待...')
    expect(s.platform.ui.loadingShown).toBeNull()
    expect(s.params(`POST ${LOGIN}`)).toEqual([
      { company_id: '12', drawer_id: '55', login_account: 'acct-2', login_password: 'Tax#pw1', user_type: '3', sms_code: '', sms_status: '1', id_number: '' },
    ])
  })

  it('sms_status 1 with code 0 shows the code row and starts the 120-second countdown at once', async () => {
    const s = await openPop()
    await s.toLoginForm()
    // The reply says a code is already on its way, so the countdown starts without a tap on the
    // send button.
    s.reply(`POST ${LOGIN}`, loginReply({ sms_status: 1, code: 0 }, '验证码已发送至138****0000'))
    await s.tap('确定登录')
    expect(s.field('验证码').attributes('inputmode')).toBe('numeric')
    expect(s.sendButton().text()).toBe(`${TAX_SMS_SECONDS}秒`)
    expect(s.sendButton().attributes('aria-disabled')).toBe('true')
    expect(s.wrapper.find('.shuiju-pop__msg').text()).toBe('验证码已发送至138****0000')
    await s.seconds(1)
    expect(s.sendButton().text()).toBe(`${TAX_SMS_SECONDS - 1}秒`)
    // The button is marked with aria-disabled and still takes clicks, which is how it can explain
    // itself with a toast.
    await s.sendButton().trigger('click')
    await flushPromises()
    expect(s.toasts()).toEqual(['倒计时结束后再发送'])
    // One second has already passed, so the remaining 119 bring the total to exactly 120 and end
    // the countdown.
    await s.seconds(TAX_SMS_SECONDS - 1)
    expect(s.sendButton().text()).toBe('重新获取')
    expect(s.sendButton().attributes('aria-disabled')).toBe('false')
    await s.field('验证码').setValue('8842')
    await s.tap('确定登录')
    expect(s.params(`POST ${LOGIN}`)[1]).toMatchObject({ sms_code: '8842', sms_status: '1' })
  })

  it('3101 shows the code and identity-number rows; a later 3102 hides the identity number again', async () => {
    const s = await openPop()
    await s.toLoginForm()
    // Two replies for two logins: the first adds both rows, the second keeps the code row and
    // takes the identity number away.
    s.reply(`POST ${LOGIN}`, loginReply({ code: 3101 }, '请输入身份证号'), loginReply({ code: 3102 }, '请获取验证码'))
    await s.tap('确定登录')
    expect(s.field('验证码').exists()).toBe(true)
    expect(s.field('请输入身份证号').exists()).toBe(true)
    expect(s.sendButton().text()).toBe('获取验证码')
    expect(s.sendButton().attributes('aria-disabled')).toBe('false')
    // Any text passes the local check here; an empty code would stop the second login before it is
    // sent.
    await s.field('验证码').setValue('1')
    await s.field('请输入身份证号').setValue('110101199001011234')
    await s.tap('确定登录')
    expect(s.field('请输入身份证号').exists()).toBe(false)
    expect(s.field('验证码').exists()).toBe(true)
    expect(s.wrapper.find('.shuiju-pop__msg').text()).toBe('请获取验证码')
    // The 3101 reply carried no sms_status 1, so the second login sends 0. The identity number
    // still goes along, because its row was visible when the button was tapped.
    expect(s.params(`POST ${LOGIN}`)[1]).toMatchObject({ sms_status: '0', id_number: '110101199001011234' })
  })

  it('any other reply sets sms_status 0 and shows its message', async () => {
    const s = await openPop()
    await s.toLoginForm()
    s.reply(`POST ${LOGIN}`, loginReply({ code: 500 }, '账号或密码错误'))
    await s.tap('确定登录')
    await s.tap('确定登录')
    expect(s.wrapper.find('.shuiju-pop__msg').text()).toBe('账号或密码错误')
    // The first login sends the 1 from the drawer record; the reply resets it, so the second sends
    // 0. The single scripted reply answers both.
    expect(s.params(`POST ${LOGIN}`).map((p) => p.sms_status)).toEqual(['1', '0'])
    expect(s.view()).toBe(2)
  })

  it('signed in and verified: closes and reports both statuses', async () => {
    const s = await openPop()
    await s.toLoginForm({}, '旧消息')
    s.reply(`POST ${LOGIN}`, loginReply({ login_status: 1, face_status: 1 }, '登录成功'))
    await s.tap('确定登录')
    expect(s.shown()).toBe(false)
    expect(s.closes()).toEqual([[{ login_status: 1, face_status: 1 }]])
    // Already verified, so no QR code is requested before closing.
    expect(s.params(`GET ${FACE}`)).toEqual([])
  })

  it('signed in without verification goes straight to the QR view of the last chosen kind', async () => {
    const s = await openPop()
    // Two replies serve three requests: kind 1 on entry, kind 2 after the switch, and kind 2 again
    // after the login, answered by the repeated last entry.
    s.reply(`GET ${FACE}`, ok({ qrcode_url: PICTURE_1, auth_id: 'A1', qrcode_tips: '请用税务APP扫码' }), ok({ qrcode_url: PICTURE_2, auth_id: 'A2', qrcode_tips: '请用个税APP扫码' }))
    await s.tap('人脸认证')
    await s.tap('使用个人所得税')
    await s.tap('取消')
    await s.toLoginForm()
    s.reply(`POST ${LOGIN}`, loginReply({ login_status: 1, face_status: 0 }, '登录成功'), loginReply({}))
    await s.tap('确定登录')
    expect(s.view()).toBe(3)
    expect(s.params(`GET ${FACE}`).map((p) => p.type)).toEqual(['1', '2', '2'])
    // The popup has to stay open here, since closing would report before the verification is done.
    expect(s.closes()).toEqual([])
    await s.tap('取消')
    // Going back to the status view shows that the login was taken over although no "close" was
    // emitted.
    expect(s.wrapper.findAll('.shuiju-pop__mark').map((m) => m.text())).toEqual(['●已登录', '●未认证'])
  })

  it('a refused login hides the loading and stays on the form', async () => {
    const s = await openPop()
    await s.toLoginForm()
    s.reply(`POST ${LOGIN}`, refused('税局繁忙'))
    await s.tap('确定登录')
    // The loading text must go on failure too, or it would cover the form the user needs for
    // another try.
    expect(s.platform.ui.loadingShown).toBeNull()
    expect(s.view()).toBe(2)
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['税局繁忙'])
  })
})

describe('shuijuPop: send code', () => {
  async function withCodeRow() {
    const s = await openPop()
    await s.toLoginForm()
    // Code 3102 shows the code row without the identity number and leaves the send button enabled.
    // This login is the first POST, so a request for a code is at index 1.
    s.reply(`POST ${LOGIN}`, loginReply({ code: 3102 }))
    await s.tap('确定登录')
    return s
  }

  it('asks for a code with type 1 and the login keys, then counts down with the server message', async () => {
    const s = await withCodeRow()
    let loadingDuring: string | null = null
    s.reply(`POST ${LOGIN}`, () => {
      loadingDuring = s.platform.ui.loadingShown
      // The status stands beside data, not in it, and 1 means that the code was sent.
      return { ...ok(), status: 1, msg: '验证码已发送' }
    })
    await s.sendButton().trigger('click')
    await flushPromises()
    expect(loadingDuring).toBe('正在获取验证码')
    expect(s.platform.ui.loadingShown).toBeNull()
    // Sending a code shares the login's address and is told apart by type 1. The exact match also
    // shows that sms_code and sms_status are left out.
    expect(s.params(`POST ${LOGIN}`)[1]).toEqual({
      type: '1',
      company_id: '12',
      drawer_id: '55',
      login_account: '91330100MA',
      login_password: 'Tax#pw1',
      user_type: '3',
      id_number: '',
    })
    expect(s.wrapper.find('.shuiju-pop__msg').text()).toBe('验证码已发送')
    expect(s.sendButton().text()).toBe(`${TAX_SMS_SECONDS}秒`)
  })

  it('without status shows the message and leaves the button disabled', async () => {
    const s = await withCodeRow()
    s.reply(`POST ${LOGIN}`, { ...ok(), status: 0, msg: '发送过于频繁' })
    await s.sendButton().trigger('click')
    await flushPromises()
    expect(s.toasts()).toEqual(['发送过于频繁'])
    // No countdown runs, so the label stays as it was, yet the next tap is refused with the
    // countdown toast. The two POSTs are the login and the one attempt to send.
    expect(s.sendButton().text()).toBe('获取验证码')
    await s.sendButton().trigger('click')
    await flushPromises()
    expect(s.toasts()).toEqual(['发送过于频繁', '倒计时结束后再发送'])
    expect(s.params(`POST ${LOGIN}`)).toHaveLength(2)
  })

  it('a failed request leaves it disabled until the next login reply enables it', async () => {
    const s = await withCodeRow()
    // The refusal answers the request for a code and the second entry answers the login that
    // follows.
    s.reply(`POST ${LOGIN}`, refused('网络异常'), loginReply({ code: 3102 }))
    await s.sendButton().trigger('click')
    await flushPromises()
    expect(s.platform.ui.loadingShown).toBeNull()
    expect(s.sendButton().attributes('aria-disabled')).toBe('true')
    await s.field('验证码').setValue('1')
    await s.tap('确定登录')
    expect(s.sendButton().attributes('aria-disabled')).toBe('false')
  })

  it('unmounting stops the countdown', async () => {
    const s = await withCodeRow()
    s.reply(`POST ${LOGIN}`, { ...ok(), status: 1 })
    await s.sendButton().trigger('click')
    await flushPromises()
    // Proves that the countdown is running; without this the zero after unmounting would say
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    s.wrapper.unmount()
    // A timer left behind would keep ticking for a component that no longer exists.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('shuijuPop: face verification', () => {
  const kind1 = ok({ qrcode_url: PICTURE_1, auth_id: 'A1', qrcode_tips: '请使用税务APP扫码' })
  const kind2 = ok({ qrcode_url: PICTURE_2, auth_id: 'A2', qrcode_tips: '请使用个人所得税APP扫码' })

  it('"人脸认证" loads kind 1 behind "加载图片中..." and shows picture and tips', async () => {
    const s = await openPop()
    let loadingDuring: string | null = null
    s.reply(`GET ${FACE}`, () => {
      loadingDuring = s.platform.ui.loadingShown
      return kind1
    })
    await s.tap('人脸认证')
    expect(loadingDuring).toBe('加载图片中...')
    expect(s.platform.ui.loadingShown).toBeNull()
    // The company id goes out with type 1, the kind loaded first.
    expect(s.identity(s.params(`GET ${FACE}`)[0])).toEqual({ id: '12', type: '1' })
    expect(s.view()).toBe(3)
    expect(s.wrapper.find('.pop-form__picture').attributes('src')).toBe(PICTURE_1)
    expect(s.wrapper.find('.shuiju-pop__tips').text()).toBe('请使用税务APP扫码')
  })

  it('a refused picture stays on view 1', async () => {
    const s = await openPop()
    s.reply(`GET ${FACE}`, refused('认证服务不可用'))
    await s.tap('人脸认证')
    // The view changes after the picture data has arrived, so a refusal leaves the user where the
    // tap was made.
    expect(s.view()).toBe(1)
    expect(s.platform.ui.loadingShown).toBeNull()
  })

  it('switches between the two kinds, each with its own picture', async () => {
    const s = await openPop()
    // One reply for each request: going back to the first kind asks the server again and does not
    // reuse the earlier picture.
    s.reply(`GET ${FACE}`, kind1, kind2, kind1)
    await s.tap('人脸认证')
    await s.tap('使用个人所得税')
    expect(s.wrapper.find('.pop-form__picture').attributes('src')).toBe(PICTURE_2)
    expect(s.wrapper.find('.shuiju-pop__tips').text()).toBe('请使用个人所得税APP扫码')
    await s.tap('使用税务APP')
    expect(s.wrapper.find('.pop-form__picture').attributes('src')).toBe(PICTURE_1)
    expect(s.params(`GET ${FACE}`).map((p) => p.type)).toEqual(['1', '2', '1'])
  })

  it('"已完成认证" checks the attempt of the shown kind, then closes verified', async () => {
    const s = await openPop({ login: 1, face: 0 })
    s.reply(`GET ${FACE}`, kind1, kind2)
    await s.tap('人脸认证')
    await s.tap('使用个人所得税')
    let loadingDuring: string | null = null
    s.reply(`POST ${FACE_STATUS}`, () => {
      loadingDuring = s.platform.ui.loadingShown
      return ok()
    })
    await s.tap('已完成认证')
    expect(loadingDuring).toBe('检查状态中...')
    // The auth_id has to belong to the kind on screen: after the switch it is A2 with type 2, not
    // the A1 loaded first.
    expect(s.params(`POST ${FACE_STATUS}`)).toEqual([{ id: '12', auth_id: 'A2', type: '2' }])
    expect(s.platform.ui.toasts).toEqual([{ title: '认证完成！', icon: 'success', duration: 2000 }])
    expect(s.shown()).toBe(false)
    // The login status is the one passed to open(); the finished verification changes the face
    // status alone.
    expect(s.closes()).toEqual([[{ login_status: 1, face_status: 1 }]])
  })

  it('an unfinished verification stays on the QR view', async () => {
    const s = await openPop()
    s.reply(`GET ${FACE}`, kind1)
    s.reply(`POST ${FACE_STATUS}`, refused('尚未完成认证'))
    await s.tap('人脸认证')
    await s.tap('已完成认证')
    // Staying on the QR view lets the user finish on the phone and tap again.
    expect(s.view()).toBe(3)
    expect(s.closes()).toEqual([])
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['尚未完成认证'])
    expect(s.platform.ui.loadingShown).toBeNull()
  })

  // A 404 is a response that arrived and a rejected promise is one that did not, and each has its
  // own message. The album's refusal comes after a good download.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, boolean, string, 'success' | 'none']>([
    ['saved', () => ({ status: 200, text: 'PNG' }), false, '保存成功', 'success'],
    ['refused by the album', () => ({ status: 200, text: 'PNG' }), true, '保存失败', 'none'],
    ['answered 404', () => ({ status: 404, text: '' }), false, '下载图片失败', 'none'],
    ['not downloaded', () => Promise.reject(new Error('offline')), false, '下载失败', 'none'],
  ])('"保存二维码" %s', async (_, download, albumRefuses, message, icon) => {
    const s = await openPop()
    s.reply(`GET ${FACE}`, kind1)
    await s.tap('人脸认证')
    // Checked inside the download, because the loading text is gone again once the tap has
    // finished.
    s.picture(PICTURE_1, () => {
      expect(s.platform.ui.loadingShown).toBe('保存中...')
      return download()
    })
    if (albumRefuses) vi.spyOn(s.platform.album, 'saveImage').mockRejectedValue(new Error('full'))
    await s.tap('保存二维码')
    expect(s.platform.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[message, icon]])
    // The fake album records the picture's address, so a successful save is seen as PICTURE_1 and
    // the failures leave the list empty.
    expect(s.platform.album.state.saved).toEqual(message === '保存成功' ? [PICTURE_1] : [])
    expect(s.platform.ui.loadingShown).toBeNull()
  })
})

describe('shuijuPop: reopening', () => {
  it('shows view 1 again, and the form keeps the code and the rows shown', async () => {
    const s = await openPop()
    await s.toLoginForm()
    s.reply(`POST ${LOGIN}`, loginReply({ code: 3101 }, '需要身份证号'))
    await s.tap('确定登录')
    await s.field('验证码').setValue('7731')
    await s.wrapper.find('.van-popup__close-icon').trigger('click')
    // The same mounted popup is opened again with new statuses: the marks follow them, while the
    // typed code and the rows are kept.
    s.wrapper.vm.open(0, 0)
    await flushPromises()
    expect(s.view()).toBe(1)
    expect(s.wrapper.findAll('.shuiju-pop__mark').map((m) => m.text())).toEqual(['●未登录', '●未认证'])
    // The identity number row is still shown, so the record has to fill it; left empty, the login
    // would be stopped by the local check.
    await s.toLoginForm({ id_number: '110101199001011234' })
    expect(s.value('验证码')).toBe('7731')
    expect(s.field('请输入身份证号').exists()).toBe(true)
    await s.tap('确定登录')
    // The 3101 reply had reset sms_status, and the newly fetched drawer record sets it to 1 again.
    expect(s.params(`POST ${LOGIN}`)[1]).toMatchObject({ sms_code: '7731', sms_status: '1' })
  })
})
