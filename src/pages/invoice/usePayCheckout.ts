import { computed, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { isRecord, textOf } from '@/domain/record'

const SOURCE = 'pages/invoice/pay'
const HOME = 'index/index'
/** `pay_status` of a paid receipt. */
const PAID = 2

/** The checkout of one unpaid receipt: it shows the amount; the server's `suc_result` moves the customer on. */
export function usePayCheckout() {
  const { api, c, configReady, platform } = useFrame()
  const sn_id = shallowRef('')
  const wid = shallowRef(0)
  const info = shallowRef<Record<string, unknown>>({})
  const tips = '请先支付后再开票'

  onLoad(async (query) => {
    await configReady.wait()
    const sn = textOf(query.sn).trim()
    // Read as an integer by its leading digits, so "12abc" is merchant 12.
    const merchant = Number.parseInt(textOf(query.wid), 10)
    if (sn === '' || !(merchant > 0)) {
      c.error('缺少参数', HOME, 2)
      return
    }
    sn_id.value = sn
    wid.value = merchant
    try {
      const res = await api.receiptQuery({ sn })
      info.value = isRecord(res.data) ? res.data : {}
      c.resJump(res)
    } catch (e) {
      log(SOURCE, '小票查询失败', e)
      c.error('该小票信息不存在！', HOME)
    }
  })

  const goHome = () => c.a(HOME)

  const paying = shallowRef(false)
  /** Payable while the receipt has come and is not paid yet. */
  const payable = computed(() => textOf(info.value.invoice_amount) !== '' && Number(info.value.pay_status) !== PAID)

  /** Leaves for the provider's cashier page; the provider brings the customer back to a result screen. */
  async function payNow(): Promise<void> {
    if (paying.value || sn_id.value === '') return
    paying.value = true
    try {
      const res = await api.receiptPay({ sn: sn_id.value })
      const address = textOf(isRecord(res.data) ? res.data.pay_url : undefined)
      if (/^https?:\/\//i.test(address)) platform.outside.openPage(address)
      else c.error('支付暂不可用，请稍后再试')
    } catch (e) {
      // Shown by the reply handling (a receipt paid meanwhile says so).
      log(SOURCE, '发起支付失败', e)
    } finally {
      paying.value = false
    }
  }

  return { sn_id, wid, info, tips, goHome, payable, paying, payNow }
}
