/*
 * Checks the popup that passes a receipt on by e-mail, by the platform's share function or as a QR
 * image in the album. The popup sits in a host component, is opened through a template ref, and
 * its three entries are tapped by label. The e-mail entry opens a dialog on top, so the two layers
 * are watched separately. Share data comes from the server when it answers with some, otherwise
 * from the receipt's own record, and failures are read from the fake toasts and modals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { Dialog, Popup } from 'vant'
import type { Receipt } from '@/types/receipt'
import SharePop from './SharePop.vue'
import { ok, openScreen, refused } from '../testScreen'

enableAutoUnmount(afterEach)
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const MAIL = 'store/receipt/send_mail'
const customer = 'https://shop.example/app/zv_invoice/#/pages/invoice/receipt?sn=S7'

/**
 * A given info replaces the default receipt completely, so a test that passes { id: 7 } has
 * neither a QR image nor a link.
 */
async function openPop(info: Partial<Receipt> = { id: 7, receipt_qrcode_img: 'data:image/png;base64,AAA', receipt_qrcode_url: customer }, served?: unknown) {
  // Vue fills this ref while the host is mounted, so it can be used right after openScreen.
  const pop = ref<InstanceType<typeof SharePop> | null>(null)
  const host = defineComponent(() => () => h(SharePop, { ref: pop, info }))
  const s = openScreen(host, '/pages/store/receipt/detail', { config: {} })
  // Scripted before open() and the flush, so the answer has arrived by the time a test taps an
  // entry.
  if (served !== undefined) s.answer({ 'store/share': served })
  pop.value!.open()
  await flushPromises()
  const entry = async (label: string) => {
    // The label has to match exactly; a missing entry makes the call on undefined throw and fails
    // the test.
    await s.wrapper.findAll('.share-pop__entry').find((e) => e.text() === label)!.trigger('click')
    await flushPromises()
  }
  // Whether each layer is open; their closing transitions do not run here.
  const dialogShown = () => s.wrapper.findComponent(Dialog).props('show')
  // Vant's Dialog is itself built on a Popup, so several can be found; the first is the share
  // popup.
  const popupShown = () => s.wrapper.findAllComponents(Popup)[0].props('show')
  const type = (text: string) => s.wrapper.find('.email-select__input').setValue(text)
  const mails = () => s.sent(MAIL)
  return { ...s, pop, entry, dialogShown, popupShown, type, mails }
}

describe('sharePop: e-mail', () => {
  it('opens "发送到" with its three entries and the dialog "是否发送邮箱"', async () => {
    const s = await openPop()
    expect(s.wrapper.find('.share-pop__title').text()).toBe('发送到')
    expect(s.wrapper.findAll('.share-pop__label').map((l) => l.text())).toEqual(['邮箱', '微信好友', '保存相册'])
    await s.entry('邮箱')
    expect(s.wrapper.find('.share-pop__dialog .van-dialog__header').text()).toBe('是否发送邮箱')
    expect(s.wrapper.find('.email-select__input').attributes('placeholder')).toBe('请输入邮箱')
  })

  // An empty address has its own message. 'li.qq.com' fails for want of an @ and 'li@qq' for want
  // of a dot in the domain, both with the format message.
  it.each([
    ['', '邮箱地址不能为空！'],
    ['li.qq.com', '邮箱格式不正确！'],
    ['li@qq', '邮箱格式不正确！'],
  ])('confirming %j shows %s, sends nothing and keeps the dialog', async (typed, message) => {
    const s = await openPop()
    await s.entry('邮箱')
    await s.type(typed)
    await s.tap('确认')
    expect(s.platform.ui.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(s.mails()).toEqual([])
    expect(s.dialogShown()).toBe(true)
  })

  it('sends a valid address, closes the dialog and opens empty next time; the popup stays', async () => {
    const s = await openPop()
    s.answer({ [MAIL]: ok() })
    await s.entry('邮箱')
    await s.type('li@qq.com')
    await s.tap('确认')
    // The id is the number 7 on the receipt and the text '7' once sent.
    expect(s.mails()).toEqual([{ id: '7', buyer_email: 'li@qq.com' }])
    expect(s.dialogShown()).toBe(false)
    expect(s.popupShown()).toBe(true)
    // Opened a second time in the same popup, to show that a successful send clears the field.
    await s.entry('邮箱')
    expect((s.wrapper.find('.email-select__input').element as HTMLInputElement).value).toBe('')
  })

  it('a refused send keeps the dialog with the address', async () => {
    const s = await openPop()
    s.answer({ [MAIL]: refused('邮件服务不可用') })
    await s.entry('邮箱')
    await s.type('li@qq.com')
    await s.tap('确认')
    // The server's reason appears in a modal, and the dialog stays open so the address can be
    // corrected or sent again.
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['邮件服务不可用'])
    expect(s.dialogShown()).toBe(true)
    expect((s.wrapper.find('.email-select__input').element as HTMLInputElement).value).toBe('li@qq.com')
  })

  it('cancel closes the dialog and keeps the address', async () => {
    const s = await openPop()
    await s.entry('邮箱')
    // An unfinished address on purpose: cancelling keeps even text that would not pass the check.
    await s.type('li@')
    await s.tap('取消')
    expect(s.dialogShown()).toBe(false)
    await s.entry('邮箱')
    expect((s.wrapper.find('.email-select__input').element as HTMLInputElement).value).toBe('li@')
    expect(s.mails()).toEqual([])
  })
})

describe('sharePop: share and album', () => {
  it('shares the receipt through the platform', async () => {
    const s = await openPop({ id: 7, receipt_qrcode_url: customer, share: { title: '开票小票', desc: '扫码开票' } })
    await s.entry('微信好友')
    // The record's desc is handed to the platform as text, and the link is the receipt's own
    // receipt_qrcode_url.
    expect(s.platform.share.shared).toEqual([{ title: '开票小票', text: '扫码开票', url: customer }])
    expect(s.toasts()).toEqual([])
  })

  it('shares what the server gives for the receipt (storeShare) when it has given it', async () => {
    // Title and link differ from the receipt's own (the sn ends in S7K, not S7), so the check
    // below shows whose data was shared. The path is not passed on.
    const served = { title: '明川商贸的电子小票', desc: '金额￥9.90，扫码即可申请电子发票', path: '/pages/invoice/receipt?sn=S7', url: 'https://shop.example/app/zv_invoice/#/pages/invoice/receipt?sn=S7K' }
    const s = await openPop({ id: 7, receipt_qrcode_url: customer, share: { title: '旧标题' } }, ok(served))
    expect(s.sent('store/share')).toEqual([{ id: '7' }])
    await s.entry('微信好友')
    expect(s.platform.share.shared).toEqual([{ title: served.title, text: served.desc, url: served.url }])
  })

  it('falls back to the receipt\'s own share record when the server refuses', async () => {
    const s = await openPop({ id: 7, receipt_qrcode_url: customer, share: { title: '开票小票' } }, refused('小票不存在'))
    await s.entry('微信好友')
    // The record has no desc; toEqual treats a text that is undefined like one that is absent.
    expect(s.platform.share.shared).toEqual([{ title: '开票小票', url: customer }])
  })

  it('says "链接已复制" when the link went to the clipboard', async () => {
    const s = await openPop()
    vi.spyOn(s.platform.share, 'share').mockResolvedValue('copied' as never)
    await s.entry('微信好友')
    expect(s.toasts()).toEqual(['链接已复制'])
  })

  it('a closed share sheet shows nothing', async () => {
    const s = await openPop()
    // Browsers reject a share with an AbortError when the user dismisses the sheet, so this
    // rejection is a choice and not a failure to report.
    vi.spyOn(s.platform.share, 'share').mockRejectedValue(new DOMException('cancel', 'AbortError'))
    await s.entry('微信好友')
    expect(s.toasts()).toEqual([])
  })

  it('saves the drawn QR code', async () => {
    const s = await openPop()
    await s.entry('保存相册')
    // The album gets the image data from receipt_qrcode_img, not the link that the code stands
    // for.
    expect(s.platform.album.state.saved).toEqual(['data:image/png;base64,AAA'])
    expect(s.platform.ui.toasts).toEqual([{ title: '二维码保存成功', icon: 'success', duration: 2000 }])
  })

  // A missing image and a refusing album end in the same toast. The flag is needed because the
  // album can be spied on only after the screen exists.
  it.each([
    ['before the code is drawn', { id: 7 }, false],
    ['when the album refuses', { id: 7, receipt_qrcode_img: 'data:image/png;base64,AAA' }, true],
  ])('fails %s', async (_, info: Partial<Receipt>, refuses) => {
    const s = await openPop(info)
    if (refuses) vi.spyOn(s.platform.album, 'saveImage').mockRejectedValue(new Error('denied'))
    await s.entry('保存相册')
    expect(s.platform.album.state.saved).toEqual([])
    expect(s.platform.ui.toasts).toEqual([{ title: '保存失败，请稍后重试', icon: 'error', duration: 3000 }])
  })

  it('close() hides the popup', async () => {
    const s = await openPop()
    s.pop.value!.close()
    await flushPromises()
    expect(s.popupShown()).toBe(false)
  })
})
