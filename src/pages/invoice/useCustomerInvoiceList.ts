import { computed, readonly, shallowRef, triggerRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad, onShow } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { useShared } from '@/frame/shared'
import { listEntry, type CustomerRequest } from '@/domain/customerInvoice'
import { invoiceTabs } from '@/domain/invoiceFilter'
import { BOTTOM_TEXTS, firstPage, pageFailed, pageReceived, PAGE_SIZE, startFetch, type PageCountState } from '@/domain/pageCount'
import { loadFailureText } from '@/domain/loadFailure'
import { isRecord } from '@/domain/record'

const SOURCE = 'pages/invoice/list'

interface Tab {
  label: string
  status: number
  paging: PageCountState
  rows: CustomerRequest[]
  /** Bumped by a refresh of this tab: replies asked for before it are stale. */
  generation: number
}

function rowsOf(list: unknown): CustomerRequest[] {
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as CustomerRequest[]) : []
}

/** The customer's requests in four tabs, each with its own pages and cache. */
export function useCustomerInvoiceList() {
  const { api, configReady, store } = useFrame()
  const { sysname2 } = useShared()

  const tabs = shallowRef<Tab[]>(invoiceTabs(sysname2.value).map((t) => ({ ...t, paging: firstPage(), rows: [], generation: 0 })))
  const current = shallowRef(0)
  const showBack = shallowRef(true)
  const started = shallowRef(false)

  const currentTab = () => tabs.value[current.value]
  const rows = computed(() => currentTab().rows)
  const status = computed(() => (started.value ? currentTab().paging.status : 'loading'))
  const bottomText = computed(() => BOTTOM_TEXTS[status.value])
  /** Why the tab's last page did not come, shown with "重新加载". */
  const failure = shallowRef('')
  const labels = computed(() => invoiceTabs(sysname2.value).map((t) => t.label))

  async function loadPage(): Promise<void> {
    const shown = currentTab()
    const { state, fetch } = startFetch(shown.paging)
    shown.paging = state
    triggerRef(tabs)
    if (!fetch) return
    const asked = shown.generation
    let data: unknown
    try {
      data = (await api.invoiceList({ status: shown.status, page: state.page_no, limit: PAGE_SIZE })).data
    } catch (e) {
      log(SOURCE, '申请记录加载失败', e)
      if (asked !== shown.generation) return
      failure.value = loadFailureText(e)
      shown.paging = pageFailed(state)
      triggerRef(tabs)
      return
    }
    if (asked !== shown.generation) return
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

  /** A tab was chosen, the current one too: it continues with its next page while it has one. */
  function selectTab(index: number): Promise<void> {
    current.value = index
    return loadPage()
  }

  function reachBottom(): void {
    if (status.value === 'loadmore') void loadPage()
  }

  /** "重新加载": the tab's page that did not come. */
  function retry(): void {
    if (status.value === 'failed') void loadPage()
  }

  /** After a card's action: the current tab starts again; the others keep what they fetched. */
  function refresh(): Promise<void> {
    const shown = currentTab()
    shown.generation++
    shown.rows = []
    shown.paging = firstPage()
    triggerRef(tabs)
    return loadPage()
  }

  // Whose requests the tabs hold: a sign-in on a screen above (the sign-in prompt) makes them stale.
  let loadedAs = ''

  onLoad(async (query) => {
    const entry = listEntry(typeof query.i === 'string' ? query.i : undefined)
    showBack.value = !entry.hideBack
    await configReady.wait()
    started.value = true
    loadedAs = store.token
    await selectTab(entry.tab)
  })

  onShow(() => {
    if (!started.value || store.token === loadedAs) return
    loadedAs = store.token
    for (const tab of tabs.value) {
      tab.generation++
      tab.rows = []
      tab.paging = firstPage()
    }
    triggerRef(tabs)
    return loadPage()
  })

  return { labels, current, rows, status, bottomText, failure: readonly(failure), showBack, selectTab, reachBottom, retry, refresh }
}
