/*
 * Holds the customer request that a detail screen shows. Loading only stores the id from the
 * query; each showing waits for the configuration and then fetches, so nothing is asked until an
 * id has been stored.
 */
import { shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad, onShow } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import type { CustomerRequest } from '@/domain/customerInvoice'
import { isRecord, textOf } from '@/domain/record'

const SOURCE = 'pages/invoice/detail'

/** One of the customer's requests, read again at every showing. */
export function useCustomerInvoiceDetail() {
  const { api, configReady } = useFrame()
  const info = shallowRef<CustomerRequest | null>(null)
  let id = ''

  async function fetch(): Promise<void> {
    if (id === '') return
    try {
      const res = await api.invoiceInfo({ id })
      // A broken reply keeps what was shown.
      if (isRecord(res.data)) info.value = res.data as unknown as CustomerRequest
    } catch (e) {
      // The error ends here, so `info` keeps the last good reply.
      log(SOURCE, '申请明细加载失败', e)
    }
  }

  onLoad((query) => {
    id = textOf(query.id)
  })
  onShow(async () => {
    await configReady.wait()
    await fetch()
  })

  return { info }
}
