import { shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { companyRowsOf } from '@/domain/company'
import { PAGE_SIZE } from '@/domain/pageCount'
import { usePageCountList } from '../usePageCountList'

const SOURCE = 'pages/store/company/list'
/** All companies; the list has no tab strip. */
const ALL = 0

/** The company list: the account's companies, paged by page number and the server's page count. */
export function useCompanyList() {
  const { api } = useFrame()
  const showBack = shallowRef<boolean | undefined>(undefined)
  const list = usePageCountList({
    source: SOURCE,
    what: '公司列表',
    fetch: async (page) => (await api.storeCompanyList({ status: ALL, page, limit: PAGE_SIZE })).data,
    rowsOf: companyRowsOf,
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
