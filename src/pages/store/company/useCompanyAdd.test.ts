/*
 * Runs the add-company screen with scripted server replies and checks what the user sees, what is
 * sent and where navigation ends. `openForm` sets the replies, loads the screen and returns
 * helpers that type, pick a region and choose a radio through the rendered page, so the composable
 * is exercised only through its template. Timers are faked because a successful submission leaves
 * the screen after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import add from './add.vue'
import { ok, openScreen, refused } from '../testScreen'

enableAutoUnmount(afterEach)
// Only these two timer functions are replaced; the rest of the clock stays real. The delay before
// leaving the screen can then be stepped to the millisecond.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

const ROUTE = '/pages/store/company/add'
const AREAS = [
  { id: 310000, name: '上海市' },
  { id: 330000, name: '浙江省' },
]

async function openForm(replies: Record<string, unknown> = {}) {
  const s = openScreen(add, ROUTE, { below: ['/pages/store/mine/index'], config: {} })
  // `replies` is spread last so that a test can override either default answer. It has to be set
  // before `load`, which requests the region list.
  s.answer({ 'store/company/area_list': ok(AREAS), 'store/company/add': ok({ id: 9 }), ...replies })
  await s.load()
  const type = async (placeholder: string, value: string) => {
    await s.field(placeholder).setValue(value)
  }
  // Matched by its start, because the row's text also carries the placeholder or the chosen
  // region.
  const areaRow = () => s.wrapper.findAll('[role="button"]').find((w) => w.text().startsWith('隶属地区'))!
  // Picker items are looked up in the whole document rather than in the wrapper, and read afresh
  // on each call since they depend on the picker being open.
  const options = () => [...document.querySelectorAll<HTMLElement>('.company-add__picker .van-picker-column__item')]
  // The picker has to be opened before its items can be found, and clicking an item only
  // highlights it: the confirm button is what hands the region to the form.
  const pickArea = async (name: string) => {
    await areaRow().trigger('click')
    await flushPromises()
    options().find((e) => e.textContent?.trim() === name)!.click()
    await flushPromises()
    document.querySelector<HTMLElement>('.company-add__picker .van-picker__confirm')!.click()
    await flushPromises()
  }
  const choose = async (label: string) => {
    // The label must match exactly: "不默认" contains "默认", so a substring search could click the
    // wrong radio.
    await s.wrapper.findAll('.van-radio').find((w) => w.text() === label)!.trigger('click')
    await flushPromises()
  }
  const checked = () => s.wrapper.findAll('.van-radio[aria-checked="true"]').map((w) => w.text())
  const added = () => s.sent('store/company/add')
  return { ...s, type, areaRow, options, pickArea, choose, checked, added }
}

describe('add company: the form', () => {
  it('loads the regions into the picker; no region is chosen and "不默认" is', async () => {
    const s = await openForm()
    expect(s.areaRow().text()).toContain('请选择隶属区域')
    expect(s.checked()).toEqual(['不默认'])
    await s.areaRow().trigger('click')
    await flushPromises()
    expect(s.options().map((e) => e.textContent?.trim())).toEqual(['上海市', '浙江省'])
  })

  it('sends the four keys, the tax number as typed and the chosen region, then ends on the company list', async () => {
    const s = await openForm()
    await s.type('请输入公司名称', '杭州云帆科技有限公司')
    // Lower-case letters are used on purpose: the expected request below holds the same text, so
    // any upper-casing on the way would fail the test.
    await s.type('请输入税号', '91330106ma2h3k7q5u')
    await s.pickArea('浙江省')
    expect(s.areaRow().text()).toContain('浙江省')
    await s.tap('确认添加')
    // The region's numeric id 330000 goes out as the string '330000', and `toEqual` on the whole
    // list also proves that there was one request with no further keys.
    expect(s.added()).toEqual([{ company_name: '杭州云帆科技有限公司', company_tax_no: '91330106ma2h3k7q5u', company_area_code: '330000', is_default: '0' }])
    expect(s.platform.ui.toasts).toEqual([{ title: '提交成功！', icon: 'success', duration: 2000 }])
    // The submitting flag is cleared in `finally`, before the success message, so the spinner is
    // gone while the screen still waits to leave.
    expect(s.wrapper.find('.van-button--loading').exists()).toBe(false)
    // Checked on both sides of the limit: at 2199 ms the form is still on top, at 2200 ms the list
    // has taken its place in the stack, so going back leads to the store page and not to the form.
    await vi.advanceTimersByTimeAsync(2199)
    expect(s.paths()).toEqual(['/pages/store/mine/index', ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.paths()).toEqual(['/pages/store/mine/index', '/pages/store/company/list'])
  })

  it('sends is_default 1 when "默认" is chosen', async () => {
    const s = await openForm()
    await s.type('请输入公司名称', '甲公司')
    await s.type('请输入税号', 'X')
    await s.pickArea('上海市')
    await s.choose('默认')
    await s.tap('确认添加')
    expect(s.added()[0]).toMatchObject({ is_default: '1', company_area_code: '310000' })
  })

  // Each case leaves out one required value and fills the others, so the message can only come
  // from that one. The region case has no `area` key, which makes the test skip the picker.
  it.each([
    ['no region', { name: '甲公司', tax: '91330106MA2H3K7Q5U' }],
    ['no name', { name: '', tax: '91330106MA2H3K7Q5U', area: '浙江省' }],
    ['no tax number', { name: '甲公司', tax: '', area: '浙江省' }],
  ])('with %s shows "请先完善信息" and sends nothing', async (_case, f: { name: string; tax: string; area?: string }) => {
    const s = await openForm()
    await s.type('请输入公司名称', f.name)
    await s.type('请输入税号', f.tax)
    if (f.area) await s.pickArea(f.area)
    await s.tap('确认添加')
    expect(s.added()).toEqual([])
    expect(s.platform.ui.toasts).toEqual([{ title: '请先完善信息', icon: 'none', duration: 2000 }])
  })

  it('shows the spinner while submitting; a refusal brings the button back and keeps the form', async () => {
    // The reply is held back: `answer` receives the promise's resolver once the request is made,
    // so it must not be called before the tap on "确认添加".
    let answer: (body: unknown) => void = () => {}
    const s = await openForm({ 'store/company/add': () => new Promise((r) => (answer = r)) })
    await s.type('请输入公司名称', '甲公司')
    await s.type('请输入税号', '91330106MA2H3K7Q5U')
    await s.pickArea('浙江省')
    await s.tap('确认添加')
    expect(s.wrapper.find('.store-form__submit').text()).toBe('提交中...')
    answer(refused('该税号的公司已添加，请勿重复添加'))
    await flushPromises()
    expect(s.wrapper.find('.store-form__submit').text()).toBe('确认添加')
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['该税号的公司已添加，请勿重复添加'])
    expect((s.field('请输入公司名称').element as HTMLInputElement).value).toBe('甲公司')
    expect(s.areaRow().text()).toContain('浙江省')
    // Well past the 2200 ms after which a success would navigate, to show that a refusal schedules
    // no move.
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.paths().at(-1)).toBe(ROUTE)
  })

  it('with a region list that cannot be loaded the picker is empty and the form cannot pass', async () => {
    // The refusal is caught and logged in the load hook, so the screen still opens; with nothing
    // to pick, the region stays unset and the check before sending stops the form.
    const s = await openForm({ 'store/company/area_list': refused('服务繁忙') })
    await s.areaRow().trigger('click')
    await flushPromises()
    expect(s.options()).toEqual([])
    await s.type('请输入公司名称', '甲公司')
    await s.type('请输入税号', '91330106MA2H3K7Q5U')
    await s.tap('确认添加')
    expect(s.added()).toEqual([])
  })
})
