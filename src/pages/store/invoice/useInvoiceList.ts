import { computed, readonly, shallowRef, triggerRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad, onShow } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { nextPaint } from '@/frame/afterPaint'
import { useShared } from '@/frame/shared'
import { emptyFilter, firstTab, invoiceTabs, type InvoiceFilter } from '@/domain/invoiceFilter'
import { BOTTOM_TEXTS, firstPage, pageFailed, pageReceived, PAGE_SIZE, startFetch, type PageCountState } from '@/domain/pageCount'
import { loadFailureText } from '@/domain/loadFailure'
import { isRecord } from '@/domain/record'
import type { InvoiceRecord } from '@/types/invoice'
import { invoiceSheet } from '@/domain/exportSheet'
import { useListExport } from '../useListExport'

const SOURCE = 'pages/store/invoice/list'

interface Tab {
  label: string
  status: number
  paging: PageCountState
  rows: InvoiceRecord[]
}

function rowsOf(list: unknown): InvoiceRecord[] {
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as InvoiceRecord[]) : []
}

/** The merchant's invoices in four tabs, filtered, ten at a time. */
export function useInvoiceList() {
  const { api, configReady, platform } = useFrame()
  const exporter = useListExport()
  const { sysname, sysname2 } = useShared()

  const tabs = shallowRef<Tab[]>(invoiceTabs(sysname2.value).map((t) => ({ ...t, paging: firstPage(), rows: [] })))
  const current = shallowRef(0)
  /** The tab drawn as chosen: it follows a tap at once, the rows of `current` a frame later. */
  const chosen = shallowRef(0)
  const filter = shallowRef<InvoiceFilter>(emptyFilter())
  const searchText = shallowRef('')
  // Until the configuration has come and the first tab is chosen, the bottom of the list asks for nothing.
  const started = shallowRef(false)
  // Bumped by a refresh: replies to pages asked for before it are stale.
  let generation = 0

  // Tabs change in place (with triggerRef), so every view reads them through `tabs`.
  const currentTab = () => tabs.value[current.value]
  const rows = computed(() => currentTab().rows)
  const status = computed(() => (started.value ? currentTab().paging.status : 'loading'))
  const bottomText = computed(() => BOTTOM_TEXTS[status.value])
  /** Why the tab's last page did not come, shown with "重新加载". */
  const failure = shallowRef('')
  const labels = computed(() => invoiceTabs(sysname2.value).map((t) => t.label))

  /** "导出Excel": every page of the tab and filter shown. */
  function exportExcel(): Promise<void> {
    const { status, label } = currentTab()
    const query = { ...filter.value }
    return exporter.run({
      start: query.start_time,
      end: query.end_time,
      async read(page) {
        const data: unknown = (await api.storeInvoiceList({ status, page, limit: PAGE_SIZE, ...query })).data
        const reply = isRecord(data) ? data : {}
        const count = Number(reply.count)
        return { rows: Array.isArray(reply.list) ? reply.list : [], more: Number.isFinite(count) && page < count }
      },
      sheetOf: (rows) => invoiceSheet(rows, `${sysname.value}记录${label === '全部' ? '' : `_${label}`}`),
    })
  }

  async function loadPage(): Promise<void> {
    const shown = currentTab()
    const { state, fetch } = startFetch(shown.paging)
    shown.paging = state
    triggerRef(tabs)
    if (!fetch) return
    const asked = generation
    let data: unknown
    try {
      data = (await api.storeInvoiceList({ status: shown.status, page: state.page_no, limit: PAGE_SIZE, ...filter.value })).data
    } catch (e) {
      log(SOURCE, '发票列表加载失败', e)
      if (asked !== generation) return
      failure.value = loadFailureText(e)
      shown.paging = pageFailed(state)
      triggerRef(tabs)
      return
    }
    if (asked !== generation) return
    // An unreadable reply (its dialog has been shown) is a failure too, not an empty page.
    if (!isRecord(data)) {
      failure.value = '加载失败'
      shown.paging = pageFailed(state)
      triggerRef(tabs)
      return
    }
    const reply = data
    const page = rowsOf(reply.list)
    shown.rows = state.page_no === 1 ? page : [...shown.rows, ...page]
    shown.paging = pageReceived(state, reply.count)
    triggerRef(tabs)
  }

  /**
   * A tab was chosen, the current one too: it continues with its next page. The tap's frame shows
   * the tab chosen; its rows are drawn behind that frame (ten or more rows are a long render, and
   * the tap's paint waited for it). A quicker second tap wins.
   */
  async function selectTab(index: number): Promise<void> {
    chosen.value = index
    await nextPaint()
    if (chosen.value !== index) return
    current.value = index
    await loadPage()
  }

  function reachBottom(): void {
    if (status.value === 'loadmore') void loadPage()
  }

  /** "重新加载": the tab's page that did not come. */
  function retry(): void {
    if (status.value === 'failed') void loadPage()
  }

  /** Every tab starts again from page 1; the current one loads now. */
  function refresh(): Promise<void> {
    generation++
    for (const t of tabs.value) {
      t.paging = firstPage()
      t.rows = []
    }
    triggerRef(tabs)
    return loadPage()
  }

  /**
   * Shown again after a screen above it (review, detail) acted on an invoice: every tab starts
   * again, the rows shown stay until their fresh first page replaces them.
   */
  function reload(): Promise<void> {
    generation++
    for (const t of tabs.value) {
      t.paging = firstPage()
      if (t !== currentTab()) t.rows = []
    }
    triggerRef(tabs)
    return loadPage()
  }

  /** The filter bar replaces the whole filter, a searched invoice number included. */
  function changeFilter(next: InvoiceFilter): Promise<void> {
    filter.value = { keyword: next.keyword, start_time: next.start_time, end_time: next.end_time }
    return refresh()
  }

  /** Searches the typed text, an empty one too. */
  function search(): Promise<void> {
    filter.value = { ...filter.value, invoice_no: searchText.value }
    return refresh()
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
    searchText.value = text
    await search()
  }

  onLoad(async (query) => {
    await configReady.wait()
    started.value = true
    current.value = chosen.value = firstTab(query.i)
    await loadPage()
  })

  let shownBefore = false
  onShow(() => {
    // The first showing is the load's; later ones follow a screen that may have changed an invoice.
    if (shownBefore && started.value) void reload()
    shownBefore = true
  })

  return {
    exportExcel,
    exporting: exporter.exporting,
    labels,
    current,
    chosen: readonly(chosen),
    rows,
    status,
    bottomText,
    failure: readonly(failure),
    retry,
    searchText,
    selectTab,
    reachBottom,
    refresh,
    changeFilter,
    search,
    scan,
  }
}
