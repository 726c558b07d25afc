import { computed, shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/app/frame'
import { onLoad } from '@/app/lifecycle'
import { log } from '@/app/log'
import { BOTTOM_TEXTS, firstPage, pageReceived, PAGE_SIZE, startFetch, type PageCountState } from '@/domain/pageCount'
import type { Receipt } from '@/types/receipt'
import { isRecord } from '@/domain/record'

const SOURCE = 'pages/store/receipt/list'
/** All receipts; the list has no tab strip. */
const ALL = 0

/** Rows that are not records cannot be drawn or acted on; they are left out. */
function rowsOf(list: unknown): Receipt[] {
  return Array.isArray(list) ? (list.filter(isRecord) as Receipt[]) : []
}

/** The receipt list: all receipts, paged by page number and the server's page count. */
export function useReceiptList() {
  const { api } = useFrame()

  const rows = shallowRef<Receipt[]>([])
  const paging = shallowRef<PageCountState>(firstPage())
  const showBack = shallowRef<boolean | undefined>(undefined)
  // Bumped by a refresh: a reply to a fetch started before it is ignored.
  let generation = 0

  const status = computed(() => paging.value.status)
  const bottomText = computed(() => BOTTOM_TEXTS[paging.value.status])
  const empty = computed(() => rows.value.length === 0)

  async function fetchPage(): Promise<void> {
    const { state, fetch } = startFetch(paging.value)
    paging.value = state
    if (!fetch) return
    const started = generation
    let data: unknown
    try {
      data = (await api.storeReceiptList({ status: ALL, page: state.page_no, limit: PAGE_SIZE })).data
    } catch (e) {
      // Shown by the reply handling; the line stays on loading until a refresh.
      log(SOURCE, '小票列表加载失败', e)
      return
    }
    if (started !== generation) return
    const reply = isRecord(data) ? data : {}
    const page = rowsOf(reply.list)
    rows.value = state.page_no === 1 ? page : [...rows.value, ...page]
    paging.value = pageReceived(state, reply.count)
  }

  /** The bottom of the screen was reached. */
  function reachBottom(): void {
    if (paging.value.status === 'loadmore') void fetchPage()
  }

  /** From page 1 again; the empty text shows until the reply. */
  function refresh(): Promise<void> {
    generation++
    rows.value = []
    paging.value = firstPage()
    return fetchPage()
  }

  onLoad((query) => {
    // Opened as the entry screen, there is nothing to go back to.
    if (query.i === 'index') showBack.value = false
    return fetchPage()
  })

  return {
    rows: shallowReadonly(rows),
    status,
    bottomText,
    empty,
    showBack: shallowReadonly(showBack),
    reachBottom,
    refresh,
  }
}
