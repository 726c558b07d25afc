/*
 * Exercises the verification code popup against canned replies for its two requests: one reads the
 * drawer task, the other uploads the code. The order matters: opening for a company fetches the
 * task first, the popup appears once that succeeds, and the upload then combines the typed code
 * with the values of that task. The tests follow this path through success, refusal and a second
 * opening for another company.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { Popup } from 'vant'
import { mountWithApi, ok, refused } from '@/components/testApiFrame'
import UpcodePop from './UpcodePop.vue'

enableAutoUnmount(afterEach)

const DETAIL = 'store/drawer/detail'
const CODE = 'store/drawer/code'
const IDENTITY = ['ver', 'client_type', 'device_name', 'device_sn', 'token', 'wid']

/**
 * Derives a whole task from one number: 7 gives id 107, task_id T7, type 7 and company 7. As the
 * task id differs from the company id, sending one in place of the other would show.
 */
const detail = (n: number, status_msg = '验证码已发送至开票员手机') =>
  ok({ detail: { id: 100 + n, task_id: `T${n}`, type: n, status_msg }, info: { company_id: n } })

/**
 * Registers no replies itself, so a test has to call answer() before open().
 */
function setup() {
  const t = mountWithApi(UpcodePop)
  const open = async (companyId: number) => {
    void t.wrapper.vm.open(companyId)
    await flushPromises()
  }
  const shown = () => t.wrapper.findComponent(Popup).props('show')
  const input = () => t.wrapper.find('input[placeholder="请输入验证码"]')
  const tap = async (text: string) => {
    await t.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
    await flushPromises()
  }
  const detailCalls = () => t.sent(DETAIL).map((p) => Object.fromEntries(Object.entries(p).filter(([k]) => !IDENTITY.includes(k))))
  return { ...t, open, shown, input, tap, detailCalls }
}

describe('upcodePop', () => {
  it('reads the drawer task first, then shows the popup with the status text', async () => {
    const s = setup()
    // Starts as null so that a request that was never made cannot pass for a popup that was
    // hidden.
    let shownDuringCall: boolean | null = null
    s.answer({
      [DETAIL]: () => {
        // The reply function runs while the request is being answered, which makes it the place to
        // see whether the popup appeared too early.
        shownDuringCall = s.shown()
        return detail(7)
      },
    })
    await s.open(7)
    expect(shownDuringCall).toBe(false)
    expect(s.detailCalls()).toEqual([{ id: '7' }])
    expect(s.shown()).toBe(true)
    expect(s.wrapper.find('.pop-form__title').text()).toBe('上传验证码')
    expect(s.wrapper.find('.upcode-pop__status').text()).toBe('验证码已发送至开票员手机')
  })

  it('does not appear when the detail call fails', async () => {
    const s = setup()
    s.answer({ [DETAIL]: refused('任务不存在') })
    await s.open(7)
    expect(s.shown()).toBe(false)
    expect(s.platform.ui.modals.map((m) => m.content)).toEqual(['任务不存在'])
  })

  it('uploads the whole model, closes, says "上传成功！" and emits submit', async () => {
    const s = setup()
    s.answer({ [DETAIL]: detail(7), [CODE]: ok() })
    await s.open(7)
    await s.input().setValue('552211')
    await s.tap('确定')
    // Compared without the IDENTITY filter that detailCalls applies, so this also pins that no
    // further parameter travels with the upload. Everything except the code comes from the detail
    // reply.
    expect(s.sent(CODE)).toEqual([{ id: '107', code: '552211', type: '7', task_id: 'T7', company_id: '7' }])
    expect(s.shown()).toBe(false)
    expect(s.platform.ui.toasts).toEqual([{ title: '上传成功！', icon: 'success', duration: 2000 }])
    expect(s.wrapper.emitted('submit')).toEqual([[]])
  })

  it('an empty code gives "请先完善信息！" and sends nothing', async () => {
    const s = setup()
    // The upload gets no reply here, since none should be requested.
    s.answer({ [DETAIL]: detail(7) })
    await s.open(7)
    await s.tap('确定')
    expect(s.toasts()).toEqual(['请先完善信息！'])
    expect(s.sent(CODE)).toEqual([])
  })

  it('a refused upload stays open with the code', async () => {
    const s = setup()
    s.answer({ [DETAIL]: detail(7), [CODE]: refused('验证码错误') })
    await s.open(7)
    await s.input().setValue('1')
    await s.tap('确定')
    expect(s.shown()).toBe(true)
    expect((s.input().element as HTMLInputElement).value).toBe('1')
    expect(s.wrapper.emitted('submit')).toBeUndefined()
  })

  it('reopened for another company keeps the typed code but takes the new task values', async () => {
    const s = setup()
    s.answer({ [DETAIL]: detail(7) })
    await s.open(7)
    await s.input().setValue('9090')
    // Cancelling hides the popup but must not clear the field; the value is read again after the
    // next opening.
    await s.tap('取消')
    expect(s.shown()).toBe(false)
    // A later answer() supplies the reply for the second opening, so the same path now yields task
    // 108 instead of 107.
    s.answer({ [DETAIL]: detail(8, '请上传新的验证码'), [CODE]: ok() })
    await s.open(8)
    expect((s.input().element as HTMLInputElement).value).toBe('9090')
    expect(s.wrapper.find('.upcode-pop__status').text()).toBe('请上传新的验证码')
    await s.tap('确定')
    // The kept code must go out with the values of company 8. Any leftover from the first opening
    // would appear as 107, T7 or 7.
    expect(s.sent(CODE)).toEqual([{ id: '108', code: '9090', type: '8', task_id: 'T8', company_id: '8' }])
  })
})
