import { shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad, onShow } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import type { CustomerRequest } from '@/domain/customerInvoice'
import { isRecord, textOf } from '@/domain/record'
import { loadFailureText } from '@/domain/loadFailure'

const SOURCE = 'pages/invoice/detail'

/** One of the customer's requests, read again at every showing. */
export function useCustomerInvoiceDetail() {
  const { api, configReady } = useFrame()
  const info = shallowRef<CustomerRequest | null>(null)
  /** Why the request did not come; shown only while there is nothing else to show. */
  const failure = shallowRef('')
  let id = ''

  async function fetch(): Promise<void> {
    if (id === '') return
    try {
      const res = await api.invoiceInfo({ id })
      // A broken reply keeps what was shown.
      if (isRecord(res.data)) {
        info.value = res.data as unknown as CustomerRequest
        failure.value = ''
      } else {
        failure.value = '加载失败'
      }
    } catch (e) {
      log(SOURCE, '申请明细加载失败', e)
      failure.value = loadFailureText(e)
    }
  }

  onLoad((query) => {
    id = textOf(query.id)
  })
  onShow(async () => {
    await configReady.wait()
    await fetch()
  })

  return { info, failure: shallowReadonly(failure), retry: fetch }
}
