import { shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onShow } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { loadFailureText } from '@/domain/loadFailure'
import { messagesOf, nextPageParams, type PageStatus, type StoreMessage } from '@/domain/messages'
import type { PagingState } from '@/domain/paging'
import { isRecord } from '@/domain/record'
import type { ResponseEnvelope } from '@/types/envelope'

const SOURCE = 'pages/store/message'

/** The merchant's messages, five a page, with their read marks and the content dialog. */
export function useMessages() {
  const { api, c } = useFrame()

  const list = shallowRef<readonly StoreMessage[]>([])
  const page_status = shallowRef<PageStatus>('loadmore')
  /** Why the last page did not come, shown with "重新加载"; scrolling asks nothing meanwhile. */
  const failure = shallowRef('')
  /** null until the first page has come. */
  const page_data = shallowRef<PagingState | null>(null)
  const show_msg = shallowRef(false)
  const show_title = '消息内容'
  const show_content = shallowRef('')
  // Bumped by every restart: a page asked for before it is not appended.
  let generation = 0
  // The list reports its bottom as soon as it is drawn; the first showing loads the first page itself.
  let shown = false

  async function loadPage(): Promise<void> {
    const params = nextPageParams(page_data.value)
    if (params === null) return
    page_status.value = 'loading'
    const asked = generation
    let res: ResponseEnvelope
    try {
      res = await api.storeMessageList(params)
    } catch (e) {
      log(SOURCE, '消息列表加载失败', e)
      if (asked === generation) failure.value = loadFailureText(e)
      return
    }
    failure.value = ''
    if (asked !== generation || res.errno !== 0) return
    const data = isRecord(res.data) ? res.data : {}
    list.value = [...list.value, ...messagesOf(data.list)]
    page_data.value = c.setData(data)
    page_status.value = page_data.value.load
  }

  /** "重新加载": the page that did not come. */
  function retry(): Promise<void> {
    failure.value = ''
    return loadPage()
  }

  /** The first page again, with nothing of the list kept. */
  function restart(): Promise<void> {
    failure.value = ''
    shown = true
    generation++
    list.value = []
    page_data.value = null
    page_status.value = 'loadmore'
    return loadPage()
  }

  function reachBottom(): void {
    if (shown && page_status.value === 'loadmore') void loadPage()
  }

  /** Opens the message at `index` at once and marks it read once the server has. */
  async function read(index: number): Promise<void> {
    const message = list.value[index]
    if (!message) return
    show_content.value = message.content
    show_msg.value = true
    try {
      if ((await api.storeMessageRead({ id: message.id })).errno !== 0) return
    } catch (e) {
      log(SOURCE, '消息标记已读失败', e)
      return
    }
    // Matched by id: the list may have been reloaded while the call ran.
    list.value = list.value.map((m) => (m.id === message.id ? { ...m, is_read: 1 } : m))
  }

  async function readAll(): Promise<void> {
    try {
      if ((await api.storeMessageReadAll()).errno !== 0) return
    } catch (e) {
      log(SOURCE, '全部已读失败', e)
      return
    }
    await restart()
  }

  onShow(restart)

  return {
    failure: shallowReadonly(failure),
    retry,
    list: shallowReadonly(list),
    page_status: shallowReadonly(page_status),
    show_msg,
    show_title,
    show_content: shallowReadonly(show_content),
    reachBottom,
    read,
    readAll,
  }
}
