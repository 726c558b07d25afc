/*
 * Checks a popup that requests a face-authentication picture when opened, can save it to the
 * album, and tells its owner when the user says the authentication is done. openPop scripts the
 * picture reply first and then opens, since opening sends the request; it also notes the loading
 * text at the moment the request is answered. The tests tap buttons and read the fake platform's
 * records of toasts, modals and saved pictures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { Popup } from 'vant'
import { mountWithApi, ok, refused } from '@/components/testApiFrame'
import FaceQrcodePop from './FaceQrcodePop.vue'

enableAutoUnmount(afterEach)

const FACE = 'store/company/face'
const PICTURE = 'https://tax.example/face3.png'
/**
 * Parameters removed from recorded calls, so that assertions compare just the fields belonging to
 * the call itself.
 */
const IDENTITY = ['ver', 'client_type', 'device_name', 'device_sn', 'token', 'wid']

async function openPop(reply: unknown = ok({ qrcode_url: PICTURE, qrcode_tips: '请开票员用税务APP扫码' })) {
  const t = mountWithApi(FaceQrcodePop, { props: { info: { company_id: 21 } } })
  let loadingDuring: string | null = null
  t.answer({
    // Scripted as a function because the loading text exists only while the request is pending; by
    // the time openPop returns it is null again.
    [FACE]: () => {
      loadingDuring = t.platform.ui.loadingShown
      return reply
    },
  })
  // The promise is not awaited here; the flush below lets the picture request finish.
  void t.wrapper.vm.open()
  await flushPromises()
  const tap = async (text: string) => {
    await t.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
    await flushPromises()
  }
  const shown = () => t.wrapper.findComponent(Popup).props('show')
  // A recorded call such as { id: '21', type: '3', token: … } is reduced to { id: '21', type: '3'
  // }.
  const faceCalls = () => t.sent(FACE).map((p) => Object.fromEntries(Object.entries(p).filter(([k]) => !IDENTITY.includes(k))))
  return { ...t, tap, shown, faceCalls, loadingDuring: () => loadingDuring }
}

describe('faceQrcodePop', () => {
  it('opens and loads the type 3 picture behind "加载图片中..."', async () => {
    const s = await openPop()
    expect(s.shown()).toBe(true)
    expect(s.faceCalls()).toEqual([{ id: '21', type: '3' }])
    expect(s.loadingDuring()).toBe('加载图片中...')
    expect(s.platform.ui.loadingShown).toBeNull()
    expect(s.wrapper.find('.face-qrcode-pop__picture').attributes('src')).toBe(PICTURE)
    // The element's text is the server's tip directly followed by the label 已完成认证, without a
    // separator.
    expect(s.wrapper.find('.face-qrcode-pop__tips').text()).toBe('请开票员用税务APP扫码已完成认证')
  })

  it('a refused picture hides the loading and shows no picture', async () => {
    const s = await openPop(refused('未找到认证任务'))
    expect(s.platform.ui.loadingShown).toBeNull()
    expect(s.wrapper.find('img').exists()).toBe(false)
  })

  it('"已完成认证" closes and emits submit for the owner to reload', async () => {
    const s = await openPop()
    await s.tap('已完成认证')
    expect(s.shown()).toBe(false)
    // [[]] stands for one emission without arguments; a second submit would make it [[], []].
    expect(s.wrapper.emitted('submit')).toEqual([[]])
  })

  it('"取消" closes without submit', async () => {
    const s = await openPop()
    await s.tap('取消')
    expect(s.shown()).toBe(false)
    expect(s.wrapper.emitted('submit')).toBeUndefined()
  })

  it('saves the picture into the album', async () => {
    const s = await openPop()
    await s.tap('保存二维码')
    expect(s.platform.album.state.saved).toEqual([PICTURE])
    expect(s.platform.ui.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 2000 }])
    expect(s.platform.ui.modals).toEqual([])
  })

  it('a denied album permission shows the permission toast, then the "保存图片失败" modal', async () => {
    const s = await openPop()
    // The error name NotAllowedError marks a denied permission and adds the toast. The plain Error
    // in the next test goes straight to the modal.
    vi.spyOn(s.platform.album, 'saveImage').mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    await s.tap('保存二维码')
    expect(s.toasts()).toEqual(['请开启保存图片到相册的权限'])
    expect(s.platform.ui.modals).toEqual([{ title: '提示', content: '保存图片失败', showCancel: false }])
  })

  it('another failure shows only the modal', async () => {
    const s = await openPop()
    vi.spyOn(s.platform.album, 'saveImage').mockRejectedValue(new Error('保存图片失败'))
    await s.tap('保存二维码')
    expect(s.toasts()).toEqual([])
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['保存图片失败'])
  })

  it('with no picture loaded the save fails with the modal', async () => {
    const s = await openPop(refused('未找到认证任务'))
    // Empties the recorded modals in place, so the final assertion counts what the save adds and
    // nothing left over from the refused load.
    s.platform.ui.modals.length = 0
    await s.tap('保存二维码')
    expect(s.platform.album.state.saved).toEqual([])
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['保存图片失败'])
  })
})
