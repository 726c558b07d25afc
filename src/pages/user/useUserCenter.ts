import { computed, shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad, onShow } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { recordGridOf, userLine, type RecordCell } from '@/domain/customer'
import { textOf } from '@/domain/record'

const SOURCE = 'pages/user/index'
const SIGN_IN = 'user/h5_login'

/** A fixed service entry: `contact` opens the customer service, the others their path. */
export interface ServiceEntry {
  title: string
  icon: string
  path: string
  action: '' | 'contact'
}

// The icons are the pictures the app ships in static/images/myicon.
export const SERVICE_GROUPS: readonly { title: string; entries: readonly ServiceEntry[] }[] = [
  {
    title: '我的服务',
    entries: [
      { title: '余额充值', icon: 'baogao', path: 'user/recharge/index', action: '' },
      { title: '充值记录', icon: 'qiye', path: 'user/recharge/log', action: '' },
      { title: '关于我们', icon: 'guanyu', path: 'user/about_info', action: '' },
      { title: '在线客服', icon: 'kefu', path: '', action: 'contact' },
      { title: '设置中心', icon: 'shezhi', path: 'user/seting', action: '' },
    ],
  },
  { title: '管理员服务', entries: [{ title: '管理中心', icon: 'dianpu', path: 'store/index', action: '' }] },
]

/** The customer's receipts, to file one request for several of them. */
export const MY_RECEIPTS: ServiceEntry = { title: '我的小票', icon: 'fapiao', path: 'invoice/receipts', action: '' }

/** The customer's user centre: who is signed in, the request counts and the service entries. */
export function useUserCenter() {
  const { api, c, store, configReady, platform } = useFrame()

  const member_bg = shallowRef('')
  const grid = shallowRef<readonly RecordCell[]>([])
  // Every showing asks again; only the newest answer is drawn.
  let asked = 0

  const header = computed(() =>
    store.isLogin ? { avatar: textOf(store.userInfo.avatar), line: userLine(store.userInfo) } : null,
  )

  onLoad(async () => {
    await configReady.wait()
    member_bg.value = textOf(store.config.design?.member_bg)
  })

  onShow(async () => {
    const mine = ++asked
    try {
      const res = await api.invoiceCount()
      const cells = recordGridOf(res.data)
      if (mine === asked && cells) grid.value = cells
    } catch (e) {
      // The previous grid stays.
      log(SOURCE, '记录统计获取失败', e)
    }
  })

  function openEntry(entry: ServiceEntry): void {
    if (entry.action === 'contact') {
      // The web has no service conversation of its own; the configured service line stands in.
      const phone = textOf(store.config.design?.service_phone)
      if (phone) platform.outside.call(phone)
      return
    }
    c.a(entry.path)
  }

  // "我的小票" only where the server takes a request for several receipts.
  const groups = computed(() =>
    Number(store.config.common?.merge_receipts) === 1
      ? SERVICE_GROUPS.map((g, i) => (i === 0 ? { ...g, entries: [MY_RECEIPTS, ...g.entries] } : g))
      : SERVICE_GROUPS,
  )

  return {
    member_bg: shallowReadonly(member_bg),
    grid: shallowReadonly(grid),
    header,
    groups,
    signIn: () => c.a(SIGN_IN),
    openCell: (index: number) => c.a('invoice/list', { i: index + 1, type: 1 }),
    openEntry,
  }
}
