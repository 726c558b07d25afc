import { shallowRef, type Ref } from 'vue'
import { useFrame } from '@/frame/frame'
import { log } from '@/platform/log'
import { daySlipJob } from '@/domain/daySlip'
import { isRecord, textOf } from '@/domain/record'
import { collectionOf, invoiceDataOf, paymentMethodsOf } from '@/domain/statistics'

const SOURCE = 'pages/store/statistics/index'
/** The slip is printed on the terminal's own printer; a phone has none and is not offered it. */
const PRINTER_BRANDS = ['landi', 'sunmi']

/**
 * "打印日结单": reads both figure sets of the period shown (and the store's names), composes
 * the day-end slip and prints it on this terminal.
 */
export function useDaySlip(range: { startDate: Readonly<Ref<string>>; endDate: Readonly<Ref<string>> }) {
  const { api, print, platform } = useFrame()
  const offered = PRINTER_BRANDS.indexOf(platform.system.info().brand) >= 0
  const printing = shallowRef(false)

  async function printSlip(): Promise<void> {
    if (printing.value) return
    printing.value = true
    const params = { start_time: range.startDate.value, end_time: range.endDate.value }
    platform.ui.loading('获取打印数据...')
    let figures: [unknown, unknown, unknown]
    try {
      figures = await Promise.all([
        // Without the names the slip still holds the figures.
        api.storeCenter(undefined, { custom: { toast: false } }).then(
          (r) => r.data,
          () => null,
        ),
        api.storePaymentStats(params).then((r) => r.data),
        api.storeInvoiceStats(params).then((r) => r.data),
      ])
    } catch (e) {
      // The reply handling has shown the server's message.
      log(SOURCE, '日结数据获取失败', e)
      platform.ui.hideLoading()
      printing.value = false
      return
    }
    platform.ui.hideLoading()
    const [home, payment, invoices] = figures
    const names = isRecord(home) ? home : {}
    try {
      await print.slip(
        daySlipJob({
          company: textOf(names.company_name),
          store: textOf(names.store_name),
          start: params.start_time,
          end: params.end_time,
          collection: collectionOf(payment),
          methods: paymentMethodsOf(payment),
          invoice: invoiceDataOf(invoices),
          printedAt: new Date(),
        }),
      )
    } finally {
      printing.value = false
    }
  }

  return { offered, printing, printSlip }
}
