import { computed, shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/app/frame'
import { onLoad } from '@/app/lifecycle'
import { log } from '@/app/log'
import { companyRowsOf, type CompanyRow } from '@/domain/company'
import { BOTTOM_TEXTS, firstPage, pageReceived, PAGE_SIZE, startFetch, type PageCountState } from '@/domain/pageCount'
import { isRecord } from '@/domain/record'

const SOURCE = 'pages/store/company/list'
/** All companies; the list has no tab strip. */
const ALL = 0

/** The company list: the account's companies, paged by page number and the server's page count. */
export function useCompanyList() {
  const { api } = useFrame()

  const rows = shallowRef<CompanyRow[]>([])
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
      data = (await api.storeCompanyList({ status: ALL, page: state.page_no, limit: PAGE_SIZE })).data
    } catch (e) {
      // Shown by the reply handling; the line stays on loading until a refresh.
      log(SOURCE, '公司列表加载失败', e)
      return
    }
    if (started !== generation) return
    const reply = isRecord(data) ? data : {}
    const page = companyRowsOf(reply.list)
    rows.value = state.page_no === 1 ? page : [...rows.value, ...page]
    paging.value = pageReceived(state, reply.count)
  }

  /** The bottom of the screen was reached. */
  function reachBottom(): void {
    if (paging.value.status === 'loadmore') void fetchPage()
  }

  /** From page 1 again, after a row changed. */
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
