/*
 * Runs the message screen against a small in-memory server and checks paging, the unread badges
 * and the message dialog. `server` builds the replies and `open` mounts the screen, answers its
 * requests and adds helpers that read the list as short strings. Scrolling is simulated by
 * emitting the list's `load` event. Tests that care about timing hold a reply back in a promise
 * and release it later, so the screen can be checked before and after the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { Dialog, List } from 'vant'
import { screenKey, type ScreenContext } from '@/frame/lifecycle'
import type { HttpRequest } from '@/platform/types'
import message from '../message.vue'
import { ok, openScreen, refused } from '../testScreen'

enableAutoUnmount(afterEach)
// With no window height the list never finds its bottom on its own: the tests say when it is reached.
const height = window.innerHeight
beforeEach(() => {
  window.innerHeight = 0
})
afterEach(() => {
  window.innerHeight = height
  // The dialog's text is looked up with `querySelector` on the body, which would find a leftover
  // from an earlier test first.
  document.body.innerHTML = ''
})

const ROUTE = '/pages/store/message'
const MINE = '/pages/store/mine/index'
const PAGE = 2

/** A server with `n` messages, `PAGE` a page, newest (highest id) first; `unread` says which ids are unread. */
function server(n: number, unread: (id: number) => boolean = () => true) {
  // With n = 5 the ids run 5, 4, 3, 2, 1. The read handlers change these same objects, so a list
  // requested later shows the new state.
  const messages = Array.from({ length: n }, (_, i) => ({ id: n - i, content: `消息${n - i}`, create_time: `2026-03-01 10:0${i}:00`, is_read: unread(n - i) ? 0 : 1 }))
  const query = (req: HttpRequest) => new URL(req.url).searchParams
  return {
    messages,
    'store/message/lists': (req: HttpRequest) => {
      // A request without `page` counts as page 1. For n = 5, page 3 is `slice(4, 6)`, which holds
      // just 消息1; `count` is the number of pages (3), `total` that of messages (5).
      const page = Number(query(req).get('page') ?? 1)
      return ok({ list: messages.slice((page - 1) * PAGE, page * PAGE), page, count: Math.ceil(n / PAGE), total: n })
    },
    'store/message/read': (req: HttpRequest) => {
      const m = messages.find((x) => x.id === Number(query(req).get('id')))
      if (!m) return refused('消息不存在')
      m.is_read = 1
      return ok()
    },
    'store/message/readall': () => {
      for (const m of messages) m.is_read = 1
      return ok()
    },
  }
}

async function open(replies: Record<string, unknown>) {
  const s = openScreen(message, ROUTE, { below: [MINE] })
  s.answer(replies)
  await s.load()
  const context = s.wrapper.vm.$.appContext.provides[screenKey as symbol] as ScreenContext
  // Runs the screen's show hooks. Load and the first show lead to one list request in all, as the
  // lone '-' in later checks proves.
  const show = async () => {
    for (const hook of context.show) void hook()
    await flushPromises()
  }
  await show()
  const bottom = async () => {
    s.wrapper.findComponent(List).vm.$emit('load')
    await flushPromises()
  }
  // A trailing • means the message still has its unread badge.
  const shown = () => s.wrapper.findAll('.message__item').map((w) => `${w.find('.message__content').text()}${w.find('.message__badge').exists() ? '•' : ''}`)
  // '-' marks a request sent without `page`. Matching the end of the path keeps
  // `store/message/read` from picking up `readall`.
  const asked = (path: string) =>
    s.platform.http.requests.filter((r) => new URL(r.url).pathname.endsWith(`/${path}`)).map((r) => new URL(r.url).searchParams.get('page') ?? '-')
  const line = () => s.wrapper.find('.message__more').text()
  const tapMessage = async (i: number) => {
    // `trigger` waits for the DOM update only, not for replies, so a test can look at the screen
    // before the read is answered.
    await s.wrapper.findAll('.message__item')[i].trigger('click')
  }
  const dialog = () => s.wrapper.findComponent(Dialog)
  return { ...s, show, bottom, shown, asked, line, tapMessage, dialog }
}

describe('messages: paging', () => {
  it('asks for the first page without a page, then page by page until the last', async () => {
    const s = await open(server(5))
    expect(s.wrapper.find('.my-navbar__title').text()).toBe('商家消息')
    expect(s.shown()).toEqual(['消息5•', '消息4•'])
    expect(s.line()).toBe('上拉加载更多')
    await s.bottom()
    await s.bottom()
    expect(s.line()).toBe('没有更多了')
    // Page 3 was the last one, so reaching the bottom again sends nothing.
    await s.bottom()
    expect(s.asked('store/message/lists')).toEqual(['-', '2', '3'])
    expect(s.shown()).toEqual(['消息5•', '消息4•', '消息3•', '消息2•', '消息1•'])
  })

  it('shows the first page once when shown again, also when an older page answers late', async () => {
    const base = server(5)
    let release: () => void = () => {}
    const s = await open(base)
    // Page 2 answers only after the screen was shown again.
    s.answer({
      ...base,
      'store/message/lists': (req: HttpRequest) =>
        new URL(req.url).searchParams.get('page') === '2'
          ? new Promise((resolve) => (release = () => resolve(base['store/message/lists'](req))))
          : base['store/message/lists'](req),
    })
    await s.bottom()
    expect(s.line()).toBe('加载中...')
    // Asks for the first page again while page 2 is still pending. If the late page were added
    // afterwards, 消息3 and 消息2 would follow the first two.
    await s.show()
    release()
    await flushPromises()
    expect(s.shown()).toEqual(['消息5•', '消息4•'])
    expect(s.line()).toBe('上拉加载更多')
  })

  it('a failed page says so with 重新加载 and asks nothing more on scrolling; 重新加载 asks again', async () => {
    const s = await open({ ...server(5), 'store/message/lists': refused('服务器繁忙') })
    expect(s.wrapper.find('.load-failed').text()).toBe('加载失败重新加载')
    await s.bottom()
    expect(s.asked('store/message/lists')).toEqual(['-'])
    s.answer(server(5))
    await s.tap('重新加载')
    // Both requests go without a page: the failed one did not move the paging on, so the retry
    // starts at the same place.
    expect(s.asked('store/message/lists')).toEqual(['-', '-'])
    expect(s.wrapper.find('.load-failed').exists()).toBe(false)
  })
})

describe('messages: reading', () => {
  it('opens the content at once and drops the badge once the server has it read', async () => {
    const base = server(3, (id) => id !== 2)
    let answerRead: () => void = () => {}
    const s = await open({
      ...base,
      'store/message/read': (req: HttpRequest) => new Promise((resolve) => (answerRead = () => resolve(base['store/message/read'](req)))),
    })
    expect(s.shown()).toEqual(['消息3•', '消息2'])
    expect(s.wrapper.find('.message__item--read .message__content').text()).toBe('消息2')
    await s.tapMessage(0)
    expect(s.dialog().props()).toMatchObject({ show: true, title: '消息内容' })
    expect(document.body.querySelector('.message__dialog-content')?.textContent).toBe('消息3')
    expect(s.shown()).toEqual(['消息3•', '消息2'])
    answerRead()
    await flushPromises()
    expect(s.shown()).toEqual(['消息3', '消息2'])
    expect(s.platform.http.requests.filter((r) => r.url.includes('/store/message/read?')).map((r) => new URL(r.url).searchParams.get('id'))).toEqual(['3'])
  })

  it('a failed read leaves the message unread, its dialog still open', async () => {
    const s = await open({ ...server(2), 'store/message/read': refused('消息不存在') })
    await s.tapMessage(1)
    await flushPromises()
    expect(s.dialog().props('show')).toBe(true)
    expect(s.shown()).toEqual(['消息2•', '消息1•'])
  })

  it('"全部已读" clears every badge and starts again from the first page', async () => {
    const s = await open(server(5))
    await s.bottom()
    await s.tap('全部已读')
    expect(s.asked('store/message/readall')).toHaveLength(1)
    // The reload replaces the four messages loaded so far with the first two; their badges are
    // gone because the server has marked all five as read.
    expect(s.asked('store/message/lists')).toEqual(['-', '2', '-'])
    expect(s.shown()).toEqual(['消息5', '消息4'])
  })

  it('a refused "全部已读" keeps the list as it is', async () => {
    const s = await open({ ...server(3), 'store/message/readall': refused('操作失败') })
    await s.tap('全部已读')
    // A refusal brings no reload: the only list request is the one from opening the screen.
    expect(s.asked('store/message/lists')).toEqual(['-'])
    expect(s.shown()).toEqual(['消息3•', '消息2•'])
  })
})
