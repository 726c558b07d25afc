import { computed, shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { billSheet } from '@/domain/exportSheet'
import { payKindOf } from '@/domain/payVoice'
import { payVoiceOf } from '@/frame/payVoice'
import { log } from '@/platform/log'
import {
  formatAmountFromCents,
  normalizeRefundAmount,
  refundableCents,
  refundErrorText,
  toBillEntry,
  type BillAction,
  type BillEntry,
} from '@/domain/bill'
import { presetRange, rangeProblem, type DateFilter } from '@/domain/billDates'
import { chinaToday } from '@/domain/chinaTime'
import { toCents } from '@/domain/money'
import { isRecord, textOf } from '@/domain/record'
import { loadFailureText } from '@/domain/loadFailure'
import type { PrintJobKind } from '@/frame/print'
import { useListExport } from '../useListExport'
import { KEY_REUSED, newRequestKey } from '@/frame/saleKey'

const SOURCE = 'pages/store/bill/index'
/**
 * Serves as the request limit and as the export's test for the last page, so the two must stay
 * equal.
 */
export const BILL_PAGE_SIZE = 10
const DEFAULT_LOGO = `${import.meta.env.BASE_URL}static/logo.png`

/**
 * Status 0 is no server state: it stands for no filter and is never sent.
 */
export const STATE_TABS = [
  { label: '全部', status: 0 },
  { label: '未收款', status: 1 },
  { label: '已收款', status: 2 },
  { label: '已退款', status: 3 },
] as const

export const DATE_FILTERS: readonly { label: string; filter: DateFilter }[] = [
  { label: '今日', filter: 'today' },
  { label: '本周', filter: 'week' },
  { label: '本月', filter: 'month' },
  { label: '更多', filter: 'more' },
]

export interface BillOptions {
  /** Today's calendar day (China's, wherever the device is); tests fix it. */
  today?: () => Date
}

/** The payment bill: payments by state, period and order number, with refunds and reprints. */
export function useBill(options: BillOptions = {}) {
  const { api, c, print, platform } = useFrame()
  const exporter = useListExport()
  const today = options.today ?? (() => chinaToday(new Date()))

  const currentStatus = shallowRef(0)
  const dateFilter = shallowRef<DateFilter>('today')
  const startDate = shallowRef('')
  const endDate = shallowRef('')
  const keyword = shallowRef('')
  const page = shallowRef(1)
  const list = shallowRef<BillEntry[]>([])
  const expandedOrderId = shallowRef<BillEntry['id'] | null>(null)
  const monthIncome = shallowRef('0.00')
  const monthRefund = shallowRef('0.00')
  const loading = shallowRef(false)
  /** Why the last page asked for did not come (shown with "重新加载"), and which page it was. */
  const failure = shallowRef('')
  let failedPage = 0
  const rangeShown = shallowRef(false)

  const refundTarget = shallowRef<BillEntry | null>(null)
  const refundAmount = shallowRef('')
  const refundPassword = shallowRef('')
  const refundError = shallowRef('')
  const refunding = shallowRef(false)
  const maxRefundText = shallowRef('0')
  const maxRefundCents = shallowRef(0)
  const refundShown = computed(() => refundTarget.value !== null)

  // Bumped by every fetch: a reload supersedes the fetch under way, whose reply is then dropped.
  let generation = 0

  /** The list request of a page under the current state and filters. */
  function listParams(pageNo: number): Record<string, string | number> {
    const params: Record<string, string | number> = {
      page: pageNo,
      limit: BILL_PAGE_SIZE,
      start_time: startDate.value,
      end_time: endDate.value,
      order_sn: keyword.value,
    }
    if (currentStatus.value > 0) params.trade_status = currentStatus.value
    return params
  }

  /** "导出Excel": every page of the period and state shown, as the list asks for them. */
  function exportExcel(): Promise<void> {
    return exporter.run({
      start: startDate.value,
      end: endDate.value,
      async read(pageNo) {
        const data: unknown = (await api.storePaymentList(listParams(pageNo))).data
        const rows = isRecord(data) && Array.isArray(data.list) ? data.list : []
        // The bill has no page count: a short page is the last.
        return { rows, more: rows.length >= BILL_PAGE_SIZE }
      },
      sheetOf: billSheet,
    })
  }

  async function fetchPage(pageNo: number): Promise<void> {
    const asked = ++generation
    loading.value = true
    const params = listParams(pageNo)
    let data: unknown
    try {
      data = (await api.storePaymentList(params)).data
    } catch (e) {
      // The rows already shown stay; the line under them says the page did not come.
      log(SOURCE, '账单加载失败', e)
      if (asked !== generation) return
      loading.value = false
      failure.value = loadFailureText(e)
      failedPage = pageNo
      return
    }
    if (asked !== generation) return
    loading.value = false
    // An unreadable reply (its dialog has been shown) is a failure too, not an empty page.
    if (!isRecord(data)) {
      failure.value = '加载失败'
      failedPage = pageNo
      return
    }
    failure.value = ''
    const reply = data
    const entries = (Array.isArray(reply.list) ? reply.list : []).map((raw) => toBillEntry(raw, DEFAULT_LOGO)).filter((e) => e !== null)
    const voice = payVoiceOf(platform)
    for (const e of entries) if (e.status === 1 || e.status === 2) voice.seen(e.source_id, e.status === 2, payKindOf(e.pay_type), e.amount)
    // The page counts as reached only once it has come, so a failed page is asked for again.
    page.value = pageNo
    list.value = pageNo === 1 ? entries : [...list.value, ...entries]
    monthIncome.value = textOf(reply.total_money) || '0.00'
    monthRefund.value = textOf(reply.total_refund_money) || '0.00'
  }

  function reload(): Promise<void> {
    page.value = 1
    failure.value = ''
    list.value = []
    expandedOrderId.value = null
    return fetchPage(1)
  }

  /** The bottom of the screen was reached: the next page, unless a fetch runs. There is no end of the list. */
  function nextPage(): Promise<void> {
    // After a page that did not come, only "重新加载" asks again: scrolling would ask on every move.
    if (loading.value || failure.value !== '') return Promise.resolve()
    return fetchPage(page.value + 1)
  }

  /** "重新加载": the page that did not come. */
  function retry(): Promise<void> {
    if (loading.value || failure.value === '') return Promise.resolve()
    return fetchPage(failedPage)
  }

  function selectStatus(status: number): Promise<void> {
    currentStatus.value = status
    return reload()
  }

  function selectDate(filter: DateFilter): Promise<void> {
    if (filter === 'more') {
      rangeShown.value = true
      return Promise.resolve()
    }
    const range = presetRange(filter, today())
    startDate.value = range.startDate
    endDate.value = range.endDate
    dateFilter.value = filter
    return reload()
  }

  /** A day picked in the range popup is kept at once, even if the popup is closed without "确定". */
  function pickDay(which: 'start' | 'end', day: string): void {
    if (which === 'start') startDate.value = day
    else endDate.value = day
  }

  function confirmRange(): Promise<void> {
    const problem = rangeProblem(startDate.value, endDate.value)
    if (problem !== null) {
      c.info(problem)
      return Promise.resolve()
    }
    dateFilter.value = 'more'
    rangeShown.value = false
    return reload()
  }

  function search(): Promise<void> {
    return reload()
  }

  async function scan(): Promise<void> {
    let text = ''
    try {
      const res: unknown = await platform.scanner.scan()
      if (isRecord(res) && typeof res.result === 'string') text = res.result.trim()
    } catch (e) {
      // A cancelled scan changes nothing.
      log(SOURCE, '扫码取消或失败', e)
      return
    }
    if (text === '') return
    keyword.value = text
    await reload()
  }

  function toggle(entry: BillEntry): void {
    expandedOrderId.value = expandedOrderId.value === entry.id ? null : entry.id
  }

  function closeRefund(): void {
    refundTarget.value = null
    refundAmount.value = ''
    refundPassword.value = ''
    refundError.value = ''
    refunding.value = false
    maxRefundText.value = '0'
    maxRefundCents.value = 0
  }

  function openRefund(entry: BillEntry): void {
    const max = refundableCents(entry)
    if (max === 0) {
      c.info('无可退款金额')
      return
    }
    refundTarget.value = entry
    maxRefundCents.value = max
    maxRefundText.value = formatAmountFromCents(max)
    refundAmount.value = ''
    refundPassword.value = ''
    refundError.value = ''
  }

  function inputAmount(text: string): void {
    refundAmount.value = normalizeRefundAmount(text, maxRefundCents.value)
    refundError.value = ''
  }

  function inputPassword(text: string): void {
    refundPassword.value = text
    refundError.value = ''
  }

  function fullRefund(): void {
    refundAmount.value = maxRefundText.value
    refundError.value = ''
  }

  /**
   * The request key of a refund: kept while the same amount of the same payment is tried again
   * (a reply that never came may hide a refund made), so the server makes it once; new after a
   * success or for another amount or payment. Closing the popup keeps it for the same reason.
   */
  let refundKey: { of: string; key: string } | null = null
  function refundKeyFor(id: BillEntry['id'], amount: string): string {
    const of = `${id}:${toCents(amount)}`
    if (refundKey?.of !== of) refundKey = { of, key: newRequestKey() }
    return refundKey.key
  }

  async function confirmRefund(): Promise<void> {
    const target = refundTarget.value
    if (!target || refunding.value) return
    refundError.value = ''
    const amount = normalizeRefundAmount(refundAmount.value, maxRefundCents.value).replace(/\.$/, '')
    refundAmount.value = amount
    if (amount === '') {
      refundError.value = '请输入退款金额'
      return
    }
    if (toCents(amount) === 0) {
      refundError.value = '退款金额必须大于0'
      return
    }
    if (refundPassword.value === '') {
      refundError.value = '请输入退款密码'
      return
    }
    refunding.value = true
    const request_key = refundKeyFor(target.id, amount)
    try {
      const res = await api.storeOrderRefund({ id: target.id, money: Number(amount), refund_pwd: refundPassword.value, request_key }, { custom: { toast: false } })
      // An unreadable reply (its dialog has said so) may hide a refund made or one never made:
      // the popup stays with its key, and 确定 again gets the first result.
      if (!isRecord(res) || res.errno !== 0) {
        if (refundTarget.value === target) refunding.value = false
        return
      }
    } catch (e) {
      // A key the server refused (used for another amount) is given up: the next try is a new refund.
      if (isRecord(e) && e.errno === KEY_REUSED) refundKey = null
      // The popup may have been closed meanwhile; then there is nothing to show the message in.
      if (refundTarget.value !== target) return
      refunding.value = false
      refundError.value = refundErrorText(e)
      return
    }
    refundKey = null
    // The refund went through even when its popup was closed meanwhile: the list shows it.
    if (refundTarget.value === target) closeRefund()
    c.success('退款申请已提交')
    await reload()
  }

  async function printReceipt(entry: BillEntry, job: PrintJobKind): Promise<void> {
    await print.receipt({ id: entry.source_id, job, site: 'bill' })
  }

  const receiptQuery = (entry: BillEntry) => `id=${encodeURIComponent(entry.source_id)}`
  const widQuery = (entry: BillEntry) => `wid=${encodeURIComponent(entry.wid)}`

  /** A card's action; the screens it opens go on top of the bill. */
  function act(entry: BillEntry, action: BillAction): void {
    switch (action) {
      case 'refund':
        return openRefund(entry)
      case 'printPayment':
        void printReceipt(entry, 'payment')
        return
      case 'printInvoice':
        void printReceipt(entry, 'invoice')
        return
      case 'qrcode':
      case 'shownPay':
        return c.a(`store/receipt/detail?${receiptQuery(entry)}&${widQuery(entry)}`, {}, 1)
      case 'scanPay':
        return c.a(`store/receipt/saopay?${receiptQuery(entry)}&auto_scan=1&${widQuery(entry)}`, {}, 1)
      case 'done':
        return
    }
  }

  onLoad(() => selectDate('today'))

  return {
    exportExcel,
    exporting: exporter.exporting,
    currentStatus: shallowReadonly(currentStatus),
    dateFilter: shallowReadonly(dateFilter),
    startDate: shallowReadonly(startDate),
    endDate: shallowReadonly(endDate),
    keyword,
    page: shallowReadonly(page),
    list: shallowReadonly(list),
    expandedOrderId: shallowReadonly(expandedOrderId),
    monthIncome: shallowReadonly(monthIncome),
    monthRefund: shallowReadonly(monthRefund),
    loading: shallowReadonly(loading),
    failure: shallowReadonly(failure),
    retry,
    rangeShown,
    refundShown,
    refundAmount: shallowReadonly(refundAmount),
    refundPassword: shallowReadonly(refundPassword),
    refundError: shallowReadonly(refundError),
    refunding: shallowReadonly(refunding),
    maxRefundText: shallowReadonly(maxRefundText),
    maxRefundCents: shallowReadonly(maxRefundCents),
    selectStatus,
    selectDate,
    pickDay,
    confirmRange,
    search,
    scan,
    nextPage,
    toggle,
    act,
    closeRefund,
    inputAmount,
    inputPassword,
    fullRefund,
    confirmRefund,
  }
}
