import { isRecord, textOf } from './record'
import type { PagingState } from './paging'

/** A merchant message as the list shows it; `is_read` 1 means read. */
export interface StoreMessage {
  id: string | number
  content: string
  create_time: string
  is_read: number
}

export type PageStatus = 'loadmore' | 'loading' | 'nomore'

/** The load-more line's wording for each state. */
export const PAGE_STATUS_TEXTS: Readonly<Record<PageStatus, string>> = {
  loadmore: '上拉加载更多',
  loading: '加载中...',
  nomore: '没有更多了',
}

/** The messages of a list reply; entries that are not records or carry no id are left out. */
export function messagesOf(list: unknown): StoreMessage[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).flatMap((m) => {
    const id = typeof m.id === 'number' || (typeof m.id === 'string' && m.id !== '') ? m.id : null
    if (id === null) return []
    return [{ id, content: textOf(m.content), create_time: textOf(m.create_time), is_read: Number(m.is_read) === 1 ? 1 : 0 }]
  })
}

/** The `page` to ask for next: none for the first page, else the state's `number`; null when the list has ended. */
export function nextPageParams(state: PagingState | null): { page?: number } | null {
  if (state === null) return {}
  if (state.end) return null
  return { page: state.number }
}
