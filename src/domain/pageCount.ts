/** The bottom line of a list paged by page number and the server's page count. */
/** `failed`: the last page asked for did not come; it is asked for again on "重新加载". */
export type BottomStatus = 'loadmore' | 'loading' | 'nomore' | 'failed'

export interface PageCountState {
  /** The next page to fetch. */
  page_no: number
  /** The number of pages the server reported last. */
  page_count: number
  status: BottomStatus
}

export const PAGE_SIZE = 10

export const BOTTOM_TEXTS: Readonly<Record<BottomStatus, string>> = {
  loadmore: '轻轻上拉',
  loading: '努力加载中',
  nomore: '实在没有了',
  failed: '加载失败',
}

export function firstPage(): PageCountState {
  return { page_no: 1, page_count: 1, status: 'loadmore' }
}

/** The state when a fetch starts; `fetch` false when every page has been fetched. */
export function startFetch(state: PageCountState): { state: PageCountState; fetch: boolean } {
  if (state.page_no > state.page_count) return { state: { ...state, status: 'nomore' }, fetch: false }
  return { state: { ...state, status: 'loading' }, fetch: true }
}

function pagesOf(count: unknown): number {
  const n = typeof count === 'string' && count.trim() !== '' ? Number(count) : count
  // A missing or broken count ends the list rather than asking for pages forever.
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

/** The state after the reply for `state.page_no`, whose `count` is the number of pages. */
export function pageReceived(state: PageCountState, count: unknown): PageCountState {
  const pages = pagesOf(count)
  return {
    page_no: state.page_no + 1,
    page_count: pages,
    status: state.page_no + 1 > pages ? 'nomore' : 'loadmore',
  }
}

/** The page asked for by `state` did not come: the same page is asked for on a retry. */
export function pageFailed(state: PageCountState): PageCountState {
  return { ...state, status: 'failed' }
}
