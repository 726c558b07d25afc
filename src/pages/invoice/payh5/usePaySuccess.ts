import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { isRecord, textOf } from '@/domain/record'

const SOURCE = 'pages/invoice/payh5/success'

/** Landed on after a payment outside the app: on to the paid receipt's request screen. */
export function usePaySuccess() {
  const { api, c } = useFrame()

  onLoad(async (query) => {
    try {
      const res = await api.receiptQuery({ out_trade_no: textOf(query.out_trade_no) })
      const data = isRecord(res.data) ? res.data : {}
      const target = `/pages/invoice/receipt?wid=${encodeURIComponent(textOf(data.wid))}&sn=${encodeURIComponent(textOf(data.custom_invoice_no))}`
      c.success('跳转中...', target, 4)
    } catch (e) {
      // The reply handling has told why; the screen stays.
      log(SOURCE, '支付结果查询失败', e)
    }
  })

  return { goHome: () => c.a('index/index', {}, 2) }
}
