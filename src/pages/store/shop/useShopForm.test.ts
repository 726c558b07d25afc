/*
 * Drives the add and edit shop screens against a fake platform. openForm mounts one of them, sets
 * the server's replies, runs its load hook and returns helpers that read the fields or act as a
 * user would. The replies must be in place before the load, because the form asks for the
 * companies, the entry company's name and, when editing, the shop right then. The tests then check
 * field values, requests, messages and the navigation stack, moving the clock by hand where a save
 * leaves the screen after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { HttpRequest } from '@/platform/types'
import add from './add.vue'
import edit from './edit.vue'
import { ok, openScreen, refused } from '../testScreen'

enableAutoUnmount(afterEach)
// Only the timeout functions are faked: promises still settle by themselves, while the delayed
// jump after a save waits until a test advances the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

const LIST = '/pages/store/shop/list'
const COMPANIES = { list: [{ id: 3, name: '甲公司' }, { id: 4, name: '乙公司' }], count: 1 }
/**
 * Both flags differ from a new shop's defaults, so a field left unfilled would show. The numbers
 * return as strings in the edit request: sort 7 is sent as '7'.
 */
const SHOP = { id: 8, company_id: 4, name: '西湖店', phone: '0571-1', worktime: '09:00-18:00', address: '文三路', is_default: 1, status: 0, sort: 7 }
/**
 * Answers by the id asked for, so a request with the wrong id shows a wrong name or a refusal.
 */
const companyInfo = (req: HttpRequest) => {
  const id = new URL(req.url).searchParams.get('id')
  return id === '3' ? ok({ company_name: '甲公司' }) : id === '4' ? ok({ company_name: '乙公司' }) : refused('公司不存在')
}

async function openForm(screen: typeof add, route: string, entry: Record<string, string>, replies: Record<string, unknown> = {}) {
  // With the list below the form, the stack tells whether the form was replaced or merely covered.
  const s = openScreen(screen, route, { below: [LIST], config: {} })
  s.answer({
    'store/company/lists': ok(COMPANIES),
    'store/company/detail': companyInfo,
    'store/company/store/detail': ok(SHOP),
    ...replies,
  })
  await s.load(entry)
  const companyRow = () => s.wrapper.findAll('[role="button"]').find((w) => w.text().startsWith('隶属公司'))!
  const value = (placeholder: string) => (s.field(placeholder).element as HTMLInputElement).value
  const checked = () => s.wrapper.findAll('.van-radio[aria-checked="true"]').map((w) => w.text())
  const choose = async (label: string) => {
    await s.wrapper.findAll('.van-radio').find((w) => w.text() === label)!.trigger('click')
    await flushPromises()
  }
  // Clicking an option only selects it in the column; the form takes the company on confirm. The
  // picker is searched for in the whole document, not in the wrapper, and a name that is not
  // offered makes the click throw.
  const pickCompany = async (name: string) => {
    await companyRow().trigger('click')
    await flushPromises()
    ;[...document.querySelectorAll<HTMLElement>('.shop-form__picker .van-picker-column__item')].find((e) => e.textContent?.trim() === name)!.click()
    await flushPromises()
    document.querySelector<HTMLElement>('.shop-form__picker .van-picker__confirm')!.click()
    await flushPromises()
  }
  // The leading /app/ and the trailing question mark pin the whole path, so the company's detail
  // and the shop's detail are not mixed up.
  const asked = (path: string) => s.platform.http.requests.filter((r) => r.url.includes(`/app/${path}?`)).map((r) => new URL(r.url).searchParams.get('id'))
  return { ...s, companyRow, value, checked, choose, pickCompany, asked }
}

const openAdd = (entry: Record<string, string>, replies?: Record<string, unknown>) => openForm(add, '/pages/store/shop/add', entry, replies)
const openEdit = (replies?: Record<string, unknown>) => openForm(edit, '/pages/store/shop/edit', { id: '8', company_id: '4' }, replies)

describe('add shop', () => {
  it('shows the entry company by the name the server gives, and the defaults of a new shop', async () => {
    const s = await openAdd({ company_id: '3' })
    expect(s.asked('store/company/detail')).toEqual(['3'])
    expect(s.companyRow().text()).toContain('甲公司')
    expect(s.checked()).toEqual(['不默认', '启用'])
    expect(s.value('排序')).toBe('100')
    expect(s.wrapper.find('.my-navbar').text()).toContain('添加门店')
  })

  // An empty company_id gives no id above 0, so the name lookup is skipped and company 0 is sent.
  // The form itself accepts a shop with just a name.
  it('opened with no company shows "请选择公司" and still submits a name only', async () => {
    const s = await openAdd({ company_id: '' }, { 'store/company/store/add': ok({ id: 9 }) })
    expect(s.companyRow().text()).toContain('请选择公司')
    expect(s.asked('store/company/detail')).toEqual([])
    await s.field('请输入公司名称').setValue('西湖店')
    await s.tap('确认添加')
    expect(s.sent('store/company/store/add')).toEqual([
      { company_id: '0', name: '西湖店', phone: '', worktime: '', address: '', is_default: '0', status: '1', sort: '100' },
    ])
  })

  it('sends the eight keys with the picked company, keeps the spinner and replaces itself by the list', async () => {
    const s = await openAdd({ company_id: '3' }, { 'store/company/store/add': ok({ id: 9 }) })
    await s.pickCompany('乙公司')
    expect(s.companyRow().text()).toContain('乙公司')
    await s.field('请输入公司名称').setValue('滨江店')
    await s.field('请输入联系电话').setValue('13800000000')
    await s.field('例：09:00-18:00').setValue('10:00-22:00')
    await s.field('请输入详细地址').setValue('江南大道1号')
    await s.field('排序').setValue('5')
    await s.choose('默认')
    await s.choose('禁用')
    await s.tap('确认添加')
    expect(s.sent('store/company/store/add')).toEqual([
      { company_id: '4', name: '滨江店', phone: '13800000000', worktime: '10:00-22:00', address: '江南大道1号', is_default: '1', status: '0', sort: '5' },
    ])
    expect(s.platform.ui.toasts).toEqual([{ title: '提交成功！', icon: 'success', duration: 2000 }])
    // Success does not reset the submitting flag, so a second tap cannot send the shop again
    // before the screen leaves.
    expect(s.wrapper.find('.store-form__submit').text()).toBe('提交中...')
    await vi.advanceTimersByTimeAsync(2200)
    // The id is 3, the company the form was opened with, although the shop was saved under the
    // picked company 4.
    expect(s.platform.nav.stack.map((e) => e.url)).toEqual([LIST, '/pages/store/shop/list?id=3'])
  })

  it('without a name shows "请先完善信息" and sends nothing', async () => {
    const s = await openAdd({ company_id: '3' })
    await s.tap('确认添加')
    expect(s.sent('store/company/store/add')).toEqual([])
    expect(s.platform.ui.toasts).toEqual([{ title: '请先完善信息', icon: 'none', duration: 2000 }])
  })

  it('a clear control empties its field', async () => {
    const s = await openAdd({ company_id: '3' })
    await s.field('请输入详细地址').setValue('文三路')
    await s.wrapper.findAll('.store-form__row').find((r) => r.text().startsWith('详细地址'))!.find('.shop-form__clear').trigger('click')
    expect(s.value('请输入详细地址')).toBe('')
  })

  // The name is filled in so that the local check passes and the refusal comes from the server.
  it('a refusal brings "确认添加" back and keeps the form', async () => {
    const s = await openAdd({ company_id: '3' }, { 'store/company/store/add': refused('请选择公司') })
    await s.field('请输入公司名称').setValue('西湖店')
    await s.tap('确认添加')
    expect(s.wrapper.find('.store-form__submit').text()).toBe('确认添加')
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['请选择公司'])
    expect(s.value('请输入公司名称')).toBe('西湖店')
    // Well past the 2200 ms that a successful save is given above, to show that no jump is
    // pending.
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.paths().at(-1)).toBe('/pages/store/shop/add')
  })

  it('an entry company the server does not know leaves the name empty and shows its message', async () => {
    const s = await openAdd({ company_id: '99' })
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['公司不存在'])
    expect(s.companyRow().find('.store-form__value').text()).toBe('')
  })
})

describe('edit shop', () => {
  // The shop's fields come from its detail reply, but the company name comes from a separate
  // lookup by the entry's company_id. Only the name is edited, so the other values prove the round
  // trip.
  it('fills all eight fields from the server and sends them back with the id', async () => {
    const s = await openEdit({ 'store/company/store/edit': ok(1) })
    expect(s.asked('store/company/store/detail')).toEqual(['8'])
    expect(s.companyRow().text()).toContain('乙公司')
    expect([s.value('请输入公司名称'), s.value('请输入联系电话'), s.value('例：09:00-18:00'), s.value('请输入详细地址'), s.value('排序')]).toEqual([
      '西湖店', '0571-1', '09:00-18:00', '文三路', '7',
    ])
    expect(s.checked()).toEqual(['默认', '禁用'])
    expect(s.wrapper.find('.my-navbar').text()).toContain('修改门店')
    await s.field('请输入公司名称').setValue('西湖二店')
    await s.tap('确认修改')
    expect(s.sent('store/company/store/edit')).toEqual([
      { id: '8', company_id: '4', name: '西湖二店', phone: '0571-1', worktime: '09:00-18:00', address: '文三路', is_default: '1', status: '0', sort: '7' },
    ])
    expect(s.toasts()).toEqual(['修改成功！'])
    await vi.advanceTimersByTimeAsync(2200)
    expect(s.platform.nav.stack.at(-1)?.url).toBe('/pages/store/shop/list?id=4')
  })

  // The loaded shop already has a name, so the tap reaches the server without any typing.
  it('a refusal brings "确认修改" back', async () => {
    const s = await openEdit({ 'store/company/store/edit': refused('门店不存在') })
    await s.tap('确认修改')
    expect(s.wrapper.find('.store-form__submit').text()).toBe('确认修改')
  })
})
