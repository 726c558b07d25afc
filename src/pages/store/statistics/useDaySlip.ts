import { computed, shallowRef, type Ref } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { readOwnPrinter } from '@/frame/ownPrinter'
import { log } from '@/platform/log'
import { cloudSlipLines, daySlipJob, slipWay } from '@/domain/daySlip'
import { isRecord, textOf } from '@/domain/record'
import { collectionOf, invoiceDataOf, paymentMethodsOf } from '@/domain/statistics'

const SOURCE = 'pages/store/statistics/index'

/**
 * "打印日结单": reads both figure sets of the period shown (and the store's names), composes
 * the day-end slip and prints it on the shop's cloud printer where the server offers that,
 * else on this terminal's printer; a phone without either is not offered it.
 */
export function useDaySlip(range: { startDate: Readonly<Ref<string>>; endDate: Readonly<Ref<string>> }) {
  const { api, print, platform } = useFrame()
  const home = shallowRef<Record<string, unknown>>({})
  const way = computed(() => slipWay(platform.system.info().brand, home.value, readOwnPrinter(platform.storage) !== null))
  const printing = shallowRef(false)

  onLoad(async () => {
    try {
      const { data } = await api.storeCenter(undefined, { custom: { toast: false } })
      if (isRecord(data)) home.value = data
    } catch (e) {
      log(SOURCE, '门店信息获取失败', e)
    }
  })

  async function printSlip(): Promise<void> {
    const how = way.value
    if (printing.value || how === null) return
    printing.value = true
    const params = { start_time: range.startDate.value, end_time: range.endDate.value }
    platform.ui.loading('获取打印数据...')
    let figures: [unknown, unknown]
    try {
      figures = await Promise.all([api.storePaymentStats(params).then((r) => r.data), api.storeInvoiceStats(params).then((r) => r.data)])
    } catch (e) {
      // The reply handling has shown the server's message.
      log(SOURCE, '日结数据获取失败', e)
      platform.ui.hideLoading()
      printing.value = false
      return
    }
    platform.ui.hideLoading()
    const [payment, invoices] = figures
    const job = daySlipJob({
      company: textOf(home.value.company_name),
      store: textOf(home.value.store_name),
      start: params.start_time,
      end: params.end_time,
      collection: collectionOf(payment),
      methods: paymentMethodsOf(payment),
      invoice: invoiceDataOf(invoices),
      printedAt: new Date(),
    })
    try {
      if (how === 'terminal') await print.slip(job)
      else {
        await api.storeDaySlipPrint({ lines: JSON.stringify(cloudSlipLines(job)) })
        platform.ui.toast({ title: '已提交云打印', icon: 'none' })
      }
    } catch (e) {
      log(SOURCE, '日结单打印失败', e)
    } finally {
      printing.value = false
    }
  }

  return { offered: computed(() => way.value !== null), printing, printSlip }
}
