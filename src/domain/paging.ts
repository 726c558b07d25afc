export const PAGE_LIMIT = 5

/** The state of a list that loads more items at the bottom. */
export interface PagingState {
  /** Number of pages. */
  count: number
  /** Page to request next. */
  number: number
  /** Number of items. */
  total: number
  limit: typeof PAGE_LIMIT
  /** No further page. */
  end: boolean
  load: 'nomore' | 'loadmore'
}

/** The paging fields of a list reply's `data`. */
export interface PageFields {
  page?: number | string
  count?: number | string
  total?: number | string
}

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/**
 * The paging state after a list reply. A reply without a page count counts as
 * one page, so a server that sends no paging fields ends the list instead of
 * being asked for further pages forever.
 */
export function setData(data: PageFields | null | undefined): PagingState {
  const page = numberOf(data?.page)
  const count = numberOf(data?.count) ?? 1
  const end = count === 0 || (page !== null && page >= count)
  const next = page === null ? null : end ? Math.trunc(page) : Math.trunc(page) + 1
  return {
    count,
    number: next ?? 1,
    total: numberOf(data?.total) ?? 0,
    limit: PAGE_LIMIT,
    end,
    load: end ? 'nomore' : 'loadmore',
  }
}
