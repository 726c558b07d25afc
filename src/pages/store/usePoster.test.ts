/*
 * Mounts the poster screen over the fake platform, answers the requests its load hook sends, and
 * checks what the user then sees, shares or saves. Each test opens its own screen through
 * `openPoster`, so the store, the request list and the toasts start fresh. Buttons are tapped by
 * their visible text, and results are read back from what the fake platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import type { RemoteConfig } from '@/types/config'
import poster from './poster.vue'
import { ok, openScreen, refused } from './testScreen'

enableAutoUnmount(afterEach)
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const HOME = 'store/home'
const URL_ = 'https://shop.example/poster/7.png'

/**
 * The replies are registered before `load`, because the load hook sends its requests straight
 * away. Passing `undefined` for `config` selects the default, which is how a test changes `share`
 * alone.
 */
async function openPoster(reply: unknown, config: RemoteConfig = { common: { is_app_audit: 0 } }, share: unknown = ok({})) {
  const s = openScreen(poster, '/pages/store/poster', { below: ['/pages/store/mine/index'], config })
  s.answer({ [HOME]: reply, 'common/share': share })
  await s.load()
  return s
}

describe('poster share', () => {
  it('fills the app\'s share content and shares the poster with it', async () => {
    const s = await openPoster(ok({ poster_url: URL_ }), undefined, ok({ title: 'Vemora数电发票', desc: '顾客扫码即可申请数电发票', path: '/pages/store/index' }))
    // `type` is compared as text: `sent` decodes the form body, where every value is a string.
    expect(s.sent('common/share')).toEqual([{ url: 'pages/index/index', type: '1', client: 'h5' }])
    expect(s.frame.store.share).toMatchObject({ title: 'Vemora数电发票' })
    await s.tap('分享海报')
    expect(s.platform.share.shared).toEqual([{ title: 'Vemora数电发票', text: '顾客扫码即可申请数电发票', url: URL_ }])
  })

  it('shares under the poster\'s own title when there is no share content', async () => {
    const s = await openPoster(ok({ poster_url: URL_ }), undefined, refused('暂无分享内容'))
    await s.tap('分享海报')
    // `toEqual` ignores undefined keys, so a `text` left undefined by the missing description
    // still matches.
    expect(s.platform.share.shared).toEqual([{ title: '开票海报', url: URL_ }])
  })
})

describe('poster', () => {
  it('asks for the store centre once and shows its poster at full width', async () => {
    const s = await openPoster(ok({ poster_url: URL_ }))
    expect(s.platform.http.requests.filter((r) => r.url.includes(HOME))).toHaveLength(1)
    expect(s.wrapper.find('.poster__hint').text()).toBe('扫描海报上的二维码即可开票，可以保存到手机制作物料')
    expect(s.wrapper.find('.poster__img').attributes('src')).toBe(URL_)
  })

  it('reads "开单" in the review-mode wording', async () => {
    const s = await openPoster(ok({ poster_url: URL_ }), { common: { is_app_audit: 1 } })
    expect(s.wrapper.find('.poster__hint').text()).toBe('扫描海报上的二维码即可开单，可以保存到手机制作物料')
  })

  // None of these replies holds a string under `poster_url`, so the load hook never assigns the
  // picture; the refused one carries an empty `data`.
  it.each([
    ['no poster_url', ok({})],
    ['a refused reply', refused('未登录')],
    ['a poster_url that is not a text', ok({ poster_url: 7 })],
  ])('with %s shows the text alone', async (_, reply) => {
    const s = await openPoster(reply)
    expect(s.wrapper.find('.poster__img').exists()).toBe(false)
    expect(s.wrapper.find('.poster__hint').exists()).toBe(true)
  })

  it('saves the poster to the album', async () => {
    const s = await openPoster(ok({ poster_url: URL_ }))
    await s.tap('保存到相册')
    expect(s.platform.album.state.saved).toEqual([URL_])
    expect(s.platform.ui.toasts).toEqual([{ title: '海报保存成功', icon: 'success', duration: 2000 }])
  })

  it('reports a refused save', async () => {
    const s = await openPoster(ok({ poster_url: URL_ }))
    vi.spyOn(s.platform.album, 'saveImage').mockRejectedValue(new Error('denied'))
    await s.tap('保存到相册')
    // Comparing the whole list also proves that `save` stops after the error, since a success
    // toast would be a second entry.
    expect(s.platform.ui.toasts).toEqual([{ title: '保存失败，请稍后重试', icon: 'none', duration: 3000 }])
  })
})
