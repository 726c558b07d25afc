import { shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { PAGE_SIZE } from '@/domain/pageCount'
import { isRecord } from '@/domain/record'
import type { Receipt } from '@/types/receipt'
import { usePageCountList } from '../usePageCountList'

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
  const showBack = shallowRef<boolean | undefined>(undefined)
  const list = usePageCountList({
    source: SOURCE,
    what: '小票列表',
    fetch: async (page) => (await api.storeReceiptList({ status: ALL, page, limit: PAGE_SIZE })).data,
    rowsOf,
  })

  onLoad((query) => {
    // Opened as the entry screen, there is nothing to go back to.
    if (query.i === 'index') showBack.value = false
    return list.fetchPage()
  })

  return {
    rows: list.rows,
    status: list.status,
    bottomText: list.bottomText,
    empty: list.empty,
    failure: list.failure,
    showBack: shallowReadonly(showBack),
    reachBottom: list.reachBottom,
    retry: list.retry,
    refresh: list.refresh,
  }
}
