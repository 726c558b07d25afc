import { computed, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { chinaToday } from '@/domain/chinaTime'
import { isRecord } from '@/domain/record'
import { loadFailureText } from '@/domain/loadFailure'
import {
  collectionOf, dayRange, invoiceDataOf, invoiceTypesOf, paymentMethodsOf, rangeProblem, type DateFilter,
} from '@/domain/statistics'

const SOURCE = 'pages/store/statistics/index'

export const STAT_TABS = ['收款统计', '开票统计'] as const

export interface StatisticsOptions {
  /** The device clock; "today" and "yesterday" are China's days at that moment. */
  now?: () => Date
}

/** Collection and invoicing figures for yesterday, today or a chosen range; only the shown tab is fetched. */
export function useStatistics(options: StatisticsOptions = {}) {
  const { api, c } = useFrame()
  const now = options.now ?? (() => new Date())

  const currentTab = shallowRef(0)
  const dateFilter = shallowRef<DateFilter>('today')
  const startDate = shallowRef('')
  const endDate = shallowRef('')
  const collectionData = shallowRef(collectionOf({}))
  const paymentMethods = shallowRef(paymentMethodsOf({}))
  const invoiceData = shallowRef(invoiceDataOf({}))
  const invoiceTypes = shallowRef(invoiceTypesOf({}))

  // The popup edits its own copy: a range picked but not confirmed never mixes into the figures of the marked filter.
  const rangeShown = shallowRef(false)
  const rangeStart = shallowRef('')
  const rangeEnd = shallowRef('')

  // One counter per tab: only the reply to the latest request of a tab is applied.
  const asked = [0, 0]
  /** Per tab, why its figures did not come: shown with "重新加载" instead of figures never sent. */
  const failures = shallowRef<readonly [string, string]>(['', ''])
  const failure = computed(() => failures.value[currentTab.value])
  function setFailure(tab: number, text: string): void {
    const next: [string, string] = [...failures.value]
    next[tab] = text
    failures.value = next
  }

  async function fetchFigures(): Promise<void> {
    const tab = currentTab.value
    const turn = ++asked[tab]
    const params = { start_time: startDate.value, end_time: endDate.value }
    let data: unknown
    try {
      data = (await (tab === 0 ? api.storePaymentStats(params) : api.storeInvoiceStats(params))).data
    } catch (e) {
      log(SOURCE, '统计加载失败', e)
      if (turn === asked[tab]) setFailure(tab, loadFailureText(e))
      return
    }
    if (turn !== asked[tab]) return
    // An unreadable reply is a failure too: no zeros that were never sent.
    if (!isRecord(data)) {
      setFailure(tab, '加载失败')
      return
    }
    setFailure(tab, '')
    if (tab === 0) {
      collectionData.value = collectionOf(data)
      paymentMethods.value = paymentMethodsOf(data)
    } else {
      invoiceData.value = invoiceDataOf(data)
      invoiceTypes.value = invoiceTypesOf(data)
    }
  }

  function selectTab(index: number): Promise<void> {
    if (index === currentTab.value) return Promise.resolve()
    currentTab.value = index
    return fetchFigures()
  }

  function chooseDay(filter: 'today' | 'yesterday'): Promise<void> {
    const range = dayRange(filter, chinaToday(now()))
    startDate.value = range.start
    endDate.value = range.end
    dateFilter.value = filter
    return fetchFigures()
  }

  function openRange(): void {
    rangeStart.value = startDate.value
    rangeEnd.value = endDate.value
    rangeShown.value = true
  }

  /** "确定": a usable range replaces the current one; otherwise the popup stays and says why. */
  function confirmRange(): Promise<void> {
    const problem = rangeProblem(rangeStart.value, rangeEnd.value)
    if (problem !== null) {
      c.info(problem)
      return Promise.resolve()
    }
    startDate.value = rangeStart.value
    endDate.value = rangeEnd.value
    dateFilter.value = 'more'
    rangeShown.value = false
    return fetchFigures()
  }

  onLoad(() => chooseDay('today'))

  return {
    currentTab,
    dateFilter,
    startDate,
    endDate,
    collectionData,
    paymentMethods,
    invoiceData,
    invoiceTypes,
    failure,
    retry: fetchFigures,
    rangeShown,
    rangeStart,
    rangeEnd,
    selectTab,
    chooseDay,
    openRange,
    confirmRange,
  }
}
