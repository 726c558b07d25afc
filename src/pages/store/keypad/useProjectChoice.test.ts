/*
 * Mounts the two keypad screens that invoice and checks which project and invoice kind go out with
 * their quick requests. The same cases run against both screens: a helper types an amount, taps
 * each action in turn, then reads the invoice fields back from the recorded requests. Replies
 * passed when a screen is opened replace the default ones, which is how the cases without projects
 * are made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import invoice from './invoice.vue'
import combined from './combined.vue'
import { ok } from '../testScreen'
import { openKeypad } from './testKeypad'

// The request waits for the indicator's frame; in these tests that frame comes at once.
vi.mock('@/frame/afterPaint', () => ({ nextPaint: () => Promise.resolve(), afterNextPaint: (fn: () => void) => (fn(), () => {}) }))

enableAutoUnmount(afterEach)

describe.each([
  { title: 'invoice keypad', component: invoice, route: '/pages/store/keypad/invoice', actions: ['被扫开票', '打印小票'] },
  { title: 'collect-and-invoice keypad', component: combined, route: '/pages/store/keypad/combined', actions: ['被扫收款', '扫码收款'] },
])('$title: project and invoice kind', ({ component, route, actions }) => {
  const open = (replies?: Record<string, unknown>) => openKeypad({ component, route }, replies)
  /** What each action sends about the invoice, in action order. */
  const invoiceFields = async (s: Awaited<ReturnType<typeof open>>) => {
    // The amount is typed again for each action: on the invoice keypad scanInvoice clears it after
    // a usable reply, and printReceipt sends nothing unless the amount is positive.
    for (const action of actions) {
      await s.type('5')
      await s.tap(action)
    }
    // Values are compared as sent, so the kind held as the number 2 is expected as '2'.
    return s.quick().map(({ invoice_project_id, content, invoice_type }) => ({ invoice_project_id, content, invoice_type }))
  }
  const pressed = (s: Awaited<ReturnType<typeof open>>) =>
    s.wrapper.findAll('button[aria-pressed="true"]').map((b) => b.text())

  // The default is the second of the three projects, so selecting the first in the list would fail
  // here.
  it('asks for the projects of wid 20 and selects the default one', async () => {
    const s = await open()
    // Compares the whole request log: a second request while opening, or one without `wid`, would
    // break the match.
    expect(s.platform.http.requests.map((r) => new URL(r.url).searchParams.getAll('wid'))).toEqual([['20']])
    expect(s.wrapper.findAll('.invoice-choice__project').map((b) => b.text())).toEqual(['餐饮服务', '住宿服务', '停车服务'])
    expect(pressed(s)).toEqual(['住宿服务', '普票'])
    expect(await invoiceFields(s)).toEqual(Array(2).fill({ invoice_project_id: '7', content: '住宿服务', invoice_type: '2' }))
  })

  it('sends the project and kind the merchant taps', async () => {
    const s = await open()
    await s.tap('停车服务')
    await s.tap('专票')
    expect(pressed(s)).toEqual(['停车服务', '专票'])
    expect(await invoiceFields(s)).toEqual(Array(2).fill({ invoice_project_id: '9', content: '停车服务', invoice_type: '1' }))
  })

  // In all three cases no project gets selected, so the initial "" values go out, while the kind
  // keeps its initial 2.
  it.each([
    ['no projects are configured', ok([])],
    ['the server sends no list', ok(null)],
    ['the merchant is not signed in', { errno: 41011, msg: '请登录', message: 'error', data: {} }],
  ])('sends project id and content empty when %s', async (_, reply) => {
    const s = await open({ 'project/lists': reply })
    expect(s.wrapper.findAll('.invoice-choice__project')).toEqual([])
    expect(await invoiceFields(s)).toEqual(Array(2).fill({ invoice_project_id: '', content: '', invoice_type: '2' }))
  })
})
