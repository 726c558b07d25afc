import { createPay, type Pay } from '@/domain/payment'
import type { Platform } from '@/platform/types'
import type { RequestParams } from '@/types/envelope'
import type { Api } from './api'

/** The frame's `pay`: the payment helper over the server's order call and the platform's payment service. */
export function createFramePay(api: Api, platform: Pick<Platform, 'payment' | 'ui'>): Pay {
  return createPay({
    // The order call has no address yet: it fails to the caller as any unknown operation does.
    orderPay: (request) => api.call('orderPay', request as RequestParams),
    requestPayment: (provider, orderInfo) => platform.payment.pay({ provider, orderInfo }),
    aliTradePay: () => Promise.reject(new Error('当前环境不支持支付宝支付')),
    toast: (title, duration) => platform.ui.toast({ title, icon: 'none', duration }),
  })
}
