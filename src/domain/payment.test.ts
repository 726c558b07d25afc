/*
 * Drives the pay helper with fake dependencies that record each call and fail on demand. The tests
 * follow a payment from the order call to the payment service, then check how the service's
 * outcome becomes a result, a toast or a PayFailure.
 */
import { describe, expect, it } from 'vitest'
import { aliResult, CANCEL_TOAST, createPay, PAY_CANCELLED, PayFailure, SERVICE_CANCEL_TEXT, type PayDeps } from './payment'

/**
 * Each call returns a new helper with its own logs, so tests share no state. Without options every
 * step succeeds: the order replies with an empty record and Alipay answers 9000.
 */
function makeDeps(o: { reply?: unknown; serviceFails?: unknown; orderFails?: boolean; aliCode?: string; aliFails?: unknown } = {}) {
  const calls = { orders: [] as Record<string, unknown>[], payments: [] as [string, unknown][], toasts: [] as [string, number][], ali: [] as string[] }
  const deps: PayDeps = {
    async orderPay(request) {
      // Logged before the possible throw, so a failed order still shows up in calls.orders.
      calls.orders.push(request)
      if (o.orderFails) throw new Error('下单失败')
      return { errno: 0, message: 'ok', data: o.reply ?? {} }
    },
    async requestPayment(provider, orderInfo) {
      calls.payments.push([provider, orderInfo])
      // Compared with undefined rather than tested for truth, so a falsy failure value would still
      // be thrown.
      if (o.serviceFails !== undefined) throw o.serviceFails
      return { errMsg: 'requestPayment:ok' }
    },
    async aliTradePay(text) {
      calls.ali.push(text)
      if (o.aliFails !== undefined) throw o.aliFails
      return { resultCode: o.aliCode ?? '9000' }
    },
    toast: (text, ms) => void calls.toasts.push([text, ms]),
  }
  return { pay: createPay(deps), calls }
}

const WX = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA', paySign: 's' }

describe('aliResult', () => {
  it.each([
    ['9000', true, '订单处理成功'],
    ['8000', true, '正在处理中'],
    ['4000', false, '订单处理失败'],
    ['6001', false, '您已取消授权'],
    ['6002', false, '网络连接出错，请重试'],
    ['6004', false, '处理结果未知'],
    ['4', false, '无权限调用'],
    ['7777', false, ''],
  ])('code %s → status %s, "%s"', (code, status, tips) => {
    // An unlisted code such as 7777 falls back to status false with empty tips, and the code
    // itself is kept.
    expect(aliResult(code)).toEqual({ code, status, tips })
  })
})

describe('orderPay', () => {
  it('pays from the balance with the server reply and never opens a payment service', async () => {
    const { pay, calls } = makeDeps({ reply: { paid: 1 } })
    const res = await pay.orderPay('yue', { order_id: 7 })
    // toMatchObject checks data alone, since the balance route returns the whole reply envelope
    // with errno and message as well.
    expect(res).toMatchObject({ data: { paid: 1 } })
    expect(calls.orders).toEqual([{ order_id: 7, pay_type: 'yue' }])
    expect(calls.payments).toEqual([])
  })

  it.each([
    ['wechat', WX, 'wxpay', WX],
    ['alipay', { tradeNo: 'ALI-1' }, 'alipay', 'ALI-1'],
  ])('%s orders, then hands the reply to the payment service unchanged', async (method, reply, provider, info) => {
    const { pay, calls } = makeDeps({ reply })
    await pay.orderPay(method, { order_id: 1 })
    expect(calls.orders).toEqual([{ order_id: 1, pay_type: method }])
    // WeChat hands over the complete data record, Alipay only its tradeNo text. Passing the record
    // to Alipay would fail the second row.
    expect(calls.payments).toEqual([[provider, info]])
  })

  it('succeeds with nothing for another method', async () => {
    const { pay, calls } = makeDeps()
    await expect(pay.orderPay('cash', {})).resolves.toBeUndefined()
    expect(calls.orders).toEqual([])
  })

  it('fails with the order call\'s failure and opens no service', async () => {
    const { pay, calls } = makeDeps({ orderFails: true })
    // The order call sits outside the code that wraps service failures, so its own error arrives
    // unchanged.
    await expect(pay.orderPay('wechat', {})).rejects.toThrow('下单失败')
    expect(calls.payments).toEqual([])
  })
})

describe('payment outcome', () => {
  it('a closed payment toasts "您已取消支付" for 3 s and fails with "cancel"', async () => {
    const { pay, calls } = makeDeps({ serviceFails: { errMsg: SERVICE_CANCEL_TEXT } })
    // The catch turns the rejection into a value, so both its class and its message can be
    // checked.
    const failure = await pay.wxPay(WX).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(PayFailure)
    expect((failure as PayFailure).message).toBe(PAY_CANCELLED)
    expect(calls.toasts).toEqual([[CANCEL_TOAST, 3000]])
  })

  it('another failure fails with the service\'s text and no toast', async () => {
    const { pay, calls } = makeDeps({ serviceFails: new Error('requestPayment:fail 余额不足') })
    // Only text exactly equal to SERVICE_CANCEL_TEXT counts as a cancel. This one shares the
    // "requestPayment:fail" prefix and must still come through whole.
    await expect(pay.wxpayOrder({})).rejects.toThrow('requestPayment:fail 余额不足')
    expect(calls.toasts).toEqual([])
  })
})

describe('aliAuthPay', () => {
  it.each([
    ['8000', true, '正在处理中'],
    ['6001', false, '您已取消授权'],
    ['1234', false, ''],
  ])('code %s succeeds with status %s', async (aliCode, status, tips) => {
    const { pay } = makeDeps({ aliCode })
    // Result codes never reject: 6001 resolves with status false, so callers have to read status.
    await expect(pay.aliAuthPay('order')).resolves.toEqual({ code: aliCode, status, tips })
  })

  it('fails with the JSON text of the platform failure', async () => {
    const { pay } = makeDeps({ aliFails: { error: 'no app' } })
    // A plain object is serialised as it is, and its JSON becomes the PayFailure message.
    await expect(pay.aliAuthPay('order')).rejects.toThrow('{"error":"no app"}')
  })
})
