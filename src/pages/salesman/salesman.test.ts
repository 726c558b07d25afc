/*
 * Drives the screen that binds a code to a merchant and the one that registers a salesman,
 * checking messages, requests and what stays in the fields. Binding runs in a fixed order: the
 * code is resolved on load, the merchant is confirmed, which loads the companies, and choosing a
 * company loads its shops. Helpers open each screen with default replies and stand in for the
 * clicks and picker events. Timeouts are faked, so delayed navigation happens when a test runs the
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { Picker } from 'vant'
import { ok, openScreen, refused } from '../store/testScreen'
import bindScreen from './bind.vue'
import qrcodeScreen from './qrcode.vue'

enableAutoUnmount(afterEach)
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  vi.useRealTimers()
  // Elements attached directly to the body would otherwise remain for the next test's lookups.
  document.body.innerHTML = ''
})

/**
 * A merchant id of 0 means the code is not bound yet, which is the case that shows the form.
 */
const UNBOUND = ok({ wid: 0 })
const COMPANIES = ok([{ id: 3, company_name: '甲公司' }, { id: 4, company_name: '乙公司' }])
/**
 * Company and shop ids do not overlap (3 and 4 against 9 and 10), so a mix-up of the two shows in
 * the bound values.
 */
const SHOPS = ok({ store_list: [{ id: 9, name: '一号店' }, { id: 10, name: '二号店' }] })

async function openBinding(query: Record<string, string>, replies: Record<string, unknown> = {}) {
  const s = openScreen(qrcodeScreen, '/pages/salesman/qrcode')
  s.answer({ 'qrcode/code': UNBOUND, 'qrcode/company': COMPANIES, 'store/company/choose': SHOPS, ...replies })
  await s.load(query)
  // Clicks the row as a customer would. Depending on what has been entered so far, this leads to
  // the picker or to a message.
  const pick = async (which: 'company' | 'shop') => {
    await s.wrapper.find(`[data-pick="${which}"]`).trigger('click')
    await flushPromises()
  }
  const picker = (index: 0 | 1) => s.wrapper.findAllComponents(Picker)[index]!
  // Emits the picker's `confirm` event directly instead of turning its wheel. Only the id is
  // passed, with the options left empty, so the screen has to find the name to show by that id.
  const choose = async (index: 0 | 1, value: number) => {
    picker(index).vm.$emit('confirm', { selectedValues: [value], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
  }
  // A row reads as its placeholder until something is chosen, and as the chosen name afterwards.
  const rows = () => s.wrapper.findAll('[data-pick]').map((w) => w.text())
  return { ...s, pick, choose, rows }
}

describe('merchant binding', () => {
  it('without a code shows "缺少参数", asks nothing and relaunches at the home target', async () => {
    const s = await openBinding({})
    expect(s.toasts()).toEqual(['缺少参数'])
    expect(s.platform.http.requests).toEqual([])
    // Fires the delayed relaunch; the flush after it lets the navigation settle before the stack
    // is read.
    vi.runAllTimers()
    await flushPromises()
    expect(s.paths()).toEqual(['/pages/index/index'])
  })

  it('opens the merchant request with exactly the bound code\'s three parameters', async () => {
    const s = await openBinding({ code: 'C1' }, { 'qrcode/code': ok({ wid: 7, company_id: 3, store_id: 9 }) })
    // The code itself is not in the address, and the binding screen stays below the request
    // screen.
    expect(s.platform.nav.stack.map((e) => e.url)).toEqual(['/pages/salesman/qrcode', '/pages/invoice/open?wid=7&company_id=3&store_id=9'])
    expect(s.field('商家用户名').exists()).toBe(false)
  })

  // Not knowing the merchant is not enough to show the form: an accepted reply with id 0 does, a
  // refusal does not.
  it.each([['an unbound code', UNBOUND, true], ['a failed resolution', refused('二维码不存在'), false]])('%s: form shown %s', async (_, reply, form) => {
    const s = await openBinding({ code: 'C1' }, { 'qrcode/code': reply })
    expect(s.sent('qrcode/code')).toHaveLength(1)
    expect(new URL(s.platform.http.requests[0]!.url).searchParams.get('code')).toBe('C1')
    expect(s.field('商家用户名').exists()).toBe(form)
    expect(s.wrapper.text().includes('确定绑定')).toBe(form)
  })

  it('asks for the merchant before the companies and for a company before the shops', async () => {
    const s = await openBinding({ code: 'C1' })
    expect(s.rows()).toEqual(['请选择公司', '请选择门店'])
    await s.pick('company')
    await s.pick('shop')
    // One message per click: the company row wants a confirmed merchant first, the shop row a
    // company first.
    expect(s.toasts()).toEqual(['请输入用户名确认', '请选择开票商家'])
    expect(s.sent('store/company/choose')).toEqual([])
  })

  it('confirms the merchant, then picks a company (loading its shops) and a shop, and binds them', async () => {
    const s = await openBinding({ code: 'C1' })
    await s.field('商家用户名').setValue('shop-admin')
    await s.tap('确认商家')
    expect(s.toasts()).toEqual(['已确认，请选择公司'])
    await s.pick('company')
    // Index 0 is the company picker and 1 the shop picker. Choosing company 4 also requests its
    // shops, which the next pick relies on.
    await s.choose(0, 4)
    expect(s.rows()).toEqual(['乙公司', '请选择门店'])
    await s.pick('shop')
    await s.choose(1, 10)
    expect(s.rows()).toEqual(['乙公司', '二号店'])
    // No reply was registered for the binding, yet success is reported, so in these tests just a
    // refusal has to be set up.
    await s.tap('确定绑定')
    expect(s.sent('qrcode/bind')).toEqual([{ code: 'C1', username: 'shop-admin', company_id: '4', store_id: '10' }])
    expect(s.toasts().at(-1)).toBe('绑定成功')
    // Success empties the user name alone; the company and shop rows keep their names, as the next
    // check shows.
    expect((s.field('商家用户名').element as HTMLInputElement).value).toBe('')
    expect(s.rows()).toEqual(['乙公司', '二号店'])
  })

  // Confirming sends whatever was typed and leaves the judgement to the server, unlike binding,
  // which stops at an empty name.
  it('sends the confirmation with an empty user name too', async () => {
    const s = await openBinding({ code: 'C1' })
    await s.tap('确认商家')
    const asked = s.platform.http.requests.filter((r) => r.url.includes('qrcode/company'))
    expect(asked).toHaveLength(1)
    expect(new URL(asked[0]!.url).searchParams.get('username')).toBe('')
  })

  it('a new company replaces the shop list but keeps the shown shop', async () => {
    let replies = 0
    // The counter makes the reply depend on the call: the first company brings shops 9 and 10, the
    // second only shop 20.
    const s = await openBinding({ code: 'C1' }, {
      'store/company/choose': () => (++replies === 1 ? SHOPS : ok({ store_list: [{ id: 20, name: '三号店' }] })),
    })
    await s.field('商家用户名').setValue('a')
    await s.tap('确认商家')
    await s.pick('company')
    await s.choose(0, 3)
    await s.pick('shop')
    await s.choose(1, 9)
    await s.pick('company')
    await s.choose(0, 4)
    expect(s.rows()).toEqual(['乙公司', '一号店'])
    // The new list has replaced the old one, with each shop turned into the picker's `text` and
    // `value` pair, although the row still names shop 9.
    expect(s.wrapper.findAllComponents(Picker)[1]!.props('columns')).toEqual([{ text: '三号店', value: 20 }])
  })

  it('without a user name says "请输入用户名"; without company or shop sends 0 for both', async () => {
    const s = await openBinding({ code: 'C1' })
    await s.tap('确定绑定')
    expect(s.toasts()).toEqual(['请输入用户名'])
    expect(s.sent('qrcode/bind')).toEqual([])
    await s.field('商家用户名').setValue('a')
    await s.tap('确定绑定')
    // Company and shop are optional here: nothing was picked, and '0' goes out for both instead of
    // the keys being dropped.
    expect(s.sent('qrcode/bind')).toEqual([{ code: 'C1', username: 'a', company_id: '0', store_id: '0' }])
  })

  it('a refused binding keeps the user name', async () => {
    const s = await openBinding({ code: 'C1' }, { 'qrcode/bind': refused('该二维码已绑定') })
    await s.field('商家用户名').setValue('a')
    await s.tap('确定绑定')
    expect(s.toasts()).not.toContain('绑定成功')
    expect((s.field('商家用户名').element as HTMLInputElement).value).toBe('a')
  })
})

describe('salesman registration', () => {
  async function openRegistration(reply: unknown = ok()) {
    const s = openScreen(bindScreen, '/pages/salesman/bind')
    s.answer({ 'user/manage/business': reply })
    await s.load({ from: 'ad' })
    const fill = async (realname: string, mobile: string) => {
      await s.field('真实姓名').setValue(realname)
      await s.field('手机号码').setValue(mobile)
    }
    return { ...s, fill }
  }

  // The name is checked before the mobile, so the second row reports the name although its number
  // is invalid too. An empty number and a malformed one get different messages; the prefix 129
  // fails where 139 passes below.
  it.each([
    ['', '13912345678', '请输入真实姓名'],
    ['', '12912345678', '请输入真实姓名'],
    ['张三', '', '请填写手机号码'],
    ['张三', '12912345678', '请输入正确的手机号码'],
  ])('"%s" / "%s" shows "%s" and sends nothing', async (realname, mobile, message) => {
    const s = await openRegistration()
    await s.fill(realname, mobile)
    await s.tap('确定绑定')
    expect(s.toasts()).toEqual([message])
    expect(s.sent('user/manage/business')).toEqual([])
  })

  it('sends the name and mobile, says "绑定成功" and empties both fields', async () => {
    const s = await openRegistration()
    await s.fill('张三', '13912345678')
    await s.tap('确定绑定')
    expect(s.sent('user/manage/business')).toEqual([{ realname: '张三', mobile: '13912345678' }])
    // The full list is compared, so success brings exactly one message.
    expect(s.toasts()).toEqual(['绑定成功'])
    expect((s.field('真实姓名').element as HTMLInputElement).value).toBe('')
    expect((s.field('手机号码').element as HTMLInputElement).value).toBe('')
  })

  it('a refused registration keeps both fields', async () => {
    const s = await openRegistration(refused('请先登录'))
    await s.fill('张三', '13912345678')
    await s.tap('确定绑定')
    // The refusal leaves no toast at all, so keeping the typed values is what the customer sees of
    // it.
    expect(s.toasts()).toEqual([])
    expect((s.field('真实姓名').element as HTMLInputElement).value).toBe('张三')
  })
})
