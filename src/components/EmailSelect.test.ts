/*
 * Checks the e-mail field: typed text opens a list of completed addresses, and a choice, a blur or
 * an unsuitable text closes it again. items reads the list from the page body, so it works for
 * both placements, under the field and in the fixed layer used with postion 2. Typed text and
 * chosen suggestions both leave through the input event, and the expected arrays pin their order
 * and number.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import EmailSelect from './EmailSelect.vue'

enableAutoUnmount(afterEach)

const items = () => Array.from(document.body.querySelectorAll('.email-select__item')).map((e) => e.textContent?.trim())

describe('EmailSelect', () => {
  it('offers the eleven completions of the typed text, QQ Mail first', async () => {
    const w = mount(EmailSelect, { attachTo: document.body })
    expect(w.find('input').attributes('placeholder')).toBe('请输入邮箱')
    await w.find('input').setValue('li')
    expect(items()).toHaveLength(11)
    expect(items()[0]).toBe('li@qq.com')
    expect(items()[10]).toBe('li@gmail.com')
    // The report is the raw text: opening the list must not send a completion nobody chose.
    expect(w.emitted('input')).toEqual([['li']])
  })

  it.each([['li@'], ['']])('shows no list for %j and still reports the text', async (typed) => {
    const w = mount(EmailSelect, { props: { initialInputValue: 'x' }, attachTo: document.body })
    // Opens the list first, so the empty result below shows that the second text closed it and not
    // that it never opened.
    await w.find('input').setValue('li')
    await w.find('input').setValue(typed)
    expect(items()).toEqual([])
    expect(w.emitted('input')?.at(-1)).toEqual([typed])
  })

  it('takes a chosen suggestion, closes the list and reports it', async () => {
    const w = mount(EmailSelect, { attachTo: document.body })
    await w.find('input').setValue('wang')
    await w.findAll('.email-select__item')[1].trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe('wang@163.com')
    expect(items()).toEqual([])
    expect(w.emitted('input')).toEqual([['wang'], ['wang@163.com']])
  })

  it('puts the list away when the field is left, keeping the text', async () => {
    const w = mount(EmailSelect, { props: { postion: 2 }, attachTo: document.body })
    await w.find('input').setValue('wang')
    expect(items()).toHaveLength(11)
    await w.find('input').trigger('blur')
    expect(items()).toEqual([])
    expect((w.find('input').element as HTMLInputElement).value).toBe('wang')
  })

  it('in a popup grows upwards from the field, never over what lies below it', async () => {
    const w = mount(EmailSelect, { props: { postion: 2 }, attachTo: document.body })
    // The test DOM does no layout, so the field's rectangle is supplied by hand. It has to be in
    // place before typing, because that opens the list and its position is derived from the field.
    w.element.getBoundingClientRect = () => ({ top: 300, bottom: 336, left: 40, right: 320, width: 280, height: 36, x: 40, y: 300, toJSON: () => ({}) })
    await w.find('input').setValue('wang')
    // A zero timeout lets work queued behind the render finish before the styles are read.
    await new Promise((r) => setTimeout(r, 0))
    const list = document.body.querySelector<HTMLElement>('.email-select__list')!
    // The top of 296 is the field's top of 300 less a gap of 4, while left 40 and width 280 are
    // taken over from the rectangle unchanged.
    expect([list.style.top, list.style.left, list.style.width, list.style.maxHeight]).toEqual(['296px', '40px', '280px', '200px'])
  })

  it('shows the initial address and follows later changes', async () => {
    const w = mount(EmailSelect, { props: { initialInputValue: 'a@qq.com' } })
    expect((w.find('input').element as HTMLInputElement).value).toBe('a@qq.com')
    // An empty text is a real new value here and must clear the field, not be passed over as
    // missing.
    await w.setProps({ initialInputValue: '' })
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('with postion 1 keeps the list under the field, otherwise in a fixed layer on the page body', async () => {
    const under = mount(EmailSelect, { attachTo: document.body })
    await under.find('input').setValue('li')
    expect(under.find('.email-select__list').exists()).toBe(true)
    // Removed by hand so that the document-wide search below cannot find this first list.
    under.unmount()

    const layered = mount(EmailSelect, { props: { postion: 2 }, attachTo: document.body })
    await layered.find('input').setValue('li')
    expect(layered.find('.email-select__list').exists()).toBe(false)
    const list = document.body.querySelector('.email-select__list')
    expect(list?.classList.contains('email-select__list--fixed')).toBe(true)
    expect(list?.parentElement).toBe(document.body)
  })
})
