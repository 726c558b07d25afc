/*
 * Exercises the merchant sign-in screen from the outside: openLogin mounts it over the workbench
 * with canned replies, the cases type and tap, and the checks read requests, toasts, dialogs and
 * the page stack. Because user_str is encrypted, its content is compared after decrypting. The
 * cases run from the agreement texts through signing in, refusals and lost requests to the links
 * to other screens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import login from './login.vue'
// The screen fetches the encryptor on first use; loaded here so a tap's request goes out within one flush.
import '@/frame/rsa'
import AgreementPop from './components/AgreementPop.vue'
import { decrypt, ok, openScreen, refused, type ScreenOptions } from './testScreen'

enableAutoUnmount(afterEach)

const config = { treaty: { treaty_title: '用户协议', privacy_title: '隐私政策' } }
const session = { token: 'tk-new', is_manage: 1, member: { id: 42, mobile: '13800000000' } }

/**
 * Passing any options replaces the default as a whole, so openLogin({}) opens a screen with no
 * configuration yet, while openLogin() has it from the start.
 */
async function openLogin(o: ScreenOptions = { config }) {
  // Options come last, so a case can put other pages below the screen.
  const s = openScreen(login, '/pages/store/login', { below: ['/pages/store/index'], ...o })
  s.answer({
    'common/config_content': ok({ treaty: { treaty_content: '&lt;p&gt;协议&amp;amp;条款&lt;/p&gt;', privacy_content: '&lt;p&gt;隐私&lt;/p&gt;' } }),
    'user/manage/login': ok(session),
  })
  await s.load()
  const fill = async (username: string, password: string, agree = true) => {
    await s.field('请输入用户名').setValue(username)
    await s.field('请输入密码').setValue(password)
    // The click toggles the box, so a second fill on the same screen has to pass agree as false or
    // it would untick it.
    if (agree) await s.wrapper.find('.van-checkbox').trigger('click')
  }
  return { ...s, fill }
}

describe('merchant sign-in: load', () => {
  it('waits for the configuration, then hands the popup the agreement texts decoded once', async () => {
    const s = await openLogin({})
    expect(s.sent('common/config_content')).toEqual([])
    s.frame.configReady.raise()
    await flushPromises()
    // Both texts are asked for in one request; a second one would add an entry here.
    expect(s.platform.http.requests.map((r) => new URL(r.url).searchParams.get('field'))).toEqual([
      'treaty.treaty_content,treaty.privacy_content',
    ])
    // The popup is drawn from its first opening on.
    await s.wrapper.find('.store-login__agreement-text').trigger('click')
    await vi.waitFor(() => expect(s.wrapper.findComponent(AgreementPop).exists()).toBe(true), { timeout: 5000 })
    // One pass turns &amp;amp; into &amp;, which must still be there; a second pass would leave a
    // bare &.
    expect(s.wrapper.findComponent(AgreementPop).props('content')).toEqual(['<p>协议&amp;条款</p>', '<p>隐私</p>'])
  })

  it.each([
    ['both titles', config, '已阅读并同意《用户协议》和《隐私政策》'],
    ['no titles configured', {}, '已阅读并同意《》和《》'],
  ])('reads the agreement line with %s', async (_, cfg, line) => {
    const s = await openLogin({ config: cfg })
    // Missing titles count as empty text, so the brackets stay and no undefined is printed.
    expect(s.wrapper.find('.store-login__agreement-text').text()).toBe(line)
  })

  it('opens the agreement popup from the agreement line', async () => {
    const s = await openLogin()
    expect(s.wrapper.find('.agreement-pop').exists()).toBe(false)
    await s.tap('已阅读并同意《用户协议》和《隐私政策》')
    expect(s.wrapper.find('.agreement-pop').isVisible()).toBe(true)
  })
})

describe('merchant sign-in: 立即登录', () => {
  it('sends nothing until the agreement is accepted', async () => {
    const s = await openLogin()
    await s.fill('admin', 'secret', false)
    await s.tap('立即登录')
    expect(s.toasts()).toEqual(['请先阅读并同意协议'])
    expect(s.sent('user/manage/login')).toEqual([])
  })

  it.each([
    ['plain credentials', 'admin', 'demo1234'],
    ['spaces and a colon, untrimmed', ' admin ', 'pa:ss word '],
    ['empty fields', '', ''],
  ])('encrypts exactly user name, ":" and password (%s)', async (_, username, password) => {
    const s = await openLogin()
    await s.fill(username, password)
    await s.tap('立即登录')
    const [sent] = s.sent('user/manage/login')
    // The whole text is compared, so the inner colon and the outer spaces of the second case must
    // survive unchanged.
    expect(decrypt(sent.user_str)).toBe(`${username}:${password}`)
    expect(sent).not.toHaveProperty('member_id')
  })

  it('names the account signed in before, signs in and leaves the workbench as the only screen', async () => {
    const s = await openLogin({ config, signedIn: { token: 'old', member: { id: 7 } } })
    await s.fill('admin', 'demo1234')
    await s.tap('立即登录')
    // The stored id is the number 7; the request carries it as text.
    expect(s.sent('user/manage/login')[0].member_id).toBe('7')
    // is_manage 1 reads as true in the store, and userInfo holds the member alone, while storage
    // keeps the whole reply.
    expect([s.frame.store.token, s.frame.store.isManage, s.frame.store.userInfo]).toEqual(['tk-new', true, session.member])
    expect(s.platform.storage.get('userInfo')).toEqual(session)
    expect(s.paths()).toEqual(['/pages/store/index'])
  })

  it('stays with the fields filled when the server refuses', async () => {
    const s = await openLogin()
    // Replaces the accepting reply that openLogin set up.
    s.answer({ 'user/manage/login': refused('用户名或密码错误') })
    await s.fill('admin', 'wrong')
    await s.tap('立即登录')
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ title: '错误提示', content: '用户名或密码错误' })])
    expect(s.frame.store.isLogin).toBe(false)
    expect(s.paths()).toEqual(['/pages/store/index', '/pages/store/login'])
    expect((s.field('请输入用户名').element as HTMLInputElement).value).toBe('admin')
    expect((s.field('请输入密码').element as HTMLInputElement).value).toBe('wrong')
  })

  it('tells the user to shorten credentials that do not fit one key block, and sends nothing', async () => {
    const s = await openLogin()
    // 5 characters of user name, the colon and 112 of password make 118, which is too long for the
    // key.
    await s.fill('admin', 'x'.repeat(112))
    await s.tap('立即登录')
    expect(s.toasts()).toEqual(['用户名或密码过长，请缩短后重试'])
    expect(s.sent('user/manage/login')).toEqual([])
  })

  it('lets the merchant tap again after a transport failure', async () => {
    const s = await openLogin()
    s.platform.http.handler = () => Promise.reject(new Error('Failed to fetch'))
    await s.fill('admin', 'demo1234')
    await s.tap('立即登录')
    // A lost request is silent here: it is logged, with neither a toast nor a dialog.
    expect([s.toasts(), s.platform.ui.modals]).toEqual([[], []])
    s.answer({ 'user/manage/login': ok(session) })
    // Reaches the server only if the failed attempt cleared submitting; otherwise login returns at
    // once.
    await s.tap('立即登录')
    expect(s.paths()).toEqual(['/pages/store/index'])
  })
})

describe('merchant sign-in: links', () => {
  it.each([
    ['忘记密码', '/pages/store/forget'],
    ['注册商户', '/pages/store/register'],
  ])('"%s" opens %s above the sign-in', async (text, path) => {
    const s = await openLogin()
    await s.tap(text)
    expect(s.paths()).toEqual(['/pages/store/index', '/pages/store/login', path])
  })
})
