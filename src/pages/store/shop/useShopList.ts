import { shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { loadFailureText } from '@/domain/loadFailure'
import type { PageFields, PagingState } from '@/domain/paging'
import { readOptions, type PickOption } from '@/domain/receiptForm'
import { isRecord } from '@/domain/record'
import { shopRowsOf, type ShopRow } from '@/domain/shop'

const SOURCE = 'pages/store/shop/list'

/** The state of the load-more line. */
export type ShopListStatus = 'loadmore' | 'loading' | 'nomore'

/** The control kit's wording for the three states of the load-more line. */
export const SHOP_BOTTOM_TEXTS: Readonly<Record<ShopListStatus, string>> = {
  loadmore: '上拉加载更多',
  loading: '加载中...',
  nomore: '没有更多了',
}

/** The shop list: the account's shops, filtered by company, paged by the frame's paging rule. */
export function useShopList() {
  const { api, c } = useFrame()

  const companies = shallowRef<readonly PickOption[]>([])
  const chosen = shallowRef<PickOption | null>(null)
  const pickerShown = shallowRef(false)
  const rows = shallowRef<ShopRow[]>([])
  const status = shallowRef<ShopListStatus>('loadmore')
  /** Why the last page did not come, shown with "重新加载"; scrolling asks nothing meanwhile. */
  const failure = shallowRef('')
  // null until the first reply: the first fetch asks for page 1.
  let paging: PagingState | null = null
  // Bumped by a reload: a reply to a fetch started before it is ignored.
  let generation = 0

  async function fetchPage(): Promise<void> {
    if (paging?.end) return
    status.value = 'loading'
    const started = generation
    let data: unknown
    try {
      data = (await api.storeList({ company_id: chosen.value?.id ?? '', page: paging?.number ?? 1 })).data
    } catch (e) {
      log(SOURCE, '门店列表加载失败', e)
      if (started === generation) failure.value = loadFailureText(e)
      return
    }
    if (started !== generation) return
    // An unreadable reply (its dialog has been shown) is a failure too, not an empty page.
    if (!isRecord(data)) {
      failure.value = '加载失败'
      return
    }
    failure.value = ''
    const reply = data
    rows.value = [...rows.value, ...shopRowsOf(reply.list)]
    paging = c.setData(reply as PageFields)
    status.value = paging.load
  }

  /** The bottom of the screen was reached. */
  function reachBottom(): void {
    if (status.value === 'loadmore') void fetchPage()
  }

  /** "重新加载": the page that did not come. */
  function retry(): Promise<void> {
    failure.value = ''
    return fetchPage()
  }

  /** Forgets the paging and the rows, and fetches page 1. */
  function reload(): Promise<void> {
    generation++
    failure.value = ''
    paging = null
    rows.value = []
    return fetchPage()
  }

  function openPicker(): void {
    pickerShown.value = true
  }

  function closePicker(): void {
    pickerShown.value = false
  }

  function chooseCompany(company: PickOption): void {
    chosen.value = company
    pickerShown.value = false
    void reload()
  }

  /** "添加门店", for the chosen company when there is one. */
  function addShop(): void {
    c.a(`store/shop/add?company_id=${chosen.value?.id ?? ''}`)
  }

  onLoad(() => {
    api
      .companyLists()
      .then((res) => {
        companies.value = readOptions(res.data) ?? []
      })
      .catch((e: unknown) => log(SOURCE, '公司列表获取失败', e))
    return fetchPage()
  })

  return {
    failure: shallowReadonly(failure),
    retry,
    companies: shallowReadonly(companies),
    chosen: shallowReadonly(chosen),
    pickerShown: shallowReadonly(pickerShown),
    rows: shallowReadonly(rows),
    status: shallowReadonly(status),
    reachBottom,
    reload,
    openPicker,
    closePicker,
    chooseCompany,
    addShop,
  }
}
