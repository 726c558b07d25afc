import { shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onShow } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { loadFailureText } from '@/domain/loadFailure'
import { nextPageParams, type PageStatus } from '@/domain/messages'
import type { PagingState } from '@/domain/paging'
import { movementsOf, type BalanceMovement } from '@/domain/recharge'
import { isRecord } from '@/domain/record'

const SOURCE = 'pages/user/recharge/log'

/** The customer's balance movements, page by page. */
export function useRechargeLog() {
  const { api, c } = useFrame()
  const rows = shallowRef<readonly BalanceMovement[]>([])
  const status = shallowRef<PageStatus>('loadmore')
  const paging = shallowRef<PagingState | null>(null)
  /** Why the last page did not come, shown with "重新加载"; scrolling asks nothing meanwhile. */
  const failure = shallowRef('')
  // Bumped by every showing: a page asked for before it is not appended.
  let generation = 0
  let shown = false

  async function loadPage(): Promise<void> {
    const params = nextPageParams(paging.value)
    if (params === null) return
    status.value = 'loading'
    const asked = generation
    try {
      const res = await api.rechargeLog(params)
      if (asked !== generation) return
      const data = isRecord(res.data) ? res.data : {}
      rows.value = [...rows.value, ...movementsOf(data.list)]
      paging.value = c.setData(data)
      status.value = paging.value.load
      failure.value = ''
    } catch (e) {
      log(SOURCE, '充值记录加载失败', e)
      if (asked === generation) failure.value = loadFailureText(e)
    }
  }

  // Every showing starts from the first page, so a movement made meanwhile is not missed nor shown twice.
  onShow(() => {
    shown = true
    generation++
    failure.value = ''
    rows.value = []
    paging.value = null
    return loadPage()
  })

  /** "重新加载": the page that did not come. */
  function retry(): Promise<void> {
    failure.value = ''
    return loadPage()
  }

  function reachBottom(): void {
    if (shown && status.value === 'loadmore') void loadPage()
  }

  return { rows: shallowReadonly(rows), status: shallowReadonly(status), failure: shallowReadonly(failure), retry, reachBottom }
}
