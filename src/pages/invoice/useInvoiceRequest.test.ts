/*
 * Runs the merchant request screen against canned replies, from finding the merchant to what
 * happens after submitting. openRequest optionally stores a merchant, registers the replies and
 * loads the screen with a query; the tests then read request addresses, sent bodies and field
 * values. The load tests cover the ways a merchant and a prefill are chosen, the submit tests what
 * is merged into the request and when the form is cleared.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import type { HttpRequest } from '@/platform/types'
import open from './open.vue'
import { ok, openScreen, refused } from '../store/testScreen'

// The tab bar re-measures itself up to 300 ms after mounting (safe area); let that
// finish while the test DOM still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

enableAutoUnmount(afterEach)
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

const ROUTE = '/pages/invoice/open'
/**
 * cate_name and invoice_amount are filled so that tests can tell a prefilled field from an empty
 * one.
 */
const header = {
  company_name: '乙商户', list: [], height: 300, invoice_type_status: 1, invoice_type_default: 1,
  cate_name: '预填公司', cate_tax_no: '', cate_email: '', cate_phone: '', invoice_amount: '9.9', invoice_remark: '',
}
/**
 * The question deliberately uses the key invoice_remark, which the model has too, so the submit
 * test can show which value wins.
 */
const forms = {
  formList: [{ type: 'text', field: 'invoice_remark', title: '备注问题', tips: '请回答' }],
  formData: { invoice_remark: '' },
  config: {},
}

/**
 * storedWid is written before the load, because onLoad reads the stored merchant only once while
 * it decides what to open.
 */
async function openRequest(query: Record<string, string>, replies: Record<string, unknown> = {}, storedWid?: number) {
  const s = openScreen(open, ROUTE, { config: { common: {} } })
  if (storedWid !== undefined) s.frame.c.F('wid', storedWid)
  s.answer({ 'common/slide/lists': ok(header), 'common/forms': ok(forms), ...replies })
  await s.load(query)
  const called = (path: string) => s.platform.http.requests.filter((r: HttpRequest) => new URL(r.url).pathname.endsWith(path))
  const value = (placeholder: string) => (s.field(placeholder).element as HTMLInputElement).value
  return { ...s, called, value }
}

describe('merchant request: load', () => {
  it('opens the merchant named by wid, stores it with the entry parameters, and prefills from the header', async () => {
    const s = await openRequest({ wid: '5', store_id: '8' })
    // The merchant is stored as a number, while the entry parameters below keep the text from the
    // address.
    expect(s.frame.c.F('wid')).toBe(5)
    expect(s.frame.c.F('invoice_params')).toEqual({ wid: '5', store_id: '8' })
    expect(new URL(s.called('common/forms')[0].url).searchParams.get('store_id')).toBe('8')
    // The stored merchant and the entry's are one parameter, not two.
    for (const path of ['common/forms', 'common/slide/lists']) expect(new URL(s.called(path)[0].url).searchParams.getAll('wid')).toEqual(['5'])
    expect(s.value('请输入金额')).toBe('9.9')
    expect(s.wrapper.find('.van-radio[aria-checked="true"]').text()).toContain('专用')
  })

  // Zero does not count as a merchant: the entry falls through to the scene check, which ends at
  // the stored 12.
  it('opens the stored merchant when entered with wid 0', async () => {
    const s = await openRequest({ wid: '0' }, {}, 12)
    expect(s.wrapper.text()).toContain('乙商户')
    expect(new URL(s.called('common/slide/lists')[0].url).searchParams.get('wid')).toBe('12')
  })

  it('without any merchant asks the customer to scan one', async () => {
    const s = await openRequest({})
    expect(s.wrapper.text()).toContain('请扫码商家二维码使用')
    expect(s.called('common/forms')).toEqual([])
  })

  it('hides the invoice type choice when the merchant does not offer it', async () => {
    const s = await openRequest({ wid: '5' }, { 'common/slide/lists': ok({ ...header, invoice_type_status: 0 }) })
    expect(s.wrapper.find('.van-radio-group').exists()).toBe(false)
  })

  it('copies an earlier request over the header prefill, answers included', async () => {
    // Differs from the header in type, buyer and amount, and keeps an answer in forms_data beside
    // an empty invoice_remark, so each source can be recognised on the screen.
    const earlier = {
      invoice_type: 2, buyer_type: 2, buyer_cate_name: '张三', buyer_cate_tax_no: '', buyer_email: 'z@a.cn', buyer_phone: '',
      invoice_amount: '30.00', invoice_remark: '', forms_data: { invoice_remark: '上次的回答' },
    }
    const s = await openRequest({ wid: '5', vid: '77' }, { 'invoice/details': ok(earlier) })
    expect(new URL(s.called('invoice/details')[0].url).searchParams.get('id')).toBe('77')
    // The header would give 9.9; 30.00 shows that the copy was applied after the prefill.
    expect(s.value('请输入金额')).toBe('30.00')
    expect(s.value('请回答')).toBe('上次的回答')
    expect(s.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('个人/其他')
  })
})

describe('merchant request: submit', () => {
  it('sends entry parameters, model and answers, an answer winning over the model key, then clears', async () => {
    const s = await openRequest({ wid: '5', company_id: '3' })
    await s.field('备注信息').setValue('模型备注')
    await s.field('请回答').setValue('自定义回答')
    await s.tap('确认提交')
    // Both texts were typed under the key invoice_remark, and the answer is the one sent.
    // company_id comes from the address and needs no field in the form.
    expect(s.sent('invoice/create')).toEqual([
      expect.objectContaining({ wid: '5', company_id: '3', cate_name: '预填公司', invoice_amount: '9.9', invoice_type: '1', invoice_remark: '自定义回答' }),
    ])
    expect(s.toasts()).toContain('提交成功！等待审核！')
    // Clearing does not ask for the header again, so the prefilled 9.9 does not come back.
    expect(s.value('请输入金额')).toBe('')
    expect(s.wrapper.text()).toContain('确认提交')
  })

  // A jump in the reply takes the place of clearing, so the amount is still there beneath the
  // opened list.
  it('follows a jump in the reply and keeps the form', async () => {
    const s = await openRequest({ wid: '5' }, { 'invoice/create': ok({ jump: { linktype: 0, linkurl: '/pages/invoice/list' } }) })
    await s.tap('确认提交')
    expect(s.value('请输入金额')).toBe('9.9')
    expect(s.paths()).toEqual([ROUTE, '/pages/invoice/list'])
  })

  // The refusal throws before the success toast and the clearing, and the button is enabled again
  // for another try.
  it('keeps the form after a refusal', async () => {
    const s = await openRequest({ wid: '5' }, { 'invoice/create': refused('请输入金额') })
    await s.tap('确认提交')
    expect(s.value('请输入金额')).toBe('9.9')
    expect(s.wrapper.text()).toContain('确认提交')
  })
})
