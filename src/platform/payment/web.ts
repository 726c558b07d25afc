import type { PaymentPort } from '../types'

/** In-app payment needs a native shell; in a browser the checkout uses the server's web payment instead. */
export function createWebPayment(): PaymentPort {
  return {
    async pay() {
      throw new Error('当前环境不支持应用内支付')
    },
  }
}
