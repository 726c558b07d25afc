import { shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { textOf } from '@/domain/record'

/** The failed payment's ways on: pay the same receipt again when the provider said which, or go home. */
export function usePayError() {
  const { c } = useFrame()
  const retry = shallowRef('')

  onLoad((query) => {
    const sn = textOf(query.sn).trim()
    const wid = textOf(query.wid).trim()
    if (sn !== '' && /^[1-9]\d*$/.test(wid)) retry.value = `/pages/invoice/pay?${new URLSearchParams({ sn, wid })}`
  })

  return {
    retry,
    payAgain: () => c.a(retry.value, {}, 4),
    goHome: () => c.a('index/index', {}, 2),
  }
}
