/*
 * Drives the buyer title form through a small host that owns the model, the way a screen would. An
 * edit leaves the block as an update event, replaces the host's ref and returns as a prop, so
 * assertions on the model cover the whole round trip. Requests go to the fake server set up by
 * `mountWithApi`; a test that needs suggestions sets its replies before typing. The title search
 * waits on a timer, so typing, advancing the faked clock and flushing promises have to happen in
 * that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { emptyBuyer } from '@/domain/buyerTitle'
import type { BuyerFields, RecognitionResult } from '@/types/title'
import BuyerTitleBlock from './BuyerTitleBlock.vue'
import CatenamePicker from './CatenamePicker.vue'
import { mountWithApi, ok } from './testApiFrame'

enableAutoUnmount(afterEach)
// Only the two timeout functions are faked, which is enough to hold the search delay still until a
// test advances it.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

/**
 * Milliseconds the clock is moved after typing. The block's own search delay must not be longer,
 * or the search tests would find no request.
 */
const DEBOUNCE = 60
const filled: BuyerFields = { cate_type: 1, cate_name: '甲公司', cate_tax_no: '9111', cate_email: 'a@jia.cn', cate_phone: '138' }
/**
 * `note` is no buyer field and must not reach the model; there is no `cate_type` here either, so a
 * copied row has to leave the model's own type alone.
 */
const row = { id: 5, cate_name: '北京乙公司', cate_tax_no: '9122', cate_email: 'b@yi.cn', cate_phone: '139', note: 'x' }

function setup(start: BuyerFields = emptyBuyer(), customer = false, audit = 0) {
  // Copied so that a test cannot change the shared `filled` constant.
  const model = ref<BuyerFields>({ ...start })
  const recognised: RecognitionResult[] = []
  const Host = defineComponent({
    // The render function reads `model.value`, so replacing the model, from the block or from a
    // test, renders the block again with the new value.
    setup: () => () =>
      h(BuyerTitleBlock, {
        modelValue: model.value,
        customer,
        'onUpdate:modelValue': (v: BuyerFields) => (model.value = v),
        // Collects what the block passes up, apart from the model, so a test can tell a result
        // handed on from fields merely filled in.
        onAiGetInfo: (r: RecognitionResult) => recognised.push(r),
      }),
  })
  const t = mountWithApi(Host, {}, { config: { common: { is_app_audit: audit } } })
  // Fields are found by placeholder. With no match, `exists()` on the result is false, while
  // setting a value or triggering an event on it throws.
  const field = (placeholder: string) => t.wrapper.find(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)
  const title = () => field('请输入抬头名称')
  // Leaves the title focused as far as the block knows: no blur is sent, so what happens on
  // leaving the field has to be triggered separately.
  const typeTitle = async (text: string) => {
    await title().setValue(text)
    vi.advanceTimersByTime(DEBOUNCE)
    await flushPromises()
  }
  const labels = () => t.wrapper.findAll('.buyer-title-block__label').map((w) => w.text())
  return { ...t, model, recognised, field, title, typeTitle, labels }
}

describe('BuyerTitleBlock title search', () => {
  it('searches the typed title with the buyer type and copies the chosen suggestion', async () => {
    const s = setup()
    s.answer({ 'cate/search': ok([row]) })
    await s.typeTitle('北京')
    expect(s.model.value.cate_name).toBe('北京')
    // The type is the text '1' although the model holds the number 1, because `sent` reads
    // parameters back from the query or form body.
    expect(s.sent('cate/search')).toEqual([expect.objectContaining({ name: '北京', cate_type: '1' })])
    // Suggestions are chosen on mousedown, which a browser fires before the input loses focus.
    await s.wrapper.find('.bjx-inputs__item').trigger('mousedown')
    expect(s.model.value).toEqual({ cate_type: 1, cate_name: '北京乙公司', cate_tax_no: '9122', cate_email: 'b@yi.cn', cate_phone: '139' })
  })

  it('asks nothing for an emptied title', async () => {
    // Starts filled so that emptying the title is a real change, not a value set to itself.
    const s = setup(filled, true)
    await s.typeTitle('')
    expect(s.sent('cate/search')).toEqual([])
    expect(s.model.value.cate_name).toBe('')
  })

  it('searches persons as cate_type 2', async () => {
    const s = setup({ ...emptyBuyer(), cate_type: 2 })
    await s.typeTitle('张')
    expect(s.sent('cate/search')).toEqual([expect.objectContaining({ cate_type: '2' })])
  })
})

describe('BuyerTitleBlock picker and recognition', () => {
  it('copies a picked title', async () => {
    const s = setup(filled)
    // Emitting from the picker component directly skips its own interface and tests only how the
    // block handles the event.
    s.wrapper.findComponent(CatenamePicker).vm.$emit('confirm', row)
    await flushPromises()
    expect(s.model.value).toEqual({ cate_type: 1, cate_name: '北京乙公司', cate_tax_no: '9122', cate_email: 'b@yi.cn', cate_phone: '139' })
  })

  it('overwrites the four buyer fields from a recognition and hands the result on', async () => {
    const s = setup(filled)
    const result = { company: '丙公司', tax_code: '9133', money: '20' }
    s.wrapper.findComponent(CatenamePicker).vm.$emit('aiGetInfo', result)
    await flushPromises()
    // The e-mail and phone held before are blanked, not kept: they belonged to the previous buyer,
    // and the recognition brought none. `money` has no place in the model and travels only in the
    // event checked next.
    expect(s.model.value).toEqual({ cate_type: 1, cate_name: '丙公司', cate_tax_no: '9133', cate_email: '', cate_phone: '' })
    expect(s.recognised).toEqual([result])
  })
})

describe('BuyerTitleBlock fields', () => {
  // For a merchant (customer false) leaving an emptied title clears the other three buyer fields
  // too; for a customer they stay. The buyer type survives in both cases.
  it.each([
    [false, { ...filled, cate_name: '', cate_tax_no: '', cate_email: '', cate_phone: '' }],
    [true, { ...filled, cate_name: '' }],
  ])('an emptied title losing focus (customer %s) leaves %j', async (customer, expected) => {
    const s = setup(filled, customer)
    await s.typeTitle('')
    await s.title().trigger('blur')
    expect(s.model.value).toEqual(expected)
  })

  // The counterpart of the clearing above: blur alone must not touch anything while a title is
  // present.
  it('keeps the other fields when a filled title loses focus', async () => {
    const s = setup(filled)
    await s.title().trigger('blur')
    expect(s.model.value).toEqual(filled)
  })

  it('writes the tax number in capitals once it loses focus', async () => {
    const s = setup()
    await s.field('请输入税号').setValue('91abc')
    // Typing is stored unchanged; '91abc' becomes '91ABC' only on blur, in the model and in the
    // visible input alike.
    expect(s.model.value.cate_tax_no).toBe('91abc')
    await s.field('请输入税号').trigger('blur')
    expect(s.model.value.cate_tax_no).toBe('91ABC')
    expect((s.field('请输入税号').element as HTMLInputElement).value).toBe('91ABC')
  })

  it('flags an enterprise tax number that fails its check once the field is left, never a person\'s number', async () => {
    const s = setup()
    const tax = s.field('请输入税号')
    await tax.trigger('focus')
    // Seven characters are an unfinished code, so the hint waits for blur instead of appearing
    // while the user is still typing.
    await tax.setValue('9133010')
    expect(s.wrapper.find('.tax-no-hint').exists()).toBe(false)
    await tax.trigger('blur')
    expect(s.wrapper.find('.tax-no-hint').exists()).toBe(true)
    await tax.trigger('focus')
    // A whole code is judged as it is typed.
    await tax.setValue('91330106MA2H3K7Q5V')
    expect(s.wrapper.find('.tax-no-hint').text()).toBe('税号校验位有误，请核对')
    // Differs from the code above only in the last of 18 characters, the check character. The
    // weighted sum of the first 17 is 2639, which leaves 4 when divided by 31; 31 - 4 = 27 stands
    // for U, so V is flagged and U is not.
    await tax.setValue('91330106MA2H3K7Q5U')
    expect(s.wrapper.find('.tax-no-hint').exists()).toBe(false)
    // The owner changes type and number together, without typing, to show that the enterprise
    // check is not applied to a person's number.
    s.model.value = { ...s.model.value, cate_type: 2, cate_tax_no: '110101199001011230' }
    await flushPromises()
    expect(s.wrapper.find('.tax-no-hint').exists()).toBe(false)
  })

  it('flags a recognised tax number at once', async () => {
    const s = setup()
    // The field was never focused here, so the hint cannot depend on a blur. The check character
    // for this code works out as 3, not the final 4.
    s.wrapper.findComponent(CatenamePicker).vm.$emit('aiGetInfo', { company: '丙公司', tax_code: '91350100M000100Y44' })
    await flushPromises()
    expect(s.wrapper.find('.tax-no-hint').exists()).toBe(true)
  })

  it('names the fields by buyer type and wording', async () => {
    const s = setup(emptyBuyer(), false, 1)
    expect(s.labels()).toEqual(['抬头类型', '订单抬头', '企业税号', '电子邮箱', '联系手机'])
    // The radio is looked up by its wording, which the audit setting passed to `setup` influences;
    // a changed text makes the lookup fail here.
    await s.wrapper.findAll('.van-radio').find((w) => w.text() === '个人/其他')!.trigger('click')
    expect(s.model.value.cate_type).toBe(2)
    expect(s.labels()[2]).toBe('身份证号')
    expect(s.field('请输入身份证号').exists()).toBe(true)
    expect(s.wrapper.findAll('.van-radio').map((w) => w.text())).toEqual(['企业开单', '个人/其他'])
  })

  it('takes e-mail and phone as typed, and a chosen e-mail suggestion', async () => {
    const s = setup()
    await s.field('请输入邮箱').setValue('li')
    await s.field('请输入客户手机').setValue('13900000000')
    expect([s.model.value.cate_email, s.model.value.cate_phone]).toEqual(['li', '13900000000'])
    const first = s.wrapper.find('.email-select__item')
    // Read before the click, so the comparison does not depend on the list still being shown. The
    // mail domain itself is left open; only the typed 'li' before the @ is fixed.
    const suggestion = first.text()
    expect(suggestion).toMatch(/^li@/)
    await first.trigger('click')
    expect(s.model.value.cate_email).toBe(suggestion)
  })

  it('shows the owner e-mail in the e-mail field', () => {
    const s = setup(filled)
    expect((s.field('请输入邮箱').element as HTMLInputElement).value).toBe('a@jia.cn')
  })
})
