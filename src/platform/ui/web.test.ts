/*
 * Checks how the web UI port queues calls until its kit is loaded, and when that load starts. A
 * fake kit writes each drawing call to a list, and its load settles only when the test says so,
 * which lets a test look at the state before, during and after the fetch. A hand-run idle
 * scheduler does the same for the prefetch moment.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebUi } from './web'
import type * as KitModule from './kit'

type Kit = typeof KitModule

/** A kit that records what it is asked to draw, and arrives when the test lets it. */
function slowKit() {
  const drawn: string[] = []
  // Does nothing until `showDialog` replaces it, so a test must see the dialog drawn before it
  // answers.
  let answerDialog: (confirmed: boolean) => void = () => {}
  const kit = {
    showToast: (o: { message: string }) => void drawn.push(`toast ${o.message}`),
    showLoadingToast: (o: { message: string }) => void drawn.push(`loading ${o.message}`),
    closeToast: () => void drawn.push('close toast'),
    showDialog: (o: { title: string }) => {
      drawn.push(`dialog ${o.title}`)
      return new Promise<void>((resolve, reject) => (answerDialog = (yes) => (yes ? resolve() : reject(new Error('cancel')))))
    },
    closeDialog: () => void drawn.push('close dialog'),
  } as unknown as Kit
  let arrive!: () => void
  let fail!: () => void
  // Each load replaces `arrive` and `fail`, so they act on the latest fetch and can be called only
  // after one has started.
  const load = vi.fn(() => new Promise<Kit>((resolve, reject) => ((arrive = () => resolve(kit)), (fail = () => reject(new Error('chunk'))))))
  return { drawn, load, arrive: () => arrive(), fail: () => fail(), answer: (yes: boolean) => answerDialog(yes) }
}

describe('web ui before its kit has come', () => {
  it('draws the calls made while the kit loads in their order, then at once', async () => {
    const k = slowKit()
    const ui = createWebUi(k.load)
    ui.prefetch?.()
    ui.loading('处理中...')
    // Queues a close because `loading` has just marked the indicator as shown; without that mark
    // it would return early.
    ui.hideLoading()
    ui.toast({ title: '开票成功' })
    expect(k.drawn).toEqual([])
    k.arrive()
    await vi.waitFor(() => expect(k.drawn).toEqual(['loading 处理中...', 'close toast', 'toast 开票成功']))
    ui.hideToast()
    // With the kit there, calls run synchronously, so no waiting is needed here.
    expect(k.drawn).toEqual(['loading 处理中...', 'close toast', 'toast 开票成功', 'close toast'])
    expect(k.load).toHaveBeenCalledTimes(1)
  })

  it('answers a dialog asked for early once the kit is there', async () => {
    const k = slowKit()
    const ui = createWebUi(k.load)
    const answer = ui.modal({ title: '提示', content: '确定要退出吗？' })
    k.arrive()
    await vi.waitFor(() => expect(k.drawn).toEqual(['dialog 提示']))
    k.answer(true)
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  it('settles a dialog as cancelled when the kit cannot be fetched, and tries again at the next call', async () => {
    const k = slowKit()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const ui = createWebUi(k.load)
    const answer = ui.modal({ title: '提示' })
    k.fail()
    // Awaiting the answer also makes sure the failure has been handled, so the toast below starts
    // a second fetch instead of joining the failed one.
    expect(await answer).toEqual({ confirm: false, cancel: true })
    ui.toast({ title: '保存成功' })
    k.arrive()
    await vi.waitFor(() => expect(k.drawn).toEqual(['toast 保存成功']))
    expect(k.load).toHaveBeenCalledTimes(2)
  })
})

describe('web ui prefetch', () => {
  /** An idle scheduler the test runs by hand. */
  function manualIdle() {
    const queued: Array<() => void> = []
    // `splice(0)` empties the queue before running it, so each queued function runs once.
    return { idle: (fn: () => void) => void queued.push(fn), runIdle: () => queued.splice(0).forEach((fn) => fn()) }
  }

  it('fetches the kit only at the first quiet moment, once', () => {
    const k = slowKit()
    const { idle, runIdle } = manualIdle()
    const ui = createWebUi(k.load, idle)
    ui.prefetch?.()
    expect(k.load).not.toHaveBeenCalled()
    runIdle()
    expect(k.load).toHaveBeenCalledTimes(1)
    ui.toast({ title: '保存成功' })
    expect(k.load).toHaveBeenCalledTimes(1)
  })

  it('does not keep a toast asked for before that moment waiting for it', async () => {
    const k = slowKit()
    const { idle, runIdle } = manualIdle()
    const ui = createWebUi(k.load, idle)
    ui.prefetch?.()
    ui.toast({ title: '保存成功' })
    // The toast itself starts the fetch, although the idle callback is still queued.
    expect(k.load).toHaveBeenCalledTimes(1)
    k.arrive()
    await vi.waitFor(() => expect(k.drawn).toEqual(['toast 保存成功']))
    // The queued prefetch runs late, finds the kit present and returns without loading again.
    runIdle()
    expect(k.load).toHaveBeenCalledTimes(1)
  })
})
