/*
 * Tests a popup that takes pasted text, or a picture turned into text by the server, and hands the
 * text to its owner. setup mounts it signed in and returns helpers that work on the real document;
 * the tests open it, write or pick a picture, and then confirm or close. Text read from a picture
 * lands in the same text area as typed text. Both confirming and closing emit close, but
 * getContent comes with confirming alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { Popup } from 'vant'
import { mountWithApi, ok, refused } from '@/components/testApiFrame'
import QuickInvoicePop from './QuickInvoicePop.vue'

enableAutoUnmount(afterEach)
// Fakes just these two functions and leaves other scheduling real, so promise flushing does not
// hang on a stopped clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

function setup() {
  // Attached to the document because the helpers below search with document.querySelector, which
  // cannot see a detached tree.
  const t = mountWithApi(QuickInvoicePop, { attachTo: document.body }, { signedIn: { token: 'tk', member: { id: 1 } } })
  const shown = () => t.wrapper.findComponent(Popup).props('show') as boolean
  const textarea = () => document.querySelector<HTMLTextAreaElement>('.quick-invoice-pop__text')!
  // Assigning value from script fires no event, so the input event is dispatched by hand to let
  // the component notice the text.
  const write = async (text: string) => {
    textarea().value = text
    textarea().dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const confirm = async () => {
    document.querySelector<HTMLElement>('.quick-invoice-pop__button')!.click()
    await flushPromises()
  }
  // The blob is queued before the click, because the click is what asks the album for a picture.
  const pick = async () => {
    t.platform.album.state.picks.push([new Blob(['a'], { type: 'image/png' })])
    document.querySelector<HTMLElement>('.my-img-upload__add')!.click()
    await flushPromises()
  }
  const opened = async () => {
    t.wrapper.vm.open()
    await flushPromises()
  }
  return { ...t, shown, textarea, write, confirm, pick, opened }
}

describe('QuickInvoicePop', () => {
  it('shows its title, example and hint when opened', async () => {
    const s = setup()
    expect(s.shown()).toBe(false)
    await s.opened()
    expect(s.shown()).toBe(true)
    expect(document.querySelector('.quick-invoice-pop__title')!.textContent).toBe('快速开票信息')
    expect(document.querySelector('.quick-invoice-pop__example')!.textContent).toBe('示例：北京市某某科技有限公司，税号：914420000XXDD00000，手机：13800138000')
    expect(s.textarea().placeholder).toBe('请粘贴或输入文本，点击识别自动识别开票信息，或者上传图片识别内容')
  })

  it('refuses an empty text with "开票信息不能为空" and stays open', async () => {
    const s = setup()
    await s.opened()
    await s.confirm()
    expect(s.platform.ui.toasts.map((t) => t.title)).toEqual(['开票信息不能为空'])
    expect([s.shown(), s.wrapper.emitted('getContent')]).toEqual([true, undefined])
  })

  it('emits getContent with the text, then close, and clears the text', async () => {
    const s = setup()
    await s.opened()
    await s.write('某某科技有限公司 税号：914420000XXDD00000')
    await s.confirm()
    expect(s.wrapper.emitted('getContent')).toEqual([['某某科技有限公司 税号：914420000XXDD00000']])
    expect(s.wrapper.emitted('close')).toEqual([[]])
    // emitted() adds a key when an event first occurs, so the key order shows that getContent came
    // before close. Other recorded events are filtered out.
    expect(Object.keys(s.wrapper.emitted()).filter((n) => n === 'getContent' || n === 'close')).toEqual(['getContent', 'close'])
    expect([s.shown(), s.textarea().value]).toEqual([false, ''])
  })

  it('close clears the text and the picture and emits close only', async () => {
    const s = setup()
    s.answer({ 'common/file/discern': ok({ content: '识别文本' }) })
    await s.opened()
    await s.pick()
    s.wrapper.vm.close()
    await flushPromises()
    // Before closing, the text area could hold the recognised 识别文本 and a thumbnail was picked;
    // both must be gone.
    expect([s.shown(), s.textarea().value, document.querySelectorAll('.my-img-upload__img').length]).toEqual([false, '', 0])
    expect([s.wrapper.emitted('close'), s.wrapper.emitted('getContent')]).toEqual([[[]], undefined])
  })

  it('reads the uploaded picture under "图片识别中..." into the text area', async () => {
    const s = setup()
    const loading: Array<string | null> = []
    s.answer({
      'common/file/discern': () => {
        loading.push(s.platform.ui.loadingShown)
        return ok({ content: '北京某某科技有限公司' })
      },
    })
    await s.opened()
    // Existing text makes the result telling: 旧文本 is replaced by the recognised text, not
    // extended.
    await s.write('旧文本')
    await s.pick()
    // The reading request carries the address of the uploaded picture, not the picked blob.
    expect(s.sent('common/file/discern')).toEqual([{ imgurl: 'https://example.test/a.png' }])
    expect([loading, s.platform.ui.loadingShown, s.textarea().value]).toEqual([['图片识别中...'], null, '北京某某科技有限公司'])
  })

  it('keeps the text and hides the loading when reading the picture fails', async () => {
    const s = setup()
    s.answer({ 'common/file/discern': refused('识别失败') })
    await s.opened()
    await s.write('旧文本')
    await s.pick()
    // A refusal must still clear the loading layer, and the text typed earlier survives.
    expect([s.platform.ui.loadingShown, s.textarea().value]).toEqual([null, '旧文本'])
  })
})
