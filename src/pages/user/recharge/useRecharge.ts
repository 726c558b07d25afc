/*
 * Loads the recharge packages and the balance when the screen loads, keeps track of the chosen
 * amount, and turns that choice into an order and then a payment. The choice is held in two refs
 * that move together: `sindex` tells what kind of choice it is and `price` what goes to the
 * server. The choosing functions write the pair and `submit` checks and sends it. A successful
 * payment loads the list again, because the balance comes in the same reply.
 */
import { shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { PAY_CANCELLED, PayFailure, type WxPayOrder } from '@/domain/payment'
import { checkRecharge, FREE_AMOUNT, NOTHING_CHOSEN, packagesOf, RECHARGE_NOTICE, type RechargePackage } from '@/domain/recharge'
import { isRecord, textOf } from '@/domain/record'
import { loadFailureText } from '@/domain/loadFailure'

const SOURCE = 'pages/user/recharge/index'

/** The balance recharge: the server's packages or a free amount, paid through the payment helper. */
export function useRecharge() {
  const { api, c, pay } = useFrame()
  const list = shallowRef<readonly RechargePackage[]>([])
  const sindex = shallowRef(NOTHING_CHOSEN)
  const price = shallowRef<string | number>(0)
  const balance = shallowRef('0.00')
  /** The text of the "其他" input. */
  const other = shallowRef('')
  const paying = shallowRef(false)
  /** Why the packages and the balance did not come, shown with "重新加载". */
  const failure = shallowRef('')

  async function loadList(): Promise<void> {
    try {
      const res = await api.rechargeList()
      const data = isRecord(res.data) ? res.data : {}
      list.value = packagesOf(data.list)
      const money = textOf(isRecord(data.user) ? data.user.now_money : undefined)
      // A reply without `now_money` keeps the balance already on screen instead of blanking it.
      if (money !== '') balance.value = money
      failure.value = ''
    } catch (e) {
      log(SOURCE, '充值套餐获取失败', e)
      failure.value = loadFailureText(e)
    }
  }

  onLoad(loadList)

  function choose(index: number): void {
    const pack = list.value[index]
    if (!pack) return
    sindex.value = index
    price.value = pack.price
  }

  function chooseOther(): void {
    sindex.value = FREE_AMOUNT
    // A text typed earlier is still in the input, so it is what would be paid.
    price.value = other.value === '' ? -1 : other.value
  }

  function typeOther(text: string): void {
    other.value = text
    sindex.value = FREE_AMOUNT
    price.value = text
  }

  async function submit(): Promise<void> {
    // Nothing is awaited between this test and setting `paying`, so a quick second tap cannot
    // start a second order.
    if (paying.value) return
    const problem = checkRecharge(sindex.value, price.value)
    if (problem) {
      c.error(problem)
      return
    }
    paying.value = true
    try {
      let order: unknown
      try {
        order = (await api.rechargePay({ price: price.value })).data
      } catch (e) {
        // Shown by the reply handling; no payment starts.
        log(SOURCE, '充值下单失败', e)
        return
      }
      try {
        await pay.wxPay(order as WxPayOrder)
      } catch (e) {
        const reason = e instanceof PayFailure ? e.message : e instanceof Error ? e.message : String(e)
        // A payment the customer cancelled ends silently; other failures show their reason.
        if (reason !== PAY_CANCELLED) c.info(reason)
        return
      }
      c.success('充值成功！', 'user/index')
      // Not awaited, so `paying` is released without waiting for the refreshed balance; `loadList`
      // catches its own failures.
      void loadList()
    } finally {
      paying.value = false
    }
  }

  return {
    list: shallowReadonly(list),
    sindex: shallowReadonly(sindex),
    price: shallowReadonly(price),
    balance: shallowReadonly(balance),
    other: shallowReadonly(other),
    paying: shallowReadonly(paying),
    failure: shallowReadonly(failure),
    retry: loadList,
    notice: RECHARGE_NOTICE,
    choose,
    chooseOther,
    typeOther,
    submit,
  }
}
