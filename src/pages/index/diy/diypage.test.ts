/*
 * Mounts the decorated page screen against a fake platform and checks what it draws, requests and
 * opens for given server blocks. The open helper sets the replies and returns the screen with
 * enter, which loads the id and then shows the page, and show, which repeats only the showing.
 * Tests then read the drawn blocks, the page requests, the navigation paths or the recorded
 * outside calls. The groups cover fetching and page frame, the links behind pictures, and the
 * drawing of single block types.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenKey, type ScreenContext } from '@/frame/lifecycle'
import { defaultTheme } from '@/frame/theme'
import type { DecoratedBlock } from '@/domain/diy'
import type { RemoteConfig } from '@/types/config'
import { ok, openScreen, refused } from '../../store/testScreen'
import diypage from '../diypage.vue'

// The tab bar re-measures itself up to 300 ms after mounting (safe area), and a notice
// bar measures its text 1 s after mounting, unmounted or not; let both finish while the
// test DOM still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 1100)))

const ROUTE = '/pages/index/diypage'
/**
 * The page id in the reply stays 1 whatever was asked for, so tests that care about the id read it
 * from the request.
 */
const pageOf = (data: DecoratedBlock[]) => ok({ page: { id: 1, data } })

function open(replies: Record<string, unknown>, config: RemoteConfig = { theme: defaultTheme, common: { show_img_menu: 0 } }) {
  const s = openScreen(diypage, ROUTE, { config })
  s.answer(replies)
  const context = s.wrapper.vm.$.appContext.provides[screenKey as symbol] as ScreenContext
  const show = async () => {
    // The hooks are started but not awaited: in the first test the reply is held back until after
    // enter returns, so awaiting the hook here would hang for ever.
    for (const hook of context.show) void hook()
    await flushPromises()
  }
  // Load must come before show, because the load hook stores the id that the show hook sends.
  const enter = async (id: string) => {
    await s.load({ id })
    await show()
  }
  const blocks = () => s.wrapper.findAll('[data-block]').map((w) => w.attributes('data-block'))
  // Filters by path, so other requests the screen may make do not disturb the count or the order
  // of ids.
  const requests = () => s.platform.http.requests.map((r) => new URL(r.url)).filter((u) => u.pathname.endsWith('/common/page')).map((u) => u.searchParams.get('id'))
  return { ...s, show, enter, blocks, requests }
}

const image = (url: string, link: Record<string, unknown> = {}) => ({ url, ...link })

describe('decorated page screen', () => {
  it('draws nothing until the reply, then every known block in order on the first block\'s colour, with the tab bar', async () => {
    // The real resolver is put here when the screen makes its request, so release has an effect
    // only after enter.
    let release: (v: unknown) => void = () => {}
    const s = open({ 'common/page': () => new Promise((r) => (release = r)) })
    await s.enter('7')
    expect(s.wrapper.find('.diy-page').exists()).toBe(false)

    release(pageOf([
      { type: 'text', params: { title: '标题' }, style: { bgColor: 'red' } },
      { type: 'coupon', params: { title: '不画' } },
      { type: 'blank', style: { height: 20, bgColor: '#eee' } },
      { type: 'line', style: { lineColor: '#ccc', dtype: 'dashed', height: 1 } },
    ]))
    await flushPromises()

    expect(s.requests()).toEqual(['7'])
    const root = s.wrapper.get<HTMLElement>('.diy-page')
    expect(root.element.style.backgroundColor).toBe('red')
    expect(root.attributes('style')).toContain('--view-theme: #1F60FA')
    expect(root.attributes('style')).toContain('min-height: calc(100vh - 90 * 100vw / 750)')
    // The coupon is skipped without leaving a gap or stopping the blocks after it.
    expect(s.blocks()).toEqual(['text', 'blank', 'line'])
    expect(s.wrapper.text()).not.toContain('不画')
    expect(s.wrapper.find('.my-tabbar').exists()).toBe(true)
  })

  it('fetches again on every showing and keeps what is drawn when a later fetch fails', async () => {
    // The answer function reads this variable at each request, so assigning a new value changes
    // what the next showing receives.
    let reply: unknown = pageOf([{ type: 'notice', params: { title: '第一版' } }])
    const s = open({ 'common/page': () => reply })
    await s.enter('3')
    expect(s.wrapper.text()).toContain('第一版')

    reply = pageOf([{ type: 'notice', params: { title: '第二版' } }])
    await s.show()
    expect(s.wrapper.text()).toContain('第二版')

    reply = refused('服务繁忙')
    await s.show()
    // The third id proves that the failing fetch was really made, so the text kept below is not
    // just the result of a skipped request.
    expect(s.requests()).toEqual(['3', '3', '3'])
    expect(s.wrapper.text()).toContain('第二版')
  })

  it('shows the server\'s message for an unknown page and draws nothing', async () => {
    const s = open({ 'common/page': refused('页面不存在或已下线') })
    await s.enter('999')
    // The refusal reaches the screen as a thrown error, so its loaded flag stays false and no page
    // root is drawn.
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['页面不存在或已下线'])
    expect(s.wrapper.find('.diy-page').exists()).toBe(false)
  })

  it('turns a topNav block into the navigation bar with its title and colours', async () => {
    const s = open({ 'common/page': pageOf([{ type: 'topNav', params: { title: '活动' }, style: { navColor: 'green', titleColor: 'yellow' } }]) })
    await s.enter('1')
    const bar = s.wrapper.get<HTMLElement>('.my-navbar__bar')
    expect(bar.text()).toBe('活动')
    expect(bar.element.style.background).toBe('green')
    expect(bar.element.style.color).toBe('yellow')
    // Opened as the first screen: nothing to go back to, so no back arrow.
    expect(s.wrapper.find('.my-navbar__back').exists()).toBe(false)
  })
})

describe('block links', () => {
  it('runs the tapped carousel entry: the second of three opens its route', async () => {
    const s = open({ 'common/page': pageOf([{
      type: 'image', style: { isroll: '1', height: 300 },
      data: { image: [image('/a.png', { linktype: 0, linkurl: 'user/seting' }), image('/b.png', { linktype: 0, linkurl: 'invoice/list' }), image('/c.png')] },
    }]) })
    await s.enter('1')
    const slides = s.wrapper.findAll('.van-swipe-item')
    expect(slides).toHaveLength(3)
    // Index 1 is the second picture. Its linkurl 'invoice/list' opens as '/pages/invoice/list',
    // while the first entry would have led elsewhere.
    await slides[1]!.trigger('click')
    expect(s.paths()).toEqual([ROUTE, '/pages/invoice/list'])
  })

  it('stores a web link of a stacked picture under web_url and opens the web-content screen', async () => {
    const s = open({ 'common/page': pageOf([{ type: 'image', style: { isroll: '0' }, data: { image: [image('/a.png', { linktype: 4, linkurl: 'https://example.com/news' })] } }]) })
    await s.enter('1')
    await s.wrapper.get('.uv-image__picture').trigger('click')
    // The web-content screen reads its address from this key when it loads, so the key and the
    // route opened have to agree.
    expect(s.platform.storage.get('web_url')).toBe('https://example.com/news')
    expect(s.paths()).toEqual([ROUTE, '/pages/index/html'])
  })

  // The link type may be a number or numeric text, as 2 and '3' show. The coordinates arrive as
  // text and must leave as numbers; the scale of 18 is not in the link data but added on the way.
  it.each([
    ['a phone call', { linktype: 2, mobile: '4008001234' }, ['call', '4008001234']],
    ['a map place', { linktype: '3', lat: '31.2', lng: '121.4', mapname: '门店', mapaddress: '南京路1号' },
      ['map', { latitude: 31.2, longitude: 121.4, scale: 18, name: '门店', address: '南京路1号' }]],
  ])('runs a nav cell\'s link to %s', async (_, link, call) => {
    const s = open({ 'common/page': pageOf([{ type: 'nav', data: { image: [image('/i.png', { title: '入口', ...link })] } }]) })
    await s.enter('1')
    expect(s.wrapper.get('.uv-nav__title').text()).toBe('入口')
    await s.wrapper.get('.uv-nav__cell').trigger('click')
    expect(s.platform.outside.calls).toEqual([call])
  })

  it('runs the mosaic entry at the tapped position', async () => {
    // Each entry dials a different number, so the recorded call tells which one ran: the third box
    // must give '3'.
    const s = open({ 'common/page': pageOf([{
      type: 'magic', style: { isroll: 4 },
      data: { image: [image('/a.png', { linktype: 2, mobile: '1' }), image('/b.png', { linktype: 2, mobile: '2' }), image('/c.png', { linktype: 2, mobile: '3' })] },
    }]) })
    await s.enter('1')
    const boxes = s.wrapper.findAll('.uv-magic__box')
    expect(boxes.map((b) => b.get('img').attributes('src'))).toEqual(['/a.png', '/b.png', '/c.png'])
    await boxes[2]!.trigger('click')
    expect(s.platform.outside.calls).toEqual([['call', '3']])
  })
})

describe('block drawing', () => {
  it('lays out a left text block with an arrow-only more area at 70 %', async () => {
    // The flags are text here. 'false' is a non-empty string, so a plain truthiness test would
    // read it as set. The moreTitle is given on purpose: with moreType '3' it must not appear.
    const s = open({ 'common/page': pageOf([{
      type: 'text', params: { title: '服务', desc: '说明', more: 'true', moreType: '3', moreTitle: '更多' },
      style: { titlePosition: 'false', titleSize: 16, titleColor: '#111', border: '1px solid #eee' },
    }]) })
    await s.enter('1')
    expect(s.wrapper.get<HTMLElement>('.uv-text__body').element.style.width).toBe('70%')
    // Sizes are doubled into the 750-wide design: 16 becomes 32.
    expect(s.wrapper.get('.uv-text__title').attributes('style')).toContain('font-size: calc(32 * 100vw / 750)')
    expect(s.wrapper.find('.uv-text__arrow').exists()).toBe(true)
    expect(s.wrapper.find('.uv-text__more').text()).toBe('')
    expect(s.wrapper.get('.uv-text').classes()).not.toContain('uv-text--centred')
  })

  it('scrolls the placeholder in a notice block without a title', async () => {
    const s = open({ 'common/page': pageOf([{ type: 'notice', style: { titleColor: 'red' } }]) })
    await s.enter('1')
    expect(s.wrapper.get('.uv-notice').text()).toBe('请后台配置滚动内容')
  })

  it('draws a layout-2 mosaic with gaps of half the margin, its boxes as high as their pictures', async () => {
    const s = open({ 'common/page': pageOf([{ type: 'magic', style: { isroll: 2, margin: 10 }, data: { image: [image('/a.png'), image('/b.png'), image('/c.png')] } }]) })
    await s.enter('1')
    const boxes = s.wrapper.findAll('.uv-magic__box')
    expect(boxes).toHaveLength(3)
    for (const box of boxes) expect(box.attributes('style')).toContain('margin: calc(5 * 100vw / 750)')
    // With no height in the box style, the picture inside decides how high the box is.
    for (const box of boxes) expect(box.attributes('style')).not.toContain('height')
  })

  it.each([[3], [9]])('draws nothing for a mosaic of layout %d', async (isroll) => {
    const s = open({ 'common/page': pageOf([{ type: 'magic', style: { isroll }, data: { image: [image('/a.png')] } }]) })
    await s.enter('1')
    expect(s.wrapper.find('.uv-magic').exists()).toBe(false)
    // Looks for the picture itself too, in case it were drawn outside the mosaic's own element.
    expect(s.wrapper.find('img[src="/a.png"]').exists()).toBe(false)
  })

  it('plays the video address with the first picture as its cover and the controls shown', async () => {
    // The video address sits on the block itself, not under params, while the cover is taken from
    // the image list.
    const s = open({ 'common/page': pageOf([{ type: 'video', videourl: '/v.mp4', data: { image: [image('/cover.png')] } }]) })
    await s.enter('1')
    const video = s.wrapper.get('video')
    // A boolean attribute that is present reads as an empty string, so '' means the controls are
    // shown.
    expect(video.attributes()).toMatchObject({ src: '/v.mp4', poster: '/cover.png', controls: '' })
  })

  it.each([
    [0, true],
    [1, false],
  ])('with show_img_menu %d the picture menu is held back: %s', async (flag, heldBack) => {
    const s = open(
      { 'common/page': pageOf([{ type: 'image', data: { image: [image('/a.png')] } }]) },
      { theme: defaultTheme, common: { show_img_menu: flag } },
    )
    await s.enter('1')
    // The event must be cancelable: otherwise preventDefault does nothing, defaultPrevented stays
    // false and the case for flag 0 fails.
    const event = new Event('contextmenu', { cancelable: true })
    s.wrapper.get('.uv-image__picture').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(heldBack)
  })
})
