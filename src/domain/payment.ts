/** The customer payment helper: dispatch by method, the payment service's outcome, Alipay result codes. */
import type { ResponseEnvelope } from '@/types/envelope'

export type PayMethod = 'wechat' | 'yue' | 'alipay'

/** The failure of a payment the customer closed; callers show nothing more for it. */
export const PAY_CANCELLED = 'cancel'

/** What the payment service reports when the customer closes the payment. */
export const SERVICE_CANCEL_TEXT = 'requestPayment:fail cancel'

/** A payment that did not go through; `message` is "cancel" or the service's failure text. */
export class PayFailure extends Error {
  override name = 'PayFailure'
}

export const CANCEL_TOAST = '您已取消支付'
export const CANCEL_TOAST_MS = 3000

export interface WxPayOrder {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface AliResult {
  status: boolean
  code: string
  tips: string
}

const ALI_RESULTS: Readonly<Record<string, Omit<AliResult, 'code'>>> = {
  '9000': { status: true, tips: '订单处理成功' },
  '8000': { status: true, tips: '正在处理中' },
  '4000': { status: false, tips: '订单处理失败' },
  '6001': { status: false, tips: '您已取消授权' },
  '6002': { status: false, tips: '网络连接出错，请重试' },
  '6004': { status: false, tips: '处理结果未知' },
  '4': { status: false, tips: '无权限调用' },
}

/** The result record of an Alipay trade payment's result code. */
export function aliResult(code: string): AliResult {
  return { code, ...(ALI_RESULTS[code] ?? { status: false, tips: '' }) }
}

export interface PayDeps {
  /** The server's order call; rejects with the reply handling's failure. */
  orderPay(request: Record<string, unknown>): Promise<ResponseEnvelope>
  /** The device's in-app payment; rejects with the service's failure. */
  requestPayment(provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<unknown>
  /** The platform's Alipay trade payment; resolves with its result code, rejects with its failure. */
  aliTradePay(orderText: string): Promise<{ resultCode: string }>
  toast(text: string, durationMs: number): void
}

/** The failure text a payment service reported, from an Error, a `{ errMsg }` record or a text. */
export function failureText(e: unknown): string {
  if (typeof e === 'string') return e
  if (e instanceof Error) return e.message
  if (typeof e === 'object' && e !== null && typeof (e as { errMsg?: unknown }).errMsg === 'string') return (e as { errMsg: string }).errMsg
  return String(e)
}

const dataOf = (res: ResponseEnvelope): Record<string, unknown> =>
  typeof res.data === 'object' && res.data !== null ? (res.data as Record<string, unknown>) : {}

/** The shared `pay` helper over the server's order call and the device's payment services. */
export function createPay(deps: PayDeps) {
  function cancelPay(): void {
    deps.toast(CANCEL_TOAST, CANCEL_TOAST_MS)
  }

  async function service(provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<unknown> {
    try {
      return await deps.requestPayment(provider, orderInfo)
    } catch (e) {
      const reason = failureText(e)
      if (reason === SERVICE_CANCEL_TEXT) {
        cancelPay()
        throw new PayFailure(PAY_CANCELLED)
      }
      throw new PayFailure(reason)
    }
  }

  const yuePayOrder = (request: Record<string, unknown>) => deps.orderPay({ ...request, pay_type: 'yue' })

  async function wxpayOrder(request: Record<string, unknown>): Promise<unknown> {
    const res = await deps.orderPay({ ...request, pay_type: 'wechat' })
    return service('wxpay', res.data)
  }

  async function alipayOrder(request: Record<string, unknown>): Promise<unknown> {
    const res = await deps.orderPay({ ...request, pay_type: 'alipay' })
    return service('alipay', dataOf(res).tradeNo)
  }

  async function orderPay(method: string, request: Record<string, unknown>): Promise<unknown> {
    if (method === 'wechat') return wxpayOrder(request)
    if (method === 'yue') return yuePayOrder(request)
    if (method === 'alipay') return alipayOrder(request)
    return undefined
  }

  const wxPay = (order: WxPayOrder) => service('wxpay', order)

  async function aliAuthPay(orderText: string): Promise<AliResult> {
    try {
      const { resultCode } = await deps.aliTradePay(orderText)
      return aliResult(String(resultCode))
    } catch (e) {
      throw new PayFailure(JSON.stringify(e instanceof Error ? { message: e.message } : e) ?? String(e))
    }
  }

  return { orderPay, yuePayOrder, wxpayOrder, alipayOrder, wxPay, aliAuthPay, cancelPay }
}

export type Pay = ReturnType<typeof createPay>
