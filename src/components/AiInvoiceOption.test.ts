/*
 * Drives the AI recognition popup through its exposed `init` and `open` and through clicks and
 * typing in the real DOM, with server, clipboard, album and dialogs faked. `init` takes the
 * recognition switch and the clipboard flag and may offer the clipboard text at once; `open` works
 * only after an `init` that switched recognition on. From there text or a picture goes to the
 * server. A text result is emitted and closes the popup, while a picture result only fills the
 * text area.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { Popup } from 'vant'
import AiInvoiceOption from './AiInvoiceOption.vue'
import MyImgUpload from './MyImgUpload.vue'
import { mountWithApi, ok, refused, type ApiFrameOptions } from './testApiFrame'

// Popups are looked up through `document`, so one left mounted by an earlier test could be found
// in place of the current one.
enableAutoUnmount(afterEach)
// Only the timeout functions are faked. Promises still settle under `flushPromises`, while
// timeouts set by the components stay pending, as no test here moves the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

const signedIn = { token: 'tk', member: { id: 1 } }
const PROMPT = '检测到您剪贴板存在内容，是否打开AI识别进行识别内容'
const result = { company: '北京某某科技有限公司', tax_code: '914420000XXDD00000', phone: '13800138000' }

function setup(o: ApiFrameOptions = { signedIn }) {
  // Attached to the body because `document.querySelector` finds connected elements only.
  const t = mountWithApi(AiInvoiceOption, { attachTo: document.body }, o)
  const shown = () => t.wrapper.findComponent(Popup).props('show') as boolean
  const textarea = () => document.querySelector<HTMLTextAreaElement>('.ai-invoice-option__text')!
  const write = async (text: string) => {
    textarea().value = text
    // Setting `value` from script fires no event, so the input event has to be sent by hand for
    // the component to take the text over.
    textarea().dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const recognise = async () => {
    document.querySelector<HTMLElement>('.ai-invoice-option__button')!.click()
    await flushPromises()
  }
  const init = async (status: unknown, flag: unknown) => {
    await t.wrapper.vm.init(status, flag)
    await flushPromises()
  }
  const opened = async () => {
    // Recognition on with flag 0 opens the way for `open` without raising the clipboard prompt,
    // which would add a modal to the recorded ones.
    await init(1, 0)
    t.wrapper.vm.open()
    await flushPromises()
  }
  // Unwraps the single argument of each emission; with no emission the record is undefined and
  // becomes an empty list.
  const emitted = () => (t.wrapper.emitted('aiGetInfo') ?? []).map(([r]) => r)
  return { ...t, shown, textarea, write, recognise, init, opened, emitted }
}

describe('AiInvoiceOption clipboard prompt', () => {
  // No answer is scripted, and the popup opens all the same: the fake dialog confirms unless a
  // test sets `answer`, as the next one does.
  it('offers the clipboard text when recognition is on, the flag is 1 and someone is signed in', async () => {
    const s = setup()
    s.platform.clipboard.state.text = '某某公司 税号9144'
    await s.init(1, 1)
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: PROMPT })])
    expect(s.shown()).toBe(true)
    expect(s.textarea().value).toBe('某某公司 税号9144')
  })

  it('stays closed when the prompt is declined', async () => {
    const s = setup()
    s.platform.clipboard.state.text = '某某公司'
    s.platform.ui.answer = () => ({ confirm: false, cancel: true })
    await s.init(1, 1)
    expect(s.shown()).toBe(false)
  })

  // Each row takes away one of the four conditions met in the first test, so a prompt appearing
  // here points at the one check that was lost.
  it.each([
    ['nobody signed in', {}, 1, 1, '某某公司'],
    ['an empty clipboard', { signedIn }, 1, 1, ''],
    ['the flag 0', { signedIn }, 1, 0, '某某公司'],
    ['recognition off', { signedIn }, 0, 1, '某某公司'],
  ])('does not prompt with %s', async (_, o, status, flag, text) => {
    const s = setup(o)
    s.platform.clipboard.state.text = text
    await s.init(status, flag)
    expect([s.platform.ui.modals, s.shown()]).toEqual([[], false])
  })

  it('does nothing when the clipboard cannot be read', async () => {
    const s = setup()
    vi.spyOn(s.platform.clipboard, 'read').mockRejectedValue(new Error('denied'))
    // `init` is awaited, so a read error that escaped it would fail the test here.
    await s.init(1, 1)
    expect([s.platform.ui.modals, s.shown()]).toEqual([[], false])
  })
})

describe('AiInvoiceOption open and close', () => {
  // The flag stays 0, so what is shown comes from `open` alone. The text '1' counts as on just
  // like the number.
  it.each([
    [0, false],
    [1, true],
    ['1', true],
  ])('with status %j opens: %s', async (status, expected) => {
    const s = setup()
    await s.init(status, 0)
    s.wrapper.vm.open()
    await flushPromises()
    expect(s.shown()).toBe(expected)
  })

  it('opens empty, without a picture, after being closed', async () => {
    const s = setup()
    await s.opened()
    await s.write('some text')
    // Queued before the click, since the click is what makes the uploader ask the album for its
    // next pick.
    s.platform.album.state.picks.push([new Blob(['a'], { type: 'image/png' })])
    document.querySelector<HTMLElement>('.my-img-upload__add')!.click()
    await flushPromises()
    // Proves the picture was really there before closing; without this the final count of 0 would
    // say nothing.
    expect(s.wrapper.findComponent(MyImgUpload).findAll('.my-img-upload__item')).toHaveLength(1)
    document.querySelector<HTMLElement>('.ai-invoice-option .van-popup__close-icon')!.click()
    await flushPromises()
    expect(s.shown()).toBe(false)
    s.wrapper.vm.open()
    await flushPromises()
    expect(s.textarea().value).toBe('')
    expect(s.wrapper.findComponent(MyImgUpload).findAll('.my-img-upload__item')).toHaveLength(0)
  })
})

describe('AiInvoiceOption text recognition', () => {
  it('sends the text under "AI识别中...", emits the result and closes empty', async () => {
    const s = setup()
    const loading: Array<string | null> = []
    s.answer({
      'cate/discern': () => {
        // Read inside the handler because the loading text exists only while the request is under
        // way. By the time `recognise` returns it must be gone again.
        loading.push(s.platform.ui.loadingShown)
        return ok(result)
      },
    })
    await s.opened()
    await s.write('北京某某科技有限公司，税号：914420000XXDD00000')
    await s.recognise()
    expect(s.sent('cate/discern')).toEqual([{ content: '北京某某科技有限公司，税号：914420000XXDD00000' }])
    expect([loading, s.platform.ui.loadingShown]).toEqual([['AI识别中...'], null])
    expect(s.emitted()).toEqual([result])
    expect(s.shown()).toBe(false)
    expect(s.textarea().value).toBe('')
  })

  // An empty object is truthy and counts as a result, unlike the missing, null, empty-text and 0
  // replies tested next.
  it('sends an empty text too, and an empty result still closes and is emitted', async () => {
    const s = setup()
    s.answer({ 'cate/discern': ok({}) })
    await s.opened()
    await s.recognise()
    expect(s.sent('cate/discern')).toEqual([{ content: '' }])
    expect([s.emitted(), s.shown()]).toEqual([[{}], false])
  })

  it.each([
    ['no data', { errno: 0, msg: '', message: 'ok' }],
    ['null', ok(null)],
    ['an empty text', ok('')],
    ['0', ok(0)],
  ])('with %s says "识别超时，请重新识别" and keeps the text', async (_, reply) => {
    // None of these replies is a refusal: the request succeeds but carries nothing usable, so the
    // user gets a toast and can press the button again with the same text.
    const s = setup()
    s.answer({ 'cate/discern': reply })
    await s.opened()
    await s.write('某某')
    await s.recognise()
    expect(s.platform.ui.toasts).toEqual([{ title: '识别超时，请重新识别', icon: 'none', duration: 2000 }])
    expect([s.emitted(), s.shown(), s.textarea().value, s.platform.ui.loadingShown]).toEqual([[], true, '某某', null])
  })

  // A refusal shows the server's own words in a modal, not the timeout toast, and likewise leaves
  // the popup ready for another try.
  it('keeps the popup and its text when the server refuses', async () => {
    const s = setup()
    s.answer({ 'cate/discern': refused('识别服务繁忙') })
    await s.opened()
    await s.write('某某')
    await s.recognise()
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ title: '错误提示', content: '识别服务繁忙' })])
    expect([s.emitted(), s.shown(), s.textarea().value, s.platform.ui.loadingShown]).toEqual([[], true, '某某', null])
  })
})

describe('AiInvoiceOption picture recognition', () => {
  const pick = async (s: ReturnType<typeof setup>) => {
    s.platform.album.state.picks.push([new Blob(['a'], { type: 'image/png' })])
    document.querySelector<HTMLElement>('.my-img-upload__add')!.click()
    await flushPromises()
  }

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
    // Old text is put in first to show that the recognised text replaces it and is not appended.
    await s.write('旧文本')
    await pick(s)
    expect(s.sent('common/file/discern')).toEqual([{ imgurl: 'https://example.test/a.png' }])
    expect([loading, s.platform.ui.loadingShown, s.textarea().value]).toEqual([['图片识别中...'], null, '北京某某科技有限公司'])
  })

  it('asks nothing when the picture is removed and keeps the text', async () => {
    const s = setup()
    s.answer({ 'common/file/discern': ok({ content: '识别文本' }) })
    await s.opened()
    await pick(s)
    document.querySelector<HTMLElement>('.my-img-upload__delete')!.click()
    await flushPromises()
    // The one request comes from picking the picture; a second would mean the removal had asked as
    // well.
    expect(s.sent('common/file/discern')).toHaveLength(1)
    expect(s.textarea().value).toBe('识别文本')
  })

  it('keeps the text and hides the loading when reading fails', async () => {
    const s = setup()
    s.answer({ 'common/file/discern': refused('图片无法识别') })
    await s.opened()
    await s.write('旧文本')
    await pick(s)
    // The old text must survive and the loading must be hidden on the failure path too, or the
    // screen would stay covered by it.
    expect([s.textarea().value, s.platform.ui.loadingShown]).toEqual(['旧文本', null])
  })
})
