/*
 * Mounts the recharge page and its record list and checks them against canned server replies, from
 * what the customer sees to what is sent. In the first group, `open` mounts the purchase page with
 * its replies set, and a case then picks an amount, taps pay and reads toasts, requests, payments
 * and page paths. The second group declares its own `open`, which hides the outer one and mounts
 * the record list over a small paging server. Cases share no screen, since each opens its own and
 * it is unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { List } from 'vant'
import type { HttpRequest } from '@/platform/types'
import recharge from './index.vue'
import rechargeLog from './log.vue'
import { ok, refused } from '../../store/testScreen'
import { CUSTOMER, openUserScreen } from '../testUserScreen'

enableAutoUnmount(afterEach)
afterEach(() => {
  // One case below switches to fake timers; undoing it here, not in the case, also covers a case
  // that fails halfway.
  vi.useRealTimers()
})

const ROUTE = '/pages/user/recharge/index'
const LISTS = { list: [{ price: '100', give_price: '20' }, { price: '300', give_price: '80' }], user: { now_money: '12.50' } }
const ORDER = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=abc', signType: 'RSA', paySign: 's', h5_url: 'http://pay.example/sim/pay/abc' }

async function open(lists: unknown = ok(LISTS)) {
  const s = openUserScreen(recharge, ROUTE, { below: ['/pages/user/index'], signedIn: CUSTOMER })
  s.answer({ 'user/recharge/lists': lists, 'user/recharge/pay': ok(ORDER) })
  await s.load()
  // A function, so each call queries the page as it is now and not as it was first drawn.
  const cells = () => s.wrapper.findAll('.recharge__cell')
  const other = () => s.wrapper.find('input[placeholder="其他"]')
  const pay = async () => {
    await s.tap('立即充值')
  }
  return { ...s, cells, other, pay }
}

describe('balance recharge', () => {
  it('shows the balance and each package with its two different yuan signs, then the free amount', async () => {
    const s = await open()
    expect(s.wrapper.find('.recharge__balance').text()).toBe('12.50')
    // The third cell is the free amount: a placeholder is not text content, so it reads as empty.
    expect(s.cells().map((c) => c.text())).toEqual(['￥100赠送 ¥20', '￥300赠送 ¥80', ''])
    expect(s.other().exists()).toBe(true)
    expect(s.wrapper.text()).toContain('充值金额不支持提现，仅用于平台消费使用，最终解释权归本平台')
  })

  it('shows no balance but why, with 重新加载, when the list fails', async () => {
    // Given as a function, so the rejected promise is created only when the reply is asked for.
    const s = await open(() => Promise.reject(new TypeError('Failed to fetch')))
    expect(s.wrapper.find('.recharge__balance').text()).toBe('--')
    expect(s.wrapper.find('.load-failed').text()).toBe('网络异常，加载失败重新加载')
    // The cell left is the free amount; no package could be drawn.
    expect(s.cells()).toHaveLength(1)
  })

  it.each([
    ['nothing chosen', async () => {}, '请选择或输入充值金额'],
    ['"其他" left empty', async (s: Awaited<ReturnType<typeof open>>) => s.other().trigger('click'), '充值金额必须大于0'],
    ['"其他" with 0', async (s: Awaited<ReturnType<typeof open>>) => {
      await s.other().trigger('click')
      await s.other().setValue('0')
    }, '充值金额必须大于0'],
  ])('refuses %s and sends nothing', async (_name, act, message) => {
    const s = await open()
    await act(s)
    await s.pay()
    expect(s.toasts()).toEqual([message])
    expect(s.sent('user/recharge/pay')).toEqual([])
  })

  it.each([
    ['a typed 50', async (s: Awaited<ReturnType<typeof open>>) => {
      await s.other().trigger('click')
      await s.other().setValue('50')
    }, '50'],
    ['a package chosen after typing', async (s: Awaited<ReturnType<typeof open>>) => {
      await s.other().setValue('50')
      // Index 1 is the 300 package: the later choice must win over the typed 50.
      await s.cells()[1]!.trigger('click')
    }, '300'],
  ])('sends %s, pays it through the payment service and opens the user centre', async (_name, act, price) => {
    // Faked before the page opens, so that the delay between the success toast and the page change
    // can be stepped through below.
    vi.useFakeTimers()
    const s = await open()
    await act(s)
    await s.pay()
    expect(s.sent('user/recharge/pay')).toEqual([{ price }])
    expect(s.platform.payment.paid).toEqual([{ provider: 'wxpay', orderInfo: ORDER }])
    expect(s.toasts()).toEqual(['充值成功！'])
    await vi.advanceTimersByTimeAsync(2200)
    expect(s.paths().at(-1)).toBe('/pages/user/index')
    // Two pages were there at the start, so the user centre is opened on top as a third, not
    // returned to.
    expect(s.paths()).toHaveLength(3)
  })

  it('shows "您已取消支付" when the customer closes the payment, and stays as it was', async () => {
    const s = await open()
    s.platform.payment.pay = () => Promise.reject(new Error('requestPayment:fail cancel'))
    await s.cells()[0]!.trigger('click')
    await s.pay()
    expect(s.toasts()).toEqual(['您已取消支付'])
    expect(s.paths()).toEqual(['/pages/user/index', ROUTE])
    expect(s.cells()[0]!.classes()).toContain('recharge__cell--on')
  })

  it('shows another payment failure as it came, and starts no payment when the order is refused', async () => {
    const s = await open()
    s.platform.payment.pay = () => Promise.reject(new Error('余额不足'))
    await s.cells()[0]!.trigger('click')
    await s.pay()
    expect(s.toasts()).toEqual(['余额不足'])

    s.answer({ 'user/recharge/pay': refused('单次充值不能超过50000.00元') })
    let started = 0
    // This payment would succeed, so only the count can tell that it was started wrongly.
    s.platform.payment.pay = async () => {
      started++
    }
    await s.pay()
    expect(started).toBe(0)
  })
})

describe('recharge records', () => {
  // With no window height the list never finds its bottom on its own: the tests say when it is reached.
  const height = window.innerHeight
  beforeEach(() => {
    // `window` is shared by the whole file, hence the saved height is put back after each case.
    window.innerHeight = 0
  })
  afterEach(() => {
    window.innerHeight = height
  })

  // Serves `n` records in pages, reading a missing page number as 1. With 3 records and 2 per
  // page, page 1 holds records 1 and 2, page 2 is slice(2, 4), thus record 3 alone, and `count` is
  // 2 pages.
  function server(n: number, perPage = 2) {
    const rows = Array.from({ length: n }, (_, i) => ({ title: '余额充值', mark: `第${i + 1}笔`, pm: i % 2 === 0 ? 1 : 2, number: `${i + 1}.00`, create_time: '2026-03-01 10:00:00' }))
    return (req: HttpRequest) => {
      const page = Number(new URL(req.url).searchParams.get('page') ?? 1)
      return ok({ list: rows.slice((page - 1) * perPage, page * perPage), page, count: Math.ceil(n / perPage), total: n })
    }
  }

  async function open(reply: unknown) {
    const s = openUserScreen(rechargeLog, '/pages/user/recharge/log', { signedIn: CUSTOMER })
    s.answer({ 'user/recharge/log': reply })
    await s.load()
    await s.show()
    const numbers = () => s.wrapper.findAll('.recharge-log__number').map((w) => w.text())
    const bottom = async () => {
      // Stands in for scrolling: emits the event by which the vant list asks for more.
      s.wrapper.findComponent(List).vm.$emit('load')
      await flushPromises()
    }
    return { ...s, numbers, bottom }
  }

  it('shows "+" for pm 1 and "-" otherwise, loads further pages at the bottom and stops at the last', async () => {
    const s = await open(server(3))
    expect(s.numbers()).toEqual(['+1.00', '-2.00'])
    expect(s.wrapper.find('.recharge-log__more').text()).toBe('上拉加载更多')
    await s.bottom()
    expect(s.numbers()).toEqual(['+1.00', '-2.00', '+3.00'])
    expect(s.wrapper.find('.recharge-log__more').text()).toBe('没有更多了')
    await s.bottom()
    // The first request carries no page number, and the second `bottom()` adds none, as page 2 was
    // the last.
    expect(s.platform.http.requests.map((r) => new URL(r.url).searchParams.get('page'))).toEqual([null, '2'])
  })

  it('starts again from the first page on a later showing instead of appending it twice', async () => {
    const s = await open(server(2))
    await s.show()
    // Appending would give four entries here.
    expect(s.numbers()).toEqual(['+1.00', '-2.00'])
  })

  it('says a failed page with 重新加载 and does not ask again when scrolled', async () => {
    const s = await open(refused('服务器繁忙'))
    expect(s.wrapper.find('.load-failed').text()).toBe('加载失败重新加载')
    await s.bottom()
    // The one request is the failed one; reaching the bottom must not repeat it.
    expect(s.platform.http.requests).toHaveLength(1)
  })
})
