import { shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { isRecord, textOf } from '@/domain/record'

const SOURCE = 'pages/invoice/pay'
const HOME = 'index/index'

/** The checkout of one unpaid receipt: it shows the amount; the server's `suc_result` moves the customer on. */
export function usePayCheckout() {
  const { api, c, configReady } = useFrame()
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

  return { sn_id, wid, info, tips, goHome }
}
