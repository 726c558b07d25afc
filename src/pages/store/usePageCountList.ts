import { computed, shallowReadonly, shallowRef } from 'vue'
import { log } from '@/platform/log'
import { BOTTOM_TEXTS, firstPage, pageFailed, pageReceived, startFetch, type PageCountState } from '@/domain/pageCount'
import { loadFailureText } from '@/domain/loadFailure'
import { isRecord } from '@/domain/record'

export interface PageCountListOptions<T> {
  /** Where the log lines come from, and what failed to load. */
  source: string
  what: string
  /** Asks the server for one page; resolves with the reply's `data`. */
  fetch: (page: number) => Promise<unknown>
  /** The rows of a page's `list`; what cannot be drawn is left out. */
  rowsOf: (list: unknown) => T[]
}

/** A list paged by page number and the server's page count (`data.list`, `data.count`). */
export function usePageCountList<T>({ source, what, fetch, rowsOf }: PageCountListOptions<T>) {
  const rows = shallowRef<T[]>([])
  const paging = shallowRef<PageCountState>(firstPage())
  /** Why the last page did not come, shown with "重新加载". */
  const failure = shallowRef('')
  // Bumped by a refresh: a reply to a fetch started before it is ignored.
  let generation = 0

  const status = computed(() => paging.value.status)
  const bottomText = computed(() => BOTTOM_TEXTS[paging.value.status])
  const empty = computed(() => rows.value.length === 0)

  async function fetchPage(): Promise<void> {
    const { state, fetch: asks } = startFetch(paging.value)
    paging.value = state
    if (!asks) return
    const started = generation
    let data: unknown
    try {
      data = await fetch(state.page_no)
    } catch (e) {
      log(source, `${what}加载失败`, e)
      if (started !== generation) return
      failure.value = loadFailureText(e)
      paging.value = pageFailed(state)
      return
    }
    if (started !== generation) return
    // An unreadable reply (its dialog has been shown) is a failure too, not an empty page.
    if (!isRecord(data)) {
      failure.value = '加载失败'
      paging.value = pageFailed(state)
      return
    }
    const reply = data
    const page = rowsOf(reply.list)
    rows.value = state.page_no === 1 ? page : [...rows.value, ...page]
    paging.value = pageReceived(state, reply.count)
  }

  /** The bottom of the screen was reached. */
  function reachBottom(): void {
    if (paging.value.status === 'loadmore') void fetchPage()
  }

  /** "重新加载": the page that did not come. */
  function retry(): void {
    if (paging.value.status === 'failed') void fetchPage()
  }

  /** From page 1 again; the empty text shows until the reply. */
  function refresh(): Promise<void> {
    generation++
    rows.value = []
    paging.value = firstPage()
    return fetchPage()
  }

  return { rows: shallowReadonly(rows), status, bottomText, empty, failure: shallowReadonly(failure), fetchPage, reachBottom, retry, refresh }
}
